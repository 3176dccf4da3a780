/*
 * Checks the country table, the state a phone field opens with, and the picker's search. The first
 * two groups use only the codes built into the table; the search group loads the phone data
 * beforehand because it also matches names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { countries, findCountryByIso, initialPhoneState, searchCountries } from './countries';
import { loadPhoneData } from './load_phone_data';

describe('countries table', () => {
  it('holds one row per code, Afghanistan first', () => {
    expect(countries).toHaveLength(246);
    // Equal to the row count only if no code repeats.
    expect(new Set(countries.map((c) => c.code)).size).toBe(246);
    expect(countries[0].code).toBe('AF');
    expect(findCountryByIso('ec')).toMatchObject({ code: 'EC', dialCode: '593' });
    expect(findCountryByIso('ZZ')).toBeUndefined();
  });
});

describe('initialPhoneState', () => {
  it.each([
    [
      'a +593 number without country opens as Ecuador, code dropped',
      '+593987654321',
      null,
      'EC',
      '987654321',
    ],
    ['no number, no country: Estados Unidos', null, null, 'US', ''],
    ['a country outside the table: the first row', '0991234567', 'ZZ', 'AF', '0991234567'],
    ['the given country wins over a "+" number', '+593987654321', 'CO', 'CO', '+593987654321'],
    ['a "+" number no row starts: the first row, number kept', '+999123', null, 'AF', '999123'],
  ])('%s', (_case, number, code, country, rest) => {
    // In the first case "+593987654321" loses its "+", matches EC by 593 and keeps 987654321. In
    // the last, no dialling code starts 999123, so the first row is used and only the "+" goes.
    const s = initialPhoneState(number, code);
    expect([s.country.code, s.number]).toEqual([country, rest]);
  });
});

describe('searchCountries', () => {
  // Country names arrive with this data, and the name searches below depend on them.
  beforeAll(() => loadPhoneData());

  it('filters by dialling code when the text is a number', () => {
    const found = searchCountries('59');
    expect(found.map((c) => c.code)).toEqual(expect.arrayContaining(['EC', 'BO']));
    expect(found.every((c) => c.dialCode.includes('59'))).toBe(true);
    // The "+" is dropped before matching, and 593 occurs in one dialling code only.
    expect(searchCountries('+593').map((c) => c.code)).toEqual(['EC']);
  });

  it('filters by name, without regard to case, otherwise', () => {
    expect(searchCountries('per').map((c) => c.name)).toContain('Perú');
    expect(searchCountries('ESPAÑ').map((c) => c.code)).toEqual(['ES']);
    // Blank text counts as no filter and returns the whole table.
    expect(searchCountries('  ')).toHaveLength(246);
  });
});
