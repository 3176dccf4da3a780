const relative = new Intl.RelativeTimeFormat('es', { numeric: 'auto' });
const compact = new Intl.NumberFormat('es', { notation: 'compact', maximumFractionDigits: 1 });

const STEPS: Array<[Intl.RelativeTimeFormatUnit, number]> = [
  ['second', 60],
  ['minute', 60],
  ['hour', 24],
  ['day', 7],
  ['week', 4.345],
  ['month', 12],
  ['year', Infinity],
];

/** "hace 5 minutos", "ayer", "hace 3 semanas": how long ago, in Spanish. */
export function relativeTime(date: Date | null | undefined, now: Date = new Date()): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  let amount = (date.getTime() - now.getTime()) / 1000;
  // A clock a little ahead of ours still reads as just now.
  if (amount > 0 && amount < 60) amount = 0;
  for (const [unit, size] of STEPS) {
    if (Math.abs(amount) < size) return relative.format(Math.round(amount), unit);
    amount /= size;
  }
  return '';
}

/** 950, "1,2 mil", "3,4 M". */
export function compactCount(count: number | null | undefined): string {
  return compact.format(count ?? 0);
}

/** One decimal always: a total of 3 reads "3.0". */
export function formatTotal(total: number): string {
  return total.toFixed(1);
}
