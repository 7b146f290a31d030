import type { KeptReading, Outbox, OutboxEntry } from '../platform/outbox';

/** An outbox in memory; a test may keep it across screens, as the phone keeps its store. */
export class MemoryOutbox implements Outbox {
  private kept: OutboxEntry[] = [];
  private nextId = 1;

  async add(reading: KeptReading): Promise<OutboxEntry> {
    const entry = { ...reading, id: this.nextId++ };
    this.kept.push(entry);
    return entry;
  }
  async entries(user: string): Promise<OutboxEntry[]> {
    return this.kept.filter((entry) => entry.user === user);
  }
  async refuse(id: number, refusal: string): Promise<void> {
    this.kept = this.kept.map((entry) => (entry.id === id ? { ...entry, refusal } : entry));
  }
  async remove(id: number): Promise<void> {
    this.kept = this.kept.filter((entry) => entry.id !== id);
  }
}
