import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { serviceWorker } from './service_worker/plugin.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The dev server proxies the backend so `npm run dev` works against a locally started server.
const backend = process.env.ZELTRINO_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    serviceWorker({ publicDir: here('./public'), template: here('./service_worker/sw.js') }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // A worklet stays a file of the app's origin: the Content-Security-Policy refuses data: scripts.
    assetsInlineLimit: (file) => (file.endsWith('.worklet.js') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': backend,
      '/ws': { target: backend, ws: true },
      '/api-config.json': backend,
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    // Typing through user-event in jsdom is slow on a loaded machine; the default 5 s cut tests off mid-way.
    testTimeout: 15_000,
    setupFiles: ['./src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
  },
});
