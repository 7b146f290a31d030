import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything the process wrote to stdout so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** The main program from its source, as in development. */
const FROM_SOURCE = [join(ROOT, 'node_modules', '.bin', 'tsx'), join(ROOT, 'trip-server', 'src', 'main.ts')];

/**
 * Runs the trip server's main program as its own process and waits for its "listening on" line;
 * `command` is the program and its arguments (by default the source under tsx).
 */
export function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 30_000,
  [program, ...args]: readonly string[] = FROM_SOURCE,
): Promise<ServerProcess> {
  const child = spawn(program, args, {
    cwd: ROOT,
    env: { ...process.env, KALVO_PORT: '0', KALVO_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${stderr}`)), timeoutMs);
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      const match = /listening on (\S+)/.exec(stdout);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        child,
        output: () => stdout,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before listening: ${stderr}`));
    });
  });
}
