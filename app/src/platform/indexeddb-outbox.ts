import type { KeptReading, Outbox, OutboxEntry } from './outbox';
import { openOutboxDatabase, type OutboxDatabase } from './outbox-database';

/** The outbox in the browser's IndexedDB: it survives reloads and the app being closed. */
export async function openIndexedDbOutbox(name?: string): Promise<Outbox> {
  return new IndexedDbOutbox(await openOutboxDatabase(name));
}

class IndexedDbOutbox implements Outbox {
  constructor(private readonly db: OutboxDatabase) {}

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
