import { defineConfig } from 'vite';

// The trip server compiled to plain JavaScript for production (npm start): one ESM file for node,
// with the packages in node_modules imported as they are.
export default defineConfig({
  root: 'trip-server',
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'src/main.ts',
    outDir: 'dist',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'main.js' } },
  },
});
