import { countries } from './countries';

let loading: Promise<void> | null = null;

/**
 * Loads the phone data (the countries' names and number lengths, a chunk of their own fetched
 * the first time a phone field shows) into the countries table. Resolves at once after the first time.
 */
export function loadPhoneData(): Promise<void> {
  loading ??= import('./phone_data')
    .then((m) => m.applyPhoneData(countries))
    .catch((e) => {
      // A failed chunk load leaves the table as it was; the next field tries again.
      loading = null;
      throw e;
    });
  return loading;
}

