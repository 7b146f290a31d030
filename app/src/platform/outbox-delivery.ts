import type { TripServer, TripServerReply } from '../server';
import type { Outbox, OutboxEntry } from './outbox';
import { oneRoundAtATime, type RoundLock } from './outbox-round-lock';

/** What became of one kept reading sent again. */
export type Delivery =
  | { readonly kind: 'answered'; readonly entry: OutboxEntry; readonly reply: TripServerReply }
  | { readonly kind: 'refused'; readonly entry: OutboxEntry; readonly reason: string }
  | { readonly kind: 'session-ended'; readonly reply: TripServerReply };

/** A reply after which a reading is still worth sending again: the server could not take it now. */
const tryLater = (reply: TripServerReply) =>
  reply.status >= 500 || reply.status < 200 || reply.status === 408;

/**
 * Sends a user's kept readings again, oldest first and one at a time, so that a later reading of
 * the same form never overtakes an earlier one. A round stops at the first reading that gets no
 * answer; the next round starts again with it. The app's pages and its service worker send with
 * these same rules, one round at a time among them all (`lock`).
 */
export class OutboxDelivery {
  private round: Promise<void> | undefined;

  constructor(
    private readonly outbox: Outbox,
    private readonly server: TripServer,
    private readonly lock: RoundLock = oneRoundAtATime,
  ) {}

  /**
   * One round for `user`; while one is under way it is joined, not doubled. `take` hears of every
   * reading the server answered, in order; a session that ended stops the round.
   */
  deliver(user: string, take: (delivery: Delivery) => void | Promise<void>): Promise<void> {
    this.round ??= this.lock(() => this.sendWaiting(user, take)).finally(() => (this.round = undefined));
    return this.round;
  }

  private async sendWaiting(user: string, take: (delivery: Delivery) => void | Promise<void>): Promise<void> {
    const waiting = (await this.outbox.entries(user)).filter((entry) => entry.refusal === undefined);
    for (const entry of waiting) {
      let reply: TripServerReply;
      try {
        reply = await this.server.resend(entry);
      } catch (error) {
        // Still no signal: the reading waits, as it was kept for.
        console.warn('kept readings wait for signal:', error);
        return;
      }
      console.log(`${entry.action} resend reply:`, reply.status, reply.body);
      if (reply.status === 401) {
        await take({ kind: 'session-ended', reply });
        return;
      }
      if (tryLater(reply)) return;
      if (reply.status >= 400) {
        const reason = reply.body.trim() || `status ${reply.status}`;
        await this.outbox.refuse(entry.id, reason);
        await take({ kind: 'refused', entry, reason });
      } else {
        await this.outbox.remove(entry.id);
        await take({ kind: 'answered', entry, reply });
      }
    }
  }
}
