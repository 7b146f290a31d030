/*
 * Exercises GroupCommit on a real SQLite file while a second connection holds the write lock. Each
 * test lets `other` take the lock, submits a write on `ours`, and releases the lock with COMMIT,
 * either before the wait runs out or after. The rows are then read back through `other`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { GroupCommit } from './group-commit';

const dirs: string[] = [];
// splice(0) empties the list as it hands over the directories, so each is removed after its own
// test only.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two connections on one WAL file, as two server processes have: `ours` writes through a group commit. */
function twoConnections(lockWaitMs?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kalvo-group-commit-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const ours = new Database(file);
  ours.pragma('journal_mode = WAL');
  ours.pragma('busy_timeout = 5000');
  ours.exec('CREATE TABLE t (n INTEGER)');
  const other = new Database(file);
  const insert = ours.prepare('INSERT INTO t VALUES (?)');
  const writes = new GroupCommit(ours, lockWaitMs);
  // Reading on the other connection shows only what `ours` has committed.
  const stored = () => other.prepare('SELECT n FROM t ORDER BY n').pluck().all();
  return { ours, other, writes, insert, stored };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a group commit while another connection holds the write lock', () => {
  test('waits without stopping the event loop, then commits what arrived meanwhile in one batch', async () => {
    const { ours, other, writes, insert, stored } = twoConnections();
    other.exec('BEGIN IMMEDIATE');
    const first = writes.submit(() => insert.run(1));
    // Timers still fire while the batch waits: the process goes on serving.
    const began = performance.now();
    await sleep(30);
    // better-sqlite3 is synchronous, so sitting out the 5000 ms busy_timeout inside SQLite would
    // hold this 30 ms timer back for seconds; 1000 leaves room for a slow machine.
    expect(performance.now() - began).toBeLessThan(1000);
    const second = writes.submit(() => insert.run(2));
    // While the batch waits, the connection must still show its configured timeout.
    expect(ours.pragma('busy_timeout', { simple: true })).toBe(5000);
    other.exec('COMMIT');
    await Promise.all([first, second]);
    expect(stored()).toEqual([1, 2]);
    other.close();
    ours.close();
  });

  test('fails its writes with SQLITE_BUSY once it has waited its time, and the next batch commits', async () => {
    const { ours, other, writes, insert, stored } = twoConnections(40);
    other.exec('BEGIN IMMEDIATE');
    const began = performance.now();
    // `other` keeps the lock until after this line, so only the 40 ms limit can end the wait.
    await expect(writes.submit(() => insert.run(1))).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    expect(performance.now() - began).toBeGreaterThanOrEqual(40);
    other.exec('COMMIT');
    await writes.submit(() => insert.run(2));
    // Row 1 was rejected, so it must not slip in with the later batch.
    expect(stored()).toEqual([2]);
    other.close();
    ours.close();
  });
});
