/*
 * Runs `OutboxDelivery` rounds over an in-memory outbox against a scripted peer, and checks which
 * readings are sent, what the `take` callback hears and what stays kept. The table cases go
 * through `round`, which sets the peer's script, fills an outbox, delivers for driver1 and returns
 * those three results for comparison. The last two tests build their own senders, to cover a later
 * round and two rounds at once.
 */
import { describe, expect, test } from 'vitest';
import { HttpTripServer } from '../server';
import { MemoryOutbox } from '../test-support/memory-outbox';
import { quietConsole } from '../test-support/quiet-console';
import { BREAK_CONNECTION, ScriptedPeer, type Script } from '../test-support/scripted-peer';
import type { KeptReading } from './outbox';
import { OutboxDelivery, type Delivery } from './outbox-delivery';

// The sending rules that the home screen and the service worker share, against a scripted peer.

const peer = ScriptedPeer.forTests();
quietConsole();

const reading = (user: string, action: KeptReading['action'], value: string): KeptReading => ({
  user,
  action,
  imei: 'IMEI-1',
  date: '2024-03-05 10:15:00.000250',
  reading: value,
  entered: '2024-03-05 10:15:02.000250',
});

/** An outbox holding driver1's start and end and driver2's start, kept in that order. */
async function keptOutbox(): Promise<MemoryOutbox> {
  const outbox = new MemoryOutbox();
  await outbox.add(reading('driver1', 'start', '100'));
  // Kept between driver1's two readings, so a round that ignored the user would send it before
  // driver1's end and it would show in `sent`.
  await outbox.add(reading('driver2', 'start', '900'));
  await outbox.add(reading('driver1', 'end', '150'));
  return outbox;
}

/** What the peer's replies to driver1's start (then its end) make of one round, and of the outbox. */
async function round(replyToStart: ReturnType<Script>) {
  // Only the start gets the reply under test. The end would be accepted, so its absence from
  // `sent` means that the round stopped at the start.
  peer.script = (request) => (request.action === 'start' ? replyToStart : { body: 'data updated' });
  const outbox = await keptOutbox();
  const told: string[] = [];
  const take = (delivery: Delivery) => {
    // A session that ended is told without an entry, so its label is the kind alone.
    told.push(
      delivery.kind === 'session-ended' ? 'session-ended' : `${delivery.kind} ${delivery.entry.action}`,
    );
  };
  await new OutboxDelivery(outbox, new HttpTripServer(peer.endpoint)).deliver('driver1', take);
  const sent = peer.requests.map((request) => `${request.uname as string} ${request.action as string}`);
  // An entry without a refusal is one that the next round would send again, shown here as
  // "waiting".
  const left = (await outbox.entries('driver1')).map((entry) => [entry.action, entry.refusal ?? 'waiting']);
  return { sent, told, left };
}

describe('one round of kept readings', () => {
  // Status 503 and 408 both count as try later, so the round returns before it touches the entry
  // or calls `take`, and `told` stays empty. Status 400 and 403 mark the entry refused and the
  // loop goes on to the end. The reason is the trimmed body, which drops the newline after "skmr",
  // or the status when nothing is left.
  test.each<[string, ReturnType<Script>, { sent: string[]; told: string[]; left: string[][] }]>([
    [
      'a 200 each: oldest first, each forgotten',
      { body: 'success' },
      { sent: ['driver1 start', 'driver1 end'], told: ['answered start', 'answered end'], left: [] },
    ],
    [
      'a 4xx: refused with its reason, and the next one still goes',
      { status: 400, body: 'malformed "skmr"\n' },
      {
        sent: ['driver1 start', 'driver1 end'],
        told: ['refused start', 'answered end'],
        left: [['start', 'malformed "skmr"']],
      },
    ],
    [
      'a 4xx without a body: its status is the reason',
      { status: 403, body: '' },
      {
        sent: ['driver1 start', 'driver1 end'],
        told: ['refused start', 'answered end'],
        left: [['start', 'status 403']],
      },
    ],
    [
      'a 5xx: the round stops, both wait',
      { status: 503, body: 'busy' },
      {
        sent: ['driver1 start'],
        told: [],
        left: [
          ['start', 'waiting'],
          ['end', 'waiting'],
        ],
      },
    ],
    [
      'a 408: the round stops, both wait',
      { status: 408, body: '' },
      {
        sent: ['driver1 start'],
        told: [],
        left: [
          ['start', 'waiting'],
          ['end', 'waiting'],
        ],
      },
    ],
    [
      'no answer: the round stops, both wait',
      BREAK_CONNECTION,
      {
        sent: ['driver1 start'],
        told: [],
        left: [
          ['start', 'waiting'],
          ['end', 'waiting'],
        ],
      },
    ],
    [
      'a 401: the session ended, the round stops, both wait',
      { status: 401, body: 'not logged in' },
      {
        sent: ['driver1 start'],
        told: ['session-ended'],
        left: [
          ['start', 'waiting'],
          ['end', 'waiting'],
        ],
      },
    ],
  ])('%s; another user’s reading is never sent', async (_name, replyToStart, expected) => {
    expect(await round(replyToStart)).toEqual(expected);
  });

  test('a refused reading is not sent again by a later round', async () => {
    peer.script = () => ({ status: 400, body: 'no' });
    const outbox = new MemoryOutbox();
    await outbox.add(reading('driver1', 'start', '100'));
    const delivery = new OutboxDelivery(outbox, new HttpTripServer(peer.endpoint));
    await delivery.deliver('driver1', () => {});
    // Awaiting the first round matters: a call made while it was under way would only join it and
    // prove nothing about the refused entry being filtered out.
    await delivery.deliver('driver1', () => {});
    expect(peer.requests).toHaveLength(1);
  });

  test('rounds of the page and of the worker at the same moment send each reading once', async () => {
    // The delay holds the first round open while the second one asks to start.
    peer.script = async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { body: 'success' };
    };
    const outbox = await keptOutbox();
    const page = new OutboxDelivery(outbox, new HttpTripServer(peer.endpoint));
    // A second instance does not see the first one's round in progress, so only the default lock
    // keeps them apart. Without `navigator.locks` both rounds would run at once.
    const worker = new OutboxDelivery(outbox, new HttpTripServer(peer.endpoint));
    const told: Delivery['kind'][] = [];
    await Promise.all(
      [page, worker].map((sender) => sender.deliver('driver1', (d) => void told.push(d.kind))),
    );
    // The round that runs second reads the outbox after both entries are removed, and finds
    // nothing to send.
    expect(peer.requests.map((request) => request.action)).toEqual(['start', 'end']);
    expect(told).toEqual(['answered', 'answered']);
  });
});
