// What the scale benchmarks share: the built app served on generated catalogues of 100 cams and
// of 10,000 (and of 100 over the 10,000's countries), a Chromium with a phone's viewport, and
// the figures side by side.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoPictures, generateCatalogue } from '../../tools/catalogue.mjs';
import { freshPage, launch } from '../browser.mjs';
import { buildApp, met, serve as serveApp } from '../stats.mjs';

export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const SIDES = [100, 10_000];

/**
 * Builds the app (with the test pages), serves it once per side on its own catalogue file, and
 * opens a Chromium; `close` ends all of it.
 */
export async function startBench() {
  const dir = mkdtempSync(join(tmpdir(), 'orbivue-bench-scale-'));
  const outDir = join(dir, 'dist');
  await buildApp(outDir);
  const pictures = demoPictures();
  const servers = [];
  const serve = async (name, catalogue) => {
    const file = join(dir, `catalogue-${name}.json`);
    writeFileSync(file, JSON.stringify(catalogue));
    // The local server reads the setting when it starts.
    process.env.ORBIVUE_CATALOGUE_FILE = file;
    const server = await serveApp(outDir);
    servers.push(server);
    return { base: server.base, file, catalogue };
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
  const browser = await launch();
  return {
    sides,
    sameCountries,
    newPage: () => freshPage(browser),
    async close() {
      await browser.close();
      for (const s of servers) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone's CPU: the page's main thread slowed `rate` times (1: as fast as this machine). */
export const slowCpu = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** The page's JavaScript heap in use once garbage is collected, in bytes (its workers apart). */
export async function heapAtRest(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * From now, in the page: the time from the next pointerdown to the first frame on which a new
 * element of `selector` is drawn (`window.__shown`).
 */
export function watchShown(page, selector) {
  return page.evaluate((selector) => {
    const before = new Set(document.querySelectorAll(selector));
    window.__shown = new Promise((resolve) => {
      addEventListener(
        'pointerdown',
        (e) => {
          const t0 = e.timeStamp;
          const check = () => {
            if ([...document.querySelectorAll(selector)].some((el) => !before.has(el))) {
              requestAnimationFrame((now) => resolve(now - t0));
            } else requestAnimationFrame(check);
          };
          check();
        },
        { capture: true, once: true },
      );
    });
  }, selector);
}

/**
 * Writes the side's file with `cams` in place of its cams, and times the change until `shown`
 * gives the page's time (ms since the epoch) it was drawn: from the file written whole, and from
 * the catalogue's message reaching the page (the engine's result, where it runs in a worker).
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

/**
 * One figure per side, its median with the spread (range and quartiles), and the ratio against
 * `aim` (a number: the largest ratio aimed at). `unit` formats a value (ms by default).
 */
export function report(title, bySide, aim, unit = ms) {
  console.log(title);
  if (SIDES.every((n) => bySide[n].every((x) => Number.isNaN(x)))) {
    console.log('  not seen on either side');
    return;
  }
  for (const n of SIDES) {
    const v = bySide[n];
    const f = (x) => unit(x).replace(/ \S+$/, '');
    console.log(
      `  ${String(n).padStart(6)} cams: median ${unit(median(v))}  ` +
        `[${f(Math.min(...v))}–${f(Math.max(...v))}, ` +
        `quartiles ${f(quantile(v, 0.25))}–${f(quantile(v, 0.75))}]`,
    );
  }
  const [small, large] = SIDES.map((n) => median(bySide[n]));
  const ratio = large / small;
  const verdict = aim ? ` (aim ≤ ${aim}: ${met(ratio <= aim)})` : '';
  console.log(`  ratio ${SIDES[1]}/${SIDES[0]}: ${ratio.toFixed(2)}${verdict}`);
}

/** Frame times of one run: the 95th percentile and the longest frame. */
export function frameFigures(frames) {
  return { p95: quantile(frames, 0.95), max: Math.max(...frames) };
}

export const LONG_FRAME_MS = 50;
const FRAME_MS = 16.7;
// A frame's time as requestAnimationFrame sees it wavers by a few tenths around the display's.
const JITTER_MS = 0.5;

/**
 * Frame times pooled over the runs of each side: p95, the longest, the count over 50 ms, against
 * the aim (p95 ≤ 16.7 ms, none over 50 ms) at each size.
 */
export function frameReport(title, bySide) {
  console.log(`${title} (aim: p95 ≤ 16.7 ms, none over ${LONG_FRAME_MS} ms)`);
  if (!bySide) return console.log('  not run');
  for (const n of SIDES) {
    const frames = bySide[n].flat();
    const { p95, max } = frameFigures(frames);
    const long = frames.filter((f) => f > LONG_FRAME_MS).length;
    console.log(
      `  ${String(n).padStart(6)} cams: ${frames.length} frames over ${bySide[n].length} runs, ` +
        `p95 ${ms(p95)}, longest ${ms(max)}, ${long} over ${LONG_FRAME_MS} ms: ` +
        met(p95 <= FRAME_MS + JITTER_MS && long === 0),
    );
  }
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
      // The feed's own worker says 'changes' as an event; the engine's, as a result's type.
      this.addEventListener(
        'message',
        (e) => (e.data?.event === 'changes' || e.data?.type === 'changes') && note(),
      );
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
