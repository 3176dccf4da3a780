export const DEFAULT_COUNTRY_CODE = 'EC';

function deviceLocale(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] ?? navigator.language;
}

export const LocationUtils = {
  /**
   * The region of the device's locale, deprecated codes mapped to their current ones ("DD" reads
   * "DE"), or "EC" when the locale names no country (no region, or a group such as "419").
   */
  getCountryCode(locale: string | undefined = deviceLocale()): string {
    if (!locale) return DEFAULT_COUNTRY_CODE;
    try {
      const region = new Intl.Locale(locale.replace(/_/g, '-')).region;
      return region && /^[A-Z]{2}$/.test(region) ? region : DEFAULT_COUNTRY_CODE;
    } catch {
      return DEFAULT_COUNTRY_CODE;
    }
  },
};
