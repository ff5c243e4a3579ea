/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { localServer } from './server/index.ts';

// The browser tests' own pages go into the build only when the tests build it.
const testPages = process.env.ORBIVUE_TEST_PAGES === '1';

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
    ...(testPages && {
      rolldownOptions: {
        input: { main: 'index.html', harness: 'e2e/pages/harness.html' },
      },
    }),
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.{ts,mjs}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
