import type { EntryItem } from '#protocol/office-api';

/**
 * Who made an entry, as the record's history shows it: the driver, and where a manager chose the
 * password the driver was using, that manager too, so that readings entered after a reset stand out.
 */
export function entryByText(entry: EntryItem): string {
  return entry.passwordSetBy === undefined
    ? entry.by
    : `${entry.by} (password set by ${entry.passwordSetBy})`;
}
