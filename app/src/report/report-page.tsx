import type { Platform } from '../platform/platform';

/** Stand-in until this screen is built. */
export function Report_Page(_props: { platform: Platform }) {
  return <h1>Report_Page</h1>;
}
