import { createConnection, type Socket } from 'node:net';
import type { MessagePort, Worker } from 'node:worker_threads';

/** A message link to another process, over which writes go one way and their outcomes the other. */
export interface MessageLink {
  /** Sends `message`; `failed` is called instead when it cannot go out (the other end is gone). */
  send(message: unknown, failed: () => void): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Called once the other end is gone, whichever way it went. */
  onClose(listener: () => void): void;
}

/** Messages as lines of JSON on a local socket. */
export function socketLink(socket: Socket): MessageLink {
  let unread = '';
  const listeners: ((message: unknown) => void)[] = [];
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    const lines = (unread + chunk).split('\n');
    unread = lines.pop()!;
    for (const line of lines) {
      const message: unknown = JSON.parse(line);
      for (const listener of listeners) listener(message);
    }
  });
  // What went wrong shows as the close that follows.
  socket.on('error', () => {});
  return {
    send: (message, failed) => {
      if (socket.destroyed) return failed();
      socket.write(`${JSON.stringify(message)}\n`, (error) => error && failed());
    },
    onMessage: (listener) => listeners.push(listener),
    onClose: (listener) => socket.once('close', listener),
  };
}

/**
 * Where a worker finds the process that makes the trip path's writes: set by the primary in the
 * environment of the workers it starts (main.ts) when one process writes for all.
 */
export const WRITER_SOCKET = 'KALVO_WRITER_SOCKET';

/** The link to the process that writes for this one, when there is such a process; undefined otherwise. */
export function writerLink(env: NodeJS.ProcessEnv = process.env): MessageLink | undefined {
  const path = env[WRITER_SOCKET];
  if (!path) return undefined;
  // Held open by the server's own work, never by this link alone.
  return socketLink(createConnection(path).unref());
}

/** The link to a thread of this process, or from the thread to its parent: messages are posted, not written. */
export function threadLink(port: Worker | MessagePort): MessageLink {
  let closed = false;
  const listeners: (() => void)[] = [];
  const gone = () => {
    closed = true;
    for (const listener of listeners) listener();
  };
  let post: (message: unknown) => void;
  if ('threadId' in port) {
    port.once('exit', gone);
    post = (message) => port.postMessage(message);
  } else {
    port.once('close', gone);
    post = (message) => port.postMessage(message);
  }
  return {
    send: (message, failed) => (closed ? failed() : post(message)),
    onMessage: (listener) => port.on('message', listener),
    onClose: (listener) => listeners.push(listener),
  };
}
