import pg from 'pg';
import { expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { READ_CHECKS } from '../src/store/trip/postgres-check-reads';
import { STORE_TARGETS } from '../test-support/store-targets';

/*
 * PostgreSQL keeps a statement's plan for as long as the connection lives, and the trip path's
 * statements are first planned on a database that may be new: trips empty and never analysed.
 * Planned as a join there, a look-up became a scan of the whole of trips, and stayed one while
 * every start added rows. These plans must find each record by its key however small trips was.
 */

const POSTGRES = STORE_TARGETS.find((target) => target.name === 'PostgreSQL')!;

/** A migrated database with these vehicles and nothing else, and a client on it. */
async function newDatabase(vehicles: readonly string[] = []): Promise<pg.Client> {
  const databaseUrl = await POSTGRES.newDatabase();
  const stores = await openStores(databaseUrl);
  try {
    const admin = new FleetAdmin(stores.admin);
    for (const imei of vehicles) await admin.addVehicle(imei, `KA-${imei}`);
  } finally {
    await stores.close();
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  return client;
}

/** The scans of trips in plans given as EXPLAIN's JSON or as auto_explain's text. */
function scansOfTrips(plan: unknown): string[] {
  const text = typeof plan === 'string' ? plan : JSON.stringify(plan);
  const json = [...text.matchAll(/"Node Type":\s*"([^"]+)"[^{}]*?"Relation Name":\s*"trips"/g)].map(
    (m) => m[1],
  );
  const lines = [
    ...text.matchAll(/(Seq Scan|Index Scan|Index Only Scan|Bitmap Heap Scan) (?:using \w+ )?on trips\b/g),
  ];
  return [...json, ...lines.map((m) => m[1])];
}

test('on PostgreSQL, the checks read together look up each record by its key, as planned on an empty table', async () => {
  const client = await newDatabase();
  try {
    // The plan a connection keeps once it stops planning for each call's values.
    await client.query(`SET plan_cache_mode = force_generic_plan;
      PREPARE checks_read_together (text[], text[]) AS ${READ_CHECKS.text}`);
    const { rows } = await client.query<{ 'QUERY PLAN': unknown }>(
      `EXPLAIN (FORMAT JSON) EXECUTE checks_read_together('{V1,V2,V3}', '{2024-03-05,2024-03-05,2024-03-04}')`,
    );
    const scans = scansOfTrips(rows[0]['QUERY PLAN']);
    expect(scans.length).toBeGreaterThan(0);
    expect(scans.filter((scan) => scan !== 'Index Scan' && scan !== 'Index Only Scan')).toEqual([]);
  } finally {
    await client.end();
  }
});

test('on PostgreSQL, entries added together are listed record by record, each found by its key', async () => {
  const records = Array.from({ length: 40 }, (_, i) => `V${i}`);
  const client = await newDatabase(records);
  const plans: string[] = [];
  client.on('notice', (notice) => plans.push(notice.message ?? ''));
  try {
    await client.query(
      `INSERT INTO trips (imei, trip_day, s_kmr) SELECT imei, '2024-03-05', '100' FROM vehicles`,
    );
    // The trigger's statements as planned, sent here as notices.
    await client.query(`LOAD 'auto_explain';
      SET auto_explain.log_min_duration = 0;
      SET auto_explain.log_nested_statements = on;
      SET auto_explain.log_level = notice`);
    await client.query(
      `INSERT INTO trip_history (imei, trip_day, kind, item)
       SELECT imei, trip_day, kind, kind || ' ' || imei FROM trips CROSS JOIN (VALUES ('start'), ('end')) AS k (kind)`,
    );
    await client.query('RESET auto_explain.log_min_duration');

    const listing = plans.filter((plan) => /Query Text: UPDATE trips\b/.test(plan));
    expect(listing.length).toBeGreaterThan(0);
    const scans = listing.flatMap(scansOfTrips);
    expect(scans.filter((scan) => scan !== 'Index Scan' && scan !== 'Index Only Scan')).toEqual([]);
    const { rows } = await client.query(
      `SELECT count(*)::int AS listed FROM trips
       WHERE s_history = 'start ' || imei AND e_history = 'end ' || imei`,
    );
    expect(rows[0].listed).toBe(records.length);
  } finally {
    await client.end();
  }
});
