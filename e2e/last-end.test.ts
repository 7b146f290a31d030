/*
 * Checks the question dialog from two sides: `sent` collects the start and end bodies that leave
 * the page, and `todaysEntries` asks the server what it holds. Yesterday's readings are posted
 * straight to the server before the tests, and today's are typed in the app. Each test has its own
 * driver and vehicle, so neither sees the other's entries. A test begins with `homeWithVehicle`,
 * which returns only once the last end has been read, because the question depends on it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { dateTimeText } from '../app/src/text/date-time-text';
import { sessionCookie, tripPost } from '../trip-server/test-support/trip-post';
import {
  answerConnectivityTest,
  chooseAndAwaitCheck,
  dayInZone,
  logInThroughScreen,
  screen,
} from './app-pages';
import { appSuite, openApp } from './harness';

// The question before a reading far from the vehicle's last end or its travel limit, in the built app
// at a phone's size against the real trip server, whose entries tell what was sent.

const PASSWORD = 'secret-pass9';
/**
 * The keys serve as user names and also form the IMEIs. `Driver` is derived from them, so a test
 * that names a user without a vehicle here doesn't compile.
 */
const VEHICLES = { 'driver-start': 'KA01AB1234', 'driver-end': 'MH12CD5678' } as const;
type Driver = keyof typeof VEHICLES;
/**
 * The argument counts days back. Both days are taken once at load, so the seeded entries and the
 * expected dialog text speak of the same day.
 */
const YESTERDAY = dayInZone(1);
const TODAY = dayInZone(0);

const app = appSuite({ travelLimitKm: 1500 }, async (server) => {
  for (const [user, vehicleNo] of Object.entries(VEHICLES)) {
    const imei = `imei-${user}`;
    await server.store.addUser(user, PASSWORD);
    await server.store.addVehicle(imei, vehicleNo);
    await server.store.assign(imei, user);
    // Yesterday's day, from another phone: a start of 12000 and an end of 12345.
    const cookie = await sessionCookie(server.url, user, PASSWORD);
    const date = dateTimeText(YESTERDAY.tripDay);
    await tripPost(server.url, { uname: user, skmr: '12000', imei, date, action: 'start' }, cookie);
    await tripPost(server.url, { uname: user, ekmr: '12345', imei, date, action: 'end' }, cookie);
  }
});

/** The values of today's start and end entries the server holds for the user's vehicle. */
async function todaysEntries(user: Driver) {
  const cookie = await sessionCookie(app.server.url, user, PASSWORD);
  const date = dateTimeText(TODAY.tripDay);
  const reply = await tripPost(app.server.url, { uname: user, date, action: 'report' }, cookie);
  const [record] = JSON.parse(reply.body) as Record<string, string | null>[];
  // Each entry in a history is separated by a comma and starts with its value, so "12300 x,12400
  // y" gives ['12300', '12400']. A null history, or a report without a record, gives an empty
  // list.
  const values = (history: string | null | undefined) =>
    history ? history.split(',').map((item) => item.split(' ')[0]) : [];
  return { start: values(record?.s_data), end: values(record?.e_data) };
}

/** `user`'s home screen on a 393×851 phone with the vehicle chosen, its check and last-end read answered. */
async function homeWithVehicle(user: Driver) {
  const context = await app.phone({ viewport: { width: 393, height: 851 } });
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  const sent: string[] = [];
  // Attached before the login so that no entry is missed. The pattern lets only start and end
  // bodies through, and a request without a body counts as an empty string.
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (/"action":"(start|end)"/.test(body)) sent.push(body);
  });
  await logInThroughScreen(page, user, PASSWORD);
  // The wait begins before the vehicle is chosen and is awaited after the check: `waitForEvent`
  // sees only later messages, and the reply may be logged while the check is still pending.
  const read = page.waitForEvent('console', (message) => message.text().startsWith('last-end reply:'));
  await home(page).getByRole('combobox', { name: 'Select' }).click();
  await chooseAndAwaitCheck(page, () => page.getByRole('option').filter({ hasText: VEHICLES[user] }).click());
  await read;
  return { page, context, sent };
}

const home = (page: Page) => screen(page, 'Homepage');
const dialog = (page: Page) => page.getByRole('dialog');
const field = (page: Page, name: string) => home(page).getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => home(page).getByRole('button', { name, exact: true });

/** Serious and critical axe findings on the page once the dialog has finished opening. */
async function graveFindings(page: Page): Promise<string[]> {
  // A dialog caught halfway through its fade would be judged on passing colours. Endless
  // animations are let through, as waiting for them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Turned into strings with rule and selector, so that a failed comparison with the empty list
  // prints what was found and where.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
    );
}

async function expectMessage(page: Page, text: string) {
  await expect.poll(() => page.getByRole('status').textContent()).toBe(text);
}

test('a start below the last end: "Change" sends nothing, "Send" sends it once', async () => {
  const { page, context, sent } = await homeWithVehicle('driver-start');
  // 12300 is below yesterday's end of 12345, so the reading is held back until the question is
  // answered.
  await field(page, 'Trip Start Entry').fill('12300');
  await button(page, 'Trip Start Entry').click();
  await expect
    .poll(() => dialog(page).textContent())
    .toContain(`The last end of ${VEHICLES['driver-start']} was 12,345 on ${YESTERDAY.label}. Send 12,300?`);
  expect(await graveFindings(page)).toEqual([]);

  await dialog(page).getByRole('button', { name: 'Change' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  expect(await field(page, 'Trip Start Entry').inputValue()).toBe('12300');
  expect(await field(page, 'Trip Start Entry').isEditable()).toBe(true);
  // `todaysEntries` makes its own request outside the page, so asking the server adds nothing to
  // `sent`.
  expect([sent, await todaysEntries('driver-start')]).toEqual([[], { start: [], end: [] }]);

  await button(page, 'Trip Start Entry').click();
  await dialog(page).getByRole('button', { name: 'Send' }).click();
  await expectMessage(page, 'Successfully Entered');
  // The entry button was pressed twice and the question asked twice, yet only the confirmed answer
  // left the page.
  expect(sent).toHaveLength(1);
  expect(await todaysEntries('driver-start')).toEqual({ start: ['12300'], end: [] });
  expect(context.errors).toEqual([]);
});

test('an end over the limit is asked about in its own words and sent once on "Send"', async () => {
  const { page, context, sent } = await homeWithVehicle('driver-end');
  // Equal to the last end, so this start is sent without a question. The end then makes 14195 -
  // 12345 = 1850 km, over the suite's limit of 1500.
  await field(page, 'Trip Start Entry').fill('12345');
  await button(page, 'Trip Start Entry').click();
  await expectMessage(page, 'Successfully Entered');
  await field(page, 'Trip End Entry').fill('14195');
  await button(page, 'Trip End Entry').click();
  await expect
    .poll(() => dialog(page).textContent())
    .toContain(
      `This makes 1,850 km today, above the limit of 1,500 km for ${VEHICLES['driver-end']}. Send 14,195?`,
    );
  expect(await graveFindings(page)).toEqual([]);
  await dialog(page).getByRole('button', { name: 'Send' }).click();
  // Waits for the field to lock, not for the status message, which may still show the success of
  // the start.
  await expect.poll(() => field(page, 'Trip End Entry').isEditable()).toBe(false);
  // One body for the start and one for the end.
  expect(sent).toHaveLength(2);
  expect(await todaysEntries('driver-end')).toEqual({ start: ['12345'], end: ['14195'] });
  expect(context.errors).toEqual([]);
});
