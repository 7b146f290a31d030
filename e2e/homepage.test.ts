/*
 * Plays a driver's use of the home screen from login to logout: choosing a vehicle, recording the
 * start and end readings, changing the date, and losing the network or the session. The suite
 * starts one server and fills its store before the first test; `homeScreen` then opens a new phone
 * for the running test and logs in through the screen. The locator helpers find elements by role
 * and name, and the action helpers wait for the screen to follow. The store is shared, so readings
 * from one test are still there for the next, which is why the offline test has its own vehicle
 * and the ended-session test its own driver.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { ENDPOINT_PATH, LOGOUT_PATH } from '../protocol/trip-protocol';
import { DateTime } from '../app/src/text/date-time';
import { ddMMyyyy } from '../app/src/text/date-time-text';
import {
  answerConnectivityTest,
  dayInZone,
  logInThroughScreen,
  chooseAndAwaitCheck,
  screen,
} from './app-pages';
import { appSuite, IPHONE_USER_AGENT, openApp, storedLoginOf } from './harness';

// The home screen in Chromium at a phone's size, logged in through the login screen of the built
// app, against the real trip server.

const PASSWORD = 'secret-pass1';
const SCREENSHOTS = '.tmp/screenshots';

const app = appSuite({}, async (server) => {
  const drivers = ['driver1', 'driver2', 'driver3', 'driver4', 'driver5'];
  // "nobody" gets an account but is left out of `drivers`, so the loop below assigns it no vehicle
  // and its list stays empty.
  for (const user of [...drivers, 'nobody']) await server.store.addUser(user, PASSWORD);
  const vehicles = [
    ['861001', 'KA01AB1234'],
    ['861002', 'MH12CD5678'],
    ['861003', 'KA02XY9'],
  ];
  for (const [imei, vehicleNo] of vehicles) {
    await server.store.addVehicle(imei, vehicleNo);
    // With these three assignments driver2's list has exactly three rows, a number the vehicle
    // list test relies on.
    for (const user of drivers) await server.store.assign(imei, user);
  }
  // The offline test's own vehicle, so that no other test's readings meet it.
  await server.store.addVehicle('861004', 'KA05OFF4');
  // Assigned to driver4 alone: a fourth vehicle for driver2 would break the row counts of the list
  // test.
  await server.store.assign('861004', 'driver4');
  await mkdir(SCREENSHOTS, { recursive: true });
});

/** Logs `userName` in through the login screen and waits for the home screen. */
async function homeScreen(userName: string, { userAgent }: { userAgent?: string } = {}) {
  // The key is left out when no agent is given. `phoneContext` spreads its options over the
  // Android default, so an explicit `userAgent: undefined` would wipe that default out.
  const context = await app.phone(userAgent ? { userAgent } : {});
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  const vehicleReplies: string[] = [];
  // Listening starts before the login, so the vehicle list fetched on the way to the home screen
  // is caught too. A reply is picked by the action in its request's body.
  page.on('response', async (response) => {
    if (response.request().postData()?.includes('"action":"getdata"'))
      vehicleReplies.push(await response.text());
  });
  await logInThroughScreen(page, userName, PASSWORD);
  // The page itself is returned with the live array attached, so replies that arrive later show up
  // in it as well.
  return Object.assign(page, { vehicleReplies });
}

const home = (page: Page) => screen(page, 'Homepage');
const vehicleField = (page: Page) => home(page).getByRole('combobox', { name: 'Select' });
const startField = (page: Page) => home(page).getByRole('textbox', { name: 'Trip Start Entry', exact: true });
const endField = (page: Page) => home(page).getByRole('textbox', { name: 'Trip End Entry', exact: true });
/**
 * A name matches as a substring by default, so without `exact` this would also find the pencil
 * "Edit Trip Start Entry". Exact matching still ignores the blanks around the button's text.
 */
const startButton = (page: Page) => home(page).getByRole('button', { name: 'Trip Start Entry', exact: true });
const endButton = (page: Page) => home(page).getByRole('button', { name: 'Trip End Entry', exact: true });
// Also read while a date choice covers the screen.
const dateLabel = (page: Page) => home(page).getByRole('button', { name: /^Trip date/, includeHidden: true });
/**
 * Looked up on the whole page rather than inside the home screen, because a message is also read
 * after the app has moved to the login screen.
 */
const bottomMessage = (page: Page) => page.getByRole('status');
const dialog = (page: Page) => page.getByRole('dialog');

/** Opens the vehicle field, types `search` and waits until the list has followed it. */
async function search(page: Page, text: string) {
  await vehicleField(page).click();
  // Real key presses, so the list is filtered as it would be for a driver. An empty text types
  // nothing, and the wait below then ends as soon as there are rows.
  await vehicleField(page).pressSequentially(text);
  const wanted = text.toLowerCase();
  await expect
    .poll(async () => {
      if (await page.getByText('No matching found!').isVisible()) return true;
      // Each row's first line is its vehicle number, the one searched.
      const numbers = await page
        .getByRole('option')
        .evaluateAll((rows) => rows.map((row) => row.querySelector('p')?.textContent ?? ''));
      // The length check matters because `every` is true for an empty list, which would end the
      // wait before the rows are drawn. For "ka01" the wait ends once the rows shown are down to
      // numbers like KA01AB1234.
      return numbers.length > 0 && numbers.every((number) => number.toLowerCase().includes(wanted));
    })
    .toBe(true);
}

/** Chooses a vehicle and waits until its check's answer has been taken. */
async function chooseVehicle(page: Page, vehicleNo: string, searchText = '') {
  await search(page, searchText);
  // The click is handed over as a function, so the helper decides when it happens in relation to
  // its waiting.
  await chooseAndAwaitCheck(page, () => page.getByRole('option').filter({ hasText: vehicleNo }).click());
}

/** The field's text and whether it takes typing, once the screen has settled on them. */
async function fieldState(field: ReturnType<typeof startField>) {
  // Reads the field as it is now, without waiting for a value. Callers poll it where a server
  // answer must first change the field and call it directly where nothing is pending.
  return { text: await field.inputValue(), editable: await field.isEditable() };
}

async function expectMessage(page: Page, text: string) {
  // The text must match in full, trailing blanks included. A message still showing from an earlier
  // step satisfies the wait at once, so the same text twice in a row proves nothing new.
  await expect.poll(() => bottomMessage(page).textContent()).toBe(text);
}

async function stepDate(page: Page, arrow: 'Previous day' | 'Next day', answer: 'No' | 'Yes') {
  await home(page).getByRole('button', { name: arrow }).click();
  await expect.poll(() => dialog(page).textContent()).toContain('Do you want to change date?');
  await dialog(page).getByRole('button', { name: answer }).click();
  // Waiting for the dialog to leave the page keeps the next step from finding the old one.
  await dialog(page).waitFor({ state: 'detached' });
}

test('a whole day for one vehicle: start, a refused end, the end, and the pencils', async () => {
  const page = await homeScreen('driver1');
  // Before a vehicle is chosen there is no end field at all; it comes only with a recorded start
  // reading.
  expect(await endField(page).count()).toBe(0);
  expect(await endButton(page).count()).toBe(0);
  expect(await fieldState(startField(page))).toEqual({ text: '', editable: true });
  expect(await startButton(page).textContent()).toBe(' Trip Start Entry  ');
  await page.screenshot({ path: `${SCREENSHOTS}/home-empty.png` });

  await chooseVehicle(page, 'KA01AB1234', 'ka01');
  expect(await vehicleField(page).inputValue()).toBe('KA01AB1234');
  await startField(page).fill('1200');
  await startButton(page).click();
  await expectMessage(page, 'Successfully Entered');
  // A recorded reading locks its own field, and the end field appears empty beside it.
  await expect.poll(() => fieldState(startField(page))).toEqual({ text: '1200', editable: false });
  await expect.poll(() => fieldState(endField(page))).toEqual({ text: '', editable: true });
  expect(await endButton(page).textContent()).toBe(' Trip End Entry  ');
  await page.screenshot({ path: `${SCREENSHOTS}/home-start-recorded.png` });

  // A new start of the screen asks the server again once the vehicle is chosen.
  await page.reload();
  // The cookie and the stored login outlive a reload, so the home screen returns without a new
  // login, but the chosen vehicle and its readings do not.
  await vehicleField(page).waitFor({ timeout: 10_000 });
  expect(await endField(page).count()).toBe(0);
  await chooseVehicle(page, 'KA01AB1234');
  await expect.poll(() => fieldState(startField(page))).toEqual({ text: '1200', editable: false });
  // The colour belongs to the frame that Material UI draws around the input, so the style is read
  // from that ancestor and not from the input.
  const recordedFill = await startField(page).evaluate(
    (input) => getComputedStyle(input.closest('.MuiOutlinedInput-root')!).backgroundColor,
  );
  expect(recordedFill).toBe('rgb(232, 245, 233)');
  // Read-only: typing changes nothing.
  await startField(page).click();
  // Typed through the keyboard, because `fill` would wait for the read-only field to become
  // editable and time out.
  await page.keyboard.type('9');
  expect(await startField(page).inputValue()).toBe('1200');

  // 1100 is below the recorded start of 1200, so it is refused and the field stays open for a
  // correction; 1250 is then accepted and locked.
  await endField(page).fill('1100');
  await endButton(page).click();
  await expectMessage(page, 'End KM is Smaller than Start KM ');
  expect(await fieldState(endField(page))).toEqual({ text: '1100', editable: true });

  await endField(page).fill('1250');
  await endButton(page).click();
  await expectMessage(page, 'Successfully Entered');
  await expect.poll(() => fieldState(endField(page))).toEqual({ text: '1250', editable: false });
  expect(await fieldState(startField(page))).toEqual({ text: '1200', editable: false });
  await page.screenshot({ path: `${SCREENSHOTS}/home-both-recorded.png` });

  // Choosing the same vehicle again asks again: the end reading comes back with its leading blank.
  await chooseVehicle(page, 'KA01AB1234');
  await expect.poll(() => fieldState(endField(page))).toEqual({ text: ' 1250', editable: false });

  // A pencil only unlocks its own field and leaves the text as it stood, here with the leading
  // blank.
  await home(page).getByRole('button', { name: 'Edit Trip End Entry' }).click();
  expect(await fieldState(endField(page))).toEqual({ text: ' 1250', editable: true });
  await home(page).getByRole('button', { name: 'Edit Trip Start Entry' }).click();
  expect(await fieldState(startField(page))).toEqual({ text: '1200', editable: true });
  // The caret goes to the end first, so the typed 5 turns 1200 into 12005. Nothing is submitted,
  // so the store keeps 1200.
  await startField(page).press('End');
  await page.keyboard.type('5');
  expect(await startField(page).inputValue()).toBe('12005');
});

test('the vehicle list: all at first, searched in any case, arrow keys and Enter, no match', async () => {
  const page = await homeScreen('driver2');
  await vehicleField(page).click();
  const rows = page.getByRole('option');
  // Rows in the order of the server's reply, the number above the imei.
  const listed = (JSON.parse(page.vehicleReplies[0]) as { imei: string; vehicle_no: string }[]).map(
    (vehicle) => vehicle.vehicle_no + vehicle.imei,
  );
  expect(listed).toHaveLength(3);
  expect(await rows.allTextContents()).toEqual(listed);
  const listHeight = await page.getByRole('listbox').evaluate((list) => list.getBoundingClientRect().height);
  expect(listHeight).toBeLessThanOrEqual(240);
  const fieldBottom = (await vehicleField(page).boundingBox())!;
  const listTop = (await page.getByRole('listbox').boundingBox())!;
  // The list has to open below the field, not over it, so that the typed search stays readable.
  expect(listTop.y).toBeGreaterThanOrEqual(fieldBottom.y + fieldBottom.height);

  await vehicleField(page).pressSequentially('ka0');
  // "ka0" keeps KA01AB1234 and KA02XY9 and drops MH12CD5678, which leaves two rows for the arrow
  // key to move between.
  await expect.poll(() => rows.allTextContents()).toEqual(listed.filter((row) => row.startsWith('KA0')));
  // The current row is tinted; the arrow key moves it and Enter takes it.
  const tint = (row: number) => rows.nth(row).evaluate((li) => getComputedStyle(li).backgroundColor);
  expect(await tint(0)).toBe('rgba(0, 0, 0, 0.08)');
  await page.keyboard.press('ArrowDown');
  expect(await tint(1)).toBe('rgba(0, 0, 0, 0.08)');
  expect(await tint(0)).toBe('rgba(0, 0, 0, 0)');
  await page.keyboard.press('Enter');
  // One step down from the first row takes the second of the two, so this line counts on the reply
  // listing KA01AB1234 before KA02XY9.
  expect(await vehicleField(page).inputValue()).toBe('KA02XY9');
  expect(await rows.count()).toBe(0);

  await search(page, 'zz');
  expect(await page.getByText('No matching found!').isVisible()).toBe(true);
  // Leaving the search keeps the vehicle chosen before; the next opening starts on the whole list.
  await page.keyboard.press('Escape');
  expect(await vehicleField(page).inputValue()).toBe('KA02XY9');
  await vehicleField(page).click();
  expect(await rows.count()).toBe(3);
});

test('a user without vehicles finds none, and the start button marks the field', async () => {
  const page = await homeScreen('nobody');
  await vehicleField(page).click();
  expect(await page.getByText('No matching found!').isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await startField(page).fill('1200');
  await startButton(page).click();
  await expectMessage(page, 'Enter Valid Data');
  // The text at the field and the bottom message differ only in the case of "data". `exact` makes
  // the match case-sensitive and so tells them apart.
  expect(await home(page).getByText('Enter Valid data', { exact: true }).isVisible()).toBe(true);
  expect(await startField(page).getAttribute('aria-invalid')).toBe('true');
});

test('the reading fields take digits and points only, typed or pasted', async () => {
  const page = await homeScreen('driver2');
  expect(await startField(page).getAttribute('inputmode')).toBe('decimal');
  await startField(page).click();
  await page.keyboard.type('12a.5-x');
  // Of "12a.5-x" the field drops the a, the minus and the x, which leaves 12.5.
  expect(await startField(page).inputValue()).toBe('12.5');
  // A letter typed in the middle leaves the caret where it was.
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('b3');
  // The caret stood after the 1, the b was refused and the 3 went in there, giving 132.5. Had the
  // refused letter sent the caret to the end, the result would be 12.53.
  expect(await startField(page).inputValue()).toBe('132.5');

  // Chromium lets the page write to the clipboard only with this permission, which is granted to
  // the app's origin in the running test's context.
  await app.context!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  await page.evaluate(() => navigator.clipboard.writeText('12a3'));
  await startField(page).fill('');
  await startField(page).focus();
  await page.keyboard.press('Control+V');
  expect(await startField(page).inputValue()).toBe('123');
});

test('the drawer: the report on top and back, logout "No" and "Yes"', async () => {
  const page = await homeScreen('driver3');
  await chooseVehicle(page, 'MH12CD5678');
  // Chosen but not submitted, this reading exists only on the screen, so finding it again later
  // shows that the screen was kept and not rebuilt from the server.
  await startField(page).fill('42');

  await home(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = home(page).getByRole('navigation', { name: 'Menu' });
  expect(await menu.getByText('driver3').isVisible()).toBe(true);
  await menu.getByRole('button', { name: 'Report' }).click();
  await screen(page, 'Report_Page').waitFor();
  expect(await home(page).isVisible()).toBe(false);
  await page.goBack();
  // Back from the report: the home screen as it was, drawer still open (the rest hidden from readers behind it).
  await menu.waitFor();
  const behindDrawer = { includeHidden: true };
  expect(await home(page).getByRole('combobox', behindDrawer).inputValue()).toBe('MH12CD5678');
  expect(
    await home(page)
      .getByRole('textbox', { name: 'Trip Start Entry', ...behindDrawer })
      .inputValue(),
  ).toBe('42');

  await menu.getByRole('button', { name: 'Logout' }).click();
  // Title, question and both button labels, joined without separators as `textContent` gives them.
  expect(await dialog(page).textContent()).toBe('AlertDo you want to logout?NoYes');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await menu.waitFor({ state: 'detached' });
  expect(await startField(page).inputValue()).toBe('42');
  expect(await storedLoginOf(page)).toBe('driver3');

  // The server's logout never answers here: the app does not wait for it.
  const loggedOut: string[] = [];
  // The handler only notes the method and neither continues nor answers the request, so it stays
  // pending while the app goes on.
  await page.route(`**${LOGOUT_PATH}`, (route) => loggedOut.push(route.request().method()));
  await home(page).getByRole('button', { name: 'Open menu' }).click();
  await menu.getByRole('button', { name: 'Logout' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await screen(page, 'LoginScreen').getByPlaceholder('UserName').waitFor();
  expect(loggedOut).toEqual(['POST']);
  expect(await storedLoginOf(page)).toBeNull();
  // The home screen must be gone from the page, not just covered, or going back would bring it up
  // again after the logout.
  expect(await page.locator('[data-screen]').count()).toBe(1);
  await page.goBack();
  expect(await home(page).count()).toBe(0);
  // A new start of the app shows the login screen again.
  await page.goto(app.server.url);
  await page.getByPlaceholder('UserName').waitFor({ timeout: 10_000 });
  expect(await home(page).count()).toBe(0);
});

test('logout ends the session on the server: its old cookie is refused afterwards', async () => {
  const page = await homeScreen('driver2');
  // The cookie is read before the logout, since the browser no longer has it afterwards.
  const [session] = (await page.context().cookies()).filter((cookie) => cookie.name === 'kalvo_session');
  const getdata = () =>
    fetch(app.server.url + ENDPOINT_PATH, {
      method: 'POST',
      headers: { cookie: `kalvo_session=${session.value}` },
      body: JSON.stringify({ uname: 'driver2', action: 'getdata' }),
    });
  // Shows that the cookie works on its own, so the 401 further down can only come from the logout.
  expect((await getdata()).status).toBe(200);

  // Set up before the click so that a fast reply is not missed. It is awaited only later, and once
  // the 204 is in, the server has dealt with the logout and the old cookie can be tried.
  const loggedOut = page.waitForResponse((response) => response.url().endsWith(LOGOUT_PATH));
  await home(page).getByRole('button', { name: 'Open menu' }).click();
  await home(page).getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await screen(page, 'LoginScreen').getByPlaceholder('UserName').waitFor();
  expect((await loggedOut).status()).toBe(204);

  expect((await getdata()).status).toBe(401);
  expect((await page.context().cookies()).map((cookie) => cookie.name)).not.toContain('kalvo_session');
});

test('the date arrows: "No" keeps the date, "Yes" steps a day and shows that day\'s forms', async () => {
  const page = await homeScreen('driver3');
  expect(await dateLabel(page).textContent()).toBe(dayInZone(0).label);
  await chooseVehicle(page, 'KA02XY9');
  await startField(page).fill('700');
  await startButton(page).click();
  await expect.poll(() => fieldState(startField(page))).toEqual({ text: '700', editable: false });

  // Collected only from here on, so the check for the choice and the start request above are not
  // counted.
  const checks: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(ENDPOINT_PATH)) checks.push(JSON.parse(request.postData() ?? '{}').action);
  });
  const recordedToday = { text: '700', editable: false };
  const nothingRecorded = { text: '', editable: true };
  const steps: ['Previous day' | 'Next day', 'No' | 'Yes', string, typeof recordedToday][] = [
    ['Next day', 'Yes', dayInZone(0).label, recordedToday],
    ['Previous day', 'No', dayInZone(0).label, recordedToday],
    ['Previous day', 'Yes', dayInZone(1).label, nothingRecorded],
    ['Previous day', 'Yes', dayInZone(2).label, nothingRecorded],
    ['Next day', 'No', dayInZone(2).label, nothingRecorded],
    ['Next day', 'Yes', dayInZone(1).label, nothingRecorded],
    ['Next day', 'Yes', dayInZone(0).label, recordedToday],
  ];
  for (const [arrow, answer, label, form] of steps) {
    await stepDate(page, arrow, answer);
    // Arrow and answer are compared along with the label so that a failure names the step it
    // happened in.
    expect([arrow, answer, await dateLabel(page).textContent()]).toEqual([arrow, answer, label]);
    await expect.poll(() => fieldState(startField(page))).toEqual(form);
  }
  // Each "Yes" asks again for the vehicle chosen; "No" sends nothing.
  expect(checks).toEqual(['check', 'check', 'check', 'check', 'check']);
  expect(await endField(page).isVisible()).toBe(true);
});

test('a date change with no vehicle chosen sends nothing', async () => {
  const page = await homeScreen('driver2');
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(ENDPOINT_PATH)) sent.push(request.postData() ?? '');
  });
  await stepDate(page, 'Previous day', 'Yes');
  expect(await dateLabel(page).textContent()).toBe(dayInZone(1).label);
  expect(sent).toEqual([]);
});

test('a start pressed without network says so, keeps the reading, and is stored once back', async () => {
  const page = await homeScreen('driver4');
  // The vehicle is chosen while still online, because its check needs the server's answer.
  await chooseVehicle(page, 'KA05OFF4');
  await startField(page).fill('1234');
  await page.context().setOffline(true);
  await startButton(page).click();
  await expectMessage(page, 'No signal: the reading is kept on this phone and will be sent');
  // Without the server's answer the reading does not count as recorded, so the field stays open
  // and no end field appears.
  expect(await fieldState(startField(page))).toEqual({ text: '1234', editable: true });
  expect(await endField(page).count()).toBe(0);

  // Back online, the phone sends the kept reading by itself.
  await page.context().setOffline(false);
  await expectMessage(page, 'Kept reading sent: Successfully Entered');
  await expect.poll(() => fieldState(startField(page))).toEqual({ text: '1234', editable: false });
  // Asked again, the server has it.
  await chooseVehicle(page, 'KA05OFF4');
  await expect.poll(() => fieldState(startField(page))).toEqual({ text: '1234', editable: false });
});

test('a session ended on the server leads from the home screen to the login screen', async () => {
  const page = await homeScreen('driver5');
  // Setting the password again ends the driver's sessions.
  await app.server.store.setPassword('driver5', 'another-pass2');
  await search(page, '');
  // Clicked directly instead of through `chooseVehicle`, as the refused check leads away from the
  // home screen and fills no form.
  await page.getByRole('option').filter({ hasText: 'KA01AB1234' }).click();
  await screen(page, 'LoginScreen').getByPlaceholder('UserName').waitFor();
  await expectMessage(page, 'Please log in again');
  expect(await page.locator('[data-screen]').count()).toBe(1);
  expect(await storedLoginOf(page)).toBeNull();
});

test('the calendar dialog: no day after today, "Not now", "Ok", and the typed entry', async () => {
  const page = await homeScreen('driver2');
  const today = new Date();
  await dateLabel(page).click();
  const calendar = dialog(page);
  await calendar.getByRole('grid').waitFor();
  expect(await calendar.getByRole('heading').textContent()).toBe('Select  Date');
  expect(await calendar.getByRole('button', { name: 'Next month' }).isDisabled()).toBe(true);
  const firstDays = calendar.getByRole('gridcell', { name: '1', exact: true });
  // The months slide: wait until only the month shown is left.
  const showPreviousMonth = async () => {
    await calendar.getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(() => firstDays.count()).toBe(1);
  };
  const days = calendar.getByRole('gridcell');
  // Evaluated in the page, so today's number goes in as an argument. Blank cells count as 0 and
  // drop out, and on the last day of a month no cell is left to check.
  const laterDays = await days.evaluateAll(
    (cells, todayNumber) =>
      cells
        .filter((cell) => Number(cell.textContent) > todayNumber)
        .map((cell) => (cell as HTMLButtonElement).disabled),
    today.getDate(),
  );
  expect(laterDays.every((disabled) => disabled)).toBe(true);

  await showPreviousMonth();
  await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
  await calendar.getByRole('button', { name: 'Not now' }).click();
  await calendar.waitFor({ state: 'detached' });
  expect(await dateLabel(page).textContent()).toBe(dayInZone(0).label);

  await dateLabel(page).click();
  await showPreviousMonth();
  await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
  await calendar.getByRole('button', { name: 'Ok' }).click();
  await calendar.waitFor({ state: 'detached' });
  // In January the month becomes -1, which `Date` turns into December of the year before.
  const firstOfLastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  expect(await dateLabel(page).textContent()).toBe(ddMMyyyy(DateTime.fromEpoch(firstOfLastMonth.getTime())));

  await dateLabel(page).click();
  await calendar.getByRole('button', { name: 'Switch to typing the date' }).click();
  const typed = calendar.getByRole('textbox', { name: 'Select date' });
  expect(await calendar.getByText('Month/Date/Year').isVisible()).toBe(true);
  const typeDate = async (digits: string) => {
    await typed.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(digits);
  };
  // Too late, too early and incomplete. Each refusal leaves the dialog open, so the next case is
  // typed into the same field after it has been cleared.
  const cases = [
    ['12/31/2999', 'Enter date in valid range'],
    ['12/31/1899', 'Enter date in valid range'],
    ['0305', 'Enter Valid Date'],
  ];
  for (const [digits, error] of cases) {
    await typeDate(digits.replaceAll('/', ''));
    await calendar.getByRole('button', { name: 'Ok' }).click();
    expect([digits, await calendar.getByText(error).isVisible()]).toEqual([digits, true]);
  }
  // Typed month first, 03052020 is 5 March 2020; the label puts the day first and so reads
  // 05-03-2020.
  await typeDate('03052020');
  await calendar.getByRole('button', { name: 'Ok' }).click();
  await calendar.waitFor({ state: 'detached' });
  expect(await dateLabel(page).textContent()).toBe('05-03-2020');
});

test('on an iPhone the date is chosen on wheels in a bottom sheet, each choice at once', async () => {
  const page = await homeScreen('driver2', { userAgent: IPHONE_USER_AGENT });
  const today = new Date();
  await dateLabel(page).click();
  const sheet = page.getByRole('dialog', { name: 'Select date' });
  await sheet.waitFor();
  expect(await page.getByRole('grid').count()).toBe(0);
  const box = (await sheet.boundingBox())!;
  // A third of the 640 pixel high screen, rounded to 213, with the sheet's lower edge on the
  // bottom of the screen.
  expect(Math.round(box.height)).toBe(Math.round(640 / 3));
  expect(box.y + box.height).toBeCloseTo(640, 0);

  const wheel = (name: string) => sheet.getByRole('listbox', { name });
  const years = await wheel('Year').getByRole('option').allTextContents();
  expect([years[0], years.at(-1)]).toEqual(['1900', String(today.getFullYear())]);
  const laterMonths = await wheel('Month').locator('[role="option"][aria-disabled="true"]').count();
  // `getMonth` counts from 0, so in March (2) the nine months from April to December are disabled.
  expect(laterMonths).toBe(11 - today.getMonth());

  await wheel('Year').focus();
  await page.keyboard.press('ArrowUp');
  // No "Ok" is needed here: moving the wheel changes the label behind the sheet, and only its last
  // four digits, the year, differ.
  await expect
    .poll(() => dateLabel(page).textContent())
    .toBe(dayInZone(0).label.replace(/\d{4}$/, String(today.getFullYear() - 1)));
  // This works in January too, because the year has already gone back by one and February is no
  // longer ahead of today.
  await wheel('Month').getByRole('option', { name: 'February' }).click();
  // `exact` is needed, or 19 and 29 would match as well.
  await wheel('Day').getByRole('option', { name: '9', exact: true }).click();
  await expect.poll(() => dateLabel(page).textContent()).toBe(`09-02-${today.getFullYear() - 1}`);
  // Flicking a wheel: the row that comes to rest in the middle is chosen.
  const rowHeight = await wheel('Day')
    .getByRole('option')
    .first()
    .evaluate((row) => row.clientHeight);
  // Scrolling by three measured row heights moves the middle from 9 to 12, whatever height the
  // rows have.
  await wheel('Day').evaluate((list, by) => list.scrollBy(0, by), rowHeight * 3);
  await expect.poll(() => dateLabel(page).textContent()).toBe(`12-02-${today.getFullYear() - 1}`);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  // Closing the sheet undoes nothing, since each choice had already taken effect.
  expect(await dateLabel(page).textContent()).toBe(`12-02-${today.getFullYear() - 1}`);
});
