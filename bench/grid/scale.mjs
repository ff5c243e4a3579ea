// What the scale benchmarks share: the built app served on generated catalogues of 100 cams and
// of 10,000 (and of 100 over the 10,000's countries), a Chromium with a phone's viewport, and
// the figures side by side.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium, NO_CHROMIUM } from '../../e2e/chromium.mjs';
import { demoPictures, generateCatalogue } from '../../tools/catalogue.mjs';
import { freePort } from '../../e2e/ports.mjs';

export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const SIDES = [100, 10_000];
const root = join(import.meta.dirname, '..', '..');

/**
 * Builds the app (with the test pages), serves it once per side on its own catalogue file, and
 * opens a Chromium; `close` ends all of it.
 */
export async function startBench() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'orbivue-bench-scale-'));
  const outDir = join(dir, 'dist');
  process.chdir(root);
  process.env.ORBIVUE_TEST_PAGES = '1';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const pictures = demoPictures();
  const servers = [];
  const serve = async (name, catalogue) => {
    const file = join(dir, `catalogue-${name}.json`);
    writeFileSync(file, JSON.stringify(catalogue));
    // The local server reads the setting when it starts.
    process.env.ORBIVUE_CATALOGUE_FILE = file;
    const port = await freePort();
    servers.push(
      await preview({
        root,
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port, strictPort: true },
      }),
    );
    return { base: `http://127.0.0.1:${port}`, file, catalogue };
  };
  const sides = {};
  for (const n of SIDES) {
    sides[n] = { n, ...(await serve(n, generateCatalogue(n, { seed: 16, pictures }))) };
  }
  // The sides over the same countries, for the screens that list countries.
  const large = sides[SIDES[1]].catalogue;
  const countries = Object.keys(large.countries).length;
  const sameCountries = {
    [SIDES[0]]: {
      n: SIDES[0],
      ...(await serve(
        `${SIDES[0]}-all`,
        generateCatalogue(SIDES[0], { seed: 16, pictures, countries }),
      )),
    },
    [SIDES[1]]: sides[SIDES[1]],
  };
  const browser = await chromium.launch({ executablePath });
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    return { page, close: () => context.close() };
  };
  return {
    sides,
    sameCountries,
    newPage,
    async close() {
      await browser.close();
      for (const s of servers) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Writes the side's file with `cams` in place of its cams, and times the change until `shown`
 * gives the page's time (ms since the epoch) it was drawn: from the file written whole, and from
 * the feed's message reaching the page.
 */
export async function timeChange(page, side, cams, shown) {
  // Made and written before the clock starts: the editor's work, not the app's. The file has
  // changed once it is written whole; the app cannot start before.
  const text = JSON.stringify({ ...side.catalogue, cams });
  writeFileSync(side.file, text);
  const written = Date.now();
  const at = await shown;
  const arrived = await page.evaluate(() => performance.timeOrigin + window.__changes.at(-1));
  return { whole: at - written, inPage: at - arrived };
}

/** Runs `measure(side, run)` RUNS times per side, the sides' order turning at every run. */
export async function rotated(measure) {
  const out = Object.fromEntries(SIDES.map((n) => [n, []]));
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? SIDES : [...SIDES].reverse();
    for (const n of order) out[n].push(await measure(n, run));
  }
  return out;
}

export function quantile(values, q) {
  const s = [...values].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}

const median = (values) => quantile(values, 0.5);
const ms = (x) => `${x.toFixed(1)} ms`;

/** One figure per side, its median with the spread (quartiles and range), and the ratio. */
export function report(title, bySide, aim) {
  console.log(title);
  for (const n of SIDES) {
    const v = bySide[n];
    console.log(
      `  ${String(n).padStart(6)} cams: median ${ms(median(v))}  ` +
        `[quartiles ${quantile(v, 0.25).toFixed(1)}–${quantile(v, 0.75).toFixed(1)}, ` +
        `range ${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)}]`,
    );
  }
  const [small, large] = SIDES.map((n) => median(bySide[n]));
  console.log(
    `  ratio ${SIDES[1]}/${SIDES[0]}: ${(large / small).toFixed(2)}${aim ? ` (${aim})` : ''}`,
  );
}

/** Frame times of one run: the 95th percentile and the longest frame. */
export function frameFigures(frames) {
  return { p95: quantile(frames, 0.95), max: Math.max(...frames) };
}

/** Records each frame's time from now until `done()` in the page gives true. */
// Notes, in the page, the time each "changes" message of the feed arrives: from the feed's
// worker, or from an event stream of the page's own where there is no worker.
export const WATCH_FEED = () => {
  window.__changes = [];
  const note = () => window.__changes.push(performance.now());
  const { EventSource, Worker } = window;
  window.EventSource = class extends EventSource {
    constructor(...args) {
      super(...args);
      this.addEventListener('changes', note);
    }
  };
  window.Worker = class extends Worker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => e.data?.event === 'changes' && note());
    }
  };
};

export const RECORD_FRAMES = `
  window.__frames = [];
  window.__recording = true;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;
