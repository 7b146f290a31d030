/*
 * Finds the Chromium binary to launch, or throws an error that names the remedy.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** Debian's Chromium: CHROMIUM_PATH when set, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  // A blank value counts as unset; an unusable one throws instead of falling back to PATH.
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  try {
    // `which` exits non-zero without a match, so execFileSync throws; trim drops the trailing
    // newline.
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium was not found: install it with "apt-get install chromium" or set CHROMIUM_PATH to its binary.',
    );
  }
}
