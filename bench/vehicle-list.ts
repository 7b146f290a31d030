/**
 * The time from a tap on "Select" to the vehicle list shown, for 200, 10,000 and 50,000 vehicles,
 * in Chromium at a phone's size, on the built app (`app/dist`, made by `npm run build`). The trip
 * endpoint is answered in the page, so that only the list is measured. Median of 5 taps.
 * Goal: at most 300 ms for 50,000.
 * Run: npx tsx bench/vehicle-list.ts
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { ENDPOINT_PATH } from '../protocol/trip-protocol';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

const SIZES = [200, 10_000, 50_000];
const TAPS = 5;
const GOAL_MS = 300;

function vehicleList(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const n = String(i).padStart(6, '0');
    return `{"imei":"86${n}","vehicle_no":"KA${n}","imei_no":null}`;
  });
  return `[${rows.join(',')}]`;
}

/** Milliseconds from the pointer going down on the field to the frame that shows the first row. */
async function tapToList(page: Page): Promise<number> {
  const field = page.getByRole('combobox', { name: 'Select' });
  const shown = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let down = 0;
        document.addEventListener('pointerdown', () => (down = performance.now()), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (!down || !document.querySelector('[role="option"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - down)));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await field.click();
  const ms = await shown;
  await page.keyboard.press('Escape');
  await page.getByRole('option').first().waitFor({ state: 'detached' });
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const server = await startServer({ requireSession: false });
  const browser = await launchBrowser();
  console.log(
    `vehicle list, tap on "Select" to the list shown (median of ${TAPS}); load ${loadavg()[0].toFixed(2)}`,
  );
  try {
    for (const size of SIZES) {
      const context = await phoneContext(browser, { origin: server.url, storedLogin: 'bench' });
      const list = vehicleList(size);
      await context.route(`**${ENDPOINT_PATH}`, (route) =>
        route.fulfill({
          contentType: 'text/plain; charset=utf-8',
          body: route.request().postData()?.includes('"getdata"') ? list : 'No Data',
        }),
      );
      const page = await context.newPage();
      const vehiclesIn = page.waitForResponse((r) => r.request().postData()?.includes('"getdata"') ?? false);
      await page.goto(server.url);
      await vehiclesIn;
      await page.getByRole('combobox', { name: 'Select' }).waitFor({ timeout: 20_000 });
      const times: number[] = [];
      for (let i = 0; i < TAPS; i++) times.push(await tapToList(page));
      const ms = median(times);
      const goal = size === 50_000 ? `  goal ≤ ${GOAL_MS} ms: ${ms <= GOAL_MS ? 'met' : 'NOT met'}` : '';
      console.log(`${String(size).padStart(6)} vehicles: ${ms.toFixed(0).padStart(5)} ms${goal}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
