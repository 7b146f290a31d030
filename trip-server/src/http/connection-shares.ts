import type { Server } from 'node:net';

/** An IPv4 client reaching a dual-stack listener shows as `::ffff:1.2.3.4`; it is the same client as `1.2.3.4`. */
export function clientAddress(remoteAddress: string | undefined): string {
  if (remoteAddress === undefined) return '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(remoteAddress);
  return mapped ? mapped[1] : remoteAddress;
}

/** Open connections per client address, each address up to its share. */
export class ConnectionShares {
  private readonly open = new Map<string, number>();

  constructor(private readonly perAddress: number) {}

  /** Counts a new connection in; false, counting nothing, when its address already holds its share. */
  admit(address: string): boolean {
    const count = this.open.get(address) ?? 0;
    if (count >= this.perAddress) return false;
    this.open.set(address, count + 1);
    return true;
  }

  /** A connection that `admit` counted in has closed. */
  release(address: string): void {
    const count = this.open.get(address) ?? 0;
    // Addresses without connections are dropped, so that the map holds only the open ones.
    if (count <= 1) this.open.delete(address);
    else this.open.set(address, count - 1);
  }
}

/**
 * Closes a connection at once, before any of its bytes is read, when its client address already
 * holds `perAddress` connections to this server, so that one client cannot take every connection
 * under the server's `maxConnections`. The cap keeps no reserve besides: enough addresses together
 * can still fill it, which only a proxy or firewall in front, seeing every client, can limit.
 */
export function shareConnections(server: Server, perAddress: number): void {
  const shares = new ConnectionShares(perAddress);
  server.on('connection', (socket) => {
    const address = clientAddress(socket.remoteAddress);
    if (!shares.admit(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => shares.release(address));
  });
}
