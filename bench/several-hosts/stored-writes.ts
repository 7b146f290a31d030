import pg from 'pg';
import type { AcknowledgedWrite } from './load';

/**
 * The acknowledged starts and ends that the database does not hold with the reading sent, read
 * straight from the trips table (not through a server, whose caches could hide a loss).
 */
export async function missingWrites(
  databaseUrl: string,
  writes: readonly AcknowledgedWrite[],
): Promise<AcknowledgedWrite[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const imeis = [...new Set(writes.map((write) => write.imei))];
    const { rows } = await client.query<{ imei: string; trip_day: string; s_kmr: string; e_kmr: string }>(
      'SELECT imei, trip_day, s_kmr, e_kmr FROM trips WHERE imei = ANY($1::text[])',
      [imeis],
    );
    const stored = new Map(rows.map((row) => [`${row.imei} ${row.trip_day}`, row]));
    return writes.filter((write) => {
      const row = stored.get(`${write.imei} ${write.day}`);
      return (write.kind === 'start' ? row?.s_kmr : row?.e_kmr) !== write.reading;
    });
  } finally {
    await client.end();
  }
}
