import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface ThrowawayPostgres {
  /** A superuser URL on the "postgres" database. */
  readonly url: string;
  stop(): Promise<void>;
}

export interface PostgresTuning {
  /** Off for tests that need no durability; on (PostgreSQL's default) for benchmarks. */
  readonly durable: boolean;
  readonly maxConnections?: number;
}

/** The directory holding initdb and pg_ctl: on PATH, else the newest /usr/lib/postgresql/N/bin. */
export function postgresBinDir(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

/**
 * Creates a cluster in a temp folder and starts it on a free loopback port. PostgreSQL refuses to
 * run as root, so as root it runs as the "postgres" system user that Debian's package creates.
 */
export async function startThrowawayPostgres(tuning: PostgresTuning): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'kalvo-pg-'));
  const asUser = userInfo().uid === 0 ? 'postgres' : undefined;
  if (asUser) {
    const { stdout } = await run('id', ['-u', asUser]);
    const { stdout: gid } = await run('id', ['-g', asUser]);
    chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  chmodSync(dir, 0o700);
  const pgCommand = (tool: string, args: string[]) =>
    asUser ? run('runuser', ['-u', asUser, '--', join(bin, tool), ...args]) : run(join(bin, tool), args);
  const data = join(dir, 'data');
  await pgCommand('initdb', ['-D', data, '-U', 'kalvo', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const port = await startOnFreePort(async (port) => {
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${tuning.maxConnections ?? 200}`,
      ...(tuning.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    const log = join(dir, 'server.log');
    try {
      await pgCommand('pg_ctl', ['-D', data, '-l', log, '-w', '-o', settings, 'start']);
    } catch (error) {
      // A start that only timed out may still come up: stop it so the next try owns the folder.
      await pgCommand('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      const detail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : '';
      throw new Error(`PostgreSQL did not start on port ${port}:\n${detail}`, { cause: error });
    }
  });
  return {
    url: `postgres://kalvo@127.0.0.1:${port}/postgres`,
    stop: async () => {
      await pgCommand('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new empty database on the same server, so that suites do not see each other's rows. */
export async function freshDatabase(serverUrl: string, prefix: string): Promise<string> {
  const name = `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`.toLowerCase();
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A port found free can be taken by another test's socket before PostgreSQL binds it, so a failed
 * start is tried again on a new port before it counts.
 */
async function startOnFreePort(start: (port: number) => Promise<void>): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      await start(port);
      return port;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
