import type { EntryItem, ReadingKind } from '#protocol/office-api';

/**
 * The entries of one reading from a record's history rows (oldest first), each item
 * "value instant user" as the trip endpoint writes it (a user name may hold blanks, the value and
 * the instant do not), with when the driver pressed where the phone said.
 */
export function entryItems(
  rows: readonly { kind: ReadingKind; item: string; entered: string | null }[],
  kind: ReadingKind,
): EntryItem[] {
  return rows
    .filter((row) => row.kind === kind)
    .map(({ item, entered }) => {
      const [value = '', at = '', ...user] = item.split(' ');
      return { value, at, by: user.join(' '), ...(entered !== null && { entered }) };
    });
}
