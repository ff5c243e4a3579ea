/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { localServer } from './server/index.ts';
import { fontSubsets } from './tools/font_subsets.ts';

// The browser tests' own pages (every .html under e2e/) go into the build only when the tests
// build it (e2e/run.mjs sets ORBIVUE_TEST_PAGES=1); a normal build leaves them out.
function testPages(dir = 'e2e'): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const file = relative('.', join(entry.parentPath, entry.name));
    pages[file.replace(/\.html$/, '').replace(/[/\\]/g, '_')] = file;
  }
  return pages;
}

let logLevel: LogLevel = 'info';

// A link's start asks for hls.js's chunk and the player's before the start-up bundle has run
// (src/platform/media_plugin/hls_loader.ts): their files' names, known only once the bundle is
// made, take the place of placeholders.
function playerChunkNames(): Plugin {
  const facades: Record<string, RegExp> = {
    hls: /\/node_modules\/hls\.js\/dist\/hls\.mjs$/,
    web_player: /\/src\/platform\/media_plugin\/web_player\.ts$/,
  };
  return {
    name: 'orbivue-player-chunk-names',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      for (const chunk of chunks) {
        chunk.code = chunk.code.replace(/__ORBIVUE_CHUNK_(\w+)__/g, (placeholder, name: string) => {
          const facade = facades[name];
          const found = facade && chunks.find((c) => facade.test(c.facadeModuleId ?? ''));
          return found ? found.fileName : placeholder;
        });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    localServer(),
    fontSubsets(),
    playerChunkNames(),
    // The service worker (src/sw.ts), built with the precache list of the app's own files. The
    // page registers it itself (src/platform/image_cache.ts); the web manifest is in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'icon.svg',
          'assets/**/*.{js,css,wasm,woff2,png,webp,svg,flr}',
        ],
        // The demo media, the catalogue copy and the test pages are not the app.
        globIgnores: ['local/**', 'e2e/**', '**/*.map'],
      },
      integration: {
        // The worker's own build logs as quietly as the app's, without a deprecated option.
        configureCustomSWViteBuild(sw) {
          sw.logLevel = logLevel;
          const output = sw.build?.rollupOptions?.output;
          if (output && !Array.isArray(output)) {
            delete output.inlineDynamicImports;
            output.codeSplitting = false;
          }
        },
      },
    }),
    {
      name: 'orbivue-log-level',
      configResolved: (config) => void (logLevel = config.logLevel ?? logLevel),
    },
  ],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  build: {
    // A folder of its own per test run (ORBIVUE_OUT_DIR), so that runs side by side do not mix.
    outDir: process.env.ORBIVUE_OUT_DIR || 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 800,
    // Fonts stay files: inlined into the style sheets, every page would load every face.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    ...(process.env.ORBIVUE_TEST_PAGES === '1' && {
      rolldownOptions: { input: { main: 'index.html', ...testPages() } },
    }),
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.{ts,mjs}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // The app's log lines of a passing test are noise; a failing test shows all it wrote.
    silent: 'passed-only',
    // Tests wait on real work (SQLite's WebAssembly, Leaflet's module, long tables) that a busy
    // machine slows down; what is timed runs on fake clocks.
    testTimeout: 15_000,
  },
});
