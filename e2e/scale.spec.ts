import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mapAtRest, zoomSettled } from './map_settle';
import { startPreview, type PreviewServer } from './preview_server';
import { demoPictures, generateCatalogue } from '../tools/catalogue.mjs';

const CAMS = 10_000;

interface Cam {
  camTitle: string;
  updatedAt: { value: string };
  position: { geopoint: { latitude: number; longitude: number } };
}

const catalogue = generateCatalogue(CAMS, { seed: 16, pictures: demoPictures() }) as {
  countries: Record<string, unknown>;
  cams: Record<string, Cam>;
};

// Newest first; equal times by id, descending, as the catalogue breaks ties.
const latest = Object.entries(catalogue.cams)
  .map(([id, cam]) => ({ id, title: cam.camTitle, t: Date.parse(cam.updatedAt.value) }))
  .sort((a, b) => b.t - a.t || (a.id < b.id ? 1 : -1));

// A preview server of its own, on the generated catalogue.
let server: PreviewServer | null = null;
let dir = '';
let base = '';

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orbivue-scale-'));
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(catalogue));
  server = await startPreview(file);
  base = server.base;
});

test.afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The app from its first screen to the home screen's tab `index` (1: live cams, 2: map). */
async function openTab(page: Page, index: number) {
  // The first start installs the worker that keeps pictures on the device; a picture shown
  // before it takes the page over is asked for once more through it. The journey is a later
  // start, which begins with it in place.
  await page.goto(`${base}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.reload();
  await page.getByText('Live Cams', { exact: true }).tap();
  await page.locator(`[data-testid="curved-nav-item"][data-index="${index}"]`).tap();
}

/**
 * What is wrong with the cells of the grid in `view` (what scrolls it) at its present scroll
 * offset, `titles` being all its tiles' titles in order (nothing wrong: []).
 */
async function gridFaults(
  page: Page,
  titles: readonly string[] = latest.map((cam) => cam.title),
  view = 'tiles-grid',
): Promise<string[]> {
  const seen = await page.getByTestId(view).evaluate((grid) => {
    const view = grid.getBoundingClientRect();
    const cells = [...grid.querySelectorAll('[data-testid="grid-cell"]')].map((cell) => {
      const box = cell.getBoundingClientRect();
      return {
        index: Number(cell.getAttribute('data-index')),
        title: cell.querySelector('[data-testid="tile-title"]')?.textContent ?? '',
        picture: cell.querySelector('[data-testid="network-image"]')?.getAttribute('data-state'),
        top: box.top - view.top,
        bottom: box.bottom - view.top,
      };
    });
    return { cells, height: grid.clientHeight };
  });
  const faults: string[] = [];
  const { cells, height } = seen;
  if (cells.length === 0) return ['no cells'];
  // The view's rows and three beyond each edge: a dozen rows at most on this screen.
  if (cells.length > 24) faults.push(`${cells.length} cells in the page`);
  cells.forEach((cell, i) => {
    if (i > 0 && cell.index !== cells[i - 1].index + 1) faults.push(`gap before ${cell.index}`);
    // Each stop waits for the pictures in view, so that none is left half-fetched.
    if (cell.bottom > 0 && cell.top < height && cell.picture !== 'loaded')
      faults.push(`cell ${cell.index}'s picture is ${cell.picture}`);
    if (cell.title !== titles[cell.index])
      faults.push(`cell ${cell.index} shows "${cell.title}", not "${titles[cell.index]}"`);
  });
  if (cells[0].top > 0 && cells[0].index > 0) faults.push('the top of the view is empty');
  if (cells.at(-1)!.bottom < height && cells.at(-1)!.index !== titles.length - 1)
    faults.push('the bottom of the view is empty');
  return faults;
}

test('the latest cams: to the end and back, the right tiles in order, few in the page, no picture fetched twice', async ({
  page,
}) => {
  // Every page of the list, one after the other.
  test.setTimeout(300_000);
  await openTab(page, 1);
  await expect(page.getByTestId('tile-title').first()).toHaveText(latest[0].title);
  const grid = page.getByTestId('tiles-grid');
  const scrollTo = (top: number) => grid.evaluate((el, y) => el.scrollTo(0, y), top);
  const length = () => grid.evaluate((el) => el.scrollHeight);
  // The next page comes as the view nears the end: each stop at the end of what has come.
  for (;;) {
    const height = await length();
    await scrollTo(height);
    await expect.poll(() => gridFaults(page)).toEqual([]);
    const last = await page.getByTestId('tile-title').last().textContent();
    if (last === latest[CAMS - 1].title) break;
    await expect.poll(length).toBeGreaterThan(height);
  }
  const max = await grid.evaluate((el) => el.scrollHeight - el.clientHeight);
  const stops = Array.from({ length: 13 }, (_, i) => Math.round((max * i) / 12));
  const fetched = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/local/media/images/')).length,
    );

  for (const top of stops) {
    await scrollTo(top);
    await expect.poll(() => gridFaults(page)).toEqual([]);
  }
  await expect(page.getByTestId('tile-title').last()).toHaveText(latest[CAMS - 1].title);
  const before = await fetched();
  for (const top of stops.reverse()) {
    await scrollTo(top);
    await expect.poll(() => gridFaults(page)).toEqual([]);
  }
  await expect(page.getByTestId('tile-title').first()).toHaveText(latest[0].title);
  // Pictures shown before come from the page's memory: no request, not even to the cache.
  expect(await fetched()).toBe(before);
});

test('back from a player, the latest cams are where they were scrolled to', async ({ page }) => {
  await openTab(page, 1);
  const grid = page.getByTestId('tiles-grid');
  await expect(page.getByTestId('tile-title').first()).toHaveText(latest[0].title);
  // A few pages down, so that the list is more than the grid keeps in the page.
  for (let i = 0; i < 3; i++) {
    const height = await grid.evaluate((el) => el.scrollHeight);
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => grid.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height);
  }
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  await expect.poll(() => gridFaults(page)).toEqual([]);
  const top = await grid.evaluate((el) => el.scrollTop);
  const cells = page.getByTestId('grid-cell');
  const shown = await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-index')));
  const cell = await inView(page, 'grid-cell', 'tiles-grid');
  await cells.nth(cell[0].index).getByTestId('tile-play').tap();
  const routes = page.locator('[data-route]');
  await expect(routes).toHaveCount(2);
  await page.goBack();
  await expect(routes).toHaveCount(1);
  expect(await grid.evaluate((el) => el.scrollTop)).toBe(top);
  expect(await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-index')))).toEqual(
    shown,
  );
});

test('a one-letter search: few tiles in the page, page after page to the end and back the right ones in order', async ({
  page,
}) => {
  // The results come in the order of their ids.
  const found = Object.entries(catalogue.cams)
    .filter(([, cam]) => cam.camTitle.toUpperCase().startsWith('M'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, cam]) => cam.camTitle);
  await openTab(page, 1);
  await page.getByRole('button', { name: 'Search' }).tap();
  await page.getByRole('textbox', { name: 'Search' }).fill('m');
  const list = page.getByTestId('search-list');
  await expect(list.getByTestId('tile-title').first()).toHaveText(found[0]);
  const length = () => list.evaluate((el) => el.scrollHeight);
  for (;;) {
    const height = await length();
    await list.evaluate((el, y) => el.scrollTo(0, y), height);
    await expect.poll(() => gridFaults(page, found, 'search-list')).toEqual([]);
    if ((await list.getByTestId('tile-title').last().textContent()) === found.at(-1)) break;
    await expect.poll(length).toBeGreaterThan(height);
  }
  const max = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  const stops = Array.from({ length: 9 }, (_, i) => Math.round((max * i) / 8));
  for (const top of [...stops, ...[...stops].reverse()]) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    await expect.poll(() => gridFaults(page, found, 'search-list')).toEqual([]);
    if (top === max) await expect(list.getByTestId('tile-title').last()).toHaveText(found.at(-1)!);
  }
  await expect(page.getByRole('textbox', { name: 'Search' })).toBeInViewport();
});

const map = (page: Page) => page.locator('[data-testid="map"][data-state="shown"]');
const zoom = async (page: Page) => Number(await map(page).getAttribute('data-zoom'));

/** Two fingers closing to a tenth of their distance in the middle of the map. */
async function pinchOut(page: Page, cdp: CDPSession) {
  const b = (await map(page).boundingBox())!;
  const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
  const fingers = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(200) });
  for (let i = 1; i <= 10; i++) {
    const touchPoints = fingers(200 * 0.1 ** (i / 10));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  await zoomSettled(page, () =>
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  );
}

/**
 * The elements (markers or groups of the map, say) that lie wholly in the view of `within`,
 * clear of the map's button at its top, and that a tap on their middle reaches.
 */
function inView(page: Page, testId: string, within = 'map') {
  return page.getByTestId(testId).evaluateAll((els, container) => {
    const view = document.querySelector(`[data-testid="${container}"]`)!.getBoundingClientRect();
    return els.flatMap((el, index) => {
      const b = el.getBoundingClientRect();
      const inside =
        b.left >= view.left &&
        b.right <= view.right &&
        b.top >= view.top + 80 &&
        b.bottom <= view.bottom &&
        el.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2));
      return inside ? [{ index, count: Number(el.getAttribute('data-count') ?? 1) }] : [];
    });
  }, within);
}

/** Taps the biggest group in view, again and again, until single cams show. */
async function intoBiggestGroup(page: Page): Promise<void> {
  const groups = page.getByTestId('map-group');
  for (let i = 0; i < 10; i++) {
    // A view's cams or groups come once its areas have answered, after the zoom has settled.
    let seen: { index: number; count: number }[][] = [];
    await expect
      .poll(async () => {
        seen = [await inView(page, 'cam-marker'), await inView(page, 'map-group')];
        return seen.flat().length;
      })
      .toBeGreaterThan(0);
    const [markers, shown] = seen;
    if (markers.length > 0) break;
    const before = await zoom(page);
    const biggest = shown.reduce((a, b) => (b.count > a.count ? b : a));
    await zoomSettled(page, () => groups.nth(biggest.index).tap());
    await expect.poll(() => zoom(page)).toBeGreaterThan(before);
  }
}

test('the world map: count bubbles beyond a few hundred cams in view; a tap on one zooms in; a single cam opens its dialog', async ({
  page,
}) => {
  await openTab(page, 2);
  await expect(map(page)).toBeVisible();
  // No position here: the map flies to the cams once they are in, and only then stands still.
  await expect(
    page.getByTestId('map-group').or(page.getByTestId('cam-marker')).first(),
  ).toBeVisible();
  await mapAtRest(page);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 6 && (await zoom(page)) > 3; i++) await pinchOut(page, cdp);
  await expect.poll(() => zoom(page)).toBe(3);
  const groups = page.getByTestId('map-group');
  await expect(groups.first()).toBeVisible();
  // Bubbles and cams near the view only: nowhere near 10,000 in the page.
  expect(await page.locator('.orbivue-map-marker').count()).toBeLessThan(300);
  const counted = await groups.evaluateAll((els) =>
    els.reduce((n, el) => n + Number(el.getAttribute('data-count')), 0),
  );
  expect(counted).toBeGreaterThan(300);
  await page.screenshot({ path: 'e2e/.screenshots/map-groups.png' });

  const marker = page.getByTestId('cam-marker');
  await intoBiggestGroup(page);
  const [single] = await inView(page, 'cam-marker');
  const cam = marker.nth(single.index);
  const id = (await cam.getAttribute('data-cam-id'))!;
  await cam.tap();
  await expect(page.getByTestId('cam-dialog-title')).toHaveText(catalogue.cams[id].camTitle);
});

/**
 * The cams of the catalogue whose markers lie well inside the map's view but have none in the
 * page, and the cams that the groups in view count.
 */
function unshown(page: Page) {
  const places = Object.entries(catalogue.cams).map(([id, c]) => [
    id,
    c.position.geopoint.latitude,
    c.position.geopoint.longitude,
  ]);
  return page.evaluate((places) => {
    const el = document.querySelector<HTMLElement>('[data-testid="map"][data-state="shown"]')!;
    const r = el.getBoundingClientRect();
    const zoom = Number(el.dataset.zoom);
    const world = 256 * 2 ** zoom;
    const px = (lat: number, lng: number) => {
      const sin = Math.sin((lat * Math.PI) / 180);
      return [
        ((lng + 180) / 360) * world,
        (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
      ];
    };
    const [cx, cy] = px(Number(el.dataset.lat), Number(el.dataset.lng));
    const shown = new Set(
      [...document.querySelectorAll<HTMLElement>('[data-testid="cam-marker"]')].map(
        (m) => m.dataset.camId,
      ),
    );
    const inner = 40;
    const missing = (places as [string, number, number][]).filter(([id, lat, lng]) => {
      const [x, y] = px(lat, lng);
      const dx = x - cx;
      const dy = y - cy;
      return (
        Math.abs(dx) < r.width / 2 - inner && Math.abs(dy) < r.height / 2 - inner && !shown.has(id)
      );
    });
    let grouped = 0;
    for (const g of document.querySelectorAll<HTMLElement>('[data-testid="map-group"]')) {
      const b = g.getBoundingClientRect();
      if (b.right > r.left && b.left < r.right && b.bottom > r.top && b.top < r.bottom) {
        grouped += Number(g.dataset.count);
      }
    }
    return { missing: missing.length, shown: shown.size, grouped };
  }, places);
}

test('panning the map shows the cams of each area it comes to', async ({ page }) => {
  await openTab(page, 2);
  await expect(
    page.getByTestId('map-group').or(page.getByTestId('cam-marker')).first(),
  ).toBeVisible();
  await mapAtRest(page);
  await intoBiggestGroup(page);
  await mapAtRest(page);
  const cdp = await page.context().newCDPSession(page);
  const b = (await map(page).boundingBox())!;
  // A finger across most of the map: the view lands on cams not read before.
  const drag = async (dx: number, dy: number) => {
    const at = (t: number) => [
      { x: b.x + b.width / 2 + dx * t, y: b.y + b.height / 2 + dy * t, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await mapAtRest(page);
  };
  for (const [dx, dy] of [
    [0, 0],
    [-150, 0],
    [0, -300],
    [150, 300],
  ]) {
    if (dx || dy) await drag(dx, dy);
    // Every cam well inside the view has its marker, or is counted in a group there.
    await expect
      .poll(async () => {
        const { missing, grouped } = await unshown(page);
        return missing <= grouped;
      })
      .toBe(true);
  }
  expect((await unshown(page)).shown).toBeGreaterThan(0);
});
