/*
 * Tests the lines that tell a user which addresses to open on a phone, in three stages. The choice
 * of addresses is checked against a made-up set of network interfaces, then the printed text
 * against fixed URLs, with each QR code decoded from its block characters and compared with a
 * fresh encoding. Last, a real server process is started and its piped output is compared with the
 * machine's own interfaces.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'uqr';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { addressesToOpen, phoneUrlBlock } from '../src/phone-urls';
import { startServerProcess } from '../test-support/server-process';

const address = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/** A laptop on a LAN: its loopback, one IPv4 address, a global and a link-local IPv6 address. */
const INTERFACES = {
  lo: [address('127.0.0.1', 'IPv4', true), address('::1', 'IPv6', true)],
  wlan0: [address('192.168.1.20', 'IPv4'), address('2001:db8::20', 'IPv6'), address('FE80::1c2b:3a', 'IPv6')],
};

describe('the addresses a phone can open', () => {
  test.each([
    ['every IPv4 address', 'http://0.0.0.0:8080', ['http://192.168.1.20:8080/']],
    ['every address', 'http://[::]:8080', ['http://192.168.1.20:8080/', 'http://[2001:db8::20]:8080/']],
    ['https on every address', 'https://0.0.0.0:8443', ['https://192.168.1.20:8443/']],
    ['one address of its own', 'http://192.168.1.20:8080', []],
    ['the loopback', 'http://127.0.0.1:8080', []],
  ])('listening on %s', (_name, listening, expected) => {
    expect(addressesToOpen(listening, INTERFACES)).toEqual(expected);
  });
});

/**
 * The QR code printed under a line, read back module by module: a block is two light modules, a
 * blank two dark ones, and the half blocks one of each (top, bottom). True is dark.
 */
function printedModules(rows: readonly string[]): boolean[][] {
  const halves: Record<string, [boolean, boolean]> = {
    '█': [false, false],
    '▀': [false, true],
    '▄': [true, false],
    ' ': [true, true],
  };
  return rows.flatMap((row) => {
    // Only the two-space indent is removed, because any further space stands for two dark modules.
    const pairs = [...row.replace(/^ {2}/, '')].map((char) => halves[char]);
    // Each text row becomes two module rows, the top halves and then the bottom halves.
    return [pairs.map(([top]) => top), pairs.map(([, bottom]) => bottom)];
  });
}

describe('the printed block', () => {
  const urls = ['http://192.168.1.20:8080/', 'http://[2001:db8::20]:8080/'];

  test('without a terminal: one line per URL, as always, and no code', () => {
    expect(phoneUrlBlock(urls, { withQrCodes: false })).toBe(
      '  open on a phone: http://192.168.1.20:8080/\n  open on a phone: http://[2001:db8::20]:8080/\n',
    );
  });

  test('in a terminal: each URL line unchanged, then a code of that URL, light on dark, in a quiet zone', () => {
    const lines = phoneUrlBlock(urls, { withQrCodes: true }).split('\n');
    expect(lines.at(-1)).toBe('');
    const starts = lines.flatMap((line, i) => (line.startsWith('  open on a phone: ') ? [i] : []));
    expect(starts.map((i) => lines[i])).toEqual(urls.map((url) => `  open on a phone: ${url}`));

    starts.forEach((start, n) => {
      // A code's rows run up to the next URL line. For the last URL, the end of -1 drops the empty
      // string left by the final newline.
      const rows = lines.slice(start + 1, starts[n + 1] ?? -1);
      expect(rows.every((row) => /^ {2}[█▀▄ ]+$/.test(row))).toBe(true);
      // Encoded without a border, so the quiet zone is checked separately, as two modules on each
      // side.
      const expected = encode(urls[n], { border: 0 }).data;
      const quiet = 2;
      const printed = printedModules(rows);
      // QR codes have an odd width, so this size is odd as well: a code of 25 modules gives 29,
      // printed as 15 text rows or 30 module rows. The spare last row is why the ring check slices
      // to size.
      const size = expected.length + 2 * quiet;
      expect(printed[0]).toHaveLength(size);
      // The code itself, where a phone's camera looks for it.
      const inner = printed
        .slice(quiet, quiet + expected.length)
        .map((row) => row.slice(quiet, quiet + expected.length));
      expect(inner).toEqual(expected);
      // Light all round it (the row past an odd last one is the terminal's own background).
      const ring = printed
        .slice(0, size)
        .flatMap((row, y) =>
          row.filter((_, x) => y < quiet || y >= size - quiet || x < quiet || x >= size - quiet),
        );
      expect(ring.every((dark) => !dark)).toBe(true);
    });
  });
});

describe('the started server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvo-phone-urls-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('on every address, with its output going to a pipe, it prints the URL lines and no code', async () => {
    const server = await startServerProcess({
      KALVO_HOST: '0.0.0.0',
      KALVO_DEMO_DATA: 'false',
      KALVO_DATABASE_URL: join(dir, 'kalvo.sqlite'),
    });
    // The process is stopped even when an expectation fails, so it does not outlive the test.
    try {
      const port = new URL(server.url).port;
      // Uses the interfaces of the machine running the test. Where it has no external IPv4
      // address, the server must print the listening line alone.
      const lan = Object.values(networkInterfaces())
        .flat()
        .filter((info) => info && !info.internal && info.family === 'IPv4');
      const phoneLines = lan.map((info) => `  open on a phone: http://${info!.address}:${port}/`);
      // Output reaches the pipe in its own time, so the check is repeated until the lines have
      // arrived.
      await vi.waitFor(() => {
        const [listening, ...rest] = server.output().trimEnd().split('\n');
        expect(listening).toMatch(/^Kalvo trip server listening on http:\/\/0\.0\.0\.0:\d+ /);
        expect(rest).toEqual(phoneLines);
      });
    } finally {
      await server.stop();
    }
  }, 60_000);
});
