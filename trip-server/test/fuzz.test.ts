/*
 * Sends up to 3000 random request bodies to a trip server on PostgreSQL and requires that no reply
 * is a 5xx and no log line has a level of 50 or more. One seed fixes the whole list of bodies,
 * which is built before the first is sent, so a replay gives the same body under the same index.
 * Sixteen senders then share one counter until the list or the time runs out.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';
import { STORE_TARGETS } from '../test-support/store-targets';
import { sessionCookie, tripPost } from '../test-support/trip-post';

/** KALVO_FUZZ_SEED replays a run; its seed is in the failure message. */
const SEED = Number(process.env.KALVO_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 32));
const BODIES = 3000;
const TIME_LIMIT_MS = 20_000;
const IN_FLIGHT = 16;

/** mulberry32: small, fast and the same on every machine for a seed. */
function randomFrom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a seed of 4294967301 runs as 5.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = [
  'ravi',
  'V1',
  '2024-03-05',
  ' 14:22:31.123456',
  '100',
  '.5',
  '\u0000',
  '\ud800',
  '\udfff',
  '\ud83d\ude00',
  '\u202e',
  '\u200b',
  ',',
  '"',
  '\\',
  "'",
  ' ',
  '\n',
  'é',
  '\uffff',
  '\ufeff',
  'x'.repeat(200),
  '-',
  'Z',
  'T',
];
const MEMBERS = ['uname', 'pass', 'imei', 'date', 'skmr', 'ekmr', 'action', 'padding'];
const ACTIONS = ['login', 'getdata', 'check', 'start', 'end', 'report', 'delete', ''];

function randomBody(random: () => number): Uint8Array<ArrayBuffer> {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const text = () => Array.from({ length: Math.floor(random() * 4) }, () => pick(PIECES)).join('');
  const value = (): unknown => {
    const kind = random();
    if (kind < 0.75) return text();
    if (kind < 0.8) return Math.floor(random() * 1e6) / (random() < 0.5 ? 1 : 7);
    if (kind < 0.85) return null;
    if (kind < 0.9) return [text()];
    if (kind < 0.95) return { [text()]: text() };
    return random() < 0.5;
  };
  // The name the session cookie was issued for; about 40% of the bodies keep it, as the loop below
  // replaces it in the others.
  const members: Record<string, unknown> = { uname: 'ravi' };
  for (const name of MEMBERS) if (random() < 0.6) members[name] = value();
  if (random() < 0.8) members.action = pick(ACTIONS);
  // One body in ten is an array around the object: valid JSON of the wrong shape.
  const bytes = new TextEncoder().encode(JSON.stringify(random() < 0.9 ? members : [members]));
  const spoilt = random();
  if (spoilt < 0.85) return bytes;
  // From 0 to length - 1, so a cut body is always shorter than the whole one and may be empty.
  const at = Math.floor(random() * bytes.length);
  if (spoilt < 0.9) return bytes.slice(0, at);
  if (spoilt < 0.95)
    return new Uint8Array([...bytes.slice(0, at), pick([0x00, 0xff, 0xc0, 0x80, 0xed]), ...bytes.slice(at)]);
  return new Uint8Array([...bytes.slice(0, at), 0xc0, 0x80, ...bytes.slice(at)]);
}

const postgres = STORE_TARGETS.find((target) => target.name === 'PostgreSQL')!;
let server: TripServerHandle;
let cookie: string;
const logged: string[] = [];

beforeAll(async () => {
  server = await startTripServer({
    databaseUrl: await postgres.newDatabase(),
    logLevel: 'warn',
    logStream: { write: (line) => logged.push(line) },
  });
  await server.store.addUser('ravi', 'ravi-pass-1');
  await server.store.addVehicle('V1', 'KA01');
  await server.store.assign('V1', 'ravi');
  cookie = await sessionCookie(server.url, 'ravi', 'ravi-pass-1');
});
afterAll(() => server?.close());

test(`random bodies on PostgreSQL never get a 5xx nor an error in the log (seed ${SEED})`, async () => {
  const random = randomFrom(SEED);
  const bodies = Array.from({ length: BODIES }, () => randomBody(random));
  const deadline = Date.now() + TIME_LIMIT_MS;
  const failures: string[] = [];
  let sent = 0;
  const sender = async () => {
    while (sent < bodies.length && Date.now() < deadline) {
      // No await stands between the check of sent and this increment, so two senders cannot take
      // the same body.
      const index = sent++;
      const reply = await tripPost(server.url, bodies[index], cookie);
      if (reply.status >= 500) failures.push(`body ${index}: ${reply.status} ${reply.body}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, sender));
  expect(failures, `replay with KALVO_FUZZ_SEED=${SEED}`).toEqual([]);
  expect(logged.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  // Without this, a run so slow that the deadline came after a few bodies would still pass.
  expect(sent).toBeGreaterThan(500);
}, 40_000);
