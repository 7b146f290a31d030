import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { inNamespace, type Machine } from './namespaces';
import type { Teardown } from './teardown';

/** This checkout, or another one whose server is to be measured (BENCH_ROOT). */
const ROOT = process.env.BENCH_ROOT ?? join(import.meta.dirname, '..', '..');
/** The compiled trip server that `npm start` runs. */
const COMPILED_SERVER = join(ROOT, 'trip-server', 'dist', 'main.js');
const HOST_PORT = 8080;
const END_GRACE_MS = 5_000;

export interface TripHost {
  readonly machine: Machine;
  readonly url: string;
}

/**
 * The compiled trip server inside the machine's namespace, listening on its address. It runs in a
 * process group of its own, so that a Ctrl-C in the terminal does not reach it before the teardown
 * ends it: SIGTERM to its primary (which ends its workers), the whole group killed after a grace.
 */
export async function startTripHost(
  machine: Machine,
  databaseUrl: string,
  env: Record<string, string>,
  teardown: Teardown,
): Promise<TripHost> {
  const child = spawn('ip', inNamespace(machine.namespace, process.execPath, [COMPILED_SERVER]), {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      KALVO_DATABASE_URL: databaseUrl,
      KALVO_HOST: machine.address,
      KALVO_PORT: String(HOST_PORT),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  teardown.add(`trip server on ${machine.address}`, async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const late = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), END_GRACE_MS);
    await exited;
    clearTimeout(late);
  });
  // The server's last lines of output, for the message when it ends before it serves.
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const lastLines = () => output.trim().split('\n').slice(-10).join('\n');
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (/listening on \S+/.test(output)) resolve();
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`the trip server on ${machine.address} ended (${signal ?? code}):\n${lastLines()}`)),
    );
  });
  return { machine, url: `http://${machine.address}:${HOST_PORT}` };
}
