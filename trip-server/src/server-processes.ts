import cluster, { type Worker } from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WRITER_SOCKET } from './store/sqlite/message-link';
import { SqliteWriterProcess } from './store/trip/sqlite-writer-process';

/** Set in the environment of the cluster's process that writes for the others, to the SQLite file's path. */
const WRITER_OF = 'KALVO_WRITER_OF';
const WRITER_READY = 'kalvo-writer-ready';
/** Set in the environment of the server process that prints the addresses, the first one started. */
const PRINTS_ADDRESSES = 'KALVO_PRINTS_ADDRESSES';

/**
 * The cluster's primary: starts `processes` server processes sharing the port and, on a SQLite
 * file, first one process that makes the trip path's writes for all of them. Any process that
 * dies takes the service down whole, for the supervisor to restart cleanly; the writer is
 * stopped last, once no server process can send it a write.
 */
export async function runServerProcesses(processes: number, sqlitePath: string | undefined): Promise<void> {
  const writer = sqlitePath === undefined ? undefined : await startWriter(sqlitePath);
  const servers = new Set<Worker>();
  for (let i = 0; i < processes; i++) {
    const env = {
      [PRINTS_ADDRESSES]: i === 0 ? '1' : '',
      ...(writer ? { [WRITER_SOCKET]: writer.socketPath } : {}),
    };
    servers.add(cluster.fork(env));
  }
  const stopServers = () => {
    for (const server of servers) server.process.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code, signal) => {
    servers.delete(worker);
    if (servers.size === 0) writer?.worker.process.kill('SIGTERM');
    if (code === 0 && signal === null) return;
    console.error(`trip server process ${worker.process.pid} ended (${signal ?? code}); stopping`);
    stopServers();
    process.exitCode = 1;
  });
  process.once('SIGINT', stopServers);
  process.once('SIGTERM', stopServers);
}

/** Whether this process prints where the server listens: a single one, or the first of the cluster's. */
export const printsAddresses = () => cluster.isPrimary || process.env[PRINTS_ADDRESSES] === '1';

/** Whether this process is the cluster's writer, which `runSqliteWriter` runs. */
export const isWriterProcess = () => cluster.isWorker && process.env[WRITER_OF] !== undefined;

/**
 * The writer's own program: serves writes until asked to stop, and stops once the server
 * processes connected to it have gone.
 */
export async function runSqliteWriter(): Promise<void> {
  const writer = await SqliteWriterProcess.listen(process.env[WRITER_OF]!, process.env[WRITER_SOCKET]!);
  const stop = () => writer.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.send!(WRITER_READY);
}

/** Starts the writer on a socket in a folder only this user may enter, and waits until it listens. */
async function startWriter(sqlitePath: string): Promise<{ worker: Worker; socketPath: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'kalvo-writer-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const socketPath = join(folder, 'writes.sock');
  const writer = cluster.fork({ [WRITER_OF]: sqlitePath, [WRITER_SOCKET]: socketPath });
  await new Promise<void>((resolve, reject) => {
    writer.once('message', (message) =>
      message === WRITER_READY ? resolve() : reject(new Error(String(message))),
    );
    writer.once('exit', (code) => reject(new Error(`the SQLite writer ended (${code}) before it listened`)));
  });
  return { worker: writer, socketPath };
}
