import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptReading, Outbox, OutboxEntry } from './outbox';

/** What the store holds: the key is given by the store when an entry is added. */
type StoredEntry = KeptReading & { id?: number; refusal?: string };

interface OutboxSchema extends DBSchema {
  readings: { key: number; value: StoredEntry; indexes: { user: string } };
}

/** The outbox in the browser's IndexedDB: it survives reloads and the app being closed. */
export async function openIndexedDbOutbox(name = 'kalvo-outbox'): Promise<Outbox> {
  const db = await openDB<OutboxSchema>(name, 1, {
    upgrade(database) {
      database
        .createObjectStore('readings', { keyPath: 'id', autoIncrement: true })
        .createIndex('user', 'user');
    },
  });
  return new IndexedDbOutbox(db);
}

class IndexedDbOutbox implements Outbox {
  constructor(private readonly db: IDBPDatabase<OutboxSchema>) {}

  async add(reading: KeptReading): Promise<OutboxEntry> {
    const id = await this.db.add('readings', { ...reading });
    return { ...reading, id };
  }

  async entries(user: string): Promise<OutboxEntry[]> {
    // An index lists equal keys in the order of their primary keys, which rise as entries are kept.
    const stored = await this.db.getAllFromIndex('readings', 'user', user);
    return stored.map((entry) => ({ ...entry, id: entry.id! }));
  }

  async refuse(id: number, refusal: string): Promise<void> {
    const transaction = this.db.transaction('readings', 'readwrite');
    const entry = await transaction.store.get(id);
    if (entry) await transaction.store.put({ ...entry, refusal });
    await transaction.done;
  }

  async remove(id: number): Promise<void> {
    await this.db.delete('readings', id);
  }
}
