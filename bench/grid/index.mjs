// The latest cams grid at 10,000 cams against 100, in the built app (from its first screen, real
// local catalogue), Chromium in a phone's viewport:
// - first country tiles: from the tap on the splash's "Live Cams" to the home screen's first
//   country tile drawn, tapped as soon as the splash shows and again after a second (the 100
//   cams spread over the same countries as the 10,000, so that both lists are alike), three
//   times a run, since the tap races the loading of the home screen;
// - a country's cams: from the tap on a country tile (the fifth, whose cams fill the screen on
//   both sides: 14 at 100 cams; the list shown a second) to its first cam tile drawn;
// - first tiles: from the tap on the live cams tab (the home screen's country list open before
//   it) to the first tile drawn, tapped as soon as the list shows, and again on a list that has
//   settled (half a second, then the browser idle), as a user who has looked at it taps;
// - one change: from the served file written with the first tile's title changed to the new
//   title drawn (and, apart, from the feed's message reaching the page);
// - frame times of a scripted scroll through 2,000 tiles (two rows a frame; at 100 cams, down
//   and up again until 2,000 have passed).
// Aim: first tiles and a change within 1.2× of 100 cams; frame p95 ≤ 16.7 ms, none over 50 ms.
import {
  frameFigures,
  RECORD_FRAMES,
  report,
  rotated,
  RUNS,
  SIDES,
  startBench,
  timeChange,
  WATCH_FEED,
} from './scale.mjs';

const TILES = 2000;
const HOME_TRIES = 3;

const bench = await startBench();
try {
  const latestFirst = (catalogue) =>
    Object.entries(catalogue.cams).sort(
      ([a, x], [b, y]) =>
        Date.parse(y.updatedAt.value) - Date.parse(x.updatedAt.value) || (a < b ? 1 : -1),
    )[0][0];

  /** Clicks the `nth` element that `tap` selects, and times it until `shown` is drawn. */
  const timeTap = (page, tap, shown, nth = 0) =>
    page.evaluate(
      ([tap, shown, nth]) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          document.querySelectorAll(tap)[nth].click();
          const check = () => {
            if (document.querySelector(shown)) {
              requestAnimationFrame(() => resolve(performance.now() - t0));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [tap, shown, nth],
    );
  const COUNTRY = '[data-testid="country-title"]';
  const CAM = '[data-testid="cams-grid-tile"]';

  /** The app from its first screen to the home screen's country list. */
  async function openApp(side) {
    const { page, close } = await bench.newPage();
    await page.addInitScript(WATCH_FEED);
    await page.goto(side.base + '/');
    await page.getByText('Live Cams', { exact: true }).tap();
    await page.getByTestId('country-title').first().waitFor();
    return { page, close };
  }

  async function openLive(side, { settled = false } = {}) {
    const { page, close } = await openApp(side);
    // A user who has looked at the list first: half a second, then the browser idle.
    if (settled) {
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            setTimeout(() => requestIdleCallback(resolve, { timeout: 3000 }), 500),
          ),
      );
    }
    const ms = await timeTap(page, '[data-testid="curved-nav-item"][data-index="1"]', CAM);
    return { page, close, ms };
  }

  // The tap on the splash's "Live Cams", `after` ms once it shows.
  async function openHome(side, after) {
    const { page, close } = await bench.newPage();
    await page.goto(side.base + '/');
    await page.getByText('Live Cams', { exact: true }).waitFor();
    await page.waitForTimeout(after);
    const ms = await timeTap(page, '[data-testid="splash"] [role="button"]', COUNTRY);
    await close();
    return ms;
  }

  async function openCountry(side) {
    const { page, close } = await openApp(side);
    await page.waitForTimeout(1000);
    const ms = await timeTap(page, COUNTRY, CAM, 4);
    await close();
    return ms;
  }

  // One unmeasured pass per side, so that both start with warm caches.
  for (const n of SIDES) await (await openLive(bench.sides[n])).close();

  const home = {};
  const homeLater = {};
  const country = {};
  const first = {};
  const firstSettled = {};
  const change = {};
  const changeInPage = {};
  const p95 = {};
  const worst = {};
  for (const n of SIDES) {
    home[n] = [];
    homeLater[n] = [];
    country[n] = [];
    first[n] = [];
    firstSettled[n] = [];
    change[n] = [];
    changeInPage[n] = [];
    p95[n] = [];
    worst[n] = [];
  }

  await rotated(async (n, run) => {
    const side = bench.sides[n];
    // The country list against one of as many countries, with 100 cams. The tap races the
    // loading of the home screen: a few tries a run.
    for (let i = 0; i < HOME_TRIES; i++) {
      home[n].push(await openHome(bench.sameCountries[n], 0));
      homeLater[n].push(await openHome(bench.sameCountries[n], 1000));
    }
    country[n].push(await openCountry(side));
    const settled = await openLive(side, { settled: true });
    firstSettled[n].push(settled.ms);
    await settled.close();
    const { page, close, ms } = await openLive(side);
    first[n].push(ms);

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
    change[n].push(timed.whole);
    changeInPage[n].push(timed.inPage);

    // A scripted scroll through 2,000 tiles.
    const frames = await page.evaluate(
      async ([record, tiles]) => {
        new Function(record)();
        const grid = document.querySelector('[data-testid="tiles-grid"]');
        const cell = grid.querySelector('[data-testid="grid-cell"]').getBoundingClientRect();
        const step = 2 * (cell.height + 4);
        let passed = 0;
        let direction = 1;
        await new Promise((resolve) => {
          const move = () => {
            const max = grid.scrollHeight - grid.clientHeight;
            let top = grid.scrollTop + direction * step;
            if (top >= max || top <= 0) {
              top = Math.min(max, Math.max(0, top));
              direction = -direction;
            }
            grid.scrollTop = top;
            passed += 4;
            if (passed >= tiles) resolve();
            else requestAnimationFrame(move);
          };
          requestAnimationFrame(move);
        });
        window.__recording = false;
        return window.__frames.slice(1);
      },
      [RECORD_FRAMES, TILES],
    );
    const f = frameFigures(frames);
    p95[n].push(f.p95);
    worst[n].push(f.max);
    await close();
  });

  console.log(
    `runs: ${RUNS} per side, order turning each run (the splash tapped ${HOME_TRIES} times a ` +
      'run); 412×915 phone viewport',
  );
  report(
    'first country tiles (tap on the splash → first country tile drawn; same countries)',
    home,
    'aim ≤ 1.2',
  );
  report('  the tap a second after the splash shows', homeLater, 'aim ≤ 1.2');
  report("a country's cams (tap on a country → first cam tile drawn)", country, 'aim ≤ 1.2');
  report('first tiles (tap on the live cams tab → first tile drawn)', first, 'aim ≤ 1.2');
  report('  the tap on a settled country list', firstSettled, 'aim ≤ 1.2');
  report('one changed document (file written → new title drawn)', change, 'aim ≤ 1.2');
  report('  of which in the page (feed message → new title drawn)', changeInPage);
  report(`scroll through ${TILES} tiles: frame p95`, p95, 'aim p95 ≤ 16.7 ms at 10,000');
  report(`scroll through ${TILES} tiles: longest frame`, worst, 'aim ≤ 50 ms at 10,000');
} finally {
  await bench.close();
}
