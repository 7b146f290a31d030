/*
 * Exercises `NodeFileSaver` against a real temporary directory, with a small shell script in place
 * of the desktop's opener. The script writes its arguments to a record file, so a test can check
 * both the saved bytes and exactly what was launched. The tables at the end check the pure path
 * functions for every platform without touching the disk.
 */
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeFileSaver, supportDirectory, targetPath, type DesktopPlatform } from './save-file.node.ts';

let root: string;
let bin: string;
let record: string;

// Each test gets its own root, so neither saved files nor recorded launches carry over to the
// next.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kalvo-save-'));
  bin = join(root, 'bin');
  record = join(root, 'opened.txt');
  // A stand-in opener that records how many arguments it got and each of them, one per line,
  // and exits with an error as a desktop without a viewer would.
  await mkdir(bin);
  // `$#` comes first and then each argument, so a path wrongly split at its spaces would show as a
  // count above 1. `>>` keeps the records of earlier launches in the same test.
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$@" >> '${record}'\nexit 3\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * `bin` leads the search path, so the script is found before any installed `xdg-open`. The data
 * home does not exist yet, which makes the saver create nested folders. Entries in `env` override
 * these defaults.
 */
const linuxSaver = (env: NodeJS.ProcessEnv = {}) =>
  new NodeFileSaver({
    platform: 'linux',
    home: join(root, 'home'),
    env: { PATH: `${bin}:/usr/bin:/bin`, XDG_DATA_HOME: join(root, 'data', 'nested'), ...env },
  });
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * If nothing was launched there is no record file, and the result is an empty list rather than an
 * error.
 */
const opened = async () => (await readFile(record, 'utf8').catch(() => '')).split('\n').filter(Boolean);

describe('saveAndLaunchFile in Node', () => {
  test("writes into a new kalvo folder of the data home and opens the whole path as one argument; the opener's error exit is no failure", async () => {
    // Spaces, colons and both kinds of quotes are legal in a Linux file name, so the name must
    // arrive unchanged.
    const name = 'driver 7_2024-03-05 14:22:31.123456 \'a\' "b".pdf';
    await linuxSaver().saveAndLaunchFile(bytes('%PDF-1.4'), name);
    const path = join(root, 'data', 'nested', 'kalvo', name);
    expect(await readFile(path, 'utf8')).toBe('%PDF-1.4');
    expect(await opened()).toEqual(['1', path]);
  });

  test('a name that reads as shell code is only a name: nothing runs', async () => {
    const name = '$(touch pwned)`touch pwned2`;touch pwned3_2024-03-05 14:22:31.123.xlsx';
    await linuxSaver().saveAndLaunchFile(bytes('zip'), name);
    const folder = join(root, 'data', 'nested', 'kalvo');
    // The opener runs with this folder as its working directory, so files made by an executed
    // `touch` would be listed here beside the saved one.
    expect(await readdir(folder)).toEqual([name]);
    expect(await readdir(root)).not.toContain('pwned');
    expect(await opened()).toEqual(['1', join(folder, name)]);
  });

  test('the same name twice: the later content replaces the earlier, and both are opened', async () => {
    const saver = linuxSaver();
    await saver.saveAndLaunchFile(bytes('a much longer first content'), 'same.pdf');
    await saver.saveAndLaunchFile(bytes('second'), 'same.pdf');
    expect(await readFile(join(root, 'data', 'nested', 'kalvo', 'same.pdf'), 'utf8')).toBe('second');
    // Two launches record four lines, a count and a path each; the filter keeps just the paths.
    expect((await opened()).filter((line) => line.endsWith('same.pdf'))).toHaveLength(2);
  });

  test('a user name with separators stays inside the directory', async () => {
    await linuxSaver().saveAndLaunchFile(bytes('x'), '../../escape/me_1.pdf');
    // Both kinds of separator become "-", so the leading dots are ordinary characters of one name
    // and no longer steps upwards.
    expect(await readdir(join(root, 'data', 'nested', 'kalvo'))).toEqual(['..-..-escape-me_1.pdf']);
    expect(await readdir(join(root, 'data'))).toEqual(['nested']);
  });

  test('an opener that cannot be started fails the call, with the file already written', async () => {
    // The `empty` folder is never created, so the search for `xdg-open` finds nothing and the
    // spawn error rejects the call.
    const saver = linuxSaver({ PATH: join(root, 'empty') });
    await expect(saver.saveAndLaunchFile(bytes('x'), 'a.pdf')).rejects.toThrow(/ENOENT/);
    expect(await readFile(join(root, 'data', 'nested', 'kalvo', 'a.pdf'), 'utf8')).toBe('x');
  });

  test('a platform without a support directory fails before writing; given one, it writes and opens nothing', async () => {
    const env = { PATH: `${bin}:/usr/bin:/bin` };
    // `home` is given, yet `supportDirectory` has no rule for "other" and returns undefined.
    const none = new NodeFileSaver({ platform: 'other', env, home: root });
    await expect(none.saveAndLaunchFile(bytes('x'), 'a.pdf')).rejects.toThrow(
      /no application support directory/,
    );
    const folder = join(root, 'out');
    // Launching is on by default, but "other" has no opener command, so the call ends after the
    // write.
    await new NodeFileSaver({ platform: 'other', env, directory: folder }).saveAndLaunchFile(
      bytes('x'),
      'a.pdf',
    );
    expect(await readdir(folder)).toEqual(['a.pdf']);
    expect(await opened()).toEqual([]);
  });
});

// Covers the fallbacks too: a relative XDG_DATA_HOME is passed over for the home folder, a
// trailing slash is not doubled, and Windows without APPDATA has no directory.
test.each<[DesktopPlatform, NodeJS.ProcessEnv, string | undefined]>([
  ['linux', { XDG_DATA_HOME: '/x/data/' }, '/x/data/kalvo'],
  ['linux', {}, '/home/u/.local/share/kalvo'],
  ['linux', { XDG_DATA_HOME: 'relative' }, '/home/u/.local/share/kalvo'],
  ['macos', {}, '/home/u/Library/Application Support/kalvo'],
  ['windows', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\kalvo'],
  ['windows', {}, undefined],
  ['other', { XDG_DATA_HOME: '/x' }, undefined],
])('support directory on %s with %j', (platform, env, expected) => {
  expect(supportDirectory(platform, env, '/home/u')).toBe(expected);
});

// Colons are replaced only for Windows: "14:22:31" becomes "14-22-31" there and stays as it is on
// Linux. The joining separator also follows the platform given, not the one running the test.
test.each<[DesktopPlatform, string, string]>([
  ['linux', 'driver7_2024-03-05 14:22:31.123456.pdf', '/d/driver7_2024-03-05 14:22:31.123456.pdf'],
  ['macos', 'a\\b/c.xlsx', '/d/a-b-c.xlsx'],
  ['windows', 'driver7_2024-03-05 14:22:31.123.pdf', '/d\\driver7_2024-03-05 14-22-31.123.pdf'],
  ['windows', '..\\..\\x.pdf', '/d\\..-..-x.pdf'],
])('full path on %s of %s', (platform, name, expected) => {
  expect(targetPath(platform, '/d', name)).toBe(expected);
});

// "." and ".." contain no separator to replace, yet they name directories, so they need a refusal
// of their own.
test.each(['', '.', '..'])('"%s" is refused as a file name', (name) => {
  expect(() => targetPath('linux', '/d', name)).toThrow(/not a file name/);
});
