import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../../scripts/precompress.ts';

// The fleet office at /office/, built after the driver's app into app/dist/office: its own chunks
// under office/assets, none shared with the driver's app, and no second copy of the public files.
export default defineConfig({
  root: 'app/office',
  base: '/office/',
  publicDir: false,
  plugins: [react(), precompress()],
  build: { outDir: '../dist/office', emptyOutDir: true, target: 'es2022' },
});
