import type { TripAction } from '#protocol/trip-protocol';
import { HttpTripServer, type TripServer, type TripServerReply } from '../server';

/**
 * A trip server client whose replies a test can hold back and let through in any order, to show
 * what happens when replies overtake each other.
 */
export class HoldingServer implements TripServer {
  private held: { action: TripAction; release: Promise<void> }[] = [];

  constructor(private readonly inner: TripServer) {}

  static over(endpoint: string): HoldingServer {
    return new HoldingServer(new HttpTripServer(endpoint));
  }

  /** Holds the reply to the next request of `action`; the returned function lets it through. */
  hold(action: TripAction): () => void {
    let release!: () => void;
    this.held.push({ action, release: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  }

  login: TripServer['login'] = (...args) => this.pass('login', this.inner.login(...args));
  getdata: TripServer['getdata'] = (...args) => this.pass('getdata', this.inner.getdata(...args));
  check: TripServer['check'] = (...args) => this.pass('check', this.inner.check(...args));
  start: TripServer['start'] = (...args) => this.pass('start', this.inner.start(...args));
  end: TripServer['end'] = (...args) => this.pass('end', this.inner.end(...args));
  report: TripServer['report'] = (...args) => this.pass('report', this.inner.report(...args));
  resend: TripServer['resend'] = (kept) => this.pass(kept.action, this.inner.resend(kept));
  logout: TripServer['logout'] = () => this.inner.logout();
  lastEnd: TripServer['lastEnd'] = (...args) => this.inner.lastEnd(...args);

  private async pass(action: TripAction, reply: Promise<TripServerReply>): Promise<TripServerReply> {
    const at = this.held.findIndex((h) => h.action === action);
    if (at < 0) return reply;
    const [{ release }] = this.held.splice(at, 1);
    const [answer] = await Promise.all([reply, release]);
    return answer;
  }
}
