import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './app/browser-platform';
import { MyApp } from './app/my-app';
import { registerServiceWorker } from './app/service-worker';

/** The entry point: runs the app frame, and keeps the built app for use without signal. */
export function main(): void {
  const { platform, messageBar } = createBrowserPlatform();
  createRoot(document.getElementById('root')!).render(<MyApp platform={platform} messageBar={messageBar} />);
  // The build writes the worker; the development server has none.
  if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
}

main();
