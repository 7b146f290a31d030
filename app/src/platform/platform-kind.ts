/** The operating system the app runs on, as far as the date choice and file opening care. */
export type PlatformKind = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'fuchsia' | 'other';

/** Told from the browser's user agent; ChromeOS counts as Linux. */
export function platformFromUserAgent(userAgent: string): PlatformKind {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Fuchsia/i.test(userAgent)) return 'fuchsia';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/CrOS|Linux|X11/i.test(userAgent)) return 'linux';
  return 'other';
}

/** Platforms whose date choice is the wheel rather than the calendar dialog. */
export function usesDateWheel(kind: PlatformKind): boolean {
  return kind === 'ios' || kind === 'macos';
}
