// What a real load of the app fetches before its first screen (the splash) is painted: every
// answer that ended before the frame the splash is drawn on, its body as sent (gzip) and its
// whole transfer, from a fresh browser context (no cache, no service worker), on a fast link (this
// machine's loopback) and a throttled one (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up:
// a slow 4G). Then the static count of the files index.html names, from the same build.
// Aim: at most 100 KB gzipped before the splash's first paint on the fast link.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPage, launch } from '../browser.mjs';
import { buildApp, met, percentile, serve } from '../stats.mjs';

const RUNS = Number(process.env.BENCH_FIRST_SCREEN_RUNS ?? 5);
const AIM_KB = 100;
const LINKS = {
  fast: null,
  throttled: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};
const root = join(import.meta.dirname, '..', '..');
const KB = 1024;

// In the page before its scripts: the time of the frame the splash is first drawn on.
function watchSplash() {
  window.splashDrawn = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="splash"]')) return;
      observer.disconnect();
      requestAnimationFrame((now) => resolve(now));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'orbivue-bench-'));
let browser;
let server;
try {
  await buildApp(outDir, { pages: false });
  server = await serve(outDir);
  browser = await launch();

  async function load(conditions) {
    const { page, cdp, close } = await freshPage(browser);
    try {
      await cdp.send('Network.enable');
      if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
      await page.addInitScript(watchSplash);
      await page.goto(`${server.base}/`);
      const drawn = await page.evaluate(() => window.splashDrawn);
      await page.waitForTimeout(conditions ? 3000 : 500);
      const entries = await page.evaluate(() =>
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ].map((e) => ({
          name: new URL(e.name).pathname,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
          body: e.encodedBodySize,
          transfer: e.transferSize,
        })),
      );
      const before = entries.filter((e) => e.responseEnd <= drawn);
      const started = entries.filter((e) => e.startTime <= drawn && e.responseEnd > drawn);
      const sum = (list, key) => list.reduce((a, e) => a + e[key], 0);
      return {
        drawn,
        files: before.map((e) => `${e.name} ${(e.body / KB).toFixed(1)} KB`),
        pending: started.map((e) => e.name),
        body: sum(before, 'body'),
        transfer: sum(before, 'transfer'),
      };
    } finally {
      await close();
    }
  }

  await load(null);
  const results = Object.fromEntries(Object.keys(LINKS).map((k) => [k, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [name, conditions] of Object.entries(LINKS))
      results[name].push(await load(conditions));
  }

  const kb = (b) => `${(b / KB).toFixed(1)} KB`;
  const spread = (xs, f) =>
    `${f(percentile(xs, 0.5))} [${f(Math.min(...xs))}–${f(Math.max(...xs))}]`;
  console.log(`runs: ${RUNS} per link, a fresh context each, links alternating`);
  for (const [name, runs] of Object.entries(results)) {
    const body = runs.map((r) => r.body);
    const verdict =
      name === 'fast' ? `, aim ≤ ${AIM_KB} KB: ${met(percentile(body, 0.5) <= AIM_KB * KB)}` : '';
    console.log(`${name} link: before the splash's first paint`);
    console.log(`  gzipped bodies ${spread(body, kb)}${verdict}`);
    console.log(
      `  transfer size  ${spread(
        runs.map((r) => r.transfer),
        kb,
      )}`,
    );
    console.log(
      `  splash drawn at ${spread(
        runs.map((r) => r.drawn),
        (x) => `${x.toFixed(0)} ms`,
      )}`,
    );
    const last = runs.at(-1);
    console.log(`  files (last run): ${last.files.join(', ')}`);
    if (last.pending.length > 0)
      console.log(`  still coming at the paint: ${last.pending.join(', ')}`);
  }
  const r = spawnSync('node', [join(root, 'tools', 'bundle_budget.mjs'), outDir], {
    stdio: 'inherit',
  });
  process.exitCode = r.status ?? 1;
} finally {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
