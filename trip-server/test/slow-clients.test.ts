import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';
import { startTripServer } from '../src/app';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { startTricklingClients } from '../test-support/trickling-clients';
import { sessionCookie, tripPost } from '../test-support/trip-post';

afterAll(removeSqliteDirs);

const LIMITS = {
  headersTimeoutMs: 1_000,
  requestTimeoutMs: 2_000,
  keepAliveTimeoutMs: 1_000,
  maxConnections: 1_000,
  // All of this test's connections come from one address; the time limits are what it looks at.
  connectionsPerAddress: 1_000,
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

/** A request that a driver's phone sends on a connection of its own, and the reply it must get. */
interface DriverRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  readonly answer: { status: number; body: (text: string) => boolean };
}

const ANSWER_WITHIN_MS = 2_000;

/** True when the request is answered as expected within ANSWER_WITHIN_MS. */
function answeredInTime(url: string, sent: DriverRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const outgoing = request(
      new URL(sent.path, url),
      {
        method: sent.method,
        headers: sent.headers,
        agent: false,
        signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () =>
          resolve(incoming.statusCode === sent.answer.status && sent.answer.body(text)),
        );
        incoming.on('error', () => resolve(false));
      },
    );
    outgoing.on('error', () => resolve(false));
    outgoing.end(sent.body);
  });
}

const LOAD_SECONDS = 8;

/**
 * Four phones side by side for `seconds`, each sending the requests in turn, the next once the
 * last is answered.
 */
async function drivePhones(url: string, requests: readonly DriverRequest[], seconds: number) {
  let sent = 0;
  let answered = 0;
  const until = performance.now() + seconds * 1_000;
  const phone = async (first: number) => {
    for (let next = first; performance.now() < until; next++) {
      sent++;
      if (await answeredInTime(url, requests[next % requests.length])) answered++;
    }
  };
  await Promise.all([0, 1, 2, 3].map(phone));
  return { sent, answered };
}

test('one address holding 1,100 trickling connections leaves a driver at another address served', async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'kalvo-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kalvo</title>');
  const server = await startTripServer({
    databaseUrl: await STORE_TARGETS[0].newDatabase(),
    logLevel: 'silent',
    staticDir,
  });
  try {
    await server.store.addUser('ravi', 'ravi-pass-1');
    await server.store.addVehicle('V1', 'KA01');
    await server.store.assign('V1', 'ravi');
    const cookie = await sessionCookie(server.url, 'ravi', 'ravi-pass-1');
    const driver: DriverRequest[] = [
      { method: 'GET', path: '/', answer: { status: 200, body: (text) => text.includes('<title>Kalvo') } },
      {
        method: 'POST',
        path: ENDPOINT_PATH,
        headers: { 'content-type': 'text/plain; charset=utf-8', cookie },
        body: JSON.stringify({ uname: 'ravi', imei: 'V1', date: '2024-03-05 09:00:00.000', action: 'check' }),
        answer: { status: 200, body: (text) => text === 'No Data' },
      },
      { method: 'GET', path: '/healthz', answer: { status: 200, body: (text) => text === 'ok' } },
    ];

    const attacker = await startTricklingClients(server.url, {
      localAddress: '127.0.0.2',
      connections: 1_100,
      seconds: LOAD_SECONDS + 5,
    });
    try {
      const { sent, answered } = await drivePhones(server.url, driver, LOAD_SECONDS);
      const { opened } = await attacker.stop();
      expect(
        answered / sent,
        `${answered} of ${sent} answered; the attacker opened ${opened}`,
      ).toBeGreaterThanOrEqual(0.95);
    } finally {
      await attacker.stop();
    }
  } finally {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}, 40_000);
