/*
 * Measures the splash from inside the page and checks what follows it. watchSplash installs hooks
 * that leave counter texts and times on window, and the tests read them back with evaluate once
 * the next screen shows. All times come from the page's performance.now(), so they can be compared
 * with each other. The tests run concurrently on one browser and one server, so each opens its own
 * context and closes it at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext, startServer, type TripServerHandle } from './harness';

let browser: Browser;
let server: TripServerHandle;
beforeAll(async () => {
  // A stored login alone opens the home screen here: these tests are about the hand-over, not sessions.
  [browser, server] = await Promise.all([launchBrowser(), startServer({ requireSession: false })]);
});
afterAll(async () => {
  // Either may be unset if the setup failed, and that error should not be buried under a second
  // one.
  await browser?.close();
  await server?.close();
});

const shown = (screen: string) => `[data-screen="${screen}"]:not([hidden])`;

/** Every counter text the splash shows, in order, when it read the stored login and when it went away. */
async function watchSplash(page: Page): Promise<void> {
  // Init scripts run before the page's own, so the hooks are in place when the app first logs,
  // fetches or draws.
  await page.addInitScript(() => {
    const seen: string[] = [];
    const w = window as unknown as {
      counterTexts: string[];
      splashGoneAt?: number;
      loginReadAt?: number;
      getdataSentAt: number[];
    };
    w.counterTexts = seen;
    w.getdataSentAt = [];
    const pageFetch = window.fetch.bind(window);
    // Notes the time of each vehicle list request and passes the call on unchanged. The body may
    // be bytes or text, so bytes are decoded before the search.
    window.fetch = (input, init) => {
      const body = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : init?.body;
      if (typeof body === 'string' && body.includes('"action":"getdata"'))
        w.getdataSentAt.push(performance.now());
      return pageFetch(input, init);
    };
    // The splash prints what it read as its diagnostic line.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (w.loginReadAt === undefined && String(args[0]).startsWith('login: '))
        w.loginReadAt = performance.now();
      log(...args);
    };
    // A mutation can leave the counter as it was, so a text equal to the last one is skipped. The
    // splash counts as gone only after it has been seen, since the counter is also absent before
    // the first draw.
    new MutationObserver(() => {
      const counter = document.querySelector('[data-testid="splash-counter"]');
      if (counter) {
        if (seen[seen.length - 1] !== counter.textContent) seen.push(counter.textContent ?? '');
      } else if (seen.length > 0 && w.splashGoneAt === undefined) {
        w.splashGoneAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function open(storedLogin?: string): Promise<Page> {
  const context = await phoneContext(browser, { origin: server.url, storedLogin });
  const page = await context.newPage();
  // Must come before goto, as an init script doesn't affect a page already loaded.
  await watchSplash(page);
  await page.goto(server.url);
  return page;
}

describe.concurrent('splash', () => {
  test('shows the title and the running counter, then the login screen 3 s after start', async () => {
    const page = await open();
    const splash = page.locator(shown('SplashScreen'));
    await expect(splash.getByRole('heading', { name: 'Kalvo' }).isVisible()).resolves.toBe(true);
    expect(await splash.getByRole('heading').evaluate((h) => getComputedStyle(h).color)).toBe(
      'rgb(255, 87, 34)',
    );
    await page.locator('[data-testid="meter-animation"] svg').waitFor();

    // The page's clock starts with the navigation, before the login is read, so at 2.7 s the 3 s
    // cannot be over yet.
    await page.waitForFunction(() => performance.now() > 2700);
    expect(await page.locator(shown('LoginScreen')).count()).toBe(0);
    await page.locator(shown('LoginScreen')).waitFor();

    const { counterTexts, splashGoneAt, loginReadAt } = await page.evaluate(() => {
      const w = window as unknown as { counterTexts: string[]; splashGoneAt: number; loginReadAt: number };
      return { counterTexts: w.counterTexts, splashGoneAt: w.splashGoneAt, loginReadAt: w.loginReadAt };
    });
    // The hand-over comes 3 s after the stored login was read; a loaded machine may only delay it.
    expect(splashGoneAt - loginReadAt).toBeGreaterThanOrEqual(3000);
    expect(splashGoneAt - loginReadAt).toBeLessThan(5000);
    // "098765" and the count: 0, 1, 2, ... one step at a time, about 30 when replaced.
    const counts = counterTexts.map((text) => {
      expect(text).toMatch(/^098765(0|[1-9]\d*)$/);
      // Drops the six fixed digits: "09876512" gives 12.
      return Number(text.slice(6));
    });
    expect(counts[0]).toBe(0);
    // Each count equals its own index, so none is skipped or repeated.
    expect(counts).toEqual(counts.map((_c, i) => i));
    // Ticks that a busy machine delays leave the count a little lower, never out of step.
    expect(counts.at(-1)).toBeGreaterThanOrEqual(20);
    expect(counts.at(-1)).toBeLessThanOrEqual(35);
    await page.context().close();
  });

  test.each([
    ['a stored login leads to the home screen', 'ravi', 'Homepage'],
    ['the empty stored login counts as none', '', 'LoginScreen'],
  ])('%s', async (_name, storedLogin, next) => {
    const page = await open(storedLogin);
    await page.locator(shown(next)).waitFor();
    // Hidden boxes are counted too, so the splash must have left the document.
    expect(
      await page.locator('[data-screen]').evaluateAll((boxes) => boxes.map((b) => b.dataset.screen)),
    ).toEqual([next]);
    await page.context().close();
  });

  test('a stored login: the home screen asks for its vehicle list once, while the splash still shows', async () => {
    const page = await open('ravi');
    await page.locator(shown('Homepage')).waitFor();
    // Lets a second request, if there were one, go out before they are counted.
    await page.waitForLoadState('networkidle');
    const { getdataSentAt, splashGoneAt } = await page.evaluate(() => {
      const w = window as unknown as { getdataSentAt: number[]; splashGoneAt: number };
      return { getdataSentAt: w.getdataSentAt, splashGoneAt: w.splashGoneAt };
    });
    expect(getdataSentAt).toHaveLength(1);
    expect(getdataSentAt[0]).toBeLessThan(splashGoneAt);
    await page.context().close();
  });

  test.each([
    ['login screen', undefined, 'LoginScreen'],
    ['home screen', 'ravi', 'Homepage'],
  ])(
    'back from the %s leaves the app rather than returning to the splash',
    async (_name, storedLogin, next) => {
      const page = await open(storedLogin);
      await page.locator(shown(next)).waitFor();
      // The tab began at about:blank, so one step back gets there only if the splash left no
      // history entry of its own.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
      await page.context().close();
    },
  );
});
