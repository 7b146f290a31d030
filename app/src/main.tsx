import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './app/browser-platform';
import { MyApp } from './app/my-app';

/** The entry point: runs the app frame and nothing else. */
export function main(): void {
  const { platform, messageBar } = createBrowserPlatform();
  createRoot(document.getElementById('root')!).render(<MyApp platform={platform} messageBar={messageBar} />);
}

main();
