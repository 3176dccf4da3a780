import type { ForbiddenWordFilter } from './forbidden_word_filter';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const YorleValidator = {
  emailValidator(text: string | null | undefined): string | null {
    const value = text ?? '';
    if (value.length === 0) return 'Campo requerido';
    if (!EMAIL_PATTERN.test(value)) return 'El valor ingresado no luce como un correo';
    return null;
  },

  /**
   * Pieces are the lower-cased text split at single spaces, so "word," is not "word".
   * Without a filter (not loaded yet) nothing is refused.
   */
  badWords(
    filter: ForbiddenWordFilter | null | undefined,
    text: string | null | undefined,
    options: { label?: string } = {},
  ): string | null {
    if (!filter) return null;
    const label = options.label ?? 'Existen palabras no permitidas';
    const pieces = new Set((text ?? '').toLowerCase().split(' '));
    const found = filter.list.filter((w) => pieces.has(w));
    if (found.length === 0) return null;
    return `${label}: ${found.join(',')}`;
  },
};
