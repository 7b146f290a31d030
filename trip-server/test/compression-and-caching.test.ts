/*
 * Checks how the server compresses and caches what it sends. A small imitation of the built app is
 * written to a temporary folder and precompressed, then served by a real server, with requests
 * made through `raw` so that headers and undecoded bytes can be seen. The static files, the
 * replies of the trip endpoint and the choice made by `chooseEncoding` are each tested on their
 * own. The folder and server are shared, and one test rewrites the page, so tests that need the
 * original page or its compressed copies must come before it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFiles } from '../../scripts/precompress';
import { startTripServer, type TripServerHandle } from '../src/app';
import { chooseEncoding } from '../src/http/reply-compression';
import { decoded, raw } from '../test-support/raw-http';

const HASHED_SCRIPT = 'assets/index-Bx3_k9Qa.js';
/**
 * 300 nearly equal lines, so that compression has enough to gain for the check that the sent body
 * is under a third of this length.
 */
const script = Array.from({ length: 300 }, (_, i) => `export const value${i} = "vehicle ${i}";`).join('\n');

let dir: string;
let server: TripServerHandle;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvo-http-'));
  const app = join(dir, 'app');
  mkdirSync(join(app, 'assets/images'), { recursive: true });
  writeFileSync(join(app, 'index.html'), `<!doctype html><title>Kalvo</title>${'<p>page</p>'.repeat(200)}`);
  writeFileSync(join(app, 'manifest.webmanifest'), JSON.stringify({ name: 'Kalvo', icons: [] }));
  writeFileSync(join(app, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(40));
  writeFileSync(join(app, HASHED_SCRIPT), script);
  // Copied from public/ under its own name: it may change, so it is not kept for a year.
  writeFileSync(join(app, 'assets/meter1.json'), JSON.stringify({ frames: Array(200).fill([0, 1]) }));
  // About 2000 bytes of one repeated value would shrink very well, so a missing .br beside this
  // file cannot be put down to its size or content.
  writeFileSync(
    join(app, 'assets/images/logo.png'),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(2000).fill(7)]),
  );
  // Writes the .br and .gz copies that the first test reads back; it has to come after all the
  // files are written.
  await precompressFiles(app);

  // The trip requests below carry no cookie, which is why sessions are not required here.
  server = await startTripServer({
    databaseUrl: join(dir, 'kalvo.sqlite'),
    staticDir: app,
    logLevel: 'silent',
    requireSession: false,
  });
  await server.store.addUser('fleet', 'fleet-pass-1');
  await server.store.addUser('solo', 'solo-pass-1');
  // Sixty vehicles push the getdata reply of fleet over the 1 KB limit: one entry is 52 bytes of
  // JSON, so the list is 60 × 52 plus 59 commas and 2 brackets, 3181 bytes. The padded index keeps
  // identifiers at 15 digits; i = 7 gives 356938035640007.
  for (let i = 0; i < 60; i++) {
    await server.store.addVehicle(
      `35693803564${String(i).padStart(4, '0')}`,
      `KA01AB${String(i).padStart(4, '0')}`,
    );
    await server.store.assign(`35693803564${String(i).padStart(4, '0')}`, 'fleet');
  }
  // Solo shares the first vehicle only, so the reply is a single entry of 54 bytes, far below the
  // limit.
  await server.store.assign('356938035640000', 'solo');
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  test('the build wrote br and gz beside text files that shrink, and nothing beside images', () => {
    const app = join(dir, 'app');
    for (const name of ['index.html', 'sw.js', HASHED_SCRIPT, 'assets/meter1.json']) {
      expect(brotliDecompressSync(readFileSync(join(app, `${name}.br`)))).toEqual(
        readFileSync(join(app, name)),
      );
      expect(gunzipSync(readFileSync(join(app, `${name}.gz`)))).toEqual(readFileSync(join(app, name)));
    }
    expect(existsSync(join(app, 'assets/images/logo.png.br'))).toBe(false);
    // Too short to gain anything from compression.
    expect(existsSync(join(app, 'manifest.webmanifest.br'))).toBe(false);
  });

  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])(
    'a hashed file for "%s" is sent %s, kept for a year, and varies by Accept-Encoding',
    async (accept, sent) => {
      const reply = await raw(`${server.url}/${HASHED_SCRIPT}`, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(sent);
      expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(decoded(reply).toString()).toBe(script);
      // With identity the body is the script itself, so a size gain is expected just where an
      // encoding was sent.
      if (sent) expect(reply.body.length).toBeLessThan(script.length / 3);
    },
  );

  // None of these names carries a content hash, so a new build can change what is behind them. The
  // browser must ask again each time, and the ETag and Last-Modified let the server answer without
  // sending the body.
  test.each([
    '/',
    '/index.html',
    '/manifest.webmanifest',
    '/sw.js',
    '/assets/meter1.json',
    '/assets/images/logo.png',
  ])('%s is revalidated each time, with a validator', async (path) => {
    const reply = await raw(server.url + path, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // Accepts a weak validator (with W/ in front) as well as a strong one.
    expect(reply.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
    expect(reply.headers['last-modified']).toBeDefined();
  });

  test('revalidating the page answers 304 while it is unchanged, and sends it again once rebuilt', async () => {
    const first = await raw(`${server.url}/`, { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    const etag = String(first.headers.etag);
    const again = await raw(`${server.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const page = join(dir, 'app/index.html');
    writeFileSync(page, `<!doctype html><title>Kalvo 2</title>${'<p>new page</p>'.repeat(200)}`);
    // The compressed copies still hold the old page, so they go as well. With no .br left the new
    // page arrives uncompressed although br is accepted, which is why the body is searched without
    // decoding.
    rmSync(`${page}.br`);
    rmSync(`${page}.gz`);
    // Sends the validator of the old page, which must no longer match; a 304 here would leave
    // browsers on the old build.
    const rebuilt = await raw(`${server.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.body.toString()).toContain('Kalvo 2');
  });
});

describe('trip endpoint replies', () => {
  const post = (members: object, accept: string) =>
    raw(
      `${server.url}/kmr/kmr.php`,
      { 'content-type': 'text/plain; charset=utf-8', 'accept-encoding': accept },
      'POST',
      JSON.stringify(members),
    );

  test.each(['br', 'gzip'])(
    'a reply above 1 KB is sent %s and decompresses to the same bytes and type',
    async (accept) => {
      // The uncompressed reply is the reference for type, length and bytes, and its own length
      // confirms that the 1 KB limit is really passed.
      const plain = await post({ uname: 'fleet', action: 'getdata' }, 'identity');
      expect(plain.body.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();

      const packed = await post({ uname: 'fleet', action: 'getdata' }, `${accept}, deflate`);
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(accept);
      expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
      expect(packed.headers.vary).toBe('accept-encoding');
      // The header may be absent, and then this compares the length with itself. When it is
      // present it must count the compressed bytes, or the client would wait for data that never
      // comes.
      expect(Number(packed.headers['content-length'] ?? packed.body.length)).toBe(packed.body.length);
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(decoded(packed)).toEqual(plain.body);
    },
  );

  test('a small reply is sent as it is', async () => {
    const reply = await post({ uname: 'solo', action: 'getdata' }, 'br, gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe('[{"imei":"356938035640000","vehicle_no":"KA01AB0000"}]');
  });
});

// The higher weight wins, as in "gzip;q=1, br;q=0.5", and br is taken on a tie whatever the order.
// A weight of 0 rules an encoding out, and "*" stands for those not named, so "gzip;q=0, *" still
// gives br. Undefined means that the reply goes out uncompressed, also when the header is missing.
test.each([
  ['br, gzip', 'br'],
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['BR;Q=0.8', 'br'],
  ['*', 'br'],
  ['gzip;q=0, *', 'br'],
  ['*;q=0', undefined],
  ['br;q=0, gzip;q=0', undefined],
  ['identity', undefined],
  ['deflate', undefined],
  ['', undefined],
  [undefined, undefined],
])('Accept-Encoding %j: %s', (accept, chosen) => {
  expect(chooseEncoding(accept)).toBe(chosen);
});
