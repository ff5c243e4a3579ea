// What the benchmarks share: the rotated order of sides, medians and spread, the built app served.
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { freePort } from '../e2e/ports.mjs';

const root = join(import.meta.dirname, '..');
const firstPort = Number(process.env.BENCH_PORT) || 0;
// Never more than this many servers at once.
const PORTS = 6;
let servers = 0;

/** BENCH_PORT to BENCH_PORT + 5 for each server in turn, or any free port without it. */
export async function benchPort() {
  return firstPort ? firstPort + (servers++ % PORTS) : freePort();
}

// The libraries the bare page plays with, where they are installed (one of them per stream kind).
const LIBRARIES = { dash: 'dashjs', mpegts: 'mpegts.js' };

export function installed(name) {
  try {
    createRequire(join(root, 'package.json')).resolve(name);
    return true;
  } catch {
    return false;
  }
}

export const benchLibraries = {
  name: 'bench-libraries',
  resolveId: (id) => (id === 'virtual:bench-libraries' ? '\0bench-libraries' : null),
  load(id) {
    if (id !== '\0bench-libraries') return null;
    const entries = Object.entries(LIBRARIES).map(
      ([key, name]) =>
        `${key}: ${installed(name) ? `() => import(${JSON.stringify(name)})` : 'null'}`,
    );
    return `export const libraries = { ${entries.join(', ')} };`;
  },
};

/**
 * Builds the app with the test pages and the benchmarks' own pages (bench/pages) into `outDir`,
 * as a user gets it (production mode, the embedded catalogue); with `pages: false` the app alone,
 * split into chunks exactly as a release is.
 */
export async function buildApp(outDir, { pages = true } = {}) {
  process.chdir(root);
  if (!pages) {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    return;
  }
  process.env.ORBIVUE_TEST_PAGES = '1';
  await build({
    root,
    logLevel: 'warn',
    plugins: [benchLibraries],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { main: 'index.html', bench_pages_bare: 'bench/pages/bare.html' } },
    },
  });
}

/** Serves a built app with the local server; the catalogue is ORBIVUE_CATALOGUE_FILE's, now. */
export async function serve(appDir) {
  const port = await benchPort();
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: appDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Round `i` starts with side `i % n`, so that no side always runs first or after another. */
export function rotated(names, i) {
  const k = i % names.length;
  return [...names.slice(k), ...names.slice(0, k)];
}

/** The value below which `p` (0..1) of `values` lie, nearest rank. */
export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))];
}

export function summary(values) {
  const median = percentile(values, 0.5);
  const [lo, q1, q3, hi] = [0, 0.25, 0.75, 1].map((p) => percentile(values, p));
  const f = (x) => x.toFixed(1);
  return {
    median,
    text: `median ${f(median)} ms [${f(lo)}–${f(hi)}], quartiles ${f(q1)}–${f(q3)}`,
  };
}

/** "met" or "NOT met", for the line that prints an aim. */
export const met = (ok) => (ok ? 'met' : 'NOT met');

/**
 * Builds the app with the test pages into a folder of its own and serves it with the local
 * server; `close()` stops the server and removes the folder.
 */
export async function serveBuiltApp(outDir) {
  const appDir = join(outDir, 'app');
  await buildApp(appDir);
  return serveAndRemove(appDir, outDir);
}

/** Serves the built app in `appDir`; `close()` stops the server and removes `outDir`. */
export async function serveAndRemove(appDir, outDir) {
  const server = await serve(appDir);
  return {
    base: server.base,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
