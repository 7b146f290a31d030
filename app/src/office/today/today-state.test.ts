/*
 * Runs TodayState against a test server holding three vehicles, with a MemoryRouter in place of
 * the browser's address. The setup records one start today and one yesterday without an end; the
 * test then toggles filters, walks the history and opens a filtered address, checking list and
 * route together.
 */
import { expect, test } from 'vitest';
import { defaultEndpoint, HttpTripServer } from '../../server';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { DateTime } from '../../text/date-time';
import { MemoryRouter } from '../shell/office-router';
import { TodayState, todayAttention } from './today-state';

// Today of three vehicles: one started today, one without a start, one whose yesterday stayed open.

const now = new Date();
/**
 * Date rolls a day of 0 back to the last day of the month before, so this holds on the first of a
 * month too.
 */
const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
/**
 * Date counts months from 0 and DateTime from 1, hence the added one.
 */
const today = DateTime.utc(now.getFullYear(), now.getMonth() + 1, now.getDate(), 12);
const yesterday = DateTime.utc(before.getFullYear(), before.getMonth() + 1, before.getDate(), 12);

const office = officeServerForTests(async (server) => {
  await server.store.addUser('driver1', 'driver-pass1');
  for (const [imei, vehicleNo] of [
    ['861001', 'KA01'],
    ['861002', 'KA02'],
    ['861003', 'KA03'],
  ]) {
    await server.store.addVehicle(imei, vehicleNo);
    await server.store.assign(imei, 'driver1');
  }
  const trips = new HttpTripServer(defaultEndpoint(server.url));
  expect((await trips.start('driver1', '100', '861001', today)).status).toBe(200);
  // No end follows this start, which is what leaves KA03's previous day open.
  expect((await trips.start('driver1', '500', '861003', yesterday)).status).toBe(200);
});

test("each of Today's counts filters its list, in the address, and back walks to the whole list", async () => {
  const router = new MemoryRouter('today');
  const platform = {
    ...office.platform(DateTime.local(now.getFullYear(), now.getMonth() + 1, now.getDate(), 10)),
    router,
  };
  // The login comes before initState, which starts loading at once and needs the session.
  await platform.api.login(MANAGER.name, MANAGER.password);
  const state = new TodayState(platform);
  state.initState();
  // initState doesn't wait for its load, so the test polls until the reply is there.
  await expect.poll(() => state.reply).not.toBeNull();
  const shown = () => state.shownVehicles.map((v) => v.vehicleNo);
  expect(shown()).toEqual(['KA01', 'KA02', 'KA03']);
  // KA02 and KA03 have no start today, which makes 2; only KA03 has an open day, which makes 1.
  expect([state.counts.noStart, state.counts.previousDayOpen]).toEqual([2, 1]);

  state.toggleFilter('noStart');
  expect([shown(), router.params]).toEqual([['KA02', 'KA03'], { show: 'noStart' }]);
  state.toggleFilter('previousDayOpen');
  expect([shown(), router.params]).toEqual([['KA03'], { show: 'previousDayOpen' }]);
  // The open day in the office's form of a date.
  const open = `${String(before.getDate()).padStart(2, '0')}-${String(before.getMonth() + 1).padStart(2, '0')}-${before.getFullYear()}`;
  // KA03 is in both states, and its notes come in the order todayAttention adds them.
  expect(todayAttention(state.shownVehicles[0])).toBe(`No end on ${open} · No start yet`);
  // Pressed again, the count shows all again.
  state.toggleFilter('previousDayOpen');
  expect(shown()).toEqual(['KA01', 'KA02', 'KA03']);
  // The history now holds four steps: all, noStart, previousDayOpen, all. One step back from the
  // last is previousDayOpen, and two more reach the first.
  router.walk(-1);
  expect(shown()).toEqual(['KA03']);
  router.walk(-2);
  expect([state.filter, shown().length]).toEqual([null, 3]);

  // Opened from a link, the page shows the list it names.
  const linked = new TodayState({ ...platform, router: new MemoryRouter('today', { show: 'noStart' }) });
  // The constructor reads the filter from the address, so this holds without initState or a reply.
  expect(linked.filter).toBe('noStart');
  state.dispose();
});
