import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { threadLink } from '../sqlite/message-link';
import { SqliteDatabase } from '../sqlite/sqlite-database';
import { serveWritesOverLink, WritesOverLink } from '../sqlite/writes-over-link';
import { GroupedTripWrites, SqliteTripWrites, type TripWrite } from './sqlite-trip-writes';

/** The program a writer thread runs (the server's own, main.ts); none: writes stay on the event loop. */
let threadProgram: URL | undefined;

/**
 * Makes the trip path's writes of a SQLite file on a thread of their own, which runs `program`:
 * a commit's fsync then no longer stops the event loop, and the checks go on meanwhile.
 */
export function writeOnThreadsOf(program: URL): void {
  threadProgram = program;
}

/** What the thread is told in its workerData: the file it writes. */
interface WriterThreadData {
  readonly kalvoWriterOf: string;
}

export const isWriterThread = () =>
  !isMainThread && typeof (workerData as Partial<WriterThreadData> | null)?.kalvoWriterOf === 'string';

/**
 * The writes of `database` on a thread, when the program asked for one and the file is on disk;
 * the thread ends as the database closes (a write still waiting then fails as one whose writer is gone).
 */
export function writerThreadOf(database: SqliteDatabase): WritesOverLink<TripWrite> | undefined {
  if (!threadProgram || database.path === ':memory:') return undefined;
  const data: WriterThreadData = { kalvoWriterOf: database.path };
  const thread = new Worker(threadProgram, { workerData: data });
  let closing = false;
  thread.once('exit', (code) => {
    // A writer thread that ends by itself leaves the server unable to store: it stops, as a process that dies would.
    if (!closing) throw new Error(`the SQLite writer thread ended (${code})`);
  });
  database.onClose(() => {
    closing = true;
    void thread.terminate();
  });
  return new WritesOverLink<TripWrite>(threadLink(thread));
}

/** The thread's own program: the writer's connection and its group commit, serving the parent. */
export function runWriterThread(): void {
  const { kalvoWriterOf } = workerData as WriterThreadData;
  const database = new SqliteDatabase(kalvoWriterOf);
  const writer = new GroupedTripWrites(database.writes, new SqliteTripWrites(database.db));
  serveWritesOverLink<TripWrite>(threadLink(parentPort!), (write) => writer.write(write));
}
