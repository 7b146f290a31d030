import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { startServerProcess, type ServerProcess } from '../test-support/server-process';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const SQLITE = STORE_TARGETS.find((target) => target.name === 'SQLite')!;
const VEHICLES = 20;

/** The main program under node itself, so that the process the test holds is the cluster's primary. */
const PRIMARY = [process.execPath, '--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')];

async function fleetOnNewDatabase(): Promise<string> {
  const databaseUrl = await SQLITE.newDatabase();
  const stores = await openStores(databaseUrl);
  const fleet = new FleetAdmin(stores.admin);
  await fleet.addUser('ravi', 'ravi-pass-1');
  for (let v = 0; v < VEHICLES; v++) {
    await fleet.addVehicle(`V${v}`, `KA${String(v).padStart(2, '0')}`);
    await fleet.assign(`V${v}`, 'ravi');
  }
  await stores.close();
  return databaseUrl;
}

const processes = (databaseUrl: string, count: number) =>
  startServerProcess(
    {
      KALVO_DATABASE_URL: databaseUrl,
      KALVO_PROCESSES: String(count),
      KALVO_DEMO_DATA: 'false',
      KALVO_REQUIRE_SESSION: 'false',
      KALVO_WRITE_LIMIT: '0',
    },
    30_000,
    PRIMARY,
  );

/** Start number n: its own record, a vehicle and a day counted back from 2024-03-05. */
function startOf(n: number) {
  const day = new Date(Date.UTC(2024, 2, 5) - Math.floor(n / VEHICLES) * 86_400_000)
    .toISOString()
    .slice(0, 10);
  return {
    uname: 'ravi',
    skmr: String(1000 + n),
    imei: `V${n % VEHICLES}`,
    date: `${day} 08:00:00.000`,
    action: 'start',
  };
}

test('on four SQLite processes, starts sent twice at once are each stored once, and ends follow them', async () => {
  const databaseUrl = await fleetOnNewDatabase();
  const server = await processes(databaseUrl, 4);
  try {
    const starts = Array.from({ length: 120 }, (_, n) => startOf(n));
    // Each start twice, side by side, on fresh connections that go to any of the processes; in
    // waves, so that no process has more connections from this one address than its share.
    const statuses: number[] = [];
    for (let wave = 0; wave < starts.length; wave += 20) {
      const twice = starts.slice(wave, wave + 20).flatMap((start) => [start, start]);
      const replies = await Promise.all(twice.map((start) => tripPost(server.url, start)));
      statuses.push(...replies.map((reply) => reply.status));
    }
    expect(new Set(statuses)).toEqual(new Set([200]));
    const ends = [];
    for (const [n, { uname, imei, date }] of starts.entries()) {
      const ekmr = String(n % 2 === 0 ? 5000 : 10);
      ends.push(await tripPost(server.url, { uname, ekmr, imei, date, action: 'end' }));
    }
    expect(ends.map((reply) => [reply.status, reply.body])).toEqual(
      starts.map((_, n) =>
        n % 2 === 0 ? [200, 'data updated'] : [409, 'end reading is below the start reading'],
      ),
    );

    const day = starts[0].date;
    const report = JSON.parse(
      (await tripPost(server.url, { uname: 'ravi', date: day, action: 'report' })).body,
    );
    expect(report).toHaveLength(VEHICLES);
    for (const record of report as { s_kmr: string; s_data: string; e_kmr: string | null }[]) {
      expect(record.s_data.split(',')).toHaveLength(1);
      expect(record.s_data.split(' ')[0]).toBe(record.s_kmr);
    }
  } finally {
    await server.stop();
  }
}, 60_000);

/** The cluster's process that writes for the others, found among the primary's children by its environment. */
function writerPid(primary: number): number {
  const children = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(' ');
  const writer = children.find((pid) =>
    readFileSync(`/proc/${pid}/environ`, 'utf8').includes('KALVO_WRITER_OF='),
  );
  if (!writer) throw new Error("no writer process among the primary's children");
  return Number(writer);
}

/** Sends starts from 24 senders until the server stops answering; `kill` runs once 300 were acknowledged. */
async function startsUntilGone(server: ServerProcess, kill: () => void): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let next = 0;
  let acknowledged = 0;
  const sender = async () => {
    for (;;) {
      const n = next++;
      let status;
      try {
        status = (await tripPost(server.url, startOf(n))).status;
      } catch {
        // Once the server processes have stopped, no connection is no answer.
        return;
      }
      statuses.set(n, status);
      if (status === 200 && ++acknowledged === 300) kill();
    }
  };
  await Promise.all(Array.from({ length: 24 }, sender));
  await server.stop();
  return statuses;
}

test.each([
  { killed: 'writer', waitingGet: [200, 503] },
  // Node's cluster ends every worker at once when its primary is gone: what was waiting gets no answer.
  { killed: 'primary', waitingGet: [200] },
])(
  'four SQLite processes, the $killed killed mid-load: every acknowledged start is stored, the starts waiting get $waitingGet',
  async ({ killed, waitingGet }) => {
    const databaseUrl = await fleetOnNewDatabase();
    const server = await processes(databaseUrl, 4);
    const primary = server.child.pid!;
    const victim = killed === 'writer' ? writerPid(primary) : primary;
    const statuses = await startsUntilGone(server, () => process.kill(victim, 'SIGKILL'));

    expect(new Set(statuses.values())).toEqual(new Set(waitingGet));
    const stores = await openStores(databaseUrl);
    try {
      const lost: number[] = [];
      for (const [n, status] of statuses) {
        if (status !== 200) continue;
        const { imei, date, skmr } = startOf(n);
        if ((await stores.trip.readings(imei, date.slice(0, 10)))?.sKmr !== skmr) lost.push(n);
      }
      expect(lost).toEqual([]);
    } finally {
      await stores.close();
    }
  },
  60_000,
);
