/*
 * Checks that database work which cannot finish is given up after a deadline and that later work
 * succeeds. Two kinds of stall are made against a throwaway PostgreSQL server: a table lock held
 * by another connection, seen through HTTP requests, and a network link that goes silent, seen
 * directly at the SQL port. Each test has its own database on the shared server.
 */
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTripServer } from '../src/app';
import { SERVER_FAILURE_TEXT } from '../src/http/error-replies';
import { PostgresSqlPort } from '../src/store/sql/postgres-sql-port';
import {
  freshDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../test-support/throwaway-postgres';
import { sessionCookie, tripPost } from '../test-support/trip-post';

// Short, so that the waits below stay short; the default is 1.5 s.
const TIMEOUT_MS = 400;

let postgres: ThrowawayPostgres;
beforeAll(async () => {
  postgres = await startThrowawayPostgres({ durable: false });
});
afterAll(() => postgres.stop());

/** Runs `work` while another connection holds every row of `table` locked; the lock is let go after. */
async function whileLocked<T>(databaseUrl: string, table: string, work: () => Promise<T>): Promise<T> {
  const holder = new pg.Client({ connectionString: databaseUrl });
  await holder.connect();
  try {
    await holder.query('BEGIN');
    // This mode conflicts with every other lock mode, so even a plain SELECT on the table waits.
    await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
    // The await matters: without it the finally block would release the lock while the work is
    // still running.
    return await work();
  } finally {
    await holder.query('ROLLBACK');
    await holder.end();
  }
}

/** A TCP relay to the database that, while `silent`, drops what passes either way, as a cut link does. */
async function silenceableLink(databaseUrl: string) {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  // The handlers read silent for each chunk, so switching it also affects connections that are
  // already open.
  const link = {
    silent: false,
    url: '',
    close: () => {
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
  const relay = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process. The close
      // handler below does the clean-up.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    // Chunks that arrive during silence are dropped, not queued, so a query sent then stays
    // unanswered even after the link is back.
    inbound.on('data', (chunk) => link.silent || outbound.write(chunk));
    outbound.on('data', (chunk) => link.silent || inbound.write(chunk));
  });
  // Port 0 lets the system choose a free port, which is put into the URL below.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const url = new URL(databaseUrl);
  url.port = String((relay.address() as AddressInfo).port);
  link.url = url.toString();
  return link;
}

describe('a request whose database work does not finish', () => {
  test('gets the fixed failure text, and the requests after the wait ends are answered', async () => {
    const databaseUrl = await freshDatabase(postgres.url, 'kalvo_deadline');
    const server = await startTripServer({ databaseUrl, logLevel: 'silent', databaseTimeoutMs: TIMEOUT_MS });
    try {
      await server.store.addUser('ravi', 'ravi-pass-1');
      await server.store.addVehicle('V1', 'KA01');
      await server.store.assign('V1', 'ravi');
      // Signed in before the lock is taken, so that the blocked requests are the starts alone.
      const cookie = await sessionCookie(server.url, 'ravi', 'ravi-pass-1');
      const start = (day: string) =>
        tripPost(
          server.url,
          { uname: 'ravi', skmr: '100', imei: 'V1', date: `2024-03-${day} 09:00:00.000`, action: 'start' },
          cookie,
        );
      // The lock is held until the replies are in: a request without a deadline never answers.
      const blocked = await whileLocked(databaseUrl, 'trips', () =>
        Promise.all(['05', '06', '07'].map((day) => start(day))),
      );
      for (const reply of blocked) expect([reply.status, reply.body]).toEqual([503, SERVER_FAILURE_TEXT]);
      // Sent after the lock is released, to the same server, to show that the timed-out requests
      // left it able to work.
      const after = await Promise.all(['08', '09'].map((day) => start(day)));
      for (const reply of after) expect([reply.status, reply.body]).toEqual([200, 'data inserted']);
    } finally {
      await server.close();
    }
  });

  test('in a transaction over a link that went silent drops its connection; the pool serves the next call', async () => {
    const databaseUrl = await freshDatabase(postgres.url, 'kalvo_deadline_tx');
    const link = await silenceableLink(databaseUrl);
    // One connection: a client given back with its query still under way would hold up every call after.
    const port = new PostgresSqlPort(link.url, 1, TIMEOUT_MS);
    try {
      // Opens the pool's only connection while the link still works, so that the silence hits an
      // established connection.
      await expect(port.all<{ one: number }>('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
      link.silent = true;
      await expect(port.transaction((tx) => tx.all('SELECT 1 AS one'))).rejects.toThrow();
      link.silent = false;
      // With a pool of one, this can only succeed if the stalled connection was discarded and a
      // new one opened.
      await expect(port.all<{ one: number }>('SELECT 1 AS one')).resolves.toEqual([{ one: 1 }]);
      await expect(port.transaction((tx) => tx.all<{ one: number }>('SELECT 1 AS one'))).resolves.toEqual([
        { one: 1 },
      ]);
    } finally {
      // The port goes first, so that its connection can end through the relay before the relay is
      // torn down.
      await port.close();
      link.close();
    }
  });
});
