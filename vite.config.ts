import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in app/; the trip server serves app/dist from the same origin.
export default defineConfig({
  root: 'app',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    // The Host header is passed on as the browser sent it, so that the trip server takes the page's
    // origin for its own and does not refuse the app's posts as cross-site.
    proxy: {
      '/kmr': { target: process.env.KALVO_DEV_TRIP_SERVER ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
});
