import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { ENDPOINT_PATH } from '../../protocol/trip-protocol';

/** What the trickling process is asked to do. */
interface TrickleOrder {
  readonly port: number;
  readonly host: string;
  /** The client address its connections come from (any of 127.0.0.0/8 is this machine on Linux). */
  readonly localAddress: string;
  readonly connections: number;
  /** It stops by itself after this. */
  readonly seconds: number;
}

export interface TricklingClients {
  /** Connections the process opened, reconnections included. */
  stop(): Promise<{ opened: number }>;
}

const HEADS = [
  { head: 'GET / HTTP/1.1\r\nHost: x\r\n', trickle: 'X-Slow: y\r\n' },
  { head: `POST ${ENDPOINT_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 10000\r\n\r\n`, trickle: '{' },
];

/**
 * A client in a process of its own, so that its load does not share the server's event loop:
 * it holds `connections` connections that send a request one byte every 100 ms and opens a new
 * one as soon as one closes. Resolves once every connection has been tried once.
 */
export function startTricklingClients(
  url: string,
  order: Omit<TrickleOrder, 'port' | 'host'>,
): Promise<TricklingClients> {
  const { port, hostname } = new URL(url);
  const full: TrickleOrder = { ...order, port: Number(port), host: hostname };
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, JSON.stringify(full)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const exited = new Promise<string>((resolve) => child.once('close', () => resolve(out)));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.startsWith('holding\n'))
        resolve({
          stop: async () => {
            child.kill('SIGTERM');
            const report = /opened (\d+)/.exec(await exited);
            return { opened: Number(report?.[1] ?? 0) };
          },
        });
    });
    child.once('exit', (code) => {
      if (!out.startsWith('holding\n'))
        reject(new Error(`the trickling clients ended (${code}) before holding`));
    });
  });
}

function trickleFor(order: TrickleOrder): void {
  const until = performance.now() + order.seconds * 1_000;
  const open = new Set<{ socket: Socket; sent: number; trickle: string }>();
  let opened = 0;
  let firstTries = 0;
  const firstTried = () => {
    if (++firstTries === order.connections) process.stdout.write('holding\n');
  };
  const openOne = (index: number, onFirstTry?: () => void) => {
    const { head, trickle } = HEADS[index % HEADS.length];
    const socket = connect({ port: order.port, host: order.host, localAddress: order.localAddress });
    opened++;
    const connection = { socket, sent: 0, trickle };
    let tried = onFirstTry;
    const settle = () => {
      tried?.();
      tried = undefined;
    };
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('connect', () => {
      settle();
      open.add(connection);
      socket.write(head);
    });
    socket.once('close', () => {
      settle();
      open.delete(connection);
      if (performance.now() < until) openOne(index);
    });
  };
  for (let i = 0; i < order.connections; i++) openOne(i, firstTried);
  const trickling = setInterval(() => {
    for (const connection of open)
      connection.socket.write(connection.trickle[connection.sent++ % connection.trickle.length]);
  }, 100);
  const finish = () => {
    clearInterval(trickling);
    process.stdout.write(`opened ${opened}\n`);
    process.exit(0);
  };
  setTimeout(finish, order.seconds * 1_000);
  process.once('SIGTERM', finish);
}

if (process.argv[1] === import.meta.filename) trickleFor(JSON.parse(process.argv[2]) as TrickleOrder);
