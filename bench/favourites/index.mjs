// Favourites: 200 saves and 200 deletes through DBHelper in the built app (SQLite on the
// origin-private file system, in its worker), each timed from the call to its answer; p50 and
// p95, aim: p95 within 10 ms. Baseline of the same run: the same row written and deleted in
// IndexedDB with strict durability, the browser's own durable store. Sides alternate per round.
// The browser keeps a profile on disk, as the app's web view does: a profile-less context keeps
// the private file system in memory behind the browser process, which is not what a user has.
// Each operation starts on a quiet page, as a tap does: the dialog of a save is closed (its own
// timer would after 3 s) and two frames pass before the next one is timed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, NO_CHROMIUM } from '../../e2e/chromium.mjs';
import { met, percentile, rotated, serveBuiltApp } from '../stats.mjs';

const RUNS = Number(process.env.BENCH_FAVOURITES ?? 200);

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

const { base, close } = await serveBuiltApp(mkdtempSync(join(tmpdir(), 'orbivue-bench-')));
const cleanups = [];
let browser;
try {
  const profile = mkdtempSync(join(tmpdir(), 'orbivue-bench-profile-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: { width: 412, height: 915 },
  });
  const page = await browser.newPage();
  await page.goto(`${base}/e2e/pages/harness.html`);
  await page.waitForFunction(() => window.harness !== undefined);
  // The database opened and its table made before the clock runs.
  await page.evaluate(() => window.harness.list());
  const times = await page.evaluate(
    async ({ runs, orders }) => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('bench-favourites', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('favourites');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const idb = (write) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction('favourites', 'readwrite', { durability: 'strict' });
          write(tx.objectStore('favourites'));
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const timed = async (work) => {
        window.harness.closeDialogs();
        await frame();
        await frame();
        // After the frame's paint, where an input event's task would run.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const t0 = performance.now();
        await work();
        return performance.now() - t0;
      };
      const out = { save: [], delete: [], idbPut: [], idbDelete: [] };
      for (let i = 0; i < runs; i++) {
        const cam = {
          camId: `bench-${i}`,
          camTitle: `Bench cam ${i}`,
          camType: 'Stream',
          imageUrl: '/local/media/images/harbour.jpg',
          streamUrl: '/local/live/harbour.m3u8',
        };
        for (const side of orders[i]) {
          if (side === 'sqlite') {
            out.save.push(await timed(() => window.harness.save(cam)));
            out.delete.push(await timed(() => window.harness.delete(cam.camId)));
          } else {
            out.idbPut.push(await timed(() => idb((s) => s.put(cam, cam.camId))));
            out.idbDelete.push(await timed(() => idb((s) => s.delete(cam.camId))));
          }
        }
      }
      return out;
    },
    { runs: RUNS, orders: [...Array(RUNS).keys()].map((i) => rotated(['sqlite', 'idb'], i)) },
  );
  const line = (name, xs, ref) => {
    const [p50, p95] = [percentile(xs, 0.5), percentile(xs, 0.95)];
    const ratio = ref ? `  (${(p50 / percentile(ref, 0.5)).toFixed(2)}× / ` : '';
    const ratio95 = ref ? `${(p95 / percentile(ref, 0.95)).toFixed(2)}× IndexedDB)` : '';
    console.log(
      `${name.padEnd(22)} p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms${ratio}${ratio95}`,
    );
  };
  console.log(`runs: ${RUNS} saves and ${RUNS} deletes, alternating with the baseline`);
  line('favourite save', times.save, times.idbPut);
  line('favourite delete', times.delete, times.idbDelete);
  line('IndexedDB put (strict)', times.idbPut);
  line('IndexedDB delete', times.idbDelete);
  const p95 = Math.max(percentile(times.save, 0.95), percentile(times.delete, 0.95));
  console.log(`favourites p95: ${p95.toFixed(2)} ms (aim ≤ 10 ms: ${met(p95 <= 10)})`);
} finally {
  await browser?.close();
  await close();
  for (const cleanup of cleanups) cleanup();
}
