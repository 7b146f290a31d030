import type { ImportReply } from '#protocol/office-api';
import { arrayJsonInSlices } from './in-slices';

/**
 * The reply as the JSON text that its schema's serializer writes, its rows a slice at a time,
 * letting the event loop answer drivers in between: a reply of 100,000 rows is some 10 MB.
 */
export async function importReplyJson(reply: ImportReply): Promise<string> {
  const { rows, ...counts } = reply;
  // The schema's fields only, in its order.
  const rowsJson = await arrayJsonInSlices(
    rows,
    ({ line, imei, vehicleNo, driver, problems, change, previousNo }) => ({
      line,
      imei,
      vehicleNo,
      driver,
      problems,
      change,
      previousNo,
    }),
  );
  const { problemRows, stored, vehicles, assignments, changes, unknownColumns } = counts;
  const tail = { problemRows, stored, vehicles, assignments, changes, unknownColumns };
  return `{"rows":${rowsJson},${JSON.stringify(tail).slice(1)}`;
}
