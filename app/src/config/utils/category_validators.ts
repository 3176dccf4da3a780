import { YorleValidator } from '../../common/utils/yorle_validator';
import type { ForbiddenWordFilter } from '../../common/utils/forbidden_word_filter';
import type { Category } from '../models/category';

export const CATEGORY_REQUIRED = 'Tu categoría o negocio es requerido';
export const FIELD_REQUIRED = 'Campo requerido';
export const CATEGORY_NAME_MAX_LENGTH = 35;
export const KEYWORD_MAX_LENGTH = 20;
export const MAX_KEYWORDS = 4;

const KEYWORD_PATTERN = /^[a-zA-Z0-9]+$/;

export const CategoryValidators = {
  /** Exact comparison: the same name in other letter case is another category. */
  existingCategory(categories: readonly Category[], name: string): string | null {
    const found = categories.find((c) => c.name === name);
    return found ? `La categoría ${found.name} ya existe` : null;
  },

  /** The chosen category of a form; "Otros" is a placeholder, not a choice. */
  category(category: Category | null | undefined): string | null {
    if (!category) return CATEGORY_REQUIRED;
    if (category.name === 'Otros') return FIELD_REQUIRED;
    return null;
  },

  /** The name of a new category, as typed. A name of blanks only counts as empty. */
  newCategoryName(text: string, categories: readonly Category[], filter: ForbiddenWordFilter | null | undefined): string | null {
    const name = text.trim();
    if (name.length === 0) return 'El nombre del la nueva categoría es requerido';
    return (
      CategoryValidators.existingCategory(categories, name) ??
      YorleValidator.badWords(filter, name, { label: 'Tu categoría tiene palabras no permitidas' })
    );
  },

  /** A search keyword being typed; blank text is not judged. */
  keyword(
    text: string,
    keywords: readonly string[],
    filter: ForbiddenWordFilter | null | undefined,
    { maxLength = KEYWORD_MAX_LENGTH, maxKeywords = MAX_KEYWORDS }: { maxLength?: number; maxKeywords?: number } = {},
  ): string | null {
    if (text.trim().length === 0) return null;
    if (!KEYWORD_PATTERN.test(text)) return 'Ingresa solo números o letras';
    if (text.length > maxLength) return `Debe tener máximo ${maxLength} caracteres`;
    if (keywords.length >= maxKeywords) return `Máximo ${maxKeywords} palabras clave`;
    return YorleValidator.badWords(filter, text);
  },
};

/** The entry whose code is `code`, or null. */
export function byCode<T extends { code: string }>(list: readonly T[], code: string | null | undefined): T | null {
  if (code === null || code === undefined) return null;
  return list.find((e) => e.code === code) ?? null;
}

/** Entries whose name contains `query`, ignoring letter case. */
export function filterByName<T extends { name: string }>(list: readonly T[], query: string): T[] {
  const q = query.toLowerCase();
  return q ? list.filter((e) => e.name.toLowerCase().includes(q)) : [...list];
}
