import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

/**
 * The service worker's own code, which Workbox's sw.js loads (importScripts): one file in assets/,
 * named by its content, which the browser keeps for good. A look for a new build then still asks
 * for sw.js alone, whose text names the file and so changes with it.
 */
const workerScripts: string[] = [];

/**
 * The service worker's sending of kept readings (app/src/app/outbox-sync-worker.ts) built as one
 * classic script beside the app: Workbox writes sw.js itself and takes further code this way.
 */
function outboxSyncScript(): Plugin {
  return {
    name: 'kalvo-outbox-sync-script',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        root: 'app',
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          lib: {
            entry: resolve('app/src/app/outbox-sync-worker.ts'),
            formats: ['iife'],
            name: 'kalvoOutboxSync',
            fileName: () => 'outbox-sync.js',
          },
        },
      });
      const [chunk] = (Array.isArray(built) ? built[0] : (built as { output: { code: string }[] })).output;
      const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8);
      const fileName = `assets/outbox-sync-${hash}.js`;
      workerScripts.splice(0, workerScripts.length, fileName);
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
  };
}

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
    importScripts: workerScripts,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/kmr(\/|$)/, /^\/office(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    // In the worker itself: a second visit's look for a new build then asks for one file.
    inlineWorkboxRuntime: true,
  },
});

const REACT_DOM = /node_modules\/(react|react-dom|scheduler)\//;

/**
 * Everything the app frame needs besides what the page's first script (the splash) has, in one
 * chunk: the frame loads during the splash anyway, and one file packs better than the pieces that
 * the later screens share with it. The later screens then take those parts from the frame's chunk.
 * React and its DOM renderer are a chunk of their own, so that no one task of the splash runs all of it.
 */
function frameChunk() {
  const entry = resolve('app/src/main.tsx');
  const frame = resolve('app/src/app/start-frame.tsx');
  type Graph = { getModuleInfo(id: string): { importedIds: string[] } | null };
  let members: Set<string> | undefined;
  const staticClosure = (from: string, graph: Graph) => {
    const seen = new Set<string>();
    const queue = [from];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return {
    debugName: 'frame',
    // What the first script shares with the frame stays with the first script.
    includeDependenciesRecursively: false,
    name: (id: string, graph: Graph) => {
      if (!members) {
        const first = staticClosure(entry, graph);
        members = new Set([...staticClosure(frame, graph)].filter((member) => !first.has(member)));
      }
      if (!members.has(id)) return null;
      return REACT_DOM.test(id) ? 'react-dom' : 'start-frame';
    },
  };
}

// The driver's app lives in app/; the trip server serves app/dist from the same origin. The fleet
// office is a build of its own (app/office/vite.config.ts) into app/dist/office, so that nothing of
// it changes how the driver's app is split into chunks or what its service worker keeps.
export default defineConfig({
  root: 'app',
  plugins: [react(), outboxSyncScript(), driverServiceWorker, precompress()],
  build: {
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { output: { codeSplitting: { groups: [frameChunk()] } } },
  },
  server: {
    // The Host header is passed on as the browser sent it, so that the trip server takes the page's
    // origin for its own and does not refuse the app's posts as cross-site.
    proxy: {
      '/kmr': { target: process.env.KALVO_DEV_TRIP_SERVER ?? 'http://127.0.0.1:8080', changeOrigin: false },
      '/office/api': {
        target: process.env.KALVO_DEV_TRIP_SERVER ?? 'http://127.0.0.1:8080',
        changeOrigin: false,
      },
    },
  },
});
