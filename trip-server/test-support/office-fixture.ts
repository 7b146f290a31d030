import { afterEach, beforeEach, expect } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';
import { officeCall, officeCookie, type OfficeCallOptions, type OfficeRoute } from './office-call';
import type { StoreTarget } from './store-targets';
import { sessionCookie, tripPost } from './trip-post';

export const ASHA = { name: 'asha', password: 'asha-pass-1' };
export const RAVI = { name: 'ravi', pass: 'ravi-pass-1' };
export const SITA = { name: 'sita', pass: 'sita-pass-1' };
/** The day on which ravi's V1 has a start of 1000 and an end of 1090. */
export const DAY = '2024-03-05';

export interface OfficeFixture {
  readonly server: TripServerHandle;
  /** ravi's session cookie of the driver's app. */
  readonly raviSession: string;
  /** An office call as the manager asha, unless the options say otherwise. */
  call(route: OfficeRoute, options?: OfficeCallOptions): ReturnType<typeof officeCall>;
  trip(body: object, cookie?: string): ReturnType<typeof tripPost>;
  start(
    imei: string,
    day: string,
    skmr: string,
    cookie?: string,
    uname?: string,
  ): ReturnType<typeof tripPost>;
  end(imei: string, day: string, ekmr: string, cookie?: string, uname?: string): ReturnType<typeof tripPost>;
  /** What a refusal must leave alone: the lists, the audit and V1's record of DAY. */
  snapshot(): Promise<unknown[]>;
}

/**
 * A fresh trip server on the target store for each test: the manager asha (logged in to the
 * office), the drivers ravi (V1, V2; logged in to the app) and sita, and ravi's day on V1.
 */
export function officeFixture(target: StoreTarget): OfficeFixture {
  let server: TripServerHandle;
  let asha: string;
  let raviSession: string;
  const tripDate = (day: string) => `${day} 00:00:00.000`;
  const fixture: OfficeFixture = {
    get server() {
      return server;
    },
    get raviSession() {
      return raviSession;
    },
    call: (route, options = {}) => officeCall(server.url, route, { cookie: asha, ...options }),
    trip: (body, cookie = raviSession) => tripPost(server.url, body, cookie),
    start: (imei, day, skmr, cookie = raviSession, uname = RAVI.name) =>
      fixture.trip({ uname, skmr, imei, date: tripDate(day), action: 'start' }, cookie),
    end: (imei, day, ekmr, cookie = raviSession, uname = RAVI.name) =>
      fixture.trip({ uname, ekmr, imei, date: tripDate(day), action: 'end' }, cookie),
    snapshot: () =>
      Promise.all([
        fixture.call('drivers'),
        fixture.call('vehicles'),
        fixture.call('audit'),
        fixture.call('history', { query: { imei: 'V1', day: DAY } }),
      ]).then((replies) => replies.map((reply) => reply.json)),
  };

  beforeEach(async () => {
    server = await startTripServer({ databaseUrl: await target.newDatabase(), logLevel: 'silent' });
    const { store } = server;
    await store.addUser(ASHA.name, ASHA.password, 'manager');
    await store.addUser(RAVI.name, RAVI.pass);
    await store.addUser(SITA.name, SITA.pass);
    await store.addVehicle('V1', 'KA01 A');
    await store.addVehicle('V2', 'KA02 B');
    await store.assign('V1', RAVI.name);
    await store.assign('V2', RAVI.name);
    raviSession = await sessionCookie(server.url, RAVI.name, RAVI.pass);
    asha = await officeCookie(server.url, ASHA.name, ASHA.password);
    expect((await fixture.start('V1', DAY, '1000')).status).toBe(200);
    expect((await fixture.end('V1', DAY, '1090')).body).toBe('data updated');
  });

  afterEach(() => server.close());
  return fixture;
}
