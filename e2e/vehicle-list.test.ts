import { expect, test } from 'vitest';
import { ENDPOINT_PATH } from '../protocol/trip-protocol';
import { answerConnectivityTest, logInThroughScreen, screen } from './app-pages';
import { appSuite, openApp } from './harness';

// A long vehicle list draws only the rows in view; searching and the keyboard still reach every
// vehicle. The list of 10,000 is put into the server's reply here (storing that many takes a
// minute of disk writes); the vehicle searched for is on the server, so that its check is real.

const PASSWORD = 'fleet-pass-10k';
const VEHICLES = 10_000;
const WANTED = VEHICLES - 3;
const imeiOf = (i: number) => `86${String(i).padStart(6, '0')}`;
const vehicleNoOf = (i: number) => `KA${String(i).padStart(6, '0')}`;

const app = appSuite({}, async (server) => {
  await server.store.addUser('fleet10k', PASSWORD);
  await server.store.addVehicle(imeiOf(WANTED), vehicleNoOf(WANTED));
  await server.store.assign(imeiOf(WANTED), 'fleet10k');
});

const LONG_LIST = JSON.stringify(
  Array.from({ length: VEHICLES }, (_, i) => ({ imei: imeiOf(i), vehicle_no: vehicleNoOf(i) })),
);

test('the search finds a vehicle near the end of 10,000; End and the arrows reach both ends', async () => {
  const context = await app.phone();
  await answerConnectivityTest(context);
  await context.route(`**${ENDPOINT_PATH}`, async (route) => {
    if (!route.request().postData()?.includes('"action":"getdata"')) return route.continue();
    const reply = await route.fetch();
    expect(JSON.parse(await reply.text())).toEqual([
      { imei: imeiOf(WANTED), vehicle_no: vehicleNoOf(WANTED) },
    ]);
    await route.fulfill({ response: reply, body: LONG_LIST });
  });
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, 'fleet10k', PASSWORD);
  const field = screen(page, 'Homepage').getByRole('combobox', { name: 'Select' });
  const tinted = page.locator('[role="option"].Mui-focused');

  await field.click();
  // Only the rows in view, a few past them and the last are drawn.
  expect(await page.getByRole('option').count()).toBeLessThan(30);
  await field.press('End');
  await expect.poll(() => tinted.textContent()).toBe(vehicleNoOf(VEHICLES - 1) + imeiOf(VEHICLES - 1));
  expect(await tinted.isVisible()).toBe(true);
  await field.press('ArrowDown');
  await expect.poll(() => tinted.textContent()).toBe(vehicleNoOf(0) + imeiOf(0));

  await field.pressSequentially(String(WANTED));
  await expect
    .poll(() => page.getByRole('option').allTextContents())
    .toEqual([vehicleNoOf(WANTED) + imeiOf(WANTED)]);
  const check = page.waitForResponse((r) => r.request().postData()?.includes('"action":"check"') ?? false);
  await page.getByRole('option').click();
  expect([(await check).status(), await (await check).text()]).toEqual([200, 'No Data']);
  expect(await field.inputValue()).toBe(vehicleNoOf(WANTED));
});
