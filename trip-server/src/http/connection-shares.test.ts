/*
 * Checks the per-address connection cap at three levels: the bare counter, the address
 * normalisation that feeds it, and a real TCP server on loopback. The counter tests depend on the
 * order of their calls, since each expectation builds on the slots taken and freed before it. The
 * server test tells an admitted connection from a refused one by whether a greeting arrives before
 * the close.
 */
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { expect, test } from 'vitest';
import { settingsFromEnv, SettingError } from '../settings';
import { clientAddress, ConnectionShares, shareConnections } from './connection-shares';

test('an address gets its share and no more, a refused connection takes no slot, a closed one frees its own', () => {
  const shares = new ConnectionShares(2);
  expect(['a', 'a', 'a', 'b'].map((address) => shares.admit(address))).toEqual([true, true, false, true]);
  shares.release('a');
  expect([shares.admit('a'), shares.admit('a'), shares.admit('b'), shares.admit('b')]).toEqual([
    true,
    false,
    true,
    false,
  ]);
  // Every connection of an address closed: it starts again with its whole share.
  for (const address of ['b', 'b', 'b']) shares.release(address);
  // Three releases met only two held slots; the extra one must not push the count below zero, or a
  // third connection would be admitted here.
  expect([shares.admit('b'), shares.admit('b'), shares.admit('b')]).toEqual([true, true, false]);
});

// Only the dotted mapped form is shortened; the same address in hex groups, or with another
// prefix, passes through unchanged.
test.each([
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['::FFFF:10.1.2.3', '10.1.2.3'],
  ['192.0.2.7', '192.0.2.7'],
  ['::1', '::1'],
  ['2001:db8::ffff:192.0.2.7', '2001:db8::ffff:192.0.2.7'],
  ['::ffff:c000:207', '::ffff:c000:207'],
  [undefined, ''],
])('client address of %s is %j', (remote, address) => {
  expect(clientAddress(remote)).toBe(address);
});

test('an IPv4 client counts as one address whether or not it shows as mapped IPv6', () => {
  const shares = new ConnectionShares(1);
  expect(shares.admit(clientAddress('192.0.2.7'))).toBe(true);
  expect(shares.admit(clientAddress('::ffff:192.0.2.7'))).toBe(false);
});

test('the share is KALVO_CONNECTIONS_PER_ADDRESS, 64 when unset, a whole number from 1', () => {
  const share = (value?: string) =>
    settingsFromEnv(value === undefined ? {} : { KALVO_CONNECTIONS_PER_ADDRESS: value }).options.limits
      ?.connectionsPerAddress;
  expect([share(), share('8'), share('5000')]).toEqual([64, 8, 5000]);
  for (const wrong of ['0', '-1', 'many', '1.5'])
    expect(() => share(wrong)).toThrow(
      new SettingError('KALVO_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000'),
    );
});

/** A connection to the test server: true once the server greets it, false when it is closed unread. */
function greeted(port: number): { socket: Socket; greeting: Promise<boolean> } {
  const socket = connect(port, '127.0.0.1');
  const greeting = new Promise<boolean>((resolve) => {
    socket.once('data', () => resolve(true));
    // After a greeting this does nothing, as a promise settles only once.
    socket.once('close', () => resolve(false));
    // Without a listener, a connection reset would be thrown as an uncaught error.
    socket.on('error', () => undefined);
  });
  return { socket, greeting };
}

test('on a server, the connection over the share is closed at once and a closed one makes room', async () => {
  const server = createServer();
  shareConnections(server, 2);
  const serverSides: Socket[] = [];
  server.on('connection', (socket) => {
    // The listener from `shareConnections` was added first and so runs first: a refused socket is
    // already destroyed here.
    if (socket.destroyed) return;
    serverSides.push(socket);
    socket.write('hello');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const clients: Socket[] = [];
  try {
    const first = [greeted(port), greeted(port), greeted(port)];
    clients.push(...first.map((client) => client.socket));
    const greetings = await Promise.all(first.map((client) => client.greeting));
    expect(greetings.filter(Boolean)).toHaveLength(2);
    const refused = first[greetings.indexOf(false)].socket;
    expect(refused.bytesRead).toBe(0);

    const leaving = serverSides[0];
    // Accept order need not match `clients`, so the two ends are paired by port.
    clients.find((socket) => socket.localPort === leaving.remotePort)!.destroy();
    // The slot is freed on the server side's close, so connecting sooner could still find two
    // held.
    await once(leaving, 'close');
    const next = greeted(port);
    clients.push(next.socket);
    expect(await next.greeting).toBe(true);
  } finally {
    for (const socket of clients) socket.destroy();
    server.close();
  }
});
