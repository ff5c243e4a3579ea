/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { localServer } from './server/index.ts';

const config: UserConfig = {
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
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.{ts,mjs}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
};

// The e2e mode (browser tests, offline demos) also builds the test-only harness pages, and its
// .env.e2e points the YouTube player at the local IFrame API stand-in.
export default defineConfig(({ mode }) =>
  mode === 'e2e'
    ? {
        ...config,
        build: {
          ...config.build,
          rollupOptions: {
            input: { main: 'index.html', harnessYoutube: 'e2e/harness-youtube/index.html' },
          },
        },
      }
    : config,
);
