/// <reference types="vitest/config" />
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { localServer } from './server/index.ts';

// Test-only pages (e2e/harness/*.html) join the build when ORBIVUE_HARNESS is set, never otherwise.
function harnessPages(): Record<string, string> {
  if (!process.env.ORBIVUE_HARNESS) return {};
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`harness_${f.slice(0, -5)}`, resolve(dir, f)]),
  );
}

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
    rolldownOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessPages() },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.{ts,mjs}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
