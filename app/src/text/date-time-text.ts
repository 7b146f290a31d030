import type { DateTime } from './date-time';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (abs >= 1000) return String(year);
  return (year < 0 ? '-' : '') + pad(abs, 4);
}

/** "2024-03-05 14:22:31.123456": microseconds only when not zero, "Z" only for UTC. */
export function dateTimeText(d: DateTime): string {
  const micros = d.micros === 0 ? '' : pad(d.micros, 3);
  return (
    `${yearText(d.year)}-${pad(d.month, 2)}-${pad(d.day, 2)} ` +
    `${pad(d.hour, 2)}:${pad(d.minute, 2)}:${pad(d.second, 2)}.${pad(d.millisecond, 3)}${micros}` +
    (d.isUtc ? 'Z' : '')
  );
}

/** "dd-MM-yyyy", the date label of the screens and the export header. */
export function ddMMyyyy(d: DateTime): string {
  return `${pad(d.day, 2)}-${pad(d.month, 2)}-${pad(d.year, 4)}`;
}
