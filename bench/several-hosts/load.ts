import type { TripAction } from '../../protocol/trip-protocol';
import { PASSWORD, type Driver } from './fleet';
import { TripClient } from './trip-client';

/** One request of the load as the client saw it. */
export interface Answer {
  /** Index into the hosts. */
  readonly host: number;
  readonly action: TripAction;
  /** 0: no answer (timeout or a failed connection). */
  readonly status: number;
  /** Milliseconds since the load began. */
  readonly sentAt: number;
  readonly ms: number;
}

/** A start or an end answered 200: it must be in the database afterwards. */
export interface AcknowledgedWrite {
  readonly imei: string;
  readonly day: string;
  readonly kind: 'start' | 'end';
  readonly reading: string;
}

/** A check answered 200 after an acknowledged write that did not show that write. */
interface StaleRead {
  readonly host: number;
  readonly writtenOn: number;
  readonly imei: string;
  readonly day: string;
  readonly expected: string;
  readonly seen: string;
}

export interface LoadOutcome {
  readonly answers: Answer[];
  readonly writes: AcknowledgedWrite[];
  /** Checks answered 200 right after an acknowledged write (each compared with it). */
  checksAfterWrite: number;
  readonly stale: StaleRead[];
}

/** A driver logs in again every this many rounds (each round: getdata, start, check, end, check, report). */
const LOGIN_EVERY_ROUNDS = 25;
/** A refused or failed request is sent again, to the next host, after this pause. */
const RETRY_PAUSE_MS = 20;
const END_DISTANCE_KM = 7;

/** Each round uses a trip day of its own, so that every start and end makes a record of its own. */
function dayOf(round: number): string {
  return new Date(Date.UTC(2001, 0, 1) + round * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The drivers, each on its own vehicle, until `running` says no more. A driver's requests take
 * turns over the hosts (the client is the load balancer: each request goes to the next host, so a
 * check always goes to another host than the write before it). A request not answered 200 is sent
 * again to the next host, as the phone's outbox does.
 */
export async function driveLoad(
  drivers: readonly Driver[],
  hosts: readonly string[],
  clock: () => number,
  running: () => boolean,
): Promise<LoadOutcome> {
  const outcome: LoadOutcome = { answers: [], writes: [], checksAfterWrite: 0, stale: [] };
  await Promise.all(
    drivers.map((driver, i) => new DriverRounds(driver, i, hosts, clock, outcome).run(running)),
  );
  return outcome;
}

class DriverRounds {
  private readonly client = new TripClient();
  private turn: number;

  constructor(
    private readonly driver: Driver,
    firstHost: number,
    private readonly hosts: readonly string[],
    private readonly clock: () => number,
    private readonly outcome: LoadOutcome,
  ) {
    this.turn = firstHost;
  }

  async run(running: () => boolean): Promise<void> {
    const { name: uname, imei } = this.driver;
    for (let round = 0; running(); round++) {
      const day = dayOf(round);
      const date = `${day} 08:00:00.000`;
      const start = String(1000 + round * 10);
      const end = String(Number(start) + END_DISTANCE_KM);
      if (round % LOGIN_EVERY_ROUNDS === 0 && !(await this.send(running, 'login', { uname, pass: PASSWORD })))
        return;
      if (!(await this.send(running, 'getdata', { uname }))) return;
      const started = await this.send(running, 'start', { uname, imei, date, skmr: start });
      if (!started) return;
      this.outcome.writes.push({ imei, day, kind: 'start', reading: start });
      if (!(await this.checkShows(running, started.host, { day, date }, { s_kmr: start, e_kmr: null })))
        return;
      const ended = await this.send(running, 'end', { uname, imei, date, ekmr: end });
      if (!ended) return;
      this.outcome.writes.push({ imei, day, kind: 'end', reading: end });
      if (!(await this.checkShows(running, ended.host, { day, date }, { s_kmr: start, e_kmr: end }))) return;
      if (!(await this.send(running, 'report', { uname, date }))) return;
    }
  }

  /** The next check of the vehicle, on whichever host answers it, must show the write just acknowledged. */
  private async checkShows(
    running: () => boolean,
    writtenOn: number,
    when: { day: string; date: string },
    expected: { s_kmr: string; e_kmr: string | null },
  ): Promise<boolean> {
    const { name: uname, imei } = this.driver;
    const checked = await this.send(running, 'check', { uname, imei, date: when.date });
    if (!checked) return false;
    this.outcome.checksAfterWrite++;
    const wanted = JSON.stringify([expected]);
    if (checked.text !== wanted) {
      this.outcome.stale.push({
        host: checked.host,
        writtenOn,
        imei,
        day: when.day,
        expected: wanted,
        seen: checked.text,
      });
    }
    return true;
  }

  /** Sends until a host answers 200; undefined when the load ended first. */
  private async send(
    running: () => boolean,
    action: TripAction,
    members: Record<string, string>,
  ): Promise<{ host: number; text: string } | undefined> {
    while (running()) {
      const host = this.turn++ % this.hosts.length;
      const sentAt = this.clock();
      const reply = await this.client.action(this.hosts[host], { ...members, action });
      this.outcome.answers.push({ host, action, status: reply.status, sentAt, ms: reply.ms });
      if (reply.status === 200) return { host, text: reply.text };
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
    }
    return undefined;
  }
}
