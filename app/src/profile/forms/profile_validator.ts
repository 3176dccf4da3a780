/**
 * Holds the username rule and its messages; the first broken rule decides the message, and null
 * means accepted.
 */
export const USERNAME_REQUIRED = 'Tu Yorle es requerido';
export const USERNAME_CHARACTERS =
  'No se permiten espacios en blanco o caracteres especiales. \nPor favor ingresa números, letras, puntos o guiones.';
export const USERNAME_TOO_SHORT = 'Tu Yorle es muy corto, mínimo 6 catacteres';
export const USERNAME_MAX_LENGTH = 25;

export const ProfileValidator = {
  /** The commercial name: letters, digits, dots, underscores and hyphens, at least 6 of them. */
  username(text: string | null | undefined): string | null {
    const value = text ?? '';
    if (value === '') return USERNAME_REQUIRED;
    // Runs before the length check, so "ñu" gets this message, and the anchors also refuse a
    // trailing line break.
    if (!/^[a-zA-Z0-9._-]+$/.test(value)) return USERNAME_CHARACTERS;
    if (value.length < 6) return USERNAME_TOO_SHORT;
    return null;
  },
};
