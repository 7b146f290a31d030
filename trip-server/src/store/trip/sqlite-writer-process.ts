import { createServer, type Server } from 'node:net';
import { socketLink } from '../sqlite/message-link';
import { SqliteDatabase } from '../sqlite/sqlite-database';
import { serveWritesOverLink } from '../sqlite/writes-over-link';
import { GroupedTripWrites, SqliteTripWrites, type TripWrite } from './sqlite-trip-writes';

/**
 * The one writer of the trip path for every server process on a SQLite file, a process of its
 * own: the starts and ends of all of them share its commits, so the file takes one fsync where
 * each process would otherwise commit its own and wait for the write lock. Each server process
 * connects to `socketPath`; a write is answered once its commit is on disk.
 */
export class SqliteWriterProcess {
  private readonly database: SqliteDatabase;
  private readonly server: Server;

  private constructor(databasePath: string) {
    this.database = new SqliteDatabase(databasePath);
    const writer = new GroupedTripWrites(this.database.writes, new SqliteTripWrites(this.database.db));
    this.server = createServer((socket) =>
      serveWritesOverLink<TripWrite>(socketLink(socket), (write) => writer.write(write)),
    );
  }

  static async listen(databasePath: string, socketPath: string): Promise<SqliteWriterProcess> {
    const writer = new SqliteWriterProcess(databasePath);
    await new Promise<void>((resolve, reject) => {
      writer.server.once('error', reject);
      writer.server.listen({ path: socketPath, exclusive: true }, resolve);
    });
    return writer;
  }

  /**
   * Takes no new server process; once the connected ones have gone (each has its last writes
   * answered first), commits what is queued and closes the file.
   */
  close(): Promise<void> {
    return new Promise((resolve) =>
      this.server.close(() => {
        this.database.close();
        resolve();
      }),
    );
  }
}
