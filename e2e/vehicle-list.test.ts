import { expect, test } from 'vitest';
import { answerConnectivityTest, logInThroughScreen, screen } from './app-pages';
import { appSuite, openApp } from './harness';

// A long vehicle list draws only the rows in view; searching still reaches every vehicle.

const PASSWORD = 'fleet-pass-10k';
const VEHICLES = 10_000;
const vehicleNo = (i: number) => `KA${String(i).padStart(6, '0')}`;

const app = appSuite({}, async (server) => {
  await server.store.addUser('fleet10k', PASSWORD);
  for (let i = 0; i < VEHICLES; i++) {
    await server.store.addVehicle(`86${String(i).padStart(6, '0')}`, vehicleNo(i));
    await server.store.assign(`86${String(i).padStart(6, '0')}`, 'fleet10k');
  }
});

test('the search finds a vehicle near the end of 10,000, and choosing it checks it', async () => {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, 'fleet10k', PASSWORD);
  const field = screen(page, 'Homepage').getByRole('combobox', { name: 'Select' });
  await field.click();
  // Only the rows in view (and a few past them) are drawn.
  expect(await page.getByRole('option').count()).toBeLessThan(30);
  const wanted = vehicleNo(VEHICLES - 3);
  await field.pressSequentially(wanted.slice(-4));
  await expect
    .poll(() => page.getByRole('option').allTextContents())
    .toEqual([`${wanted}86${wanted.slice(2)}`]);
  const check = page.waitForRequest((r) => r.postData()?.includes('"action":"check"') ?? false);
  await page.getByRole('option').click();
  expect(JSON.parse((await check).postData()!).imei).toBe(`86${wanted.slice(2)}`);
  expect(await field.inputValue()).toBe(wanted);
});
