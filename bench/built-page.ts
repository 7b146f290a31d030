import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';

/** Where a bench page built into a folder is served from; nothing leaves the machine. */
export const BUILT_PAGE_URL = 'http://bench.local/';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/**
 * Answers the page's requests from the built folder (index.html for "/"), and a path of `extra`
 * from the file it names; anything else is a 404.
 */
export async function serveBuiltPage(
  page: Page,
  outDir: string,
  extra: Readonly<Record<string, string>> = {},
): Promise<void> {
  await page.route(`${BUILT_PAGE_URL}**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = extra[path] ?? join(outDir, path === '/' ? 'index.html' : path);
    try {
      await route.fulfill({ body: await readFile(file), contentType: CONTENT_TYPES[extname(file)] });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}
