import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runLoadInClients, type LoadOutcome } from './bench-load';

const CHECK_REPLY = '[{"s_kmr":"1000","e_kmr":null}]';

/**
 * The same check load against a bare Node server that answers every POST with a fixed reply:
 * what the load clients can push on this machine, to tell a slow server from a slow client.
 */
export async function clientCeiling(
  seconds: number,
  connections: number,
  clients: number,
): Promise<LoadOutcome> {
  const server = createServer((request, reply) => {
    request.resume();
    request.on('end', () => {
      reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      reply.end(CHECK_REPLY);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const options = { url: `http://127.0.0.1:${port}`, cookie: 'kalvo_session=none', seconds, connections };
    return await runLoadInClients({ ...options, startShare: 0, firstWrite: 0 }, clients);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
