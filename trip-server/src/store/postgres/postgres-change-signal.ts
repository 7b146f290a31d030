import pg from 'pg';

/** Marks of the two parts of the data that checks read, as far as this process has heard. */
export interface HeardMarks {
  /** Moves with every change to sessions, users or assignments. */
  readonly access: string;
  /** Moves with every change to trips. */
  readonly trips: string;
}

const CHANNEL = 'kalvo_changes';
/** How the listening connection shows among the database's sessions. */
export const SIGNAL_APPLICATION_NAME = 'kalvo change notices';
/** How often the listening connection is asked whether it still answers, and how long it may take. */
const PING_EVERY_MS = 5_000;
/** How long after a lost or refused connection the next one is tried. */
const RETRY_AFTER_MS = 1_000;

/**
 * PostgreSQL's notices of changes to what checks read, heard on a connection of its own. The
 * database's triggers have one sent as each change commits: PostgreSQL wakes every listening
 * connection before the client that committed hears back. So what was read under a mark may be
 * kept until the mark moves. The marks exist only while the connection listens: from the moment it is lost (or
 * stops answering) until it listens again, `marks` gives none, and the marks of the next listening
 * differ from every earlier one, so nothing kept across a gap in the notices is ever used.
 *
 * The connection is made at the first call of `marks`, so a process that never asks holds none.
 */
export class PostgresChangeSignal {
  private client: pg.Client | undefined;
  private heard: HeardMarks | undefined;
  /** Moves whenever listening starts or stops. */
  private era = 0;
  private accessChanges = 0;
  private tripsChanges = 0;
  private nextTryAtMs = 0;
  private ping: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly connectionString: string) {}

  /**
   * The marks after every notice this process has received by now, or undefined while it does
   * not listen. Notices that arrived with the request being answered are taken first: the answer
   * waits for the rest of the event loop's turn.
   */
  async marks(): Promise<HeardMarks | undefined> {
    if (!this.heard) {
      this.listen();
      return undefined;
    }
    await new Promise(setImmediate);
    return this.heard;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.stop();
    await client?.end().catch(() => undefined);
  }

  private listen(): void {
    if (this.client || this.closed || Date.now() < this.nextTryAtMs) return;
    const client = new pg.Client({
      connectionString: this.connectionString,
      application_name: SIGNAL_APPLICATION_NAME,
      connectionTimeoutMillis: PING_EVERY_MS,
    });
    this.client = client;
    client.on('notification', ({ payload }) => {
      if (payload === 'trips') this.tripsChanges++;
      else this.accessChanges++;
      this.markHeard();
    });
    const lost = (error?: Error) => this.lost(client, error);
    client.on('error', lost);
    client.on('end', () => lost());
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANNEL}`))
      .then(() => {
        if (this.client !== client) return;
        this.era++;
        this.markHeard();
        this.ping = setInterval(() => this.pingOnce(client), PING_EVERY_MS).unref();
      }, lost);
  }

  private markHeard(): void {
    this.heard = {
      access: `heard ${this.era}.${this.accessChanges}`,
      trips: `heard ${this.era}.${this.tripsChanges}`,
    };
  }

  /** A connection that does not answer within the ping's time is taken as lost. */
  private pingOnce(client: pg.Client): void {
    const late = setTimeout(() => this.lost(client, new Error('no answer in time')), PING_EVERY_MS);
    client.query('SELECT 1').then(
      () => clearTimeout(late),
      (error: Error) => {
        clearTimeout(late);
        this.lost(client, error);
      },
    );
  }

  /** Forgets the marks; only the loss of a listening connection is logged, not each failed try. */
  private lost(client: pg.Client, error?: Error): void {
    if (this.client !== client) return;
    const wasListening = this.heard !== undefined;
    this.stop();
    this.nextTryAtMs = Date.now() + RETRY_AFTER_MS;
    client.end().catch(() => undefined);
    if (wasListening && !this.closed) {
      const why = error ? `: ${error.message}` : '';
      console.error(`PostgreSQL change notices lost${why}; checks read the database until they are back`);
    }
  }

  private stop(): void {
    this.client = undefined;
    this.heard = undefined;
    this.era++;
    clearInterval(this.ping);
  }
}
