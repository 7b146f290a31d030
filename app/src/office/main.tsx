import { createRoot } from 'react-dom/client';
import { BrowserFileSaver } from '../helper/save-file-browser';
import { SystemClock } from '../platform/clock';
import { FetchAssetLoader } from '../platform/files';
import { HttpOfficeApi } from './shell/office-api';
import { OfficeApp } from './shell/office-app';
import { HashRouter } from './shell/office-router';

/** The fleet office's entry point: its frame on the browser's platform. */
function main(): void {
  const platform = {
    api: new HttpOfficeApi(),
    router: new HashRouter(),
    clock: new SystemClock(),
    files: new BrowserFileSaver(),
    // The app's assets (the report logo) lie at the site's root, not under /office/.
    assets: new FetchAssetLoader(new URL('/', location.href).href),
  };
  createRoot(document.getElementById('root')!).render(<OfficeApp platform={platform} />);
}

main();
