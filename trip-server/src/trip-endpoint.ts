import { verifyAgainstDecoy, verifyPassword } from './auth/password';
import { LoginThrottle } from './auth/login-throttle';
import { newSessionToken, SESSION_LIFETIME_MS, sessionTokenHash } from './auth/session-token';
import type { TripRequest } from './protocol/trip-request';
import { AccessCache } from './access-cache';
import { REPORT_PAGE_SIZE, reportPages } from './store/trip/report-pages';
import type { Access, TripStore } from './store/trip/trip-store';
import { checkJson, reportJson, reportJsonPieces, vehiclesJson } from './trip-reply-json';
import { WriteLimit } from './write-limit';

export type TripReply =
  | { readonly status: number; readonly text: string; readonly newSession?: string }
  /** JSON already written. */
  | { readonly status: number; readonly json: string }
  /** JSON written piece by piece as it is sent (a long report). */
  | { readonly status: number; readonly jsonPieces: AsyncIterable<string> };

export interface Caller {
  /** The session cookie's token, when the request carried one. */
  readonly sessionToken: string | undefined;
  readonly address: string;
}

export interface TripEndpointOptions {
  readonly requireSession: boolean;
  /** Starts and ends a user may send a minute; 0 or absent for no limit. */
  readonly writesPerMinute?: number;
}

const text = (status: number, body: string): TripReply => ({ status, text: body });

/** The six actions, independent of HTTP: a checked request and its caller in, a reply out. */
export class TripEndpoint {
  private readonly throttle = new LoginThrottle();
  private readonly writeLimit: WriteLimit | undefined;
  private readonly accessCache = new AccessCache();

  constructor(
    private readonly store: TripStore,
    private readonly options: TripEndpointOptions,
  ) {
    if (options.writesPerMinute) this.writeLimit = new WriteLimit(options.writesPerMinute);
  }

  async handle(request: TripRequest, caller: Caller): Promise<TripReply> {
    if (request.action === 'login') return this.login(request.uname, request.pass, caller.address);
    if (request.action === 'check') {
      const { mark, readings } = await this.store.markAndReadings(request.imei, request.day);
      const access = await this.access(mark, caller, request.uname, request.imei);
      return (
        this.refusal(request, caller, access) ??
        (readings ? { status: 200, json: checkJson(readings) } : text(200, 'No Data'))
      );
    }
    const imei = 'imei' in request ? request.imei : undefined;
    const access = await this.access(await this.store.changeMark(), caller, request.uname, imei);
    const refusal = this.refusal(request, caller, access);
    if (refusal) return refusal;
    if (
      (request.action === 'start' || request.action === 'end') &&
      this.writeLimit?.allow(request.uname) === false
    ) {
      return tooManyWrites;
    }
    switch (request.action) {
      case 'getdata': {
        return { status: 200, json: vehiclesJson(await this.store.vehiclesOf(request.uname)) };
      }
      case 'start': {
        await this.store.storeStart(this.entry(request, request.skmr));
        return text(200, 'data inserted');
      }
      case 'end': {
        const outcome = await this.store.storeEnd(this.entry(request, request.ekmr));
        if (outcome === 'no-start') return text(409, 'no start reading for this vehicle and day');
        if (outcome === 'below-start') return text(409, 'end reading is below the start reading');
        return text(200, 'data updated');
      }
      case 'report': {
        const { uname, day } = request;
        const first = await this.store.reportPage(uname, day, undefined, REPORT_PAGE_SIZE);
        if (first.length < REPORT_PAGE_SIZE) return { status: 200, json: reportJson(first) };
        return { status: 200, jsonPieces: reportJsonPieces(reportPages(this.store, uname, day, first)) };
      }
    }
  }

  private async login(uname: string, pass: string, address: string): Promise<TripReply> {
    if (this.throttle.isRefused(uname, address)) return text(429, 'too many failed logins, try again later');
    const hash = await this.store.passwordHash(uname);
    const accepted = hash === undefined ? await verifyAgainstDecoy(pass) : await verifyPassword(pass, hash);
    if (!accepted) {
      this.throttle.recordFailure(uname, address);
      return text(401, 'invalid user name or password');
    }
    this.throttle.recordSuccess(uname);
    const token = newSessionToken();
    const expires = new Date(Date.now() + SESSION_LIFETIME_MS);
    await this.store.addSession(sessionTokenHash(token), uname, expires);
    return { status: 200, text: 'success', newSession: token };
  }

  /** The caller's access, from the cache while `mark` (read before) stays, else from the store. */
  private async access(mark: string, caller: Caller, name: string, imei: string | undefined) {
    const token = caller.sessionToken;
    const nowMs = Date.now();
    const kept = this.accessCache.get(mark, token, name, imei, nowMs);
    if (kept) return kept;
    const tokenHash = token ? sessionTokenHash(token) : undefined;
    const access = await this.store.access(tokenHash, name, imei, new Date(nowMs));
    this.accessCache.put(mark, token, name, imei, access);
    return access;
  }

  /** Why the caller may not act as the request's user or on its vehicle, or undefined when it may. */
  private refusal(request: TripRequest, caller: Caller, access: Access): TripReply | undefined {
    if (this.options.requireSession) {
      if (!caller.sessionToken) return text(401, 'not logged in');
      if (access.sessionOwner !== request.uname) return text(401, 'session does not belong to this user');
    } else if (!access.userExists) {
      return text(403, 'unknown user');
    }
    return 'imei' in request && !access.assigned ? notAssigned : undefined;
  }

  private entry(request: { uname: string; imei: string; day: string }, reading: string) {
    return { imei: request.imei, day: request.day, reading, user: request.uname, at: new Date() };
  }
}

const notAssigned = text(403, 'vehicle is not assigned to this user');
const tooManyWrites = text(429, 'too many readings sent, try again in a minute');
