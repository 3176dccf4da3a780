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
    expect(countries.map((c) => c.name).filter((n) => /^[A-Z]{2}$/.test(n))).toEqual([]);
    expect(countries.at(-1)!.name).toBe('Zimbabwe');
  });
});

describe('phone length rules', () => {
  it.each([
    ['EC', 9, 9],
    ['US', 10, 10],
    ['CO', 10, 10],
    ['ES', 9, 9],
    ['MX', 10, 10],
    ['DE', 10, 11],
    // The area code is part of the dialling code: seven digits are left to type.
    ['AS', 7, 7],
    // No plan of its own: the plan that owns +672.
    ['AQ', 6, 6],
  ])('%s takes %i to %i digits', (code, min, max) => {
    expect(findCountryByIso(code)).toMatchObject({ minLength: min, maxLength: max });
  });

  it('gives every row a rule narrower than the E.164 bound', () => {
    const wide = countries.filter((c) => c.minLength === 1 && c.maxLength === 15).map((c) => c.code);
    expect(wide).toEqual([]);
  });

  it("writes each country's dialling code as the metadata's calling code (plus the area code)", () => {
    const wrong = countries.filter((c) => {
      if (!isSupportedCountry(c.code as CountryCode, metadata)) return false;
      return !c.dialCode.startsWith(getCountryCallingCode(c.code as CountryCode, metadata));
    });
    // The Vatican keeps its own reserved code; its numbers are dialled through Italy's.
    expect(wrong.map((c) => c.code)).toEqual(['VA']);
  });

  it.each([
    ['', 'EC', 'Campo requerido'],
    ['987654321', 'EC', null],
    ['987654321', 'CO', 'El número es incorrecto'],
    ['91123456789', 'AR', null],
    ['911234567890', 'AR', 'El número es incorrecto'],
  ])('"%s" for %s gives %s', (number, code, message) => {
    expect(validatePhoneNumber(number, findCountryByIso(code)!, 'El número es incorrecto')).toBe(message);
  });
});
