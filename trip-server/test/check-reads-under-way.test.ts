import pg from 'pg';
import { expect, test } from 'vitest';
import { FleetAdmin } from '../src/admin/fleet-admin';
import { openStores } from '../src/store/open-stores';
import { PostgresCheckReads } from '../src/store/trip/postgres-check-reads';
import { STORE_TARGETS } from '../test-support/store-targets';

const POSTGRES = STORE_TARGETS.find((target) => target.name === 'PostgreSQL')!;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/*
 * The checks read together send one statement at a time. A check that asks while one is under
 * way must not be answered from it, even when that statement asked for the same record: it waits
 * for the next statement, which it shares with every check that asked meanwhile and which sees the
 * start committed before it asked.
 */
test('on PostgreSQL, checks asked while a read is under way share the next one and see what was committed before', async () => {
  const databaseUrl = await POSTGRES.newDatabase();
  const stores = await openStores(databaseUrl);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  try {
    const admin = new FleetAdmin(stores.admin);
    await admin.addUser('ravi', 'ravi-pass-1');
    await admin.addVehicle('V1', 'KA-V1');
    await admin.addVehicle('V2', 'KA-V2');

    // The first statement's answer is held back until the start is stored and the later checks have asked.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstAnswered!: () => void;
    const answered = new Promise<void>((resolve) => (firstAnswered = resolve));
    const statements: string[][] = [];
    const slowFirstAnswer = {
      query: async (config: pg.QueryConfig<string[][]>) => {
        const first = statements.push(config.values![0]) === 1;
        const answer = await pool.query(config);
        if (first) {
          firstAnswered();
          await held;
        }
        return answer;
      },
    } as unknown as pg.Pool;
    const reads = new PostgresCheckReads(slowFirstAnswer);

    const before = reads.read('V1', '2024-03-05');
    await answered;
    await stores.trip.storeStart({
      imei: 'V1',
      day: '2024-03-05',
      reading: '100',
      user: 'ravi',
      at: new Date(),
    });
    const sameRecord = reads.read('V1', '2024-03-05');
    await nextTurn();
    const otherRecord = reads.read('V2', '2024-03-05');
    await nextTurn();
    release();

    expect((await before).recorded).toBe(false);
    expect(await sameRecord).toMatchObject({ recorded: true, s_kmr: '100' });
    expect((await otherRecord).recorded).toBe(false);
    expect(statements).toEqual([['V1'], ['V1', 'V2']]);
  } finally {
    await pool.end();
    await stores.close();
  }
});
