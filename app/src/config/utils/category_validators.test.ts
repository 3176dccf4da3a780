/*
 * Pins down the messages and the order of the category and keyword checks. In the tables an
 * expected null means the input is accepted, and a text is the exact message shown to the user.
 * The cases share one small category list and a filter with a single forbidden word, so each
 * result can be traced by hand.
 */
import { describe, expect, it } from 'vitest';
import { CategoryValidators, filterByName } from './category_validators';
import { Category } from '../models/category';
import { ForbiddenWordFilter } from '../../common/utils/forbidden_word_filter';

/**
 * The second entry is the placeholder that does not count as a choice; the third has a two-word
 * name for the search by part.
 */
const categories = [new Category('1', 'ART', 'Arte'), new Category('2', 'OTR', 'Otros'), new Category('3', 'PEL', 'Peluquería canina')];
const filter = new ForbiddenWordFilter(['tonto']);

describe('CategoryValidators.newCategoryName', () => {
  // Blanks around the name are removed before the comparison, so "  Arte " is a duplicate. Letter
  // case is kept, so "arte" passes as a new name.
  it.each([
    ['empty', '', 'El nombre del la nueva categoría es requerido'],
    ['only blanks', '   ', 'El nombre del la nueva categoría es requerido'],
    ['an existing name with blanks around', '  Arte ', 'La categoría Arte ya existe'],
    ['an existing name in other letter case', 'arte', null],
    ['a longer name holding an existing one', 'Arte digital', null],
    ['a forbidden word', 'Tienda tonto', 'Tu categoría tiene palabras no permitidas: tonto'],
    ['a new name', 'Drones', null],
  ])('%s', (_case, text, expected) => {
    expect(CategoryValidators.newCategoryName(text, categories, filter)).toBe(expected);
  });

  // A filter that is still null lets the name through rather than blocking the owner.
  it('refuses no word before the filter has loaded', () => {
    expect(CategoryValidators.newCategoryName('Tienda tonto', categories, null)).toBeNull();
  });
});

describe('CategoryValidators.category', () => {
  // The placeholder gets its own message, different from the one for no choice at all.
  it.each([
    ['none chosen', null, 'Tu categoría o negocio es requerido'],
    ['"Otros"', categories[1], 'Campo requerido'],
    ['a real category', categories[0], null],
  ])('%s', (_case, category, expected) => {
    expect(CategoryValidators.category(category)).toBe(expected);
  });
});

describe('CategoryValidators.keyword', () => {
  const three = ['uno', 'dos', 'tres'];
  // The checks run in a fixed order: characters, length, number of keywords, then forbidden words.
  // So 21 plain letters get the length message, and "cuatro" fails on the count because its list
  // already holds four.
  it.each([
    ['blank', '', three, null],
    ['an accent', 'Café', three, 'Ingresa solo números o letras'],
    ['a hyphen', 'e-mail', three, 'Ingresa solo números o letras'],
    ['an accent in a long word, which is checked first', 'Cafeteríaaaaaaaaaaaaaaa', three, 'Ingresa solo números o letras'],
    ['21 characters', 'a'.repeat(21), three, 'Debe tener máximo 20 caracteres'],
    ['20 characters', 'a'.repeat(20), three, null],
    ['a fifth word', 'cuatro', [...three, 'cinco'], 'Máximo 4 palabras clave'],
    ['a forbidden word', 'Tonto', three, 'Existen palabras no permitidas: tonto'],
    ['letters and digits', 'Pizza24', three, null],
  ])('%s', (_case, text, list, expected) => {
    expect(CategoryValidators.keyword(text, list, filter)).toBe(expected);
  });
});

describe('CategoryValidators.existingCategory', () => {
  // Called directly, the comparison is exact: neither other letter case nor the partial name "Art"
  // matches "Arte".
  it.each([
    ['Arte', 'La categoría Arte ya existe'],
    ['ARTE', null],
    ['Art', null],
  ])('%s', (name, expected) => {
    expect(CategoryValidators.existingCategory(categories, name)).toBe(expected);
  });
});

describe('filterByName', () => {
  it('finds a name by a part typed in capitals', () => {
    expect(filterByName(categories, 'CANI').map((c) => c.name)).toEqual(['Peluquería canina']);
    // An empty query does not filter, so all three entries come back.
    expect(filterByName(categories, '')).toHaveLength(3);
  });
});
