import type { ForbiddenWordFilter } from './forbidden_word_filter';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const LABEL = /^[\p{L}0-9](?:[\p{L}0-9-]{0,61}[\p{L}0-9])?$/u;
const TOP_LABEL = /^\p{L}{2,}$/u;

export const YorleValidator = {
  emailValidator(text: string | null | undefined): string | null {
    const value = text ?? '';
    if (value.length === 0) return 'Campo requerido';
    if (!EMAIL_PATTERN.test(value)) return 'El valor ingresado no luce como un correo';
    return null;
  },

  /**
   * A web address as shortcuts store it: no blank anywhere (once trimmed), an optional "http://" or
   * "https://", then a host of at least two dot-separated labels (letters of any script, digits and
   * inner hyphens, 1 to 63 each; the last one letters only, at least two) with an optional port,
   * ending at the first "/", "?" or "#".
   */
  isWebAddress(text: string | null | undefined): boolean {
    const value = (text ?? '').trim();
    if (value === '' || /\s/u.test(value)) return false;
    const rest = value.replace(/^https?:\/\//, '');
    const authority = rest.split(/[/?#]/, 1)[0];
    const host = /^([^:]*)(?::\d{1,5})?$/.exec(authority)?.[1];
    if (host === undefined) return false;
    const labels = host.split('.');
    return labels.length >= 2 && labels.every((l) => LABEL.test(l)) && TOP_LABEL.test(labels[labels.length - 1]);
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
