import type { EntryItem } from '../../../protocol/office-api';

/**
 * The items of an "s_data" or "e_data" entry history, each "value instant user" (a user name may
 * hold blanks, the value and the instant do not), oldest first.
 */
export function entryItems(history: string | null): EntryItem[] {
  if (!history) return [];
  return history.split(',').map((item) => {
    const [value = '', at = '', ...user] = item.split(' ');
    return { value, at, by: user.join(' ') };
  });
}
