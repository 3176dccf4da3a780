/*
 * Checks the filled countries table: its names, its number lengths and its dialling codes, the
 * last against the metadata of libphonenumber-js. The cases share one table, loaded once before
 * they run, and only read it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import metadata from 'libphonenumber-js/mobile/metadata';
import { getCountryCallingCode, isSupportedCountry, type CountryCode } from 'libphonenumber-js/core';
import { countries, findCountryByIso } from './countries';
import { loadPhoneData } from './load_phone_data';
import { validatePhoneNumber } from './intl_phone_field';

beforeAll(() => loadPhoneData());

describe('phone data', () => {
  it('names every row', () => {
    expect(findCountryByIso('EC')!.name).toBe('Ecuador');
    // A row without a name shows its two-letter code instead, which is what the pattern looks for.
    expect(countries.map((c) => c.name).filter((n) => /^[A-Z]{2}$/.test(n))).toEqual([]);
    // Names are matched to rows by position, so one missing or extra name would shift this last
    // one.
    expect(countries.at(-1)!.name).toBe('Zimbabwe');
  });
});

describe('phone length rules', () => {
  it.each([
    ['EC', 9, 9],
    ['US', 10, 10],
    ['CO', 10, 10],
    ['DE', 10, 11],
    ['AR', 10, 13],
    ['BO', 7, 8],
    ['DO', 10, 12],
    ['PA', 6, 8],
    // The area code is part of the dialling code: seven digits are left to type.
    ['AS', 7, 7],
    // Rows the table gives the E.164 bound.
    ['AX', 15, 15],
  ])('%s takes %i to %i digits', (code, min, max) => {
    expect(findCountryByIso(code)).toMatchObject({ minLength: min, maxLength: max });
  });

  it('gives every row a rule of its own', () => {
    // 1 is the starting value of `minLength`, and the smallest minimum in the lengths table is 4,
    // so a 1 marks a row that no rule reached.
    const unset = countries.filter((c) => c.minLength === 1).map((c) => c.code);
    expect(unset).toEqual([]);
  });

  it("writes each country's dialling code as the metadata's calling code (plus the area code)", () => {
    const wrong = countries.filter((c) => {
      if (!isSupportedCountry(c.code as CountryCode, metadata)) return false;
      // A prefix is enough, because some rows carry the area code after the calling code.
      return !c.dialCode.startsWith(getCountryCallingCode(c.code as CountryCode, metadata));
    });
    // The Vatican keeps its own reserved code; its numbers are dialled through Italy's.
    expect(wrong.map((c) => c.code)).toEqual(['VA']);
  });

  // Both bounds are inclusive: for Argentina's 10 to 13, eleven and thirteen digits pass and
  // fourteen fail.
  it.each([
    ['', 'EC', 'Campo requerido'],
    ['987654321', 'EC', null],
    ['987654321', 'CO', 'El número es incorrecto'],
    ['91123456789', 'AR', null],
    ['9112345678901', 'AR', null],
    ['91123456789012', 'AR', 'El número es incorrecto'],
    ['123456', 'BO', 'El número es incorrecto'],
  ])('"%s" for %s gives %s', (number, code, message) => {
    expect(validatePhoneNumber(number, findCountryByIso(code)!, 'El número es incorrecto')).toBe(message);
  });
});
