import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startTripServer, type TripServerHandle } from '#trip-server/app';
import { cookieFetch } from '../helper/cookie-fetch.node';
import { ManualClock } from './manual-clock';
import { HttpOfficeApi } from '../office/shell/office-api';
import type { OfficePlatform } from '../office/shell/office-platform';
import { MemoryRouter } from '../office/shell/office-router';
import type { FileSaver } from '../platform/files';
import { DateTime } from '../text/date-time';

export const MANAGER = { name: 'manager1', password: 'manager-pass1' };

/** The files an office page handed over to be saved. */
export class RecordedFiles implements FileSaver {
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  async saveAndLaunchFile(bytes: Uint8Array, name: string) {
    this.saved.push({ bytes, name });
  }
}

/**
 * Our own trip server with its office in this process, on a temporary SQLite file, for the tests
 * of one file: a manager, then whatever `prepare` stores; `platform()` gives a new browser's
 * office platform (its own cookie jar) at the clock's moment.
 */
export function officeServerForTests(prepare?: (server: TripServerHandle) => Promise<void>) {
  let folder = '';
  let handle: TripServerHandle | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kalvo-office-'));
    handle = await startTripServer({
      port: 0,
      databaseUrl: join(folder, 'trips.sqlite'),
      requireSession: false,
      logLevel: 'silent',
    });
    await handle.store.addUser(MANAGER.name, MANAGER.password, 'manager');
    await prepare?.(handle);
  });
  afterAll(async () => {
    await handle?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });
  return {
    get server() {
      return handle!;
    },
    platform(now = DateTime.local(2024, 3, 20, 10, 0)): OfficePlatform & { files: RecordedFiles } {
      return {
        api: new HttpOfficeApi(handle!.url, cookieFetch()),
        router: new MemoryRouter(),
        clock: new ManualClock(now),
        files: new RecordedFiles(),
        assets: { load: () => Promise.reject(new Error('no assets in these tests')) },
      };
    },
  };
}
