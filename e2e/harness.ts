import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTripServer, type TripServerHandle, type TripServerOptions } from '../trip-server/src/app';

export type { TripServerHandle, TripServerOptions };
import { chromiumPath } from './chromium-path';

/** The real trip server on a free loopback port, on a fresh SQLite file, serving the built app. */
export async function startServer(
  options: Partial<TripServerOptions> = {},
): Promise<TripServerHandle & { dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kalvo-e2e-'));
  const server = await startTripServer({
    port: 0,
    host: '127.0.0.1',
    databaseUrl: join(dataDir, 'kalvo.sqlite'),
    staticDir: resolve('app/dist'),
    logLevel: 'warn',
    ...options,
  });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

/** A phone: 360x640, touch, in India's time zone so that a local-versus-UTC slip shows. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Asia/Kolkata',
  locale: 'en-US',
};

export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export interface PhoneOptions extends BrowserContextOptions {
  /** The app's origin, needed with `storedLogin`. */
  origin?: string;
  /** The stored login already in the preferences store when the app starts (undefined: none). */
  storedLogin?: string;
}

/** A phone context with the failures its pages reported. */
export type PhoneContext = BrowserContext & { errors: string[] };

/**
 * A fresh phone context; every console error and uncaught failure of its pages is kept in `errors`.
 * Requests leave the machine never: anything not for the loopback is refused as if offline.
 */
export async function phoneContext(
  browser: Browser,
  { origin, storedLogin, ...options }: PhoneOptions = {},
): Promise<PhoneContext> {
  if (storedLogin !== undefined && !origin) throw new Error('storedLogin needs the origin of the app');
  const context = await browser.newContext({
    userAgent: ANDROID_USER_AGENT,
    ...PHONE,
    ...options,
    storageState:
      storedLogin === undefined
        ? options.storageState
        : {
            cookies: [],
            origins: [{ origin: origin!, localStorage: [{ name: 'login', value: storedLogin }] }],
          },
  });
  await context.route(
    (url) => !LOOPBACK.has(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  const errors: string[] = [];
  context.on('weberror', (error) => errors.push(String(error.error())));
  context.on('console', (message) => {
    // A tab showing an exported file (a blob: URL) is the browser's viewer, not the app.
    if (message.type() !== 'error' || message.page()?.url().startsWith('blob:')) return;
    // The location names the resource when a load failed.
    errors.push(`${message.text()} (${message.location().url})`);
  });
  return Object.assign(context, { errors });
}

/** Opens the app in a new page of `context` and waits for its first screen. */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Resolves once the page is controlled by an activated service worker that holds the whole app. */
export async function keptByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    }
  });
}

/** The preferences store's text under "login" as the page sees it, or null. */
export function storedLoginOf(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('login'));
}

/** The trip server and Chromium shared by the tests of one file, and the phone of the running test. */
export interface AppSuite {
  readonly server: TripServerHandle;
  readonly browser: Browser;
  /** The running test's phone context, once it opened one. */
  readonly context: PhoneContext | undefined;
  /** Opens the running test's phone context; it is closed after the test. */
  phone(options?: PhoneOptions): Promise<PhoneContext>;
}

/**
 * Starts the trip server (then `prepare` fills it) and Chromium before the file's tests, closes
 * each test's phone after it and both after the last test.
 */
export function appSuite(
  serverOptions: Partial<TripServerOptions> = {},
  prepare?: (server: TripServerHandle) => Promise<void>,
): AppSuite {
  let server: TripServerHandle | undefined;
  let browser: Browser | undefined;
  let context: PhoneContext | undefined;
  beforeAll(async () => {
    server = await startServer(serverOptions);
    await prepare?.(server);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
    get context() {
      return context;
    },
    async phone(options) {
      context = await phoneContext(browser!, options);
      return context;
    },
  };
}
