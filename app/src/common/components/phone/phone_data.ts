import { COUNTRY_NAMES } from './country_names';
import { applyCountryLengths } from './country_lengths';
import type { Country } from './country';

/** Gives every row its display name and its number lengths. */
export function applyPhoneData(list: readonly Country[]): void {
  list.forEach((c, i) => {
    c.name = COUNTRY_NAMES[i] ?? c.code;
  });
  applyCountryLengths(list);
}
