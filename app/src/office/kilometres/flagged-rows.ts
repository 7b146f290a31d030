import type { KilometreRow } from '#protocol/kilometre-rows';
import { ODOMETER_FLAGS } from '#protocol/office-api';
import type { FlagFilter } from './kilometres-address';

/** A row's most severe flag, as its place in ODOMETER_FLAGS (a row's flags keep that order). */
const severity = (row: KilometreRow) => ODOMETER_FLAGS.indexOf(row.flags[0]);

/**
 * The rows a flag filter shows. Flagged rows come most severe first; the sort is stable, so that
 * rows of one severity keep the reply's order: by vehicle, then by day.
 */
export function rowsShown(rows: readonly KilometreRow[], filter: FlagFilter): readonly KilometreRow[] {
  if (filter === null) return rows;
  const shown = rows.filter((row) => (filter === 'any' ? row.flags.length > 0 : row.flags.includes(filter)));
  return shown.sort((a, b) => severity(a) - severity(b));
}
