import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { AxeResults } from 'axe-core';
import { answerConnectivityTest, logInThroughScreen, screen } from './app-pages';
import {
  appSuite,
  keptByServiceWorker,
  launchBrowser,
  openApp,
  phoneContext,
  startServer,
  storedLoginOf,
} from './harness';

// The service worker of the built app: it keeps the app for a start without signal, and a new
// build served later is taken at the next start.

const DIST = resolve('app/dist');

const app = appSuite({}, async (server) => {
  await server.store.addUser('driver1', 'secret-pass1');
  await server.store.addVehicle('861001', 'KA01AB1234');
  await server.store.assign('861001', 'driver1');
});

/** Serious and critical axe findings. */
const grave = ({ violations }: AxeResults) =>
  violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);

const shown = (page: Page, name: 'SplashScreen' | 'Homepage') =>
  page.locator(`[data-screen="${name}"]:not([hidden])`);

test('the precache holds every file of the build but the worker itself and the compressed copies', async () => {
  const sw = await readFile(join(DIST, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]).sort();
  const built = (await readdir(DIST, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(DIST, join(entry.parentPath, entry.name)))
    .filter((path) => !/\.(br|gz)$/.test(path) && !/^(sw|workbox-[\w-]+)\.js$/.test(path))
    // The fleet office is a page of its own, never the driver's app.
    .filter((path) => !path.startsWith('office/'))
    .sort();
  expect(built).toContain('assets/meter1.json');
  expect(built.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(5);
  expect(precached).toEqual(built);
});

test('after one visit the app starts without signal: splash, then the home screen with the kept vehicle list', async () => {
  const context = await app.phone();
  await answerConnectivityTest(context);
  const page = await openApp(context, app.server.url);
  await logInThroughScreen(page, 'driver1', 'secret-pass1');
  await keptByServiceWorker(page);
  const home = screen(page, 'Homepage');
  await home.getByRole('combobox', { name: 'Select' }).click();
  await page.getByRole('option', { name: /KA01AB1234/ }).waitFor();

  await context.setOffline(true);
  await page.reload();
  await shown(page, 'SplashScreen').waitFor();
  expect(await shown(page, 'SplashScreen').getByRole('heading', { name: 'Kalvo' }).isVisible()).toBe(true);
  await home.getByRole('combobox', { name: 'Select' }).waitFor({ timeout: 10_000 });
  expect(await storedLoginOf(page)).toBe('driver1');
  // The vehicle list request fails in transport: it goes to the console, no bottom message is
  // shown, and the list kept from the last visit stands in, marked as possibly out of date.
  await expect.poll(() => context.errors.some((error) => /Failed to fetch/.test(error))).toBe(true);
  expect(context.errors.every((error) => /Failed to fetch|ERR_INTERNET_DISCONNECTED/.test(error))).toBe(true);
  expect(await page.getByRole('status').count()).toBe(0);
  const staleLine = home.getByText(/may be out of date/);
  await staleLine.waitFor();
  expect(await new AxeBuilder({ page }).analyze().then(grave)).toEqual([]);
  await home.getByRole('combobox', { name: 'Select' }).click();
  await page.getByRole('option', { name: /KA01AB1234/ }).waitFor();
  await page.keyboard.press('Escape');
  context.errors.length = 0;

  // A vehicle added meanwhile shows once the signal is back, and the line goes.
  await app.server.store.addVehicle('861002', 'KA02CD5678');
  await app.server.store.assign('861002', 'driver1');
  await context.setOffline(false);
  await staleLine.waitFor({ state: 'detached' });
  await home.getByRole('combobox', { name: 'Select' }).click();
  await page.getByRole('option', { name: /KA02CD5678/ }).waitFor();
  await page.keyboard.press('Escape');
  expect(context.errors).toEqual([]);
  await context.setOffline(true);

  // The trip server's paths and the fleet office are never answered by the worker.
  for (const path of ['/kmr/kmr.php', '/office/']) {
    await expect(page.goto(app.server.url + path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

// A second build: the same app with a marker in its entry chunk, so that every name that depends
// on that chunk changes as it would in a real release.
let nextBuild: string;
beforeAll(async () => {
  nextBuild = await mkdtemp(join(tmpdir(), 'kalvo-next-build-'));
  const marker: Plugin = {
    name: 'mark-next-build',
    transform(code, id) {
      return id.endsWith('/src/main.tsx')
        ? `${code}\ndocument.documentElement.dataset.build = 'next';\n`
        : null;
    },
  };
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: nextBuild, emptyOutDir: true },
    plugins: [marker],
  });
}, 120_000);
afterAll(() => rm(nextBuild, { recursive: true, force: true }));

test('a new build served is taken at the next start, with one more load and no loop', async () => {
  // The stored login has no session on either server: the actions are not tied to one here.
  let server = await startServer({ requireSession: false });
  await server.store.addUser('ravi', 'secret-pass2');
  const port = new URL(server.url).port;
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { origin: server.url, storedLogin: 'ravi' });
    const page = await openApp(context, server.url);
    await shown(page, 'Homepage').waitFor({ timeout: 10_000 });
    await keptByServiceWorker(page);
    const build = () => page.evaluate(() => document.documentElement.dataset.build ?? 'first');
    expect(await build()).toBe('first');

    await server.close();
    server = await startServer({ port: Number(port), staticDir: nextBuild, requireSession: false });
    await server.store.addUser('ravi', 'secret-pass2');
    // Served and new before the phone starts again.
    const worker = await fetch(`${server.url}/sw.js`);
    expect(await worker.text()).not.toBe(await readFile(join(DIST, 'sw.js'), 'utf8'));
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    // The start runs the build it was kept with, finds the new one and switches before any touch.
    await expect.poll(build, { timeout: 15_000 }).toBe('next');
    await shown(page, 'Homepage').waitFor({ timeout: 10_000 });
    // The home screen of the new build stays: nothing else loads, not even a piece of the old build.
    await page.waitForTimeout(2000);
    expect(loads).toBe(2);
    expect(await build()).toBe('next');
    const oldScripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    const nextFiles = new Set(await readdir(join(nextBuild, 'assets')));
    expect(oldScripts.filter((path) => !nextFiles.has(path.replace('/assets/', '')))).toEqual([]);
    expect(context.errors).toEqual([]);
  } finally {
    await browser.close();
    await server.close();
  }
});
