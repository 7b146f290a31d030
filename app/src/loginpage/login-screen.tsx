import type { Platform } from '../platform/platform';

/** Stand-in until this screen is built. */
export function LoginScreen(_props: { platform: Platform }) {
  return <h1>LoginScreen</h1>;
}
