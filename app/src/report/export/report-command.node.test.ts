/*
 * Tests the report command against a real trip server on a local port, with one finished trip
 * stored before the tests start. Some tests call runReportCommand in this process, with its
 * password input, output lines and clock replaced, and then look into the output folder. Others
 * start the kalvo-report script as a child process, because the exit code and the text on stderr
 * exist only there.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTripServer, type TripServerHandle } from '#trip-server/app';
import { cookieFetch } from '../../helper/cookie-fetch.node.ts';
import { ManualClock } from '../../test-support/manual-clock';
import { defaultEndpoint, HttpTripServer } from '../../server';
import { DateTime } from '../../text/date-time';
import { runReportCommand } from './report-command.node.ts';

const run = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'kalvo-report-cli-'));
let trip: TripServerHandle;
/**
 * The trip is on 5 March while the command's clock says 6 March, so a mix-up of the report's day
 * and the export's moment would show.
 */
const day = DateTime.local(2024, 3, 5);

// A server that wants its session cookie on every action after login, as in production.
beforeAll(async () => {
  // Port 0 lets the system pick a free port; trip.url then carries the real one.
  trip = await startTripServer({ port: 0, databaseUrl: join(folder, 'trips.sqlite'), logLevel: 'silent' });
  await trip.store.addUser('driver7', 'secret-7');
  await trip.store.addVehicle('861001', 'KA01AB1234');
  await trip.store.assign('861001', 'driver7');
  // One client makes all three calls, so the cookie received at login goes along with start and
  // end.
  const client = new HttpTripServer(defaultEndpoint(trip.url), cookieFetch());
  expect((await client.login('driver7', 'secret-7')).body).toBe('success');
  expect((await client.start('driver7', '1000', '861001', day)).status).toBe(200);
  expect((await client.end('driver7', '1250.5', '861001', day)).status).toBe(200);
});
afterAll(async () => {
  // If the server failed to start, trip is still undefined and the folder is removed all the same.
  // Closing comes first because the database file lies in that folder.
  await trip?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function command(args: string[], password: string) {
  const printed: string[] = [];
  const out = mkdtempSync(join(folder, 'out-'));
  // The promise is handed back without being awaited, so a test of a refused login can check the
  // rejection and still get the folder to look into.
  const code = runReportCommand(['--server', trip.url, '--out', out, ...args], {
    env: {},
    input: Readable.from([`${password}\n`]) as unknown as NodeJS.ReadStream,
    prompt: { write: () => true } as unknown as NodeJS.WritableStream,
    print: (line) => printed.push(line),
    clock: new ManualClock(DateTime.local(2024, 3, 6, 9, 30, 0, 5)),
  });
  return { code, printed, out };
}

test('logs in, fetches the day and writes both files, saying where', async () => {
  const { code, printed, out } = await command(['--user', 'driver7', '--date', '05-03-2024'], 'secret-7');
  expect(await code).toBe(0);
  // Five milliseconds and no microseconds give the three digits .005. The PDF comes first both in
  // sorted order and in the printed lines.
  const names = ['driver7_2024-03-06 09:30:00.005.pdf', 'driver7_2024-03-06 09:30:00.005.xlsx'];
  expect(readdirSync(out).sort()).toEqual(names);
  expect(printed.slice(0, 2)).toEqual(names.map((n) => `Wrote ${join(out, n)}`));
  const pdfText = (await run('pdftotext', ['-layout', join(out, names[0]), '-'])).stdout;
  // The distance is 1250.5 - 1000 = 250.5.
  expect(pdfText).toMatch(/1\s+2024-03-05\s+KA01AB1234\s+1000.0\s+1250.5\s+1\s+1\s+250.5/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(join(out, names[1]));
  expect(workbook.getWorksheet('Sheet1')!.getCell('C2').value).toBe('KA01AB1234');
});

test('a refused login writes nothing', async () => {
  const { code, out } = await command(['--user', 'driver7', '--pdf'], 'wrong');
  await expect(code).rejects.toThrow(/refused the login/);
  expect(readdirSync(out)).toEqual([]);
});

test.each([
  [['--date', '31-02-2024', '--user', 'x'], /"31-02-2024" is not a date/],
  [['--date', '05-03-2024'], /--user is required/],
  [['--user', 'x', '--colour'], /Unknown option '--colour'/],
])('the command line refuses %j with a usage message', async (args, message) => {
  const bin = join(import.meta.dirname, '../../../bin/kalvo-report.ts');
  // The promisified call rejects on a non-zero exit, and the catch turns that error, which carries
  // code and stderr, into the value. Had the script succeeded, code would be undefined and the
  // check for 2 would fail.
  const failure = await run(process.execPath, ['--import', 'tsx', bin, ...args], {
    env: { ...process.env },
  }).catch((e) => e);
  expect(failure.code).toBe(2);
  expect(failure.stderr).toMatch(message);
  expect(failure.stderr).toMatch(/Usage: kalvo-report/);
});

/** A loopback address where nothing listens: a port that was free a moment ago. */
async function closedAddress(): Promise<string> {
  const listener = createServer();
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the listener is open, since address() returns null once it is
  // closed.
  const { port } = listener.address() as { port: number };
  await new Promise((resolve) => listener.close(resolve));
  return `http://127.0.0.1:${port}`;
}

test.each([
  ['given with --server', (url: string) => ({ args: ['--server', url], env: {} })],
  ['taken from KALVO_TRIP_SERVER_URL', (url: string) => ({ args: [], env: { KALVO_TRIP_SERVER_URL: url } })],
])('a trip server it cannot reach, %s, is named with the way to give another', async (_case, given) => {
  const url = await closedAddress();
  const { args, env } = given(url);
  const bin = join(import.meta.dirname, '../../../bin/kalvo-report.ts');
  const child = execFile(process.execPath, ['--import', 'tsx', bin, '--user', 'driver7', ...args], {
    env: { ...process.env, ...env },
  });
  // Sends the password line and closes stdin, so the child isn't left waiting for more input.
  child.stdin!.end('secret-7\n');
  const stderr: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => stderr.push(chunk.toString()));
  // Waits for close rather than exit, because close comes after the output streams have ended and
  // stderr is then complete.
  const code = await new Promise((resolve) => child.on('close', resolve));
  // A failure while running exits with 1, unlike the 2 of a faulty command line.
  expect(code).toBe(1);
  expect(stderr.join('').split('\n')).toContain(
    `kalvo-report: cannot reach the trip server at ${url} (connection refused); give its address with --server URL`,
  );
  // No line may look like a stack frame, which is indented and starts with "at".
  expect(stderr.join('')).not.toMatch(/^\s+at /m);
});
