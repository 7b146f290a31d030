import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CHECK_LAPSES_MS, LoginThrottle, type ThrottleLimits } from '../src/auth/login-throttle';
import { openStores, type Stores } from '../src/store/open-stores';
import { removeSqliteDirs, STORE_TARGETS } from '../test-support/store-targets';

afterAll(removeSqliteDirs);

/** One failure per name, so that a single running check fills the name's budget. */
const ONE_PER_NAME: ThrottleLimits = { perName: 1, perAddress: 30, perDevice: 10, windowMs: 15 * 60_000 };
const RAVI = { name: 'ravi', address: '10.0.0.7', device: undefined };

/** A password check that answers when the test says so, and tells whether it has begun. */
function heldCheck<T>() {
  let answer!: (user: T | undefined) => void;
  const held = { begun: false, answer: (user: T | undefined) => answer(user) };
  const verify = () => {
    held.begun = true;
    return new Promise<T | undefined>((resolve) => (answer = resolve));
  };
  return { held, verify };
}

const whileOtherChecksRun = () => new Promise((resolve) => setTimeout(resolve, 300));

describe.each(STORE_TARGETS)('login checks on $name', (target) => {
  let stores: Stores;
  let clock: Date;
  const throttle = () => new LoginThrottle(stores.auth, ONE_PER_NAME, () => clock);

  beforeEach(async () => {
    stores = await openStores(await target.newDatabase());
    clock = new Date('2024-03-05T08:00:00Z');
  });
  afterEach(() => stores.close());

  test.each([
    ['a right password hands its place back', 'ravi', { kind: 'right', user: 'ravi' }],
    ['a wrong password spends the budget', undefined, { kind: 'refused' }],
  ])(
    'a login waits while a running check fills the budget; %s',
    async (_case, firstAnswer, secondOutcome) => {
      const shared = throttle();
      const first = heldCheck<string>();
      const firstOutcome = shared.check(RAVI, first.verify);
      await expect.poll(() => first.held.begun).toBe(true);
      let secondBegun = false;
      const second = shared.check(RAVI, async () => {
        secondBegun = true;
        return 'ravi';
      });
      await whileOtherChecksRun();
      expect(secondBegun).toBe(false);
      first.held.answer(firstAnswer);
      expect(await firstOutcome).toEqual(firstAnswer ? { kind: 'right', user: 'ravi' } : { kind: 'wrong' });
      expect(await second).toEqual(secondOutcome);
      expect(secondBegun).toBe(secondOutcome.kind === 'right');
    },
  );

  test('a place left by a process that ended lapses, and another process then gets through', async () => {
    const ended = heldCheck<string>();
    void throttle().check(RAVI, ended.verify);
    await expect.poll(() => ended.held.begun).toBe(true);
    const elsewhere = throttle().check(RAVI, async () => 'ravi');
    await whileOtherChecksRun();
    clock = new Date(clock.getTime() + CHECK_LAPSES_MS);
    expect(await elsewhere).toEqual({ kind: 'right', user: 'ravi' });
    expect(await throttle().pruneLapsedChecks(10)).toBe(2);
    expect(await throttle().pruneLapsedChecks(10)).toBe(0);
  });

  test('a check that throws spends nothing, and a wrong password after it spends the budget', async () => {
    const shared = throttle();
    const broken = new Error('the user store is away');
    await expect(shared.check(RAVI, () => Promise.reject(broken))).rejects.toBe(broken);
    expect(await shared.check(RAVI, async () => undefined)).toEqual({ kind: 'wrong' });
    expect(await shared.check(RAVI, async () => 'ravi')).toEqual({ kind: 'refused' });
  });
});
