/**
 * Vehicles' own limits of a day's travel on the bench's seeded fleet (bench/office-seed.ts: 1,000
 * vehicles, a month and the 90 days before it): for the rule in use and for other multiples of the
 * median, the limits the history gives, how many of the month's plain days they flag, how many of
 * its 2,000 km jumps they catch, and the least headroom of a vehicle's largest plain day under
 * its limit. Then the time the limits of the whole fleet take, on SQLite and on a throwaway
 * PostgreSQL. Figures for decision record 37.
 *
 *   npx tsx bench/vehicle-limits.ts [--runs N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { difference } from '../trip-server/src/office/kilometres/kilometres';
import {
  HISTORY_RULE,
  vehicleLimits,
  type HistoryRule,
} from '../trip-server/src/office/kilometres/vehicle-limits';
import { openStores } from '../trip-server/src/store/open-stores';
import { PostgresSqlPort } from '../trip-server/src/store/sql/postgres-sql-port';
import type { SqlPort } from '../trip-server/src/store/sql/sql-port';
import { SqliteSqlPort } from '../trip-server/src/store/sql/sqlite-sql-port';
import { freshDatabase, startThrowawayPostgres } from '../trip-server/test-support/throwaway-postgres';
import { MONTH, seedMonth } from './office-seed';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 10;
const FLEET_LIMIT_KM = 1500;
const DAYS_BEFORE = 90;
/** The seed's jumps add 2,000 km to a day; its plain days travel 40 to 299 km. */
const JUMP_KM = 2000;

async function seeded(databaseUrl: string, port: () => SqlPort): Promise<SqlPort> {
  await (await openStores(databaseUrl)).close();
  const sql = port();
  await seedMonth(sql, DAYS_BEFORE);
  return sql;
}

/** The month's days with both readings, by vehicle: each day's travel. */
async function monthTravel(sql: SqlPort): Promise<Map<string, number[]>> {
  const rows = await sql.all<{ imei: string; s_kmr: string; e_kmr: string }>(
    'SELECT imei, s_kmr, e_kmr FROM trips WHERE trip_day >= ? AND trip_day <= ? AND e_kmr IS NOT NULL',
    [MONTH.from, MONTH.to],
  );
  const travel = new Map<string, number[]>();
  for (const row of rows) {
    const days = travel.get(row.imei) ?? [];
    travel.set(row.imei, days);
    days.push(difference(row.e_kmr, row.s_kmr));
  }
  return travel;
}

async function rulesOn(sql: SqlPort): Promise<void> {
  const travel = await monthTravel(sql);
  const variants: [string, HistoryRule][] = [2, 2.5, 3, 4].map((times) => [
    `${times} × median${times === HISTORY_RULE.timesMedian ? ' (in use)' : ''}`,
    { ...HISTORY_RULE, timesMedian: times },
  ]);
  for (const [name, rule] of variants) {
    const limits = await vehicleLimits(sql, FLEET_LIMIT_KM, MONTH.from, undefined, rule);
    const km = [...limits.values()].map((limit) => limit.km).sort((a, b) => a - b);
    let plainFlagged = 0;
    let jumps = 0;
    let jumpsCaught = 0;
    let headroom = Infinity;
    for (const [imei, days] of travel) {
      const limit = limits.get(imei)!.km;
      const plain = days.filter((d) => d < JUMP_KM);
      plainFlagged += plain.filter((d) => d > limit).length;
      jumps += days.length - plain.length;
      jumpsCaught += days.filter((d) => d >= JUMP_KM && d > limit).length;
      headroom = Math.min(headroom, (limit - Math.max(...plain)) / limit);
    }
    console.log(
      `  ${name.padEnd(22)} limits ${km[0]}–${km[km.length - 1]} km (median ${km[km.length >> 1]}); ` +
        `plain days flagged ${plainFlagged} of ${[...travel.values()].flat().length - jumps}; ` +
        `jumps caught ${jumpsCaught} of ${jumps}; least headroom ${(headroom * 100).toFixed(0)} %`,
    );
  }
}

async function timed(name: string, sql: SqlPort): Promise<void> {
  const times: number[] = [];
  for (let run = -2; run < RUNS; run++) {
    const began = performance.now();
    await vehicleLimits(sql, FLEET_LIMIT_KM, MONTH.from);
    if (run >= 0) times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  console.log(
    `  ${name}: the whole fleet's limits in median ${times[times.length >> 1].toFixed(0)} ms, ` +
      `max ${times[times.length - 1].toFixed(0)} ms (load average ${loadavg()[0].toFixed(1)})`,
  );
}

console.log(
  `vehicle limits: 1,000 vehicles, ${DAYS_BEFORE} days before the month, fleet limit ${FLEET_LIMIT_KM} km; ` +
    `rule ${JSON.stringify(HISTORY_RULE)}; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
);
const dir = mkdtempSync(join(tmpdir(), 'kalvo-limits-bench-'));
try {
  const path = join(dir, 'kalvo.sqlite');
  const sql = await seeded(path, () => new SqliteSqlPort(path));
  try {
    await rulesOn(sql);
    await timed('SQLite', sql);
  } finally {
    await sql.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const postgres = await startThrowawayPostgres({ durable: true });
try {
  const url = await freshDatabase(postgres.url, 'kalvo_limits');
  const sql = await seeded(url, () => new PostgresSqlPort(url));
  try {
    await timed('PostgreSQL', sql);
  } finally {
    await sql.close();
  }
} finally {
  await postgres.stop();
}
