// The documents one session reads from the hosted database, and their bytes, as it bills them
// (every document of a read, a listener's first result and each change after it), at 100, 10,000
// and 65,000 generated cams: the app as it reads now ("after") beside the whole-collection
// queries its screens made before ("before"), on the database's stand-in. The session: the app
// opened, the live cams scrolled three pages, the map at world zoom, panned and zoomed into a
// city, a cam changed while they listen, one country, two searches, one link. Then the same
// session timed in the built app on the local catalogue of each size (timings.mjs).
// Aim: at 65,000 cams at most 600 reads and 1 MB, within 1.2× of 10,000.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { met, percentile, rotated } from '../stats.mjs';
import { startTimings } from './timings.mjs';

const SIZES = (process.env.READS_SIZES ?? '100,10000,65000').split(',').map(Number);
const SIDES = ['before', 'after'];
const TIMING_RUNS = Number(process.env.READS_TIMING_RUNS ?? 3);
const root = join(import.meta.dirname, '..', '..');

const dir = mkdtempSync(join(tmpdir(), 'orbivue-reads-'));
// The app's modules as the build sees them, without its plugins (no server, no worker build).
const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const MB = 1024 * 1024;
const mb = (bytes) => (bytes / MB).toFixed(2);
try {
  const { session } = await vite.ssrLoadModule('/bench/reads/session.ts');
  const totals = new Map();
  const files = new Map();
  for (const [round, n] of SIZES.entries()) {
    const file = join(dir, `cams-${n}.json`);
    const made = spawnSync(
      'node',
      [join(root, 'tools/catalogue.mjs'), 'generate', String(n), file],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (made.status !== 0) throw new Error(`catalogue generate ${n} failed`);
    const catalogue = JSON.parse(readFileSync(file, 'utf8'));
    files.set(n, { file, catalogue });
    console.log(`\n${n.toLocaleString('en-US')} cams`);
    for (const side of rotated(SIDES, round)) {
      const steps = await session(catalogue, side);
      const sum = (list) => ({
        reads: list.reduce((a, s) => a + s.reads, 0),
        bytes: list.reduce((a, s) => a + s.bytes, 0),
      });
      const all = sum(steps);
      const withoutMap = sum(steps.filter((s) => !s.step.startsWith('map')));
      totals.set(`${side} ${n}`, { all, withoutMap });
      console.log(`  ${side}: ${all.reads} reads, ${mb(all.bytes)} MB`);
      for (const s of steps) {
        console.log(
          `    ${s.step.padEnd(40)} ${String(s.reads).padStart(7)} reads ${mb(s.bytes).padStart(8)} MB`,
        );
      }
      console.log(
        `    ${'without the map'.padEnd(40)} ${String(withoutMap.reads).padStart(7)} reads ${mb(withoutMap.bytes).padStart(8)} MB`,
      );
    }
  }
  if (SIZES.includes(65000) && SIZES.includes(10000)) {
    console.log('\nat 65,000 cams against 10,000 (aim: ≤ 600 reads, ≤ 1 MB, ≤ 1.2×)');
    for (const side of SIDES) {
      const big = totals.get(`${side} 65000`);
      const mid = totals.get(`${side} 10000`);
      for (const part of ['all', 'withoutMap']) {
        const [b, m] = [big[part], mid[part]];
        const ratio = Math.max(b.reads / m.reads, b.bytes / m.bytes);
        const verdict =
          side === 'after' && part === 'all'
            ? `: ${met(b.reads <= 600 && b.bytes <= MB && ratio <= 1.2)}`
            : '';
        console.log(
          `  ${side}, ${part === 'all' ? 'whole session' : 'without the map'}: ${b.reads} reads, ${mb(b.bytes)} MB; ` +
            `${(b.reads / m.reads).toFixed(2)}× the reads, ${(b.bytes / m.bytes).toFixed(2)}× the bytes at 10,000${verdict}`,
        );
      }
    }
  }
  console.log(
    `\nthe same session timed on the local engine, in the built app (${TIMING_RUNS} runs a size; ` +
      'each step from its input to the last change it brings, or to the first frame for the link)',
  );
  const timings = await startTimings(join(dir, 'app'));
  try {
    for (const n of SIZES) {
      const { file, catalogue } = files.get(n);
      const runs = [];
      try {
        for (let i = 0; i < TIMING_RUNS; i++) runs.push(await timings.session(file, catalogue));
      } catch (e) {
        console.log(`  ${n.toLocaleString('en-US')} cams: the session failed: ${e}`);
        continue;
      }
      console.log(`  ${n.toLocaleString('en-US')} cams`);
      for (const [i, { step }] of runs[0].entries()) {
        const xs = runs.map((r) => r[i].ms);
        const f = (x) => x.toFixed(0);
        console.log(
          `    ${step.padEnd(40)} median ${f(percentile(xs, 0.5)).padStart(6)} ms ` +
            `[${f(Math.min(...xs))}–${f(Math.max(...xs))}]`,
        );
      }
    }
  } finally {
    await timings.close();
  }
} finally {
  await vite.close();
  rmSync(dir, { recursive: true, force: true });
}
