import type { Platform } from '../platform/platform';

/** Stand-in until this screen is built. */
export function Homepage(_props: { platform: Platform }) {
  return <h1>Homepage</h1>;
}
