import { randomBytes } from 'node:crypto';
import type { AuthStore } from '../store/auth/auth-store';
import { DeviceCookies } from './device-cookie';
import { Housekeeping } from './housekeeping';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleLimits } from './login-throttle';
import { DEFAULT_SESSION_IDLE_DAYS, Sessions } from './sessions';

export interface AuthOptions {
  /** Failed logins let through (README, "Login throttling"). */
  loginLimits?: ThrottleLimits;
  /** Days a session may go unused before it ends. */
  sessionIdleDays?: number;
  /** Signs device cookies; when absent, a key made once and kept in the database. */
  deviceKey?: string;
  /** The clock of sessions and login limits; tests move it. */
  now?: () => Date;
}

export interface AuthParts {
  readonly sessions: Sessions;
  readonly throttle: LoginThrottle;
  readonly devices: DeviceCookies;
  readonly now: () => Date;
  housekeeping(onError: (error: unknown) => void): Housekeeping;
}

const DEVICE_KEY_NAME = 'device-cookie-key';

/** Sessions, the login throttle and device cookies on the auth store, as the options set them. */
export async function setUpAuth(store: AuthStore, options: AuthOptions): Promise<AuthParts> {
  const now = options.now ?? (() => new Date());
  const sessions = new Sessions(store, options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS, now);
  const throttle = new LoginThrottle(store, options.loginLimits ?? DEFAULT_THROTTLE, now);
  // Every process and restart must sign alike, so a made key is kept where they all look.
  const key =
    options.deviceKey ?? (await store.secret(DEVICE_KEY_NAME, randomBytes(32).toString('base64url')));
  return {
    sessions,
    throttle,
    devices: new DeviceCookies(key),
    now,
    housekeeping: (onError) =>
      new Housekeeping(
        [
          (batch) => sessions.prune(batch),
          (batch) => throttle.prune(batch),
          (batch) => throttle.pruneLapsedChecks(batch),
        ],
        onError,
      ),
  };
}
