import type { Clock } from '../../platform/clock';
import type { AssetLoader, FileSaver } from '../../platform/files';
import type { OfficeApi } from './office-api';
import { OfficeApiError } from './office-http';
import type { OfficeRouter } from './office-router';

/** Everything an office page gets from outside, passed in as the driver's screens get theirs. */
export interface OfficePlatform {
  readonly api: OfficeApi;
  readonly router: OfficeRouter;
  readonly clock: Clock;
  readonly files: FileSaver;
  readonly assets: AssetLoader;
}

/**
 * The API with one addition: a call refused for want of a session (401) also tells `signedOut`,
 * so that the office shows its login whichever page made the call.
 */
export function watchingSignOut(api: OfficeApi, signedOut: () => void): OfficeApi {
  return new Proxy(api, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof member !== 'function') return member;
      return async (...args: unknown[]) => {
        try {
          return await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        } catch (error) {
          if (error instanceof OfficeApiError && error.signedOut) signedOut();
          throw error;
        }
      };
    },
  });
}
