// What the benchmarks share: the rotated order of sides, medians and spread, the built app served.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { freePort } from '../e2e/ports.mjs';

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
    text: `median ${f(median)} ms, quartiles ${f(q1)}–${f(q3)}, range ${f(lo)}–${f(hi)}`,
  };
}

/**
 * Builds the app with the test pages into a folder of its own and serves it with the local
 * server; `close()` stops the server and removes the folder.
 */
export async function serveBuiltApp(outDir) {
  const root = join(import.meta.dirname, '..');
  process.chdir(root);
  process.env.ORBIVUE_TEST_PAGES = '1';
  const appDir = join(outDir, 'app');
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir: appDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    base: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
