/*
 * Builds a throwaway PostgreSQL server inside one machine's namespace and returns the URL of a
 * fresh database on it. The order matters: the folder must belong to the system user before initdb
 * writes to it, the access line must be in place before the server starts, and the database is
 * created over the network once the server accepts connections. What is made on the way is handed
 * to the teardown.
 */
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBinDir } from '../../trip-server/test-support/throwaway-postgres';
import { command, inNamespace, type Machine } from './namespaces';
import type { Teardown } from './teardown';

export const POSTGRES_PORT = 5432;
const DATABASE = 'kalvo';

/**
 * A new PostgreSQL cluster in a temp folder, run as the "postgres" system user inside the
 * machine's namespace, listening on the machine's address only and letting in every address of
 * `subnet` without a password. Gives the URL of an empty database of its own.
 */
export async function startPostgresOn(machine: Machine, subnet: string, teardown: Teardown): Promise<string> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'kalvo-hosts-pg-'));
  teardown.add(`folder ${dir}`, async () => rmSync(dir, { recursive: true, force: true }));
  // `id` ends its output with a newline, which `Number` ignores: "113\n" becomes 113.
  const [uid, gid] = await Promise.all([
    command('id', ['-u', 'postgres']),
    command('id', ['-g', 'postgres']),
  ]);
  // The folder was made by the user running the bench, and initdb refuses to run as root, so the
  // folder is handed to the user that the tools run as.
  chownSync(dir, Number(uid), Number(gid));
  chmodSync(dir, 0o700);
  // The namespace is entered first, which takes root, and only then does runuser drop to
  // "postgres". The `--` keeps runuser from reading the tool's own options.
  const asPostgres = (tool: string, args: string[]) =>
    command(
      'ip',
      inNamespace(machine.namespace, 'runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]),
    );
  const data = join(dir, 'data');
  await asPostgres('initdb', ['-D', data, '-U', 'kalvo', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  // The lines that initdb writes cover local and loopback connections only; without this one the
  // hosts and the client side would be turned away.
  appendFileSync(join(data, 'pg_hba.conf'), `host all all ${subnet} trust\n`);
  // One string, because pg_ctl takes the server's options as a single `-o` argument. The socket
  // goes into the temp folder, where the "postgres" user may write.
  const settings = [`-p ${POSTGRES_PORT}`, `-k ${dir}`, `-c listen_addresses=${machine.address}`].join(' ');
  const log = join(dir, 'server.log');
  // Registered before the start, so that a server left running by a failed start is stopped too.
  // An immediate stop skips the clean shutdown, which costs nothing as the data is thrown away.
  teardown.add('PostgreSQL', () =>
    asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).then(() => {}),
  );
  try {
    // `-w` returns once the server accepts connections, so the client below can connect without
    // retrying.
    await asPostgres('pg_ctl', ['-D', data, '-l', log, '-w', '-o', settings, 'start']);
  } catch (error) {
    // The log may not exist when pg_ctl fails early; the message then has no detail, and the cause
    // still tells the error.
    const detail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : '';
    throw new Error(`PostgreSQL did not start on ${machine.address}:\n${detail}`, { cause: error });
  }
  const server = `postgres://kalvo@${machine.address}:${POSTGRES_PORT}`;
  // CREATE DATABASE needs a connection to a database that already exists, and initdb makes
  // `postgres`.
  const client = new pg.Client({ connectionString: `${server}/postgres` });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await client.end();
  }
  return `${server}/${DATABASE}`;
}
