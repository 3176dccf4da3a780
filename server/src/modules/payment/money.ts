// Money in integer cents. Amounts arrive as decimal text or JSON numbers (the premium document,
// the providers' answers) and leave the same way; in between they are whole numbers of cents,
// so comparing and storing them is exact. `x * 100` on a float is not: 1.005 * 100 is 100.49…
// and 0.07 * 100 is 7.000000000000001.
import type { PremiumPrice } from '../live/index.ts';

/**
 * Currencies a price may be set in: those whose ISO 4217 minor unit is the cent (two decimals).
 * Payments store hundredths of the unit, so one with another minor unit (JPY 0, KWD 3) is
 * refused as a misconfigured price rather than charged at the wrong scale.
 */
const CENT_CURRENCIES = new Set(['USD', 'EUR', 'COP', 'MXN', 'PEN']);

export const isCentCurrency = (currency: string) => CENT_CURRENCIES.has(currency);

/** The columns are 32-bit integers on PostgreSQL. */
export const MAX_CENTS = 2_147_483_647;

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * The cents of a decimal text ("12.50", "9.99", "10", "1.1e1"); null when it is not a whole
 * number of cents, is negative or is too large. Exact: the digits are moved, not multiplied.
 */
export function centsOfText(text: string): number | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, whole, fraction = '', exponent = '0'] = match;
  const shift = Number(exponent);
  if (!Number.isSafeInteger(shift) || Math.abs(shift) > 400) return null;
  // The cents are the digits with the point moved two places further right.
  const digits = whole + fraction;
  const point = whole.length + shift + 2;
  const kept = point <= 0 ? '' : digits.slice(0, point).padEnd(point, '0');
  if (/[1-9]/.test(point <= 0 ? digits : digits.slice(point))) return null;
  const significant = kept.replace(/^0+/, '');
  if (significant.length > 10) return null;
  const cents = Number(significant || '0');
  return cents <= MAX_CENTS ? cents : null;
}

/**
 * The cents of a JSON number. Its shortest text (`String`) is the decimal it was written as, so
 * 9.99 is 999 cents and 1.005 is refused, whatever their binary value.
 */
export function centsOfNumber(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return centsOfText(String(value));
}

/** The JSON number of an amount in cents: the double nearest to it, as the app reads it (1250 → 12.5). */
export const numberOfCents = (cents: number) => cents / 100;

/**
 * The amount as the wallet wants it: the shortest decimal text with at least one digit after
 * the point (1000 → "10.0", 999 → "9.99", 1120 → "11.2").
 */
export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100);
  const rest = cents % 100;
  if (rest === 0) return `${whole}.0`;
  return rest % 10 === 0 ? `${whole}.${rest / 10}` : `${whole}.${String(rest).padStart(2, '0')}`;
}

export interface PriceInCents {
  amountCents: number;
  baseAmountCents: number | null;
  taxCents: number | null;
  /** The VAT rate in percent, as the document says it. */
  taxValue: number | null;
  currency: string;
  concept: string;
}

/**
 * The premium price in cents, or null when it cannot be charged exactly. Base and tax are the
 * operator's own figures (nothing is derived from the rate, so nothing is rounded); a figure
 * with more decimals than cents makes the whole price unusable rather than silently rounded.
 */
export function priceInCents(price: PremiumPrice): PriceInCents | null {
  const amountCents = centsOfNumber(price.amount);
  const baseAmountCents = price.baseAmount === null ? null : centsOfNumber(price.baseAmount);
  const taxCents = price.tax === null ? null : centsOfNumber(price.tax);
  if (!amountCents || !isCentCurrency(price.currency)) return null;
  if ((price.baseAmount !== null && baseAmountCents === null) || (price.tax !== null && taxCents === null)) return null;
  return { amountCents, baseAmountCents, taxCents, taxValue: price.taxValue, currency: price.currency, concept: price.concept };
}
