/**
 * History append: the time of one start on a record whose history holds 1, 100, 1,000 and 10,000
 * entries already, on SQLite (WAL, synchronous FULL) and on a throwaway PostgreSQL with fsync on.
 * Each figure is the median of BENCH_APPENDS (30) starts sent one after another, each waiting
 * for its commit. The history is filled in between by many entries sent at once.
 *
 *   npx tsx bench/trip-server/history-append.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FleetAdmin } from '../../trip-server/src/admin/fleet-admin';
import { openStores } from '../../trip-server/src/store/open-stores';
import type { ReadingEntry } from '../../trip-server/src/store/trip/trip-store';
import { freshDatabase, startThrowawayPostgres } from '../../trip-server/test-support/throwaway-postgres';

const SIZES = [1, 100, 1_000, 10_000];
const appends = Number(process.env.BENCH_APPENDS ?? 30);
const FILL_AT_ONCE = 200;

async function bench(label: string, databaseUrl: string): Promise<void> {
  const stores = await openStores(databaseUrl);
  try {
    const admin = new FleetAdmin(stores.admin);
    await admin.addUser('bench', 'bench-password');
    await admin.addVehicle('V1', 'KA01');
    await admin.assign('V1', 'bench');
    let reading = 0;
    const entry = (): ReadingEntry => ({
      imei: 'V1',
      day: '2024-03-05',
      reading: String(++reading),
      user: 'bench',
      at: new Date(),
    });
    await stores.trip.storeStart(entry());
    let entries = 1;
    const figures: string[] = [];
    for (const size of SIZES) {
      while (entries < size) {
        const count = Math.min(FILL_AT_ONCE, size - entries);
        await Promise.all(Array.from({ length: count }, () => stores.trip.appendHistory('start', entry())));
        entries += count;
      }
      const times: number[] = [];
      for (let i = 0; i < appends; i++) {
        const began = performance.now();
        await stores.trip.storeStart(entry());
        times.push(performance.now() - began);
      }
      entries += appends;
      times.sort((a, b) => a - b);
      figures.push(
        `${size.toLocaleString('en-US').padStart(6)}: ${times[Math.floor(times.length / 2)].toFixed(2)} ms`,
      );
    }
    const [record] = await stores.trip.report('bench', '2024-03-05');
    const held = record.sData?.split(',').length;
    console.log(
      `${label.padEnd(11)} start on a history of ${figures.join('   ')}   (history now ${held} entries)`,
    );
  } finally {
    await stores.close();
  }
}

console.log(`history append: median of ${appends} starts one after another, each waiting for its commit`);
const dir = mkdtempSync(join(tmpdir(), 'kalvo-history-'));
try {
  await bench('SQLite', join(dir, 'kalvo.sqlite'));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const postgres = await startThrowawayPostgres({ durable: true });
try {
  await bench('PostgreSQL', await freshDatabase(postgres.url, 'kalvo_history'));
} finally {
  await postgres.stop();
}
