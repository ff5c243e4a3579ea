// The world map screen at 10,000 cams against 100, in the built app (from its first screen, real
// local catalogue, Leaflet, local tiles), Chromium in a phone's viewport, the device placed on
// one of the catalogue's cams:
// - first markers: from the tap on the map tab (the home screen's country list shown) to the
//   marker of the cam under the device drawn (both sides include the screen's 500 ms wait and
//   its 500 ms flight there);
// - one change: from the served file written with that cam's picture changed to the new
//   picture drawn in its marker (and, apart, from the feed's message reaching the page);
// - frame times of a scripted pinch out to the world, drags across it and a pinch back in, as
//   fast as this machine and, on a page of its own, with the CPU slowed 4× (a mid-range phone).
// Taps are the browser's own touch input, timed from their pointerdown.
// Aim: first markers and a change within 1.2× of 100 cams; frame p95 ≤ 16.7 ms and none over
// 50 ms, at both speeds.
import {
  frameReport,
  RECORD_FRAMES,
  report,
  rotated,
  RUNS,
  SIDES,
  slowCpu,
  startBench,
  timeChange,
  WATCH_FEED,
  watchShown,
} from '../grid/scale.mjs';
import { mapGestures, reachable, tap } from '../browser.mjs';

const SLOWDOWN = 4;

const bench = await startBench();
try {
  // The device stands on a cam of each side's own catalogue: the one nearest Zurich.
  const here = (catalogue) => {
    const [id, cam] = Object.entries(catalogue.cams).sort(
      ([, a], [, b]) => distance(a) - distance(b),
    )[0];
    return { id, cam, point: cam.position.geopoint };
  };
  const distance = (cam) =>
    Math.hypot(cam.position.geopoint.latitude - 47.37, cam.position.geopoint.longitude - 8.54);

  async function openMap(side) {
    const opened = await bench.newPage();
    const { page, cdp } = opened;
    const { id, point } = here(side.catalogue);
    await page.addInitScript(WATCH_FEED);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: point.latitude, longitude: point.longitude });
    await page.goto(side.base + '/');
    await tap(cdp, await reachable(page, '[data-testid="splash"] [role="button"]'));
    await reachable(page, '[data-testid="country-title"]');
    await watchShown(page, `[data-cam-id="${id}"]`);
    await tap(cdp, await reachable(page, '[data-testid="curved-nav-item"][data-index="2"]'));
    const ms = await page.evaluate(() => window.__shown);
    // Until the flight has landed.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="map"]')?.getAttribute('data-zoom') === '10.000',
    );
    return { ...opened, ms };
  }

  // Pinch out to the world, drag across it, pinch back in; each frame's time.
  async function sweep(page, cdp) {
    const { pinch, drag } = await mapGestures(page, cdp, '[data-testid="map"]', {
      steps: 20,
      after: 20,
    });
    await page.evaluate(RECORD_FRAMES);
    await pinch(300, 30);
    await pinch(300, 30);
    for (const [dx, dy] of [
      [-150, 0],
      [-150, 50],
      [-150, -50],
      [150, 0],
      [150, 0],
      [150, 0],
    ]) {
      await drag(dx, dy);
    }
    await pinch(40, 300);
    await drag(100, 100);
    return page.evaluate(() => {
      window.__recording = false;
      return window.__frames.slice(1);
    });
  }

  for (const n of SIDES) await (await openMap(bench.sides[n])).close();

  const first = {};
  const change = {};
  const changeInPage = {};
  const frames = {};
  const slowFrames = {};
  for (const n of SIDES) {
    for (const figure of [first, change, changeInPage, frames, slowFrames]) figure[n] = [];
  }

  await rotated(async (n, run) => {
    const side = bench.sides[n];
    const { page, cdp, close, ms } = await openMap(side);
    first[n].push(ms);

    // The cam under the device changes its picture.
    const { id, cam } = here(side.catalogue);
    const pictures = [...new Set(Object.values(side.catalogue.cams).map((c) => c.imageUrl))];
    const picture = pictures.filter((p) => p !== cam.imageUrl)[run % (pictures.length - 1)];
    const shown = page.evaluate(
      ([camId, url]) =>
        new Promise((resolve) => {
          const found = () => {
            const img = document.querySelector(`[data-cam-id="${camId}"] img`);
            return img?.getAttribute('src') === url && img.complete;
          };
          const observer = new MutationObserver(() => {
            if (!found()) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          document.addEventListener('load', () => observer.takeRecords().length || found(), true);
        }),
      [id, picture],
    );
    const timed = await timeChange(
      page,
      side,
      { ...side.catalogue.cams, [id]: { ...cam, imageUrl: picture } },
      shown,
    );
    change[n].push(timed.whole);
    changeInPage[n].push(timed.inPage);

    frames[n].push(await sweep(page, cdp));
    await close();

    const slow = await openMap(side);
    await slowCpu(slow.cdp, SLOWDOWN);
    slowFrames[n].push(await sweep(slow.page, slow.cdp));
    await slow.close();
  });

  console.log(`runs: ${RUNS} per side, order turning each run; 412×915 phone viewport`);
  report('first markers (tap on the map tab → marker under the device drawn)', first, 1.2);
  report('one changed document (file written → new picture drawn)', change, 1.2);
  report('  of which in the page (feed message → new picture drawn)', changeInPage);
  frameReport('pan and zoom across the world', frames);
  frameReport(`  the same with the CPU slowed ${SLOWDOWN}×`, slowFrames);
} finally {
  await bench.close();
}
