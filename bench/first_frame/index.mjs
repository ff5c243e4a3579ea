// First frame of a live stream, as a user waits for it: from the tap on a stream cam's tile (the
// built app on the demo catalogue: splash, home, live cams tab) to the first presented frame,
// against a bare page that plays the same stream with hls.js's defaults from its navigation.
// Second line: the player core alone (FijkPlayer on the media plugin, its surface in place)
// against hls.js already loaded. 50 ms added to every media response on both sides; sides in
// rotated order, each run on a fresh page of one Chromium.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, NO_CHROMIUM } from '../../e2e/chromium.mjs';
import { rotated, serveBuiltApp, summary } from '../stats.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const STREAM = '/local/live/harbour.m3u8?delay=50';
const CAM = 'Sydney Harbour Bridge';
const root = join(import.meta.dirname, '..', '..');

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), 'orbivue-bench-'));
// The demo catalogue with the same added latency on the cam the app plays.
const demo = JSON.parse(readFileSync(join(root, 'catalogue', 'demo.json'), 'utf8'));
const cam = Object.values(demo.cams).find((c) => c.camTitle === CAM);
cam.streamUrl = STREAM;
process.env.ORBIVUE_CATALOGUE_FILE = join(outDir, 'catalogue.json');
writeFileSync(process.env.ORBIVUE_CATALOGUE_FILE, JSON.stringify(demo));
const { base, close } = await serveBuiltApp(outDir);

let browser;
try {
  browser = await chromium.launch({
    executablePath,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });

  // The user's road: splash, home, the live cams tab, a look at the grid, a tap on the tile.
  async function app() {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByText('Live Cams', { exact: true }).tap();
    await page.locator('[data-testid="curved-nav-item"][data-index="1"]').tap();
    const tile = page
      .getByTestId('cams-grid-tile')
      .filter({ has: page.getByText(CAM, { exact: true }) });
    const play = tile.getByRole('button', { name: 'Play' });
    await play.waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      window.benchFrame = new Promise((resolve) => {
        let t0 = null;
        addEventListener('pointerdown', (e) => void (t0 ??= e.timeStamp), { capture: true });
        const watch = (v) => v.requestVideoFrameCallback((now) => resolve(now - t0));
        new MutationObserver(() => {
          for (const v of document.querySelectorAll('video')) {
            if (!v.dataset.benchWatched) {
              v.dataset.benchWatched = '1';
              watch(v);
            }
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
    });
    await play.tap();
    const ms = await page.evaluate(() => window.benchFrame);
    await page.close();
    return ms;
  }

  async function bare() {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/harness/bare.html?src=${encodeURIComponent(STREAM)}`);
    const ms = await page.evaluate(() => window.bare.fromNavigation);
    await page.close();
    return ms;
  }

  async function core() {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/harness/player.html`);
    await page.waitForFunction(() => window.playerHarness !== undefined);
    await page.evaluate((url) => window.playerHarness.open(url), STREAM);
    const ms = await page.evaluate(() => window.playerHarness.firstFrame());
    await page.evaluate(() => window.playerHarness.release());
    await page.close();
    return ms;
  }

  async function loaded() {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/harness/bare.html`);
    await page.waitForFunction(() => window.bare?.ready === true);
    const ms = await page.evaluate((url) => window.bare.play(url), STREAM);
    await page.close();
    return ms;
  }

  const sides = { app, bare, core, loaded };
  // One of each first, unmeasured, so that all start with the same warm caches.
  for (const run of Object.values(sides)) await run();
  const times = Object.fromEntries(Object.keys(sides).map((k) => [k, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const name of rotated(Object.keys(sides), i)) times[name].push(await sides[name]());
  }
  const s = Object.fromEntries(Object.entries(times).map(([k, xs]) => [k, summary(xs)]));
  console.log(`runs: ${RUNS} each, stream ${STREAM}, sides in rotated order`);
  console.log(`tap to first frame, app:        ${s.app.text}`);
  console.log(`navigation to first frame, bare: ${s.bare.text}`);
  console.log(
    `tap-to-first-frame ratio: ${(s.app.median / s.bare.median).toFixed(3)} (aim <= 1.10)`,
  );
  console.log(`player core (surface in place): ${s.core.text}`);
  console.log(`hls.js alone (loaded):          ${s.loaded.text}`);
  console.log(`player-core ratio: ${(s.core.median / s.loaded.median).toFixed(3)}`);
} finally {
  await browser?.close();
  await close();
}
