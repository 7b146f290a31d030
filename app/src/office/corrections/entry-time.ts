import type { EntryItem } from '#protocol/office-api';
import { parseIsoDateTime } from '../../text/iso-date-time';
import { localMomentText } from '../shell/office-format';

/** How far apart the press and the arrival of an entry may be before the history shows both. */
const APART_MS = 5 * 60_000;

/**
 * When an entry was made, as the record's history shows it: when the server received it, or both
 * times where the driver pressed more than five minutes apart from that (a reading that waited
 * in the phone's outbox). The phone's local time is read as the office's, one fleet's time.
 */
export function entryTimeText(entry: EntryItem): string {
  const received = localMomentText(entry.at);
  if (entry.entered === undefined) return received;
  const pressedMs = parseIsoDateTime(entry.entered).epochMs;
  if (Math.abs(Date.parse(entry.at) - pressedMs) <= APART_MS) return received;
  return `entered ${localMomentText(new Date(pressedMs).toISOString())}, received ${received}`;
}
