import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTripServer, type TripServerHandle } from '../src/app';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';
import { deviceLogin, tripPost, type LoggedInDevice } from '../test-support/trip-post';

const RAVI = { name: 'ravi', pass: 'ravi-pass-1' };
const SITA = { name: 'sita', pass: 'sita-pass-1' };

afterAll(removeSqliteDirs);

describe.each(STORE_TARGETS)('login throttle on $name', (target) => {
  let server: TripServerHandle;
  let clock: Date;
  /** Ravi's own phone, logged in once before the guessing starts. */
  let phone: LoggedInDevice;

  const login = (uname: string, pass: string, cookie = '') =>
    tripPost(server.url, { uname, pass, action: 'login' }, cookie);
  // The guesses are sent at once, not in turn, and the statuses keep the order of names whatever
  // order the replies come in.
  const guesses = async (names: string[], cookie = '') =>
    (await Promise.all(names.map((name, i) => login(name, `guess-${i}`, cookie)))).map((r) => r.status);

  beforeEach(async () => {
    clock = new Date('2024-03-05T08:00:00Z');
    server = await startTripServer({
      databaseUrl: await target.newDatabase(),
      logLevel: 'silent',
      // A function, not a value, so that a new Date assigned to clock takes effect on the running
      // server.
      now: () => clock,
    });
    await server.store.addUser(RAVI.name, RAVI.pass);
    await server.store.addUser(SITA.name, SITA.pass);
    phone = await deviceLogin(server.url, RAVI.name, RAVI.pass);
  });
  afterEach(() => server.close());

  // Thirty guesses over three unknown names leave Sita's name without a failure, so only the
  // shared address can have her refused. Ten on Ravi's own name lock that name.
  test.each([
    [
      '30 failures from its address on other names',
      Array.from({ length: 30 }, (_, i) => `ghost${i % 3}`),
      SITA,
    ],
    ['10 wrong guesses on its name', Array<string>(10).fill(RAVI.name), RAVI],
  ])('a known device logs in after %s, where a stranger is refused', async (_case, names, stranger) => {
    expect(await guesses(names)).toEqual(names.map(() => 401));
    const refused = await login(stranger.name, stranger.pass);
    expect([refused.status, refused.body]).toEqual([429, 'too many failed logins, try again later']);
    expect((await login(RAVI.name, RAVI.pass, phone.device)).body).toBe('success');
  });

  test('racing guesses on one name get 10 answers and then 429, the right password too', async () => {
    const statuses = await guesses(Array<string>(16).fill(RAVI.name));
    // Of 16 guesses in flight exactly 10 get a 401, so an attempt has to be counted before its
    // password check ends; counting only after a failure could let more of them through.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
    expect((await login(RAVI.name, RAVI.pass)).status).toBe(429);
    // Another name from the same address is not locked by them.
    expect((await login(SITA.name, SITA.pass)).body).toBe('success');
  });

  test("a known device's own failures lock that device only", async () => {
    expect(await guesses(Array<string>(10).fill(RAVI.name), phone.device)).toEqual(Array(10).fill(401));
    expect((await login(RAVI.name, RAVI.pass, phone.device)).status).toBe(429);
    expect((await login(RAVI.name, RAVI.pass)).body).toBe('success');
  });

  test.each([
    ['a tampered device cookie', (devices: { ravi: string; sita: string }) => tampered(devices.ravi)],
    [
      'a device cookie known for another user only',
      (devices: { ravi: string; sita: string }) => devices.sita,
    ],
  ])('%s does not make a device known', async (_case, cookieOf) => {
    const sitaPhone = await deviceLogin(server.url, SITA.name, SITA.pass);
    await guesses(Array<string>(10).fill(RAVI.name));
    const cookie = cookieOf({ ravi: phone.device, sita: sitaPhone.device });
    expect((await login(RAVI.name, RAVI.pass, cookie)).status).toBe(429);
  });

  test('a right password returns its attempt, and a window of 15 minutes starts afresh', async () => {
    await guesses(Array<string>(9).fill(RAVI.name));
    expect((await login(RAVI.name, RAVI.pass)).body).toBe('success');
    // The tenth failure: 9 came before it, and the right login in between gave its attempt back.
    // Had that one been counted, this guess would be the eleventh and get 429.
    expect(await guesses([RAVI.name])).toEqual([401]);
    expect((await login(RAVI.name, RAVI.pass)).status).toBe(429);
    clock = new Date(clock.getTime() + 15 * 60_000);
    expect((await login(RAVI.name, RAVI.pass)).body).toBe('success');
  });

  describe('with 40 drivers who have not logged in before', () => {
    const drivers = Array.from({ length: 40 }, (_, i) => ({ name: `driver${i}`, pass: `driver-pass-${i}` }));
    const statusesOf = (replies: { status: number; body: string }[]) =>
      replies.map((r) => (r.status === 200 ? r.body : r.status));

    beforeEach(() => Promise.all(drivers.map((d) => server.store.addUser(d.name, d.pass))));

    test('all log in at once from one address, past its budget of 30', async () => {
      const replies = await Promise.all(drivers.map((d) => login(d.name, d.pass)));
      expect(statusesOf(replies)).toEqual(drivers.map(() => 'success'));
      // None of them spent the address's budget: 30 failures are still let through.
      const ghosts = Array.from({ length: 30 }, (_, i) => `ghost${i % 3}`);
      expect(await guesses(ghosts)).toEqual(ghosts.map(() => 401));
      expect((await login(SITA.name, SITA.pass)).status).toBe(429);
    });

    test('right and wrong logins at once spend exactly the wrong ones', async () => {
      const wrong = Array.from({ length: 12 }, (_, i) => ({ name: `ghost${i % 4}`, pass: `guess-${i}` }));
      const right = drivers.slice(0, 28);
      const replies = await Promise.all([...right, ...wrong].map((d) => login(d.name, d.pass)));
      expect(statusesOf(replies)).toEqual([...right.map(() => 'success'), ...wrong.map(() => 401)]);
      // The address has 30 - 12 = 18 failures left, then refuses even a right password.
      const more = Array.from({ length: 18 }, (_, i) => `stranger${i % 3}`);
      expect(await guesses(more)).toEqual(more.map(() => 401));
      expect((await login(drivers[39].name, drivers[39].pass)).status).toBe(429);
    });
  });

  test('a device known for several users stays known for each of them', async () => {
    // Sita logs in with Ravi's device cookie, and the cookie she gets back has to vouch for both
    // users.
    const shared = await deviceLogin(server.url, SITA.name, SITA.pass, phone.device);
    await guesses([...Array<string>(10).fill(RAVI.name), ...Array<string>(10).fill(SITA.name)]);
    expect((await login(RAVI.name, RAVI.pass, shared.device)).body).toBe('success');
    expect((await login(SITA.name, SITA.pass, shared.device)).body).toBe('success');
  });
});

/** The cookie with the first character of its value changed, so that its signature no longer fits. */
function tampered(cookie: string): string {
  const [name, value] = cookie.split('=');
  return `${name}=${value[0] === 'A' ? 'B' : 'A'}${value.slice(1)}`;
}
