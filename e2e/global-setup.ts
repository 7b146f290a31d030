import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from './chromium-path';

/** Fails the run at once, with what to do, rather than in every test. */
export default function setup(): void {
  const index = resolve('app/dist/index.html');
  if (!existsSync(index)) {
    throw new Error(`The browser tests need the built app (${index} is missing): run "npm run build" first.`);
  }
  chromiumPath();
}
