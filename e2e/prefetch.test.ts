/*
 * Collects the path of every script the page requests once the app is open, and uses it to tell
 * when a screen's code arrives. The list only grows, so each step notes its length before a tap
 * and then looks at the later entries alone. Every tap is preceded by a wait for the next screen's
 * code, since a tap made earlier could fetch that code itself.
 */
import { expect, test } from 'vitest';
import { answerConnectivityTest, logInThroughScreen, openReportFromMenu, screen } from './app-pages';
import { appSuite, openApp } from './harness';

// Each screen fetches the code of the one that usually follows once it has painted, so the tap that
// opens the next screen fetches no code.

const app = appSuite({}, async (server) => {
  await server.store.addUser('driver1', 'secret-pass1');
  await server.store.addVehicle('IMEI-A', 'KA 01 A 1111');
  await server.store.assign('IMEI-A', 'driver1');
});

test('the login screen loads the home code and the home screen the report code before their taps', async () => {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await screen(page, 'LoginScreen').getByPlaceholder('UserName').waitFor({ timeout: 10_000 });
  await expect.poll(() => scripts.some((path) => /\/homepage-[\w-]+\.js$/.test(path))).toBe(true);

  const beforeLogin = scripts.length;
  await logInThroughScreen(page, 'driver1', 'secret-pass1');
  expect(scripts.slice(beforeLogin).filter((path) => /\/homepage-/.test(path))).toEqual([]);
  await expect.poll(() => scripts.some((path) => /\/report-page-[\w-]+\.js$/.test(path))).toBe(true);

  const beforeReport = scripts.length;
  await openReportFromMenu(page);
  // Waiting for this script shows the report screen has got going, so the check below isn't made
  // too early.
  await expect.poll(() => scripts.some((path) => /\/export-grid-[\w-]+\.js$/.test(path))).toBe(true);
  expect(scripts.slice(beforeReport).filter((path) => /\/report-page-/.test(path))).toEqual([]);
});
