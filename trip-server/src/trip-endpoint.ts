import { verifyAgainstDecoy, verifyPassword } from './auth/password';
import { LoginThrottle } from './auth/login-throttle';
import { newSessionToken, SESSION_LIFETIME_MS, sessionTokenHash } from './auth/session-token';
import type { TripRequest } from './protocol/trip-request';
import type { Access, TripRecord, TripStore } from './store/trip/trip-store';

export type TripReply =
  | { readonly status: number; readonly text: string; readonly newSession?: string }
  | { readonly status: number; readonly json: unknown };

export interface Caller {
  /** The session cookie's token, when the request carried one. */
  readonly sessionToken: string | undefined;
  readonly address: string;
}

export interface TripEndpointOptions {
  readonly requireSession: boolean;
}

const text = (status: number, body: string): TripReply => ({ status, text: body });

/** The six actions, independent of HTTP: a checked request and its caller in, a reply out. */
export class TripEndpoint {
  private readonly throttle = new LoginThrottle();

  constructor(
    private readonly store: TripStore,
    private readonly options: TripEndpointOptions,
  ) {}

  async handle(request: TripRequest, caller: Caller): Promise<TripReply> {
    if (request.action === 'login') return this.login(request.uname, request.pass, caller.address);
    const tokenHash = caller.sessionToken ? sessionTokenHash(caller.sessionToken) : undefined;
    if (request.action === 'check') {
      const { access, readings } = await this.store.accessAndReadings(
        tokenHash,
        request.uname,
        request.imei,
        request.day,
        new Date(),
      );
      return (
        this.refusal(request, caller, access) ??
        (readings
          ? { status: 200, json: [{ s_kmr: readings.sKmr, e_kmr: readings.eKmr }] }
          : text(200, 'No Data'))
      );
    }
    const imei = 'imei' in request ? request.imei : undefined;
    const access = await this.store.access(tokenHash, request.uname, imei, new Date());
    const refusal = this.refusal(request, caller, access);
    if (refusal) return refusal;
    switch (request.action) {
      case 'getdata': {
        const vehicles = await this.store.vehiclesOf(request.uname);
        return { status: 200, json: vehicles.map((v) => ({ imei: v.imei, vehicle_no: v.vehicleNo })) };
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
        const records = await this.store.report(request.uname, request.day);
        return { status: 200, json: records.map(reportRecord) };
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

/** Members in the order the app's report reader lists them. */
function reportRecord(record: TripRecord) {
  return {
    imei: record.imei,
    date: record.day,
    s_kmr: record.sKmr,
    e_kmr: record.eKmr,
    s_data: record.sData ?? '',
    e_data: record.eData,
    vehicle_no: record.vehicleNo,
  };
}
