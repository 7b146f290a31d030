import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptReading } from './outbox';

/** What the readings store holds: the key is given by the store when an entry is added. */
type StoredEntry = KeptReading & { id?: number; refusal?: string };

interface OutboxSchema extends DBSchema {
  readings: { key: number; value: StoredEntry; indexes: { user: string } };
  /** Under "user": whose session the browser holds, for the service worker, which cannot read the preferences. */
  session: { key: 'user'; value: string };
}

export type OutboxDatabase = IDBPDatabase<OutboxSchema>;

/**
 * The phone's database of kept readings, shared by the pages and the service worker. Version 1 (the
 * readings) is what earlier builds kept; version 2 adds the session's user beside it.
 */
export async function openOutboxDatabase(name = 'kalvo-outbox'): Promise<OutboxDatabase> {
  const database: OutboxDatabase = await openDB<OutboxSchema>(name, 2, {
    upgrade(upgrading, oldVersion) {
      if (oldVersion < 1) {
        upgrading
          .createObjectStore('readings', { keyPath: 'id', autoIncrement: true })
          .createIndex('user', 'user');
      }
      if (oldVersion < 2) upgrading.createObjectStore('session');
    },
    // A newer build (in another tab or the worker) waits for this connection: it gives way.
    blocking: () => database.close(),
  });
  return database;
}
