import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './browser-platform';
import { MyApp } from './my-app';
import type { NextScreenChoice } from './next-screen-choice';
import type { SplashPlatform } from './splash-platform';

/** Runs the app frame in `root`: the screens after the splash and the bottom message bar. */
export function startFrame(root: HTMLElement, splash: SplashPlatform, afterSplash: NextScreenChoice): void {
  const { platform, messageBar } = createBrowserPlatform(splash);
  createRoot(root).render(<MyApp platform={platform} messageBar={messageBar} afterSplash={afterSplash} />);
}
