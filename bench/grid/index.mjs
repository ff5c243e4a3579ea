// The latest cams grid at 10,000 cams against 100, in the built app (from its first screen, real
// local catalogue), Chromium in a phone's viewport, every tap the browser's own touch input and
// timed from its pointerdown to the frame that draws what it opened:
// - first country tiles: the splash's "Live Cams" tapped as soon as it can be, and a second
//   after it shows (the 100 cams spread over the same countries as the 10,000, so that both
//   lists are alike), a few times a run, since the tap races the loading of the home screen;
// - a country's cams: the fifth country tile tapped (its cams fill the screen on both sides) a
//   second after the list shows, to its first cam tile drawn;
// - first tiles: the live cams tab tapped at once, on the frame the home screen's first country
//   tiles are drawn, and again on a list that has settled (a second, then the browser idle);
// - the page's heap at rest on the live cams (garbage collected; the workers' heaps apart);
// - one change: from the served file written with the first tile's title changed to the new
//   title drawn (and, apart, from the feed's message reaching the page);
// - frame times of a scripted scroll through the whole grid (four rows a frame, waiting at the
//   end for each next page until none comes), as fast as this machine and with the CPU slowed
//   4× (a mid-range phone), on pages of their own.
// Aim: first tiles at once, the heap and a change within 1.2× of 100 cams; frame p95 ≤ 16.7 ms
// and none over 50 ms, at both speeds.
import {
  frameReport,
  heapAtRest,
  report,
  rotated,
  RUNS,
  SIDES,
  slowCpu,
  startBench,
  timeChange,
  WATCH_FEED,
  watchShown,
} from './scale.mjs';
import { reachable, tap } from '../browser.mjs';

const HOME_TRIES = 3;
const ROWS_A_FRAME = 4;
// The whole grid at 10,000 cams takes a while: its frames come from the first runs only.
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3);
const SLOWDOWN = 4;

const COUNTRY = '[data-testid="country-title"]';
const CAM = '[data-testid="cams-grid-tile"]';
const SPLASH = '[data-testid="splash"] [role="button"]';
const LIVE_TAB = '[data-testid="curved-nav-item"][data-index="1"]';
const MB = 1024 * 1024;

const bench = await startBench();
try {
  const latestFirst = (catalogue) =>
    Object.entries(catalogue.cams).sort(
      ([a, x], [b, y]) =>
        Date.parse(y.updatedAt.value) - Date.parse(x.updatedAt.value) || (a < b ? 1 : -1),
    )[0][0];

  /** Taps `target` ({x, y}) and times it until a new element of `shown` is drawn. */
  async function timeTap(page, cdp, target, shown) {
    await watchShown(page, shown);
    await tap(cdp, target);
    return page.evaluate(() => window.__shown);
  }

  /** The app from its first screen to the home screen's country list drawn. */
  async function openApp(side) {
    const opened = await bench.newPage();
    await opened.page.addInitScript(WATCH_FEED);
    await opened.page.goto(side.base + '/');
    await tap(opened.cdp, await reachable(opened.page, SPLASH));
    // The frame the first country tile is drawn.
    await reachable(opened.page, COUNTRY, { still: 1 });
    return opened;
  }

  async function openLive(side, { settled = false } = {}) {
    const opened = await openApp(side);
    const at = await reachable(opened.page, LIVE_TAB, { settle: settled });
    const ms = await timeTap(opened.page, opened.cdp, at, CAM);
    return { ...opened, ms };
  }

  async function openHome(side, settle) {
    const { page, cdp, close } = await bench.newPage();
    await page.goto(side.base + '/');
    const at = await reachable(page, SPLASH, { settle });
    const ms = await timeTap(page, cdp, at, COUNTRY);
    await close();
    return ms;
  }

  async function openCountry(side) {
    const { page, cdp, close } = await openApp(side);
    const at = await page.evaluate(async (selector) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const r = document.querySelectorAll(selector)[4].getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, COUNTRY);
    const ms = await timeTap(page, cdp, at, CAM);
    await close();
    return ms;
  }

  /** Scrolls the whole grid, every next page waited for; each frame's time, the cams reached. */
  const scrollWhole = (page) =>
    page.evaluate(async (rows) => {
      const grid = document.querySelector('[data-testid="tiles-grid"]');
      const cell = grid.querySelector('[data-testid="grid-cell"]').getBoundingClientRect();
      const pitch = cell.height + 4;
      const columns = Math.max(1, Math.round(grid.clientWidth / cell.width));
      const frames = [];
      let endAt = 0;
      let stillSince = null;
      let last = performance.now();
      await new Promise((resolve) => {
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          const max = grid.scrollHeight - grid.clientHeight;
          if (grid.scrollTop < max - 1) {
            grid.scrollTop = Math.min(max, grid.scrollTop + rows * pitch);
            stillSince = null;
          } else if (stillSince === null) {
            stillSince = now;
            endAt = frames.length;
          } else if (now - stillSince > 2000) {
            return resolve();
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      // Up to the end's last arrival: the wait after it is no scroll.
      return {
        frames: frames.slice(1, endAt),
        cams: Math.round(grid.scrollHeight / pitch) * columns,
      };
    }, ROWS_A_FRAME);

  // One unmeasured pass per side, so that both start with warm caches.
  for (const n of SIDES) await (await openLive(bench.sides[n])).close();

  const figures = {};
  const figure = (name) => (figures[name] ??= Object.fromEntries(SIDES.map((n) => [n, []])));
  const reached = {};

  await rotated(async (n, run) => {
    const side = bench.sides[n];
    // The country list against one of as many countries, with 100 cams. The tap races the
    // loading of the home screen: a few tries a run.
    for (let i = 0; i < HOME_TRIES; i++) {
      figure('home')[n].push(await openHome(bench.sameCountries[n], false));
      figure('homeLater')[n].push(await openHome(bench.sameCountries[n], true));
    }
    figure('country')[n].push(await openCountry(side));
    const settled = await openLive(side, { settled: true });
    figure('firstSettled')[n].push(settled.ms);
    await settled.page.waitForTimeout(1000);
    figure('heap')[n].push(await heapAtRest(settled.cdp));
    await settled.close();

    const { page, close, ms } = await openLive(side);
    figure('first')[n].push(ms);

    // One changed document: the first tile's title.
    const id = latestFirst(side.catalogue);
    const title = `Changed in run ${run}`;
    const shown = page.evaluate(
      (text) =>
        new Promise((resolve) => {
          const found = () =>
            [...document.querySelectorAll('[data-testid="tile-title"]')].some(
              (t) => t.textContent === text,
            );
          const observer = new MutationObserver(() => {
            if (!found()) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      title,
    );
    const timed = await timeChange(
      page,
      side,
      { ...side.catalogue.cams, [id]: { ...side.catalogue.cams[id], camTitle: title } },
      shown,
    );
    figure('change')[n].push(timed.whole);
    figure('changeInPage')[n].push(timed.inPage);

    if (run < SCROLL_RUNS) {
      const fast = await scrollWhole(page);
      figure('frames')[n].push(fast.frames);
      reached[n] = fast.cams;
      const slow = await openLive(side);
      await slowCpu(slow.cdp, SLOWDOWN);
      figure('slowFrames')[n].push((await scrollWhole(slow.page)).frames);
      await slow.close();
    }
    await close();
  });

  console.log(
    `runs: ${RUNS} per side, order turning each run (the splash tapped ${HOME_TRIES} times a ` +
      `run; the whole grid scrolled in the first ${SCROLL_RUNS}); 412×915 phone viewport`,
  );
  report(
    'first country tiles (splash tapped at once → first country tile drawn; same countries)',
    figures.home,
  );
  report('  the tap a second after the splash shows, settled', figures.homeLater);
  report("a country's cams (tap on a country → first cam tile drawn)", figures.country);
  report('first tiles, tapped at once (live cams tab → first tile drawn)', figures.first, 1.2);
  report('  the tap on a settled country list', figures.firstSettled);
  report(
    'page heap at rest on the live cams',
    figures.heap,
    1.2,
    (b) => `${(b / MB).toFixed(2)} MB`,
  );
  report('one changed document (file written → new title drawn)', figures.change, 1.2);
  report('  of which in the page (feed message → new title drawn)', figures.changeInPage);
  const whole = SIDES.map((n) => `${reached[n] ?? 'no'} cams at ${n}`).join(', ');
  frameReport(
    `scroll through the whole grid (${whole}), ${ROWS_A_FRAME} rows a frame`,
    figures.frames,
  );
  frameReport(`  the same with the CPU slowed ${SLOWDOWN}×`, figures.slowFrames);
} finally {
  await bench.close();
}
