import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

// The app lives in app/; the trip server serves app/dist from the same origin. Two pages: the
// driver's app at "/" and the fleet office at "/office/", each with its own entry and chunks.
export default defineConfig({
  root: 'app',
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: { app: resolve('app/index.html'), office: resolve('app/office/index.html') },
    },
  },
  server: {
    proxy: {
      '/kmr': process.env.KALVO_DEV_TRIP_SERVER ?? 'http://127.0.0.1:8080',
      '/office/api': process.env.KALVO_DEV_TRIP_SERVER ?? 'http://127.0.0.1:8080',
    },
  },
});
