import { currencyFormat } from './indian-currency';

/**
 * Kilometres with the report's Indian digit grouping, to at most two decimals and without
 * trailing zeros: 1,23,456 and 12.5 and -1,500.
 */
export function kmText(km: number): string {
  return currencyFormat
    .format(km)
    .replace('INR', '')
    .replace(/\.?0+$/, '');
}

/** A count with the same grouping: 31,000. */
export function countText(count: number): string {
  return kmText(Math.trunc(count));
}

/** "1 vehicle", "31,000 rows": a count with its noun, plural but for one. */
export function counted(count: number, noun: string): string {
  return `${countText(count)} ${count === 1 ? noun : `${noun}s`}`;
}

/** "2024-03-05" as the screens show a date, "05-03-2024". */
export function dayText(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}
