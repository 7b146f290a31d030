import type { EntryItem, ReadingKind } from '../../../../protocol/office-api';

/**
 * The entries of one reading from a record's history rows (oldest first), each item
 * "value instant user" as the trip endpoint writes it (a user name may hold blanks, the value and
 * the instant do not).
 */
export function entryItems(
  rows: readonly { kind: ReadingKind; item: string }[],
  kind: ReadingKind,
): EntryItem[] {
  return rows
    .filter((row) => row.kind === kind)
    .map(({ item }) => {
      const [value = '', at = '', ...user] = item.split(' ');
      return { value, at, by: user.join(' ') };
    });
}
