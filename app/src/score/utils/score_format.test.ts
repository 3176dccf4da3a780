/*
 * Pins the Spanish wording of elapsed times, shortened counts and one-decimal totals against fixed
 * inputs, so the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { compactCount, formatTotal, relativeTime } from './score_format';

const now = new Date('2026-03-10T12:00:00Z');
/**
 * A negative argument gives a date after `now`, as the clock-ahead case needs.
 */
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe('score texts', () => {
  it.each<[string, Date | null, string]>([
    ['now', ago(0), 'ahora'],
    ['a clock slightly ahead', ago(-20), 'ahora'],
    ['minutes', ago(5 * 60), 'hace 5 minutos'],
    ['hours', ago(3 * 3600), 'hace 3 horas'],
    ['yesterday', ago(26 * 3600), 'ayer'],
    ['weeks', ago(15 * 86400), 'hace 2 semanas'],
    ['months', ago(70 * 86400), 'hace 2 meses'],
    ['years', ago(800 * 86400), 'hace 2 años'],
    ['no date', null, ''],
  ])('relative time: %s', (_name, date, text) => {
    // Rounding happens in the unit reached: 26 hours is 1.08 days, which rounds to one day and
    // reads "ayer".
    expect(relativeTime(date, now)).toBe(text);
  });

  it.each<[number | null, string]>([
    [0, '0'],
    [950, '950'],
    [1200, '1,2 mil'],
    [3_400_000, '3,4 M'],
    [null, '0'],
  ])('compact count of %s', (count, text) => {
    // Intl may join number and unit with a no-break space, which would not equal the plain space
    // expected here.
    expect(compactCount(count).replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('a total is shown with one decimal', () => {
    expect([formatTotal(3), formatTotal(4)]).toEqual(['3.0', '4.0']);
  });
});
