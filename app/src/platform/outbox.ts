/** A start or end reading kept on the phone because its request got no answer. */
export interface KeptReading {
  /** The stored login it was entered under; only that user's session sends it. */
  readonly user: string;
  readonly action: 'start' | 'end';
  readonly imei: string;
  /** The trip date's date-time text, as the first request carried it. */
  readonly date: string;
  readonly reading: string;
  /** The date-time text of the moment its button was pressed. */
  readonly entered: string;
}

export interface OutboxEntry extends KeptReading {
  /** Rises with every entry kept, so that entries sort oldest first. */
  readonly id: number;
  /** Why the server refused it; absent while it waits to be sent. */
  readonly refusal?: string;
}

/** The readings that wait on the phone, and those the server refused, until the driver dismisses them. */
export interface Outbox {
  add(reading: KeptReading): Promise<OutboxEntry>;
  /** The user's entries, oldest first. */
  entries(user: string): Promise<OutboxEntry[]>;
  refuse(id: number, reason: string): Promise<void>;
  remove(id: number): Promise<void>;
}

/** An outbox opened at its first use, so that its code and its store stay out of the first screens. */
export function deferredOutbox(open: () => Promise<Outbox>): Outbox {
  let opened: Promise<Outbox> | undefined;
  const outbox = () => (opened ??= open());
  return {
    add: async (reading) => (await outbox()).add(reading),
    entries: async (user) => (await outbox()).entries(user),
    refuse: async (id, reason) => (await outbox()).refuse(id, reason),
    remove: async (id) => (await outbox()).remove(id),
  };
}
