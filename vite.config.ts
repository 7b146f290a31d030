import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

/**
 * The driver's service worker (sw.js): the whole app precached, so that it opens without signal.
 * Only GET requests are ever answered from the cache, so the trip endpoint and /kmr/logout (POSTs)
 * always go to the network, untouched by the worker; /kmr and the fleet office are also kept out of
 * the page fallback. A new build waits until the next start (app/src/app/service-worker.ts).
 */
const driverServiceWorker = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,json,png,svg,webmanifest,woff,woff2}'],
    globIgnores: ['office/**', '**/*.br', '**/*.gz'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/kmr(\/|$)/, /^\/office(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
});

// The app lives in app/; the trip server serves app/dist from the same origin.
export default defineConfig({
  root: 'app',
  plugins: [react(), driverServiceWorker, precompress()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    // The Host header is passed on as the browser sent it, so that the trip server takes the page's
    // origin for its own and does not refuse the app's posts as cross-site.
    proxy: {
      '/kmr': { target: process.env.KALVO_DEV_TRIP_SERVER ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
});
