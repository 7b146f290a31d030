import type { DeviceCookies } from './auth/device-cookie';
import type { LoginThrottle } from './auth/login-throttle';
import { verifyAgainstDecoy, verifyPassword } from './auth/password';
import { sessionTokenHash } from './auth/session-token';
import type { Sessions } from './auth/sessions';
import type { LatestTripDay } from './protocol/trip-day';
import type { TripRequest } from './protocol/trip-request';
import { AccessCache, accessKey } from './access-cache';
import type { Access, JsonText, ReadingEntry, TripStore } from './store/trip/trip-store';
import { checkJson, vehiclesJson } from './trip-reply-json';
import { WriteLimit } from './write-limit';

/** What an accepted login hands to the browser: the session token and the device cookie's value. */
interface NewLogin {
  readonly session: string;
  readonly device: string;
}

export type TripReply =
  | { readonly status: number; readonly text: string; readonly newLogin?: NewLogin }
  /** JSON already written, whole or in pieces. */
  | { readonly status: number; readonly json: JsonText };

export interface Caller {
  /** The session cookie's token, when the request carried one. */
  readonly sessionToken: string | undefined;
  /** The device cookie's value, when the request carried one. */
  readonly deviceCookie: string | undefined;
  readonly address: string;
}

export interface TripEndpointOptions {
  readonly requireSession: boolean;
  /** Starts and ends a user may send a minute; 0 or absent for no limit. */
  readonly writesPerMinute?: number;
  readonly sessions: Sessions;
  readonly throttle: LoginThrottle;
  readonly devices: DeviceCookies;
  readonly now: () => Date;
  /** Starts and ends for a later trip day are refused. */
  readonly latestTripDay: LatestTripDay;
}

/** A reply of a short text, as every refusal is. */
type TextReply = { readonly status: number; readonly text: string };

const text = (status: number, body: string): TextReply => ({ status, text: body });

/** The six actions, independent of HTTP: a checked request and its caller in, a reply out. */
export class TripEndpoint {
  private readonly writeLimit: WriteLimit | undefined;
  private readonly accessCache = new AccessCache();

  constructor(
    private readonly store: TripStore,
    private readonly options: TripEndpointOptions,
  ) {
    if (options.writesPerMinute) this.writeLimit = new WriteLimit(options.writesPerMinute);
  }

  async handle(request: TripRequest, caller: Caller): Promise<TripReply> {
    if (request.action === 'login') return this.login(request.uname, request.pass, caller);
    const now = this.options.now();
    if (request.action === 'check') {
      const { readings, access } = await this.checkLookUp(request, caller, now);
      const refusal = this.refusal(request, caller, access, now);
      if (refusal) return refusal;
      if (this.isDueForNote(caller, access, now)) await this.noteUse(caller.sessionToken, now);
      return readings ? { status: 200, json: checkJson(readings) } : text(200, 'No Data');
    }
    if ((request.action === 'start' || request.action === 'end') && this.isAheadOfToday(request.day, now)) {
      return aheadOfToday;
    }
    // A start the kept access allows is stored under the mark it was kept under, unread: only
    // when that mark has moved is it answered as every other action is, its write already counted.
    let writeCounted = false;
    if (request.action === 'start' && this.store.storeStartUnderMark) {
      const mark = this.markOfKeptStart(request, caller, now);
      if (mark !== undefined && this.writeLimit?.allow(request.uname) !== false) {
        const entry = this.entry(request, request.skmr, now);
        if (await this.store.storeStartUnderMark(mark, entry)) return inserted;
        writeCounted = true;
      }
    }
    const asker = askerOf(caller, request.uname, 'imei' in request ? request.imei : undefined);
    const mark = await this.store.changeMark();
    const access = this.keptAccess(mark, asker, now) ?? (await this.freshAccess(mark, asker, now));
    const refusal = this.refusal(request, caller, access, now);
    if (refusal) return refusal;
    if (this.isDueForNote(caller, access, now)) await this.noteUse(caller.sessionToken, now);
    if (
      (request.action === 'start' || request.action === 'end') &&
      !writeCounted &&
      this.writeLimit?.allow(request.uname) === false
    ) {
      return tooManyWrites;
    }
    switch (request.action) {
      case 'getdata': {
        return { status: 200, json: vehiclesJson(await this.store.vehiclesOf(request.uname)) };
      }
      case 'start': {
        // A resend of the record's last entry is stored as nothing and answered as the first was.
        await this.store.storeStart(this.entry(request, request.skmr, now));
        return inserted;
      }
      case 'end': {
        const outcome = await this.store.storeEnd(this.entry(request, request.ekmr, now));
        if (outcome === 'no-start') return text(409, 'no start reading for this vehicle and day');
        if (outcome === 'below-start') return text(409, 'end reading is below the start reading');
        // Stored, or a resend of the stored end.
        return text(200, 'data updated');
      }
      case 'report': {
        return { status: 200, json: await this.store.reportJson(request.uname, request.day) };
      }
    }
  }

  /**
   * For a read of our own beside the actions: refuses the caller as an action on the vehicle
   * would, or undefined when it may act as `uname` on `imei`; its use of a session is noted alike.
   */
  async vehicleRefusal(uname: string, imei: string, caller: Caller): Promise<TextReply | undefined> {
    const now = this.options.now();
    const asker = askerOf(caller, uname, imei);
    const mark = await this.store.changeMark();
    const access = this.keptAccess(mark, asker, now) ?? (await this.freshAccess(mark, asker, now));
    const refusal = this.refusal({ uname, imei }, caller, access, now);
    if (refusal) return refusal;
    if (this.isDueForNote(caller, access, now)) await this.noteUse(caller.sessionToken, now);
    return undefined;
  }

  private async login(uname: string, pass: string, caller: Caller): Promise<TripReply> {
    const { throttle, devices, sessions } = this.options;
    const device = devices.read(caller.deviceCookie);
    const outcome = await throttle.check({ name: uname, address: caller.address, device }, async () => {
      const hash = await this.store.passwordHash(uname);
      const accepted = hash === undefined ? await verifyAgainstDecoy(pass) : await verifyPassword(pass, hash);
      return accepted ? uname : undefined;
    });
    if (outcome.kind === 'refused') return text(429, 'too many failed logins, try again later');
    if (outcome.kind === 'wrong') return text(401, 'invalid user name or password');
    const session = await sessions.begin(uname, caller.sessionToken);
    return { status: 200, text: 'success', newLogin: { session, device: devices.afterLogin(device, uname) } };
  }

  /**
   * The record's readings and the caller's access. Unless the access is kept, both are read in
   * one look-up; a kept one is checked against the mark read with the readings.
   */
  private async checkLookUp(request: TripRequest & { action: 'check' }, caller: Caller, now: Date) {
    const asker = askerOf(caller, request.uname, request.imei);
    if (!this.accessCache.holds(asker.key)) {
      const { imei, day } = request;
      const lookUp = { tokenHash: tokenHashOf(asker), name: asker.name, imei, day, now };
      const read = await this.store.markReadingsAndAccess(lookUp);
      this.accessCache.putUnderMarkReadWith(read.mark, asker.key, read.access);
      return read;
    }
    const { mark, readings } = await this.store.markAndReadings(request.imei, request.day);
    const access = this.keptAccess(mark, asker, now) ?? (await this.freshAccess(mark, asker, now));
    return { readings, access };
  }

  /**
   * The mark under which the caller's kept access allows the start with nothing to write down
   * first (a session's use); undefined when no access is kept or it would refuse or note the
   * use, which the look-up of every other action then decides afresh.
   */
  private markOfKeptStart(request: TripRequest & { action: 'start' }, caller: Caller, now: Date) {
    const kept = this.accessCache.latest(
      accessKey(caller.sessionToken, request.uname, request.imei),
      now.getTime(),
    );
    if (
      !kept ||
      this.refusal(request, caller, kept.access, now) ||
      this.isDueForNote(caller, kept.access, now)
    )
      return undefined;
    return kept.mark;
  }

  /** The caller's access as kept while `mark` (read before) stays; undefined when not kept. */
  private keptAccess(mark: string, asker: Asker, now: Date) {
    return this.accessCache.get(mark, asker.key, now.getTime());
  }

  /** The caller's access from the store, kept under `mark`. */
  private async freshAccess(mark: string, asker: Asker, now: Date) {
    const access = await this.store.access(tokenHashOf(asker), asker.name, asker.imei, now);
    this.accessCache.putUnderLookedUpMark(mark, asker.key, access);
    return access;
  }

  /** Whether the caller holds a session whose use is due to be written down. */
  private isDueForNote(
    caller: Caller,
    access: Access,
    now: Date,
  ): caller is Caller & { sessionToken: string } {
    return caller.sessionToken !== undefined && this.options.sessions.isDueForNote(access, now);
  }

  /** Writes down the session's use (which changes the mark, so the caches refill). */
  private async noteUse(token: string, now: Date): Promise<void> {
    await this.options.sessions.noteUse(sessionTokenHash(token), now);
  }

  /** Why the caller may not act as the request's user or on its vehicle, or undefined when it may. */
  private refusal(
    request: { readonly uname: string; readonly imei?: string },
    caller: Caller,
    access: Access,
    now: Date,
  ): TextReply | undefined {
    if (this.options.requireSession) {
      if (!caller.sessionToken) return text(401, 'not logged in');
      if (this.options.sessions.owner(access, now) !== request.uname)
        return text(401, 'session does not belong to this user');
    } else if (!access.userExists) {
      return text(403, 'unknown user');
    }
    return 'imei' in request && !access.assigned ? notAssigned : undefined;
  }

  private isAheadOfToday(day: string, now: Date): boolean {
    return day > this.options.latestTripDay.at(now);
  }

  private entry(
    request: { uname: string; imei: string; day: string; entered?: string },
    reading: string,
    at: Date,
  ): ReadingEntry {
    const { imei, day, uname: user, entered } = request;
    return { imei, day, reading, user, at, entered };
  }
}

/** Whose access a request asks for: the session, the user acted as, the vehicle, and their cache key. */
interface Asker {
  readonly token: string | undefined;
  readonly name: string;
  readonly imei: string | undefined;
  readonly key: string;
}

function askerOf(caller: Caller, name: string, imei: string | undefined): Asker {
  const token = caller.sessionToken;
  return { token, name, imei, key: accessKey(token, name, imei) };
}

const tokenHashOf = (asker: Asker) => (asker.token ? sessionTokenHash(asker.token) : undefined);

const inserted = text(200, 'data inserted');
const notAssigned = text(403, 'vehicle is not assigned to this user');
const aheadOfToday = text(400, '"date" is ahead of today');
const tooManyWrites = text(429, 'too many readings sent, try again in a minute');
