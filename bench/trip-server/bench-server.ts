import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

export interface RunningServer {
  readonly url: string;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

/**
 * The trip server's own main program in a plain node process (no tsx wrapper), so that a signal
 * sent to it reaches the server itself.
 */
export function runServer(env: Record<string, string>, nodeArgs: string[] = []): Promise<RunningServer> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(ROOT, 'trip-server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, KALVO_PORT: '0', KALVO_DEMO_DATA: 'false', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve({ url: match[1], child, exited });
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`the server ended (${signal ?? code}) before listening`)),
    );
  });
}

export async function stopServer(server: RunningServer, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  await server.exited;
}
