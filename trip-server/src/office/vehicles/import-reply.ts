import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ImportReply } from '#protocol/office-api';

/** Rows written as JSON in one turn of the event loop: a few milliseconds' work. */
const REPLY_SLICE = 5000;

/**
 * The reply as the JSON text that its schema's serializer writes, its rows a slice at a time,
 * letting the event loop answer drivers in between: a reply of 100,000 rows is some 10 MB.
 */
export async function importReplyJson(reply: ImportReply): Promise<string> {
  const { rows, ...counts } = reply;
  const slices: string[] = [];
  for (let at = 0; at < rows.length; at += REPLY_SLICE) {
    if (at > 0) await nextTurn();
    const slice = rows.slice(at, at + REPLY_SLICE);
    // The schema's fields only, in its order.
    const fields = slice.map(({ line, imei, vehicleNo, driver, problems, change, previousNo }) => ({
      line,
      imei,
      vehicleNo,
      driver,
      problems,
      change,
      previousNo,
    }));
    slices.push(JSON.stringify(fields).slice(1, -1));
  }
  const { problemRows, stored, vehicles, assignments, changes, unknownColumns } = counts;
  const tail = { problemRows, stored, vehicles, assignments, changes, unknownColumns };
  return `{"rows":[${slices.join(',')}],${JSON.stringify(tail).slice(1)}`;
}
