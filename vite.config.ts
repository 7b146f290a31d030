import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

// The app lives in app/; the trip server serves app/dist from the same origin.
export default defineConfig({
  root: 'app',
  plugins: [react(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/kmr': process.env.KALVO_DEV_TRIP_SERVER ?? 'http://127.0.0.1:8080' } },
});
