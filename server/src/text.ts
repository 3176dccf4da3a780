// Text folding for searches and unique keys: "Bogotá" and "BOGOTA" are the same word.

const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};

const SPECIAL = /[ßæœøłđðþıħ]/g;
const MARKS = /\p{M}+/gu;

/** Lower case without accents or other marks; spaces collapsed. */
export function foldText(value: string): string {
  return value
    .toLowerCase()
    .normalize('NFD')
    .replace(MARKS, '')
    .replace(SPECIAL, (c) => LETTERS[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim();
}

/** Escapes the wildcards of a SQL LIKE pattern; use with `ESCAPE '\'`. */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The words of a text as the full-text index cuts them: runs of letters and digits, folded. */
export function indexTokens(value: string): string[] {
  return foldText(value)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}
