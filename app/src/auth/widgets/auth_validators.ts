const STRENGTH = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])(?=.*[a-zA-Z]).{8,}$/;

export const PASSWORD_RULE_TEXT = 'Mínimo 8 caracteres, 1 mayúscula y un número';

/** The registration strength rule: 8 or more characters with a capital, a small letter and a digit. */
export function passwordStrength(value: string): string | null {
  return STRENGTH.test(value) ? null : PASSWORD_RULE_TEXT;
}

export const required = (message: string) => (value: string) => (value.length === 0 ? message : null);

/** E-mail fields drop every whitespace as it is typed. */
export const stripWhitespace = (value: string) => value.replace(/\s+/g, '');
