export interface Vehicle {
  readonly imei: string;
  readonly vehicleNo: string;
}

/** One reading as entered: who sent which value for which vehicle and trip day, and when. */
export interface ReadingEntry {
  readonly imei: string;
  readonly day: string;
  readonly reading: string;
  readonly user: string;
  /** When the server received it. */
  readonly at: Date;
  /** When the driver pressed, as the phone wrote it (date-time text, its local time), when it said. */
  readonly entered?: string;
}

/** One vehicle's record of one trip day, as the report sends it. */
export interface TripRecord {
  readonly imei: string;
  readonly day: string;
  readonly sKmr: string | null;
  readonly eKmr: string | null;
  readonly sData: string | null;
  readonly eData: string | null;
  readonly vehicleNo: string;
}

/** A reply's JSON text: whole, or the pieces of a long one in order, each read when it is taken. */
export type JsonText = string | AsyncIterable<string | Uint8Array>;

/** A check's look-up when the caller's access is not kept: the arguments of `access` and the record's day. */
export interface CheckLookUp {
  readonly tokenHash: string | undefined;
  readonly name: string;
  readonly imei: string;
  readonly day: string;
  readonly now: Date;
}

/** The change mark and a record's readings, read together; no readings when there is no record. */
export interface MarkAndReadings {
  readonly mark: string;
  readonly readings: StoredReadings | undefined;
}

export interface StoredReadings {
  readonly sKmr: string | null;
  readonly eKmr: string | null;
}

/** A vehicle's end reading as recorded, with its trip day ("yyyy-MM-dd"). */
export interface RecordedEnd {
  readonly day: string;
  readonly end: string;
}

/** Which reading an entry of a record's history belongs to. */
export type HistoryKind = 'start' | 'end';

/** `resent`: the end repeats the record's last entry, which stays the only one (see `storeStart`). */
export type EndOutcome = 'stored' | 'resent' | 'no-start' | 'below-start';

/** What one look-up tells about a caller: whose session it holds, whether the user and the assignment exist. */
export interface Access {
  readonly sessionOwner: string | undefined;
  /** When the caller's live session ends by its lifetime; undefined without one. */
  readonly sessionExpiresAtMs: number | undefined;
  /** When the session was last used (ms since 1970), as far as it was written down (see Sessions). */
  readonly sessionLastUsedMs: number | undefined;
  readonly userExists: boolean;
  readonly assigned: boolean;
}

/** What the trip endpoint reads and writes, behind one interface for SQLite and PostgreSQL. */
export interface TripStore {
  passwordHash(name: string): Promise<string | undefined>;
  /** Session (within its lifetime), user and assignment in one look-up, as every action needs them. */
  access(tokenHash: string | undefined, name: string, imei: string | undefined, now: Date): Promise<Access>;
  /** The user's vehicles, ordered by vehicle number and then identifier. */
  vehiclesOf(name: string): Promise<Vehicle[]>;
  /** `changeMark` and the vehicle's readings of `day` in one look-up, as "check" needs both. */
  markAndReadings(imei: string, day: string): Promise<MarkAndReadings>;
  /** `markAndReadings` and `access` together, as one look-up where the store can make it one. */
  markReadingsAndAccess(lookUp: CheckLookUp): Promise<MarkAndReadings & { readonly access: Access }>;
  /**
   * Stores or replaces the start reading and adds the entry to the start history, unless the
   * entry is a resend: the same reading from the same user as the record's last entry, that one a
   * start at most 15 minutes before it (`trip-sql.ts`). A resend changes nothing.
   */
  storeStart(entry: ReadingEntry): Promise<void>;
  /**
   * `storeStart`, made only while the change mark is still `mark`, as the write itself reads it;
   * false, with nothing stored, once the mark has moved. Where reading the mark costs a round
   * trip of its own (PostgreSQL), a start whose access was kept under `mark` is stored without it.
   */
  storeStartUnderMark?(mark: string, entry: ReadingEntry): Promise<boolean>;
  /** Stores the end reading when a start exists and the end is not below it; a resend as a start's. */
  storeEnd(entry: ReadingEntry): Promise<EndOutcome>;
  /**
   * Adds an entry to the history of an existing record without changing its readings, as a
   * correction does; storeStart and storeEnd add theirs themselves. No start or end after it
   * counts as a resend of an entry before it.
   */
  appendHistory(kind: HistoryKind, entry: ReadingEntry): Promise<void>;
  /** The vehicle's stored readings of `day`, undefined when it has no record. */
  readings(imei: string, day: string): Promise<StoredReadings | undefined>;
  /** The vehicle's latest recorded end of a trip day before `day`, undefined when it has none. */
  lastEndBefore(imei: string, day: string): Promise<RecordedEnd | undefined>;
  /** The day's records of the user's vehicles, in the order of `vehiclesOf`. */
  report(name: string, day: string): Promise<TripRecord[]>;
  /**
   * The records `report` gives as the JSON text of the report's reply: whole, or in pieces read
   * as they are taken when the user has more than `pageRecords` vehicles.
   */
  reportJson(name: string, day: string, pageRecords?: number): Promise<JsonText>;
  /**
   * A mark that differs from every earlier one once sessions, users or assignments have changed,
   * by this process or any other; what a cache of `access` compares before it answers.
   */
  changeMark(): Promise<string>;
}
