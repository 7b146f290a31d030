import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_LIMITS } from '../../trip-server/src/http/limits';

const ROOT = join(import.meta.dirname, '..', '..');

export interface RunningServer {
  readonly url: string;
  readonly child: ChildProcess;
  readonly exited: Promise<void>;
}

/**
 * The trip server's own main program in a plain node process (no tsx wrapper), so that a signal
 * sent to it reaches the server itself: from its TypeScript, or compiled as `npm start` runs it
 * (`npm run build` makes it), from this checkout or from the one at `root`.
 */
export function runServer(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  main: 'source' | 'compiled' = 'source',
  root = ROOT,
): Promise<RunningServer> {
  const program =
    main === 'compiled'
      ? [join(root, 'trip-server', 'dist', 'main.js')]
      : ['--import', 'tsx', join(root, 'trip-server', 'src', 'main.ts')];
  return runListening([...nodeArgs, ...program], root, {
    KALVO_PORT: '0',
    KALVO_DEMO_DATA: 'false',
    // One bench user sends thousands of starts a second: far past the per-user write limit.
    KALVO_WRITE_LIMIT: '0',
    // Every load client connects from 127.0.0.1: BENCH_CONNECTIONS (64) and the logins' connection
    // are more than one address's default share, so the overall cap alone limits them here.
    KALVO_CONNECTIONS_PER_ADDRESS: String(DEFAULT_LIMITS.maxConnections),
    ...env,
  });
}

/** The bare reference server (reference-server.ts) on the same database. */
export function runReferenceServer(databaseUrl: string, processes: number): Promise<RunningServer> {
  return runListening(
    ['--import', 'tsx', join(import.meta.dirname, 'reference-server.ts'), databaseUrl, String(processes)],
    ROOT,
    {},
  );
}

/** A node program that prints "listening on URL" once it serves. */
function runListening(args: string[], cwd: string, env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
