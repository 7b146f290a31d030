import { mkdir } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { OFFICE_ROUTES } from '../../protocol/office-api';
import { DateTime } from '../../app/src/text/date-time';
import type { TripServerHandle } from '../../trip-server/src/app';
import { dayInZone } from '../app-pages';
import { phoneContext, type PhoneContext } from '../harness';

/** The two layouts the office is made for. */
export const OFFICE_SIZES = {
  desktop: { viewport: { width: 1280, height: 800 }, hasTouch: false },
  tablet: { viewport: { width: 768, height: 1024 }, hasTouch: true },
} as const;
export type OfficeSize = keyof typeof OFFICE_SIZES;

const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const ANDROID_TABLET =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

export const SCREENSHOTS = '.tmp';

/**
 * Polls of the file's tests wait up to 15 s (not 1 s): a page's answer comes after a server call,
 * which a busy machine can hold up for a few seconds.
 */
export function patientPolls(): void {
  vi.setConfig({ expect: { poll: { timeout: 15_000, interval: 100 } } });
}

/** A browser context of the given size, in India's zone, keeping every page error. */
export function officeContext(
  browser: Browser,
  size: OfficeSize,
  options: { acceptDownloads?: boolean } = {},
) {
  const { viewport, hasTouch } = OFFICE_SIZES[size];
  return phoneContext(browser, {
    viewport,
    hasTouch,
    isMobile: false,
    deviceScaleFactor: 1,
    userAgent: size === 'desktop' ? DESKTOP_CHROME : ANDROID_TABLET,
    ...options,
  });
}

/**
 * The page errors of `context`, but the browser's own lines for the refusals a test asked for:
 * 401 for "is a session open?" on a page without one, and those of `alsoRefused` (paths).
 */
export function pageErrors(context: PhoneContext, alsoRefused: string[] = []): string[] {
  const refused = [OFFICE_ROUTES.me, ...alsoRefused];
  const isRefusal = (error: string) =>
    refused.some(
      (path) => /status of 401 \(Unauthorized\) \(http:\/\/[^/]+(\/[^)]*)\)$/.exec(error)?.[1] === path,
    );
  return context.errors.filter((error) => !isRefusal(error));
}

/** Opens the office without a session: its login page. */
export async function openOfficeLogin(context: PhoneContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/office`);
  await officePage(page, 'login').waitFor({ timeout: 15_000 });
  return page;
}

/** Logs `name` in through the login page; resolves once Today shows. */
export async function logIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('User name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await officePage(page, 'today').waitFor({ timeout: 15_000 });
}

/** Opens the office and logs `name` in; resolves once Today shows. */
export async function logInToOffice(context: PhoneContext, url: string, name: string, password: string) {
  const page = await openOfficeLogin(context, url);
  await logIn(page, name, password);
  return page;
}

/** The office page `name` while it is shown. */
export const officePage = (page: Page, name: string) => page.locator(`main[data-page="${name}"]`);

/** Goes to the page titled `title` through the navigation (behind the menu button on a tablet). */
export async function openOfficePage(page: Page, title: string) {
  const menu = page.getByRole('button', { name: 'Open navigation' });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Office pages' }).getByRole('button', { name: title }).click();
  await officePage(page, title.toLowerCase()).waitFor();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** axe-core's serious and critical findings on the page as it stands: "rule: target". */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

/** Keeps a screenshot of the page once its animations (a progress bar, a ripple) have settled. */
export async function shoot(page: Page, name: string, size: OfficeSize = 'desktop') {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/office-${name}-${size}.png` });
}

/** Checks the page with axe-core and keeps a screenshot of it, named after the page and the size. */
export async function checkAndShoot(page: Page, name: string, size: OfficeSize) {
  await shoot(page, name, size);
  expect(await seriousViolations(page)).toEqual([]);
}

/**
 * The previous calendar month in the office's zone: its last day, and a day of it as the server
 * reads it ('YYYY-MM-DD'), as the office shows it ('DD-MM-YYYY') and as the phone sends it (noon).
 */
export function previousMonth() {
  const today = dayInZone(0);
  const month =
    today.month === 1 ? { year: today.year - 1, month: 12 } : { year: today.year, month: today.month - 1 };
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    lastDay: new Date(Date.UTC(month.year, month.month, 0)).getUTCDate(),
    iso: (day: number) => `${month.year}-${pad(month.month)}-${pad(day)}`,
    shown: (day: number) => `${pad(day)}-${pad(month.month)}-${month.year}`,
    tripDay: (day: number) => DateTime.utc(month.year, month.month, day, 12),
  };
}

/** The fleet of the month tests: manager1 (with `password`), and driver7 driving 861001 and 861002. */
export async function addTwoVehicleFleet(server: TripServerHandle, password: string): Promise<void> {
  await server.store.addUser('manager1', password, 'manager');
  await server.store.addUser('driver7', 'driver-pass7');
  await server.store.addVehicle('861001', 'KA01AB1234');
  await server.store.addVehicle('861002', 'KA02CD5678');
  for (const imei of ['861001', '861002']) await server.store.assign(imei, 'driver7');
}
