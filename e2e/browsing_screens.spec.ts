/*
 * Drives the browsing screens in a browser page and checks their texts, layout, animations,
 * console lines and open routes. Each test goes through open, which hooks the console and
 * Element.animate before the page loads and returns an array that keeps filling while the test
 * runs. Layout checks read positions once with box, so they come after a retrying expectation has
 * seen the screen. The expected sizes presuppose a viewport 412 wide and 915 high. The last group
 * passes open the address of its own server, which serves an edited temporary copy of the
 * catalogue.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPreview, type PreviewServer } from './preview_server';

const PAGE = '/e2e/screens/index.html';
const SHOTS = 'e2e/.screenshots';

interface Animated {
  /**
   * Null when the animated element has no data-route attribute, so animations outside the route
   * layers are recorded too.
   */
  route: string | null;
  /**
   * One entry per keyframe, undefined where a keyframe sets no opacity; empty when the keyframes
   * were not given as an array.
   */
  opacity: (string | number | null | undefined)[];
  duration: unknown;
}

declare global {
  interface Window {
    animated: Animated[];
  }
}

/** Opens the test page on `tab`, recording every animation a route layer starts. */
async function open(page: Page, tab = 'countries', base = '', lines: string[] = []) {
  // Listening starts before goto so that lines logged during loading are caught. The caller holds
  // this same array and sees later lines without asking again.
  page.on('console', (m) => lines.push(m.text()));
  // An init script runs in each new document before the page's own scripts, so even the first
  // animation passes through the wrapper.
  await page.addInitScript(() => {
    window.animated = [];
    const proto = Element.prototype;
    // The native method is taken out before it is replaced; looking it up inside the wrapper would
    // find the wrapper again and recurse without end.
    const animate = Object.getOwnPropertyDescriptor(proto, 'animate')!.value as Element['animate'];
    proto.animate = function (this: Element, keyframes, options) {
      const frames = Array.isArray(keyframes) ? keyframes : [];
      window.animated.push({
        route: this.getAttribute('data-route'),
        opacity: frames.map((k) => k.opacity),
        duration: typeof options === 'object' ? options.duration : options,
      });
      // Passing on the element and returning the native result keeps the page's animations working
      // as usual.
      return animate.call(this, keyframes, options);
    };
  });
  await page.goto(`${base}${PAGE}?tab=${tab}`);
  await expect(page.getByTestId(`tab-${tab}`)).toBeVisible();
  return lines;
}

const cells = (page: Page) => page.getByTestId('grid-cell');
/**
 * Measures once, without retrying. An invisible element has no box and gives null, which the
 * assertion hides from the type checker only.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

/**
 * True once the page's first video is unpaused and has data for its current frame (readyState 2 or
 * more). It looks in the top document only, so a player inside an iframe is not seen.
 */
function playing(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.readyState >= 2;
  });
}

test('the country list: flags, names and counts in a grid of two columns, 2 apart', async ({
  page,
}) => {
  await open(page);
  await expect(cells(page)).toHaveCount(10);
  await expect(page.getByTestId('country-title')).toHaveText([
    'Australia',
    'Canada',
    'France',
    'Germany',
    'Iceland',
    'Italy',
    'Japan',
    'Norway',
    'Switzerland',
    'United States',
  ]);
  await expect(page.getByTestId('country-flag').first()).toHaveText('🇦🇺');
  // Given an array, toHaveText wants exactly as many elements in the same order, so these counts
  // line up with the titles above. They add up to 54.
  await expect(page.getByTestId('country-count')).toHaveText([
    '5',
    '5',
    '6',
    '4',
    '6',
    '6',
    '6',
    '6',
    '5',
    '5',
  ]);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Orbivue');
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => box(cells(page).nth(i))));
  // Square cells, no inset, 2 between columns and rows.
  expect(a.x).toBeCloseTo(0, 0);
  // Two columns share what the gap leaves: (412 - 2) / 2 = 205. With 0 digits, toBeCloseTo accepts
  // a difference below 0.5, so 205.4 passes and 205.6 does not.
  expect(a.width).toBeCloseTo((412 - 2) / 2, 0);
  expect(a.height).toBeCloseTo(a.width, 0);
  expect(b.x - (a.x + a.width)).toBeCloseTo(2, 0);
  // In two columns the third cell starts the second row, so c sits directly below a and gives the
  // row gap.
  expect(c.y - (a.y + a.height)).toBeCloseTo(2, 0);
  // The footer: 50 high, 8 in from the cell's sides and bottom.
  const footer = await box(page.getByTestId('country-footer').first());
  expect(footer.height).toBeCloseTo(50, 0);
  expect(footer.x - a.x).toBeCloseTo(8, 0);
  expect(a.y + a.height - (footer.y + footer.height)).toBeCloseTo(8, 0);
  await page.screenshot({ path: `${SHOTS}/country-list.png` });
});

test('no catalogue yet, and then a failed one: the progress indicator, centred, no message', async ({
  page,
}) => {
  // The promise's executor runs at once, so release is set before anything can call it; the
  // compiler cannot tell, hence the "!".
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The feed, whichever form of it the page asks for (?changes=1: changed documents only).
  await page.route('**/local/catalogue/feed**', (route) => route.abort());
  // The request hangs until release is called and then fails, which gives the test both states in
  // turn: still loading, then failed. The routes must be in place before open loads the page.
  await page.route('**/local/catalogue/demo.json', async (route) => {
    await held;
    await route.abort();
  });
  await open(page);
  const progress = page.getByTestId('browsing-progress');
  await expect(progress.getByRole('progressbar')).toBeVisible();
  const [spinner, body] = await Promise.all([
    box(progress.getByRole('progressbar')),
    box(page.getByTestId('browsing-body')),
  ]);
  // It turns, so its box is measured unturned.
  const size = await progress
    .getByRole('progressbar')
    .evaluate((el) => (el as unknown as SVGSVGElement).width.baseVal.value);
  expect(size).toBe(36);
  // Turning about its centre changes the size of the spinner's box but not the box's midpoint, so
  // a box taken in mid-turn will do here.
  expect(spinner.x + spinner.width / 2).toBeCloseTo(body.x + body.width / 2, 0);
  expect(spinner.y + spinner.height / 2).toBeCloseTo(body.y + body.height / 2, 0);
  await page.screenshot({ path: `${SHOTS}/country-list-progress.png` });
  // The wait begins before release, because the failure could otherwise come and go before anyone
  // listens.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/demo.json'));
  release();
  await failed;
  await expect(progress).toBeVisible();
  await expect(cells(page)).toHaveCount(0);
});

test('a country opens its cams with the fade and its title; the flag closes it', async ({
  page,
}) => {
  const lines = await open(page);
  await page.getByRole('button', { name: 'Japan' }).tap();
  const screen = page.getByTestId('country-cams');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('app-bar-title')).toHaveText('Japan Cams');
  await expect(screen.getByTestId('country-cams-flag')).toHaveText('🇯🇵');
  await expect(screen.getByTestId('cams-grid-tile')).toHaveCount(6);
  const animated = await page.evaluate(() => window.animated);
  // Other animations may be in the list as well, so the check looks for one matching entry and not
  // for an exact list.
  expect(animated).toContainEqual({ route: 'country-cams', opacity: [0, 1], duration: 300 });
  // Inset 1, 4 between columns and rows; the banner as wide as the screen at the bottom.
  const [a, b, c] = await Promise.all(
    [0, 1, 2].map((i) => box(screen.getByTestId('grid-cell').nth(i))),
  );
  const body = await box(screen.getByTestId('browsing-body'));
  expect(a.x - body.x).toBeCloseTo(1, 0);
  expect(a.y - body.y).toBeCloseTo(1, 0);
  expect(b.x - (a.x + a.width)).toBeCloseTo(4, 0);
  expect(c.y - (a.y + a.height)).toBeCloseTo(4, 0);
  // An inset of 1 on both sides and one gap of 4 come off the width: (412 - 2 - 4) / 2 = 203.
  expect(a.width).toBeCloseTo((412 - 2 - 4) / 2, 0);
  const banner = await box(screen.getByTestId('banner-ad'));
  expect(banner.width).toBe(412);
  expect(banner.y + banner.height).toBeCloseTo(915, 0);
  expect(body.y + body.height).toBeCloseTo(banner.y, 0);
  // Outlasts the fade of 300 ms, so the screenshot shows the screen fully opaque.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/country-cams.png` });

  await screen.getByTestId('country-cams-flag').tap();
  await expect(screen).toHaveCount(0);
  // It fades out the way it came.
  expect(await page.evaluate(() => window.animated)).toContainEqual({
    route: 'country-cams',
    opacity: [1, 0],
    duration: 300,
  });
  expect(await page.evaluate(() => window.screensHarness.routes())).toEqual(['home']);
  // The country list stayed under it all along.
  expect(lines).not.toContain('dispose');
  // Leaving the tab does log "dispose", which gives the check above its meaning: the line was
  // absent because the list was still alive.
  await page.getByTestId('switch-live').tap();
  await expect(page.getByTestId('tab-live')).toBeVisible();
  expect(lines).toContain('dispose');
});

test('a stream cam plays from a country', async ({ page }) => {
  const lines = await open(page);
  await page.getByRole('button', { name: 'Australia' }).tap();
  const tile = page.getByTestId('cams-grid-tile').filter({ hasText: 'Sydney Harbour Bridge' });
  await tile.getByTestId('tile-play').tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  // The stream has to load before it plays, so the state is polled for up to 15 seconds.
  await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
  // arrayContaining ignores the order and any further lines.
  expect(lines).toEqual(expect.arrayContaining(['tapped', 'Countt in country :0', 'Countt: 1']));
  expect(await page.evaluate(() => window.screensHarness.routes())).toEqual([
    'home',
    'country-cams',
    'ServerVideoPlayer',
  ]);
});

test('the latest cams: newest first; a YouTube cam plays', async ({ page }) => {
  const lines = await open(page, 'live');
  // Its first page.
  await expect(cells(page)).toHaveCount(48);
  await expect(page.getByTestId('app-bar-title')).toHaveText('Live Cams');
  // The newest "updatedAt" of the demo catalogue.
  await expect(page.getByTestId('tile-title').first()).toHaveText('Sydney Harbour Bridge');
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => box(cells(page).nth(i))));
  expect(a.x).toBeCloseTo(0, 0);
  expect(b.x - (a.x + a.width)).toBeCloseTo(4, 0);
  expect(c.y - (a.y + a.height)).toBeCloseTo(4, 0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/live-cams.png` });

  const tile = page.getByTestId('cams-grid-tile').filter({ hasText: 'Bondi Beach' });
  await tile.getByTestId('tile-play').tap();
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  // This player's video lives in a frame inside the web view, out of reach of playing, so its
  // clock is read through the frame. Passing 0.3 seconds shows that it really advances.
  const video = page.locator('iframe[title="web view"]').contentFrame().locator('#player video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.3);
  expect(lines).toContain('Countt: 1');
  // The country counter belongs to cams opened from a country, as in the test before; from this
  // list only the general count may appear.
  expect(lines.filter((l) => l.startsWith('Countt in country :'))).toEqual([]);
});

test('saved cams appear among the favourites; their hearts remove them, down to "No Favourite Cams"', async ({
  page,
}) => {
  // Playwright gives each test a fresh browser context, so no favourites are left over from other
  // tests.
  const lines = await open(page, 'favourites');
  await expect(page.getByText('No Favourite Cams')).toBeVisible();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Favourites');

  await page.getByTestId('switch-live').tap();
  for (const title of ['Bondi Beach', 'Sydney Harbour Bridge']) {
    const tile = page.getByTestId('cams-grid-tile').filter({ hasText: title });
    await tile.getByTestId('tile-heart').tap();
    await expect(page.getByText('Added to favourites')).toBeVisible();
    // The message must be gone before the next heart is tapped, or the next round could take the
    // old message for its own.
    await expect(page.getByText('Added to favourites')).toBeHidden({ timeout: 5000 });
  }

  await page.getByTestId('switch-favourites').tap();
  const titles = page.getByTestId('tile-title');
  await expect(titles).toHaveCount(2);
  // Sorted, because this test does not depend on the order in which favourites are listed.
  expect((await titles.allTextContents()).sort()).toEqual(['Bondi Beach', 'Sydney Harbour Bridge']);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/favourites.png` });

  await page
    .getByTestId('cams-grid-tile')
    .filter({ hasText: 'Bondi Beach' })
    .getByTestId('tile-heart')
    .tap();
  await expect(titles).toHaveText(['Sydney Harbour Bridge']);
  await expect(page.getByTestId('browsing-progress')).toHaveCount(0);
  // No title filter is needed: one tile is left. With several, Playwright would refuse the tap as
  // ambiguous.
  await page.getByTestId('tile-heart').tap();
  await expect(page.getByText('No Favourite Cams')).toBeVisible();
  expect(lines.filter((l) => l === 'removed')).toHaveLength(2);
  await page.screenshot({ path: `${SHOTS}/favourites-empty.png` });
});

// 40 characters.
const LONG = 'United Republic of the Far Northern Isle';

/**
 * Names just the two maps that the edits touch. Fields stay unknown, and a read followed by a
 * write carries them over unchanged.
 */
interface Catalogue {
  countries: Record<string, Record<string, unknown>>;
  cams: Record<string, Record<string, unknown>>;
}

test.describe('on an edited copy of the catalogue', () => {
  // A preview server of its own, so that no other test sees the edits.
  let server: PreviewServer | null = null;
  let dir = '';
  let file = '';
  let base = '';
  const read = () => JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
  const write = (json: Catalogue) => writeFileSync(file, JSON.stringify(json, null, 2));

  // The countries are added before the server starts, so the first load already has them. One has
  // a count of 0, one has no count at all, and one has the long title.
  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orbivue-screens-'));
    file = join(dir, 'demo.json');
    copyFileSync('catalogue/demo.json', file);
    const json = read();
    json.countries['atlantis'] = { countryTitle: 'Atlantis', countryFlag: '🌊', videosCount: 0 };
    json.countries['nowhere'] = { countryTitle: 'Nowhere', countryFlag: '🏳' };
    json.countries['long'] = { countryTitle: LONG, countryFlag: '🏳', videosCount: 0 };
    write(json);
    server = await startPreview(file);
    base = server.base;
  });

  test.afterAll(() => {
    // The server is still null if the setup failed before it started. It is closed before the file
    // it serves is removed.
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a country with no cams shows "No Cams Found"; one without a count shows no number', async ({
    page,
  }) => {
    await open(page, 'countries', base);
    // The 10 countries of the catalogue and the 3 added in the setup.
    await expect(cells(page)).toHaveCount(13);
    const nowhere = page.getByRole('button', { name: 'Nowhere' });
    await expect(nowhere.getByTestId('country-count')).toHaveCount(0);
    await expect(nowhere).not.toContainText('null');
    await page.getByRole('button', { name: 'Atlantis' }).tap();
    const screen = page.getByTestId('country-cams');
    await expect(screen.getByText('No Cams Found')).toBeVisible();
    await expect(screen.getByTestId('app-bar-title')).toHaveText('Atlantis Cams');
    const noData = await box(screen.getByTestId('no-data'));
    expect(noData.width).toBeCloseTo(412, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/country-cams-empty.png` });
  });

  test('a long country title is shrunk to fit the app bar, between the flag and the search', async ({
    page,
  }) => {
    await open(page, 'countries', base);
    await page.getByRole('button', { name: LONG }).tap();
    const screen = page.getByTestId('country-cams');
    const title = screen.getByTestId('app-bar-title');
    await expect(title).toHaveText(`${LONG} Cams`);
    await expect.poll(async () => Number(await title.getAttribute('data-scale'))).toBeLessThan(1);
    const [t, flag, search] = await Promise.all([
      box(title),
      box(screen.getByTestId('country-cams-flag')),
      box(screen.getByRole('button', { name: 'Search' })),
    ]);
    expect(t.x).toBeGreaterThanOrEqual(flag.x + flag.width);
    expect(t.x + t.width).toBeLessThanOrEqual(search.x);
    // Centred in the bar.
    expect(t.x + t.width / 2).toBeCloseTo(206, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/country-cams-long.png` });
  });

  test('a change written to the served file shows in an open grid', async ({ page }) => {
    await open(page, 'countries', base);
    await page.getByRole('button', { name: 'Iceland' }).tap();
    const screen = page.getByTestId('country-cams');
    await expect(screen.getByTestId('cams-grid-tile')).toHaveCount(6);
    const json = read();
    // Any Icelandic cam will do. The new cam copies its fields, country included, so it lands in
    // the open grid under its own id; the rename keeps the old id, so the grid goes from 6 tiles
    // to 7, not 8.
    const [id, first] = Object.entries(json.cams).find(([, c]) => c.country === 'Iceland')!;
    json.cams['is-new'] = { ...first, camId: 'is-new', camTitle: 'A New Icelandic Cam' };
    json.cams[id] = { ...first, camTitle: 'Renamed Cam' };
    // The edits stay in the shared copy for the rest of the group; the other tests here do not
    // look at Iceland's cams.
    write(json);
    await expect(screen.getByTestId('cams-grid-tile')).toHaveCount(7);
    await expect(screen.getByText('A New Icelandic Cam')).toBeVisible();
    await expect(screen.getByText('Renamed Cam')).toBeVisible();
  });
});
