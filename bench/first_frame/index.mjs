// First picture of a stream, as a user waits for it, in the built app on the demo catalogue
// against a bare page that plays the same stream with its library's defaults:
// - a tap on a cam's tile (on a country's cams screen, and on the live cams tab) to the first
//   frame, against the bare hls.js page loaded and started by a tap on it. "Settled": the tap
//   comes a second after the tile is drawn, once the browser is idle, on both sides (the aim);
//   "at once": the tap as soon as the tile can be reached, which races the screen's loading;
//   beside the aim, the settled taps also against the same bare page with hls.js's own default
//   build, which transmuxes in its worker as the app does (the module build does it on the page);
// - a shared link (/#/cam/<id>) opened, to the first frame, against the bare page playing the
//   stream from its navigation;
// - per stream kind of the demo cams (their streamType, or what the address says): the tap on the
//   kind's tile on its country's screen to the first picture, against the bare page of the
//   kind's library (hls.js, dash.js, mpegts.js, a <video>, fetch and an <img>).
// The app is built as a release is, the bare page on its own beside it; BENCH_HLS_ONLY=1 leaves
// out the other stream kinds. Taps are the browser's own touch input. 50 ms added to every media
// answer on both sides; each run in a fresh browser context; the sides' order turns every run.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STREAM_KINDS, streamKindOf } from '../../src/platform/media_plugin/stream_kind.mjs';
import { freshPage, launch, reachable, tap, watchFirstPicture } from '../browser.mjs';
import { build } from 'vite';
import {
  benchLibraries,
  buildApp,
  installed,
  met,
  rotated,
  serveAndRemove,
  summary,
} from '../stats.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const DELAY = 50;
const STREAM = `/local/live/harbour.m3u8?delay=${DELAY}`;
const HLS_CAM = 'Sydney Harbour Bridge';
const TIMEOUT_MS = 20_000;
const root = join(import.meta.dirname, '..', '..');

const outDir = mkdtempSync(join(tmpdir(), 'orbivue-bench-'));
// The demo catalogue with the same added latency on every stream; the live HLS cams all play one
// stream, so that whichever tile is tapped the bare page plays the same.
const demo = JSON.parse(readFileSync(join(root, 'catalogue', 'demo.json'), 'utf8'));
const withDelay = (url) => `${url}${url.includes('?') ? '&' : '?'}delay=${DELAY}`;
for (const cam of Object.values(demo.cams)) {
  if (cam.camType !== 'Stream' || !cam.streamUrl?.startsWith('/local/')) continue;
  cam.streamUrl = cam.streamUrl.startsWith('/local/live/') ? STREAM : withDelay(cam.streamUrl);
}
const streamCams = Object.entries(demo.cams).filter(([, c]) => c.camType === 'Stream');
const hlsTitles = streamCams.filter(([, c]) => c.streamUrl === STREAM).map(([, c]) => c.camTitle);
const camOf = (title) => {
  const [id, cam] = streamCams.find(([, c]) => c.camTitle === title);
  return { id: cam.camId ?? id, ...cam };
};

// One demo cam per kind, never a frozen or recorded variant; the baseline's library per kind.
const BARE = {
  hls: 'hls.js',
  dash: 'dashjs',
  mpegts: 'mpegts.js',
  flv: 'mpegts.js',
  mp4: 'a <video>',
  mjpeg: 'fetch and an <img>',
  snapshot: 'an <img>',
};
const kinds = [];
const skipped = [];
// BENCH_HLS_ONLY=1: the taps and the shared link alone, without the other kinds' lines.
const onlyHls = process.env.BENCH_HLS_ONLY === '1';
for (const kind of STREAM_KINDS) {
  if (onlyHls && kind !== 'hls') continue;
  const found =
    kind === 'hls'
      ? camOf(HLS_CAM)
      : streamCams
          .map(([id, c]) => ({ id: c.camId ?? id, ...c }))
          .find(
            (c) =>
              streamKindOf(c.streamType, c.streamUrl) === kind &&
              !/\/(frozen|vod)\//.test(c.streamUrl),
          );
  if (!found) skipped.push(`${kind}: no demo cam`);
  else if (['dashjs', 'mpegts.js'].includes(BARE[kind]) && !installed(BARE[kind])) {
    skipped.push(`${kind}: ${BARE[kind]} is not installed`);
  } else kinds.push({ kind, cam: found });
}

process.env.ORBIVUE_CATALOGUE_FILE = join(outDir, 'catalogue.json');
writeFileSync(process.env.ORBIVUE_CATALOGUE_FILE, JSON.stringify(demo));

// The app split into chunks exactly as a release is (built with other pages beside it, its start-up
// code comes in some twenty chunks, all loaded before any of it runs), and the bare pages built on
// their own beside it.
async function serveReleaseApp() {
  const appDir = join(outDir, 'app');
  await buildApp(appDir, { pages: false });
  const bareDir = join(outDir, 'bare');
  // Without the app's configuration: the bare page is its library alone.
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [benchLibraries],
    build: {
      target: 'es2022',
      outDir: bareDir,
      emptyOutDir: true,
      rolldownOptions: { input: { bench_pages_bare: 'bench/pages/bare.html' } },
    },
  });
  cpSync(join(bareDir, 'bench'), join(appDir, 'bench'), { recursive: true });
  cpSync(join(bareDir, 'assets'), join(appDir, 'assets'), { recursive: true, force: false });
  return serveAndRemove(appDir, outDir);
}
const { base, close } = await serveReleaseApp();

const NAV = (i) => `[data-testid="curved-nav-item"][data-index="${i}"]`;
const playButton = (title) => `button[aria-label="Play ${title.replace(/["\\]/g, '\\$&')}"]`;

let browser;
try {
  browser = await launch();

  /** A fresh page at `url`, `steps(page, cdp)` taken, and its time to the first picture. */
  async function timed(url, fromNavigation, steps = async () => {}) {
    const { page, cdp, close } = await freshPage(browser);
    const said = [];
    page.on('console', (m) => said.push(m.text()));
    page.on('pageerror', (e) => said.push(String(e)));
    try {
      await page.addInitScript(watchFirstPicture, fromNavigation);
      await page.goto(url);
      await steps(page, cdp);
      return await Promise.race([
        page.evaluate(() => window.firstPicture),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`no picture in ${TIMEOUT_MS} ms: ${url}`)), TIMEOUT_MS),
        ),
      ]);
    } catch (e) {
      console.error(`${url}: the page said:\n  ${said.join('\n  ')}`);
      throw e;
    } finally {
      await close();
    }
  }

  // The user's road to the home screen: the splash's "Live Cams".
  async function home(page, cdp) {
    await tap(cdp, await reachable(page, '[data-testid="splash"] [role="button"]'));
    await page.locator('[data-testid="country-title"]').first().waitFor();
  }

  const fromCountry = (cam, settle) => () =>
    timed(`${base}/`, false, async (page, cdp) => {
      await home(page, cdp);
      await tap(cdp, await reachable(page, '[data-testid="country-title"]', { text: cam.country }));
      await tap(cdp, await reachable(page, playButton(cam.camTitle), { settle }));
    });

  const fromLive = (settle) => () =>
    timed(`${base}/`, false, async (page, cdp) => {
      await home(page, cdp);
      await tap(cdp, await reachable(page, NAV(1)));
      await tap(cdp, await reachable(page, hlsTitles.map(playButton).join(', '), { settle }));
    });

  const bareUrl = (kind, src, from = 'tap') =>
    `${base}/bench/pages/bare.html?kind=${kind}&from=${from}&src=${encodeURIComponent(src)}`;

  const bareTapped = (kind, src) => () =>
    timed(bareUrl(kind, src), false, async (page, cdp) => {
      await page.waitForFunction(() => window.bareReady === true);
      await tap(cdp, await reachable(page, '#go', { settle: true }));
    });

  const hls = camOf(HLS_CAM);
  const sides = {
    'country cams, settled': fromCountry(hls, true),
    'live cams, settled': fromLive(true),
    'country cams, at once': fromCountry(hls, false),
    'live cams, at once': fromLive(false),
    'bare hls.js, loaded, tapped': bareTapped('hls', STREAM),
    'bare hls.js with its worker, loaded, tapped': bareTapped('hls-worker', STREAM),
    'app from a shared link': () => timed(`${base}/#/cam/${encodeURIComponent(hls.id)}`, true),
    'bare hls.js from navigation': () => timed(bareUrl('hls', STREAM, 'nav'), true),
  };
  for (const { kind, cam } of kinds) {
    if (kind === 'hls') continue;
    sides[`${kind}: app`] = fromCountry(cam, true);
    sides[`${kind}: bare`] = bareTapped(kind, cam.streamUrl);
  }

  // One of each first, unmeasured, so that all start with the same warm server and files.
  for (const [name, run] of Object.entries(sides)) {
    const ms = await run();
    if (process.env.BENCH_VERBOSE) console.log(`warm-up ${name}: ${ms.toFixed(1)} ms`);
  }
  const names = Object.keys(sides);
  const times = Object.fromEntries(names.map((k) => [k, []]));
  const started = Date.now();
  for (let i = 0; i < RUNS; i++) {
    for (const name of rotated(names, i)) times[name].push(await sides[name]());
  }
  const s = Object.fromEntries(Object.entries(times).map(([k, xs]) => [k, summary(xs)]));
  const line = (label, name, against, aim) => {
    const ratio = s[name].median / s[against].median;
    const verdict = aim ? `aim ≤ ${aim.toFixed(2)}: ${met(ratio <= aim)}` : 'no aim';
    console.log(`  ${label.padEnd(30)} ${s[name].text}   ×${ratio.toFixed(3)} (${verdict})`);
  };
  const base_ = (label, name) => console.log(`  ${label.padEnd(30)} ${s[name].text}`);

  console.log(
    `runs: ${RUNS} a side, ${names.length} sides in rotated order, a fresh context each, ` +
      `${DELAY} ms added to every media answer (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  console.log(`tap on a tile → first frame (${STREAM}), against a loaded bare hls.js page tapped`);
  line('country cams, settled', 'country cams, settled', 'bare hls.js, loaded, tapped', 1.0);
  line('live cams, settled', 'live cams, settled', 'bare hls.js, loaded, tapped', 1.0);
  line('country cams, tapped at once', 'country cams, at once', 'bare hls.js, loaded, tapped');
  line('live cams, tapped at once', 'live cams, at once', 'bare hls.js, loaded, tapped');
  base_('bare hls.js, loaded, tapped', 'bare hls.js, loaded, tapped');
  // Not the aim's baseline: beside it, the same page with hls.js's own build, which transmuxes in
  // its worker as the app does (the module build above transmuxes on the page's thread).
  const WORKER = 'bare hls.js with its worker, loaded, tapped';
  console.log(`  also against a loaded bare page whose hls.js transmuxes in its worker (no aim):`);
  line('  country cams, settled', 'country cams, settled', WORKER);
  line('  live cams, settled', 'live cams, settled', WORKER);
  base_('  bare hls.js with its worker', WORKER);
  console.log('shared link → first frame, against a bare hls.js page from its navigation');
  line(`app on /#/cam/${hls.id}`, 'app from a shared link', 'bare hls.js from navigation', 1.1);
  base_('bare hls.js from navigation', 'bare hls.js from navigation');
  console.log(
    "per stream kind: tap on the kind's tile (its country's cams, settled) → first picture, " +
      "against a loaded bare page of the kind's library tapped",
  );
  for (const { kind, cam } of kinds) {
    if (kind === 'hls') {
      line(`hls (${cam.camTitle})`, 'country cams, settled', 'bare hls.js, loaded, tapped', 1.0);
      continue;
    }
    line(`${kind} (${cam.camTitle})`, `${kind}: app`, `${kind}: bare`, 1.0);
    base_(`  bare: ${BARE[kind]}`, `${kind}: bare`);
  }
  for (const why of skipped) console.log(`  skipped ${why}`);
} finally {
  await browser?.close();
  await close();
}
