// First frame of a live stream: FijkPlayer on the web media plugin against hls.js alone.
// Both play the local live stream with 50 ms added to every media response, each run on a
// fresh page of one Chromium; prints the medians and their ratio (aim: at most 1.15).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium, NO_CHROMIUM } from '../../e2e/chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const STREAM = '/local/live/harbour.m3u8?delay=50';
const root = join(import.meta.dirname, '..', '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), 'orbivue-bench-'));
process.chdir(root);
process.env.ORBIVUE_TEST_PAGES = '1';
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const port = Number(process.env.BENCH_PORT) || (await freePort());
const base = `http://127.0.0.1:${port}`;
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});

let browser;
try {
  browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });

  async function fijk(fromCreate = false) {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/harness/player.html`);
    await page.waitForFunction(() => window.playerHarness !== undefined);
    await page.evaluate(([url, c]) => window.playerHarness.open(url, c), [STREAM, fromCreate]);
    const ms = await page.evaluate(() => window.playerHarness.firstFrame());
    await page.evaluate(() => window.playerHarness.release());
    await page.close();
    return ms;
  }

  async function bare() {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/harness/bare.html`);
    await page.waitForFunction(() => window.bare?.ready === true);
    const ms = await page.evaluate((url) => window.bare.play(url), STREAM);
    await page.close();
    return ms;
  }

  // One of each first, unmeasured, so that both start with the same warm caches.
  await fijk();
  await bare();
  const times = { fijk: [], bare: [], created: [] };
  for (let i = 0; i < RUNS; i++) {
    times.fijk.push(await fijk());
    times.bare.push(await bare());
    times.created.push(await fijk(true));
  }
  const f = median(times.fijk);
  const b = median(times.bare);
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(`runs: ${RUNS} each, stream ${STREAM}`);
  console.log(`FijkPlayer + media plugin: median ${f.toFixed(1)} ms  [${fmt(times.fijk)}]`);
  console.log(`hls.js alone (loaded):     median ${b.toFixed(1)} ms  [${fmt(times.bare)}]`);
  console.log(`first-frame ratio: ${(f / b).toFixed(3)} (aim <= 1.15)`);
  // The same, timed from `new FijkPlayer()` (creation, surface and view set-up included).
  const c = median(times.created);
  console.log(`from player creation:      median ${c.toFixed(1)} ms  [${fmt(times.created)}]`);
  console.log(`ratio from creation: ${(c / b).toFixed(3)}`);
} finally {
  await browser?.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
