/*
 * Holds 500 connections open with bytes sent too slowly to finish a request, and checks that a
 * driver is still served and that the server closes each one in time. Half never complete their
 * headers and half never complete their body, so both time limits are put to work. The limits are
 * shortened to seconds to keep the test quick.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { startTripServer } from '../src/app';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

/**
 * Room for 1000 connections leaves space for the driver beside the 500 slow ones, so time limits
 * are tested and not the connection cap.
 */
const LIMITS = {
  headersTimeoutMs: 1_000,
  requestTimeoutMs: 2_000,
  keepAliveTimeoutMs: 1_000,
  maxConnections: 1_000,
};
/** Node looks for connections over their limit once a checking interval (here ≤ 1 s). */
const CLOSED_WITHIN_MS = LIMITS.requestTimeoutMs + 1_000 + 1_500;

/**
 * Connects, sends `head` and then one byte of `trickle` every 100 ms; resolves once connected,
 * with the time the connection then stays open.
 */
async function trickle(url: URL, head: string, trickle: string): Promise<{ openFor: Promise<number> }> {
  const socket: Socket = connect(Number(url.port), url.hostname);
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const opened = performance.now();
  socket.write(head);
  let sent = 0;
  const timer = setInterval(() => socket.write(trickle[sent++ % trickle.length]), 100);
  // A write after the server has closed can raise an error, which would be thrown if nothing
  // listened for it.
  socket.on('error', () => undefined);
  // Reading and dropping the reply lets the stream reach its end; unread data would hold back the
  // close event.
  socket.on('data', () => undefined);
  const openFor = new Promise<number>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(performance.now() - opened);
    }),
  );
  // Wrapped in an object because an async function that returned the bare promise would make its
  // caller wait until the connection closed.
  return { openFor };
}

test('500 connections trickling bytes neither stop a driver nor stay open past the limits', async () => {
  const server = await startTripServer({
    databaseUrl: await STORE_TARGETS[0].newDatabase(),
    logLevel: 'silent',
    limits: LIMITS,
  });
  try {
    await server.store.addUser('ravi', 'ravi-pass-1');
    await server.store.addVehicle('V1', 'KA01');
    await server.store.assign('V1', 'ravi');
    const url = new URL(server.url);
    const slow: Promise<number>[] = [];
    for (let i = 0; i < 500; i++) {
      // The even ones add an 11-byte header line every 1.1 s and never send the blank line that
      // ends the headers. The odd ones promise 10000 bytes and send about 10 a second, which would
      // take some 1000 s.
      const connection = await (i % 2 === 0
        ? trickle(url, `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\n`, 'X-Slow: y\r\n')
        : trickle(url, `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 10000\r\n\r\n`, '{'));
      slow.push(connection.openFor);
    }

    const cookie = await sessionCookie(server.url, 'ravi', 'ravi-pass-1');
    const check = await tripPost(
      server.url,
      { uname: 'ravi', imei: 'V1', date: '2024-03-05 09:00:00.000', action: 'check' },
      cookie,
    );
    expect([check.status, check.body]).toEqual([200, 'No Data']);

    const openFor = await Promise.all(slow);
    expect(Math.max(...openFor)).toBeLessThan(CLOSED_WITHIN_MS);
    // The 50 ms allow for this side starting its clock at its own connect event, which need not
    // match the server's.
    expect(Math.min(...openFor)).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 50);
  } finally {
    await server.close();
  }
});
