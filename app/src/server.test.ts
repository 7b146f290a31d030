/*
 * Checks `HttpTripServer` against a scripted peer that records what it receives and answers as
 * `peer.script` says. The first group compares the requests byte for byte, the second how replies
 * are decoded and failures passed on. Tests share one peer and one client, and the script is reset
 * before each test. The table at the end checks how `defaultEndpoint` builds an address, with no
 * exchange at all.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BREAK_CONNECTION, ScriptedPeer } from './test-support/scripted-peer';
import { DateTime } from './text/date-time';
import { decodeBody, defaultEndpoint, HttpTripServer } from './server';

// Replies carry no content type unless a test gives one, as Node sends a plain text body.
const peer = ScriptedPeer.forTests();
/**
 * Still unset while the tables below are evaluated, which is why their rows hold functions that
 * use it later instead of finished calls.
 */
let client: HttpTripServer;
beforeAll(() => {
  client = new HttpTripServer(defaultEndpoint(peer.origin));
});
// Tests replace the script, so without this reset a broken connection or a status of 500 would
// carry over into the next test.
beforeEach(() => {
  peer.script = () => ({ body: 'success', contentType: null });
});

/**
 * Midnight without microseconds goes out with three decimals, `00:00:00.000`.
 */
const picked = DateTime.local(2024, 3, 5);
/**
 * 123 milliseconds and 456 microseconds go out as six decimals, `.123456`.
 */
const opened = DateTime.local(2024, 3, 5, 14, 22, 31, 123, 456);

// The bodies are compared as text, not as parsed JSON, so key order and spacing count too:
// `action` comes last in each.
describe('requests on the wire', () => {
  test.each([
    ['login', () => client.login('ravi', 'pw'), '{"uname":"ravi","pass":"pw","action":"login"}'],
    ['login with empty fields', () => client.login('', ''), '{"uname":"","pass":"","action":"login"}'],
    ['getdata', () => client.getdata('ravi'), '{"uname":"ravi","action":"getdata"}'],
    ['getdata with no stored login', () => client.getdata(''), '{"uname":"","action":"getdata"}'],
    [
      'check',
      () => client.check('ravi', '358000111', picked),
      '{"uname":"ravi","imei":"358000111","date":"2024-03-05 00:00:00.000","action":"check"}',
    ],
    [
      'start',
      () => client.start('ravi', '1200.5', '358000111', opened),
      '{"uname":"ravi","skmr":"1200.5","imei":"358000111","date":"2024-03-05 14:22:31.123456","action":"start"}',
    ],
    [
      'end',
      () => client.end('ravi', '1300', '358000111', picked),
      '{"uname":"ravi","ekmr":"1300","imei":"358000111","date":"2024-03-05 00:00:00.000","action":"end"}',
    ],
    [
      'report',
      () => client.report('ravi', opened),
      '{"uname":"ravi","date":"2024-03-05 14:22:31.123456","action":"report"}',
    ],
  ])('%s', async (_name, send, body) => {
    await send();
    expect(peer.received).toHaveLength(1);
    const [request] = peer.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/kmr/kmr.php');
    expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Latin-1 turns each byte into one character, so any differing byte shows up in the
    // comparison.
    expect(request.body.toString('latin1')).toBe(Buffer.from(body, 'utf8').toString('latin1'));
  });

  test('quotes, backslashes and control characters are escaped; other text goes as UTF-8', async () => {
    await client.login('Ra"vi\\ é\n', 'p\u0001₹🚗\t/');
    const expected = '{"uname":"Ra\\"vi\\\\ é\\n","pass":"p\\u0001₹🚗\\t/","action":"login"}';
    expect(peer.received[0].body).toEqual(Buffer.from(expected, 'utf8'));
  });

  test('each exchange is sent once, even when the connection breaks', async () => {
    peer.script = () => BREAK_CONNECTION;
    await expect(client.getdata('ravi')).rejects.toThrow();
    // The peer has recorded the request although the connection broke, so a silent retry would
    // make this two.
    expect(peer.received).toHaveLength(1);
  });
});

describe('replies', () => {
  const eAcute = Buffer.from('é₹', 'utf8'); // c3 a9 e2 82 b9

  // The charset is found whatever its case, quotes or place among the parameters; a missing or
  // unknown one falls back to Latin-1, where the five bytes become five characters. Windows-1252
  // would turn 0x80 into a euro sign, and it is what `TextDecoder` uses for the label `latin1`.
  test.each([
    ['utf-8', 'text/plain; charset=utf-8', eAcute, 'é₹'],
    ['UTF-8 quoted, among other parameters', 'application/json; format=x; Charset="UTF-8"', eAcute, 'é₹'],
    ['no content type', undefined, eAcute, 'Ã©â\u0082¹'],
    ['no charset', 'text/html', eAcute, 'Ã©â\u0082¹'],
    ['an unknown charset', 'text/plain; charset=x-klingon', eAcute, 'Ã©â\u0082¹'],
    [
      'Latin-1 is byte for byte, not windows-1252',
      'text/plain',
      Buffer.from([0x80, 0x9f, 0xff]),
      '\u0080\u009f\u00ff',
    ],
    ['us-ascii', 'text/plain; charset=us-ascii', Buffer.from('ok'), 'ok'],
  ])('%s', async (_name, contentType, bytes, text) => {
    peer.script = () => ({ body: bytes, contentType: contentType ?? null });
    const reply = await client.getdata('ravi');
    expect(reply).toEqual({ status: 200, body: text });
  });

  // A status of 500 or 404 resolves just as 200 does, so callers must look at `status` themselves;
  // only a failed connection rejects.
  test.each([
    ['a status other than 200 keeps its body', 500, 'Internal error'],
    ['a line break after success is kept', 200, 'success\n'],
    ['surrounding blanks are kept', 200, ' No Data '],
    ['an empty body', 404, ''],
  ])('%s', async (_name, status, body) => {
    peer.script = () => ({ status, body, contentType: null });
    expect(await client.check('ravi', '1', picked)).toEqual({ status, body });
  });

  test('a refused connection rejects', async () => {
    // A peer of its own, since the shared one must stay up for the other tests. The origin is read
    // between start and close, which leaves an address where nothing listens any more.
    const closed = new ScriptedPeer();
    await closed.start();
    const origin = closed.origin;
    await closed.close();
    await expect(new HttpTripServer(defaultEndpoint(origin)).login('a', 'b')).rejects.toThrow();
  });

  test('decodeBody reads UTF-8 with multibyte characters split anywhere', () => {
    // The first euro sign starts at byte offset 8191 and takes three bytes, so it straddles the
    // 8192 boundary. Read as Latin-1, the same input gives one character per byte, 8191 + 9 =
    // 8200.
    const bytes = new Uint8Array(Buffer.from('x'.repeat(8191) + '€'.repeat(3), 'utf8'));
    expect(decodeBody(bytes, 'text/plain;charset=utf8')).toBe('x'.repeat(8191) + '€€€');
    expect(decodeBody(bytes, null)).toHaveLength(8191 + 9);
  });
});

// A blank setting counts as none and leaves the app origin in use. Otherwise the setting replaces
// the origin: a trailing slash is not doubled, a path is kept, and an address already ending in
// `/kmr/kmr.php` does not get it twice.
test.each([
  ['the app origin', 'https://kalvo.example', undefined, 'https://kalvo.example/kmr/kmr.php'],
  ['an empty setting', 'http://127.0.0.1:8080', '  ', 'http://127.0.0.1:8080/kmr/kmr.php'],
  [
    'an https origin',
    'http://localhost',
    'https://trips.example:8443/',
    'https://trips.example:8443/kmr/kmr.php',
  ],
  [
    'a base with a path',
    'http://localhost',
    'https://trips.example/fleet',
    'https://trips.example/fleet/kmr/kmr.php',
  ],
  [
    'a full endpoint',
    'http://localhost',
    'http://trips.example/kmr/kmr.php',
    'http://trips.example/kmr/kmr.php',
  ],
])('defaultEndpoint: %s', (_name, origin, configured, endpoint) => {
  expect(defaultEndpoint(origin, configured)).toBe(endpoint);
});
