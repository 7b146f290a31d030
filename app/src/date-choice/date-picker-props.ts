import type { DateTime } from '../text/date-time';

/** What both date choices get: the date held, the current moment (the latest date offered), and the hooks. */
export interface DatePickerProps {
  readonly open: boolean;
  readonly value: DateTime;
  readonly now: DateTime;
  onClose(): void;
  /** A chosen date, at local midnight. */
  onPick(date: DateTime): void;
}
