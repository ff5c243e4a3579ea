/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { localServer } from './server/index.ts';

// Test-only pages for the browser tests; e2e/run.mjs asks for them, a normal build leaves them out.
const e2eHarness = process.env.ORBIVUE_E2E_HARNESS === '1';

export default defineConfig({
  plugins: [react(), localServer()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: e2eHarness
      ? {
          input: {
            main: 'index.html',
            harness: 'e2e/harness/index.html',
            harnessYoutube: 'e2e/harness-youtube/index.html',
          },
        }
      : undefined,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.{ts,mjs}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
