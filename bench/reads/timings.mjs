// The reads benchmark's session, timed in the built app on the local catalogue (served from the
// generated file): each step from the user's input (a tap, a key, the end of a gesture; for the
// link, the navigation) to the last change it brings to the screen, once the screen has been
// quiet for a second (the quiet itself not counted), or to the first frame for the link.
import { freshPage, launch, mapGestures, reachable, tap, watchFirstPicture } from '../browser.mjs';
import { buildApp, serve } from '../stats.mjs';

const QUIET_MS = 1000;
const CAP_MS = 15_000;
const NAV = (i) => `[data-testid="curved-nav-item"][data-index="${i}"]`;

/**
 * In the page, from now: `window.__settled`, the time from the last `events` input to the last
 * change under `root` (map tiles apart) once nothing has changed for QUIET_MS; 0 if nothing did.
 */
function arm(page, root, events) {
  return page.evaluate(
    ([root, events, quiet, cap]) => {
      let t0 = null;
      let lastChange = null;
      for (const type of events) {
        addEventListener(type, (e) => void (t0 = e.timeStamp), { capture: true });
      }
      const observer = new MutationObserver((records) => {
        if (t0 === null) return;
        const counted = records.some((r) => {
          const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
          return !el?.closest('.leaflet-tile-pane, .leaflet-tile-container');
        });
        if (counted) lastChange = performance.now();
      });
      observer.observe(document.querySelector(root) ?? document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
      window.__settled = new Promise((resolve) => {
        const started = performance.now();
        const look = () => {
          const now = performance.now();
          const since = lastChange ?? t0;
          if ((t0 !== null && now - since >= quiet) || now - started > cap) {
            observer.disconnect();
            // A change before the last input (a gesture of several) counts as none after it.
            resolve(lastChange === null || t0 === null ? 0 : Math.max(0, lastChange - t0));
          } else setTimeout(look, 50);
        };
        look();
      });
    },
    [root, events, QUIET_MS, CAP_MS],
  );
}

const settled = (page) => page.evaluate(() => window.__settled);

/** Builds the app once; `session(file, catalogue)` serves the file and times one session. */
export async function startTimings(outDir) {
  await buildApp(outDir, { pages: false });
  const browser = await launch();

  async function session(file, catalogue) {
    process.env.ORBIVUE_CATALOGUE_FILE = file;
    const server = await serve(outDir);
    const steps = [];
    const step = (name, ms) => {
      steps.push({ step: name, ms });
      if (process.env.BENCH_VERBOSE) console.log(`    ${name}: ${ms.toFixed(0)} ms`);
    };
    try {
      await timeSession(server, step, catalogue);
    } finally {
      await server.close();
    }
    return steps;
  }

  async function timeSession(server, step, catalogue) {
    const { page, cdp, close } = await freshPage(browser);
    try {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 47.37, longitude: 8.54 });
      await page.goto(`${server.base}/`);

      await arm(page, 'body', ['pointerdown']);
      await tap(cdp, await reachable(page, '[data-testid="splash"] [role="button"]'));
      step('open the app (splash tapped)', await settled(page));

      await arm(page, 'body', ['pointerdown']);
      await tap(cdp, await reachable(page, NAV(1)));
      step('live cams tab', await settled(page));
      for (let i = 1; i <= 3; i++) {
        await arm(page, 'body', ['scroll']);
        await page.evaluate(() => {
          const grid = document.querySelector('[data-testid="tiles-grid"]');
          grid.scrollTop = grid.scrollHeight;
        });
        step(`  scrolled to page ${i + 1}`, await settled(page));
      }

      await arm(page, 'body', ['pointerdown']);
      await tap(cdp, await reachable(page, NAV(2)));
      step('map tab (and its flight to the device)', await settled(page));
      const map = '[data-testid="map"]';
      const { pinch, drag } = await mapGestures(page, cdp, map, { steps: 10 });
      await arm(page, map, ['touchend']);
      await pinch(300, 30);
      await pinch(300, 30);
      step('map pinched out to the world', await settled(page));
      await arm(page, map, ['touchend']);
      await drag(-200);
      step('map panned', await settled(page));
      await arm(page, map, ['touchend']);
      for (let i = 0; i < 3; i++) await pinch(30, 300);
      step('map zoomed into a city', await settled(page));

      await tap(cdp, await reachable(page, NAV(0)));
      await reachable(page, '[data-testid="country-title"]');
      await arm(page, 'body', ['pointerdown']);
      await tap(cdp, await reachable(page, '[data-testid="country-title"]', { settle: true }));
      step('one country', await settled(page));

      await tap(cdp, await reachable(page, '[data-testid="app-bar-search"]'));
      const field = page.getByRole('textbox', { name: 'Search' });
      await field.waitFor();
      for (const text of ['m', 'st']) {
        await field.fill('');
        await arm(page, 'body', ['keydown']);
        await field.pressSequentially(text);
        step(`search "${text}"`, await settled(page));
      }
    } finally {
      await close();
    }

    const linked = Object.values(catalogue.cams).find((c) =>
      c.streamUrl?.startsWith('/local/live/'),
    );
    const link = await freshPage(browser);
    try {
      await link.page.addInitScript(watchFirstPicture, true);
      await link.page.goto(`${server.base}/#/cam/${encodeURIComponent(linked.camId)}`);
      step(
        'one link (navigation → first frame)',
        await link.page.evaluate(() => window.firstPicture),
      );
    } finally {
      await link.close();
    }
  }

  return { session, close: () => browser.close() };
}
