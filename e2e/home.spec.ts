/*
 * Drives the whole app by touch: the tab bar, the map, the exit question, pushed messages, and
 * playing cams of both kinds. Nearly all of it starts with `openHome`, which goes through the
 * first screen and returns once the transitions have ended. `switchTab` then moves between tabs
 * and hands back the path of the notch. Measurements and screenshots are taken once, without
 * retries, so `settled` or a waiting `expect` comes before them where something may still move.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { settled, streamPlaying } from './app_playing';

// Journeys through the real app, from its first screen.
const SHOTS = 'e2e/.screenshots';
/**
 * The width of the screen the layout is checked against. Its four tabs are 103 wide each.
 */
const W = 412;
const run = promisify(execFile);

/**
 * Turns the null of an element that is not visible into an error with a clear cause. It reads
 * once, so callers wait for the element first.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Waits for the page transitions under way (not the endless animations) to end. */

/** The app in a tab of its own: in place of the blank page a new tab starts on. */
async function openAlone(page: Page) {
  // A full address is needed, because the blank page the script runs on gives a relative one
  // nothing to resolve against.
  const url = new URL('/', test.info().project.use.baseURL).href;
  // `replace` takes over the history entry of the blank page, where `page.goto` could leave it
  // behind as a page to go back to.
  await page.evaluate((u) => location.replace(u), url);
  await page.waitForURL(url);
}

/** The app from its first screen to the home screen, through "Live Cams". */
async function openHome(page: Page, { push = false, alone = false } = {}) {
  // A pushed message goes to every open app: only the push journey listens, so that its
  // messages put no dialog over the others.
  if (!push) await page.route('**/local/push/events', (r) => r.abort());
  // Alone: in place of the blank page a new tab starts on, so that the tab has no page before.
  if (alone) await openAlone(page);
  else await page.goto('/');
  await page.getByText('Live Cams', { exact: true }).tap();
  await expect(page.getByTestId('home')).toBeVisible();
  // The first screen must have left the page too, or a back step or a text lookup could still meet
  // it.
  await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
  await settled(page);
}

const item = (page: Page, i: number) =>
  page.locator(`[data-testid="curved-nav-item"][data-index="${i}"]`);
const bar = (page: Page) => page.getByTestId('curved-nav-bar');
/**
 * Matches the exact name within the tile, so a cam whose name merely contains this one is not
 * picked.
 */
const camTile = (page: Page, name: string) =>
  page.getByTestId('cams-grid-tile').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Screens underneath stay in the document with bars of their own; the last title is that of the
 * screen on top.
 */
const title = (page: Page) => page.getByTestId('app-bar-title').last();

/** Taps tab `i` and records the notch's positions until it rests there. */
async function switchTab(page: Page, i: number): Promise<number[]> {
  // The observer is in place before the tap, otherwise the first steps of the glide would be lost.
  await page.evaluate(() => {
    const seen: number[] = [];
    // Kept on the window for the second `evaluate` below. Each call makes a new array, and
    // observers of earlier calls go on filling their own, so the paths do not mix.
    (window as unknown as { notchSeen: number[] }).notchSeen = seen;
    const bar = document.querySelector('[data-testid="curved-nav-bar"]')!;
    new MutationObserver(() => seen.push(Number(bar.getAttribute('data-position')))).observe(bar, {
      attributes: true,
      attributeFilter: ['data-position'],
    });
  });
  await item(page, i).tap();
  // Positions are fractions of the bar's width, at the left edge of the slot: tab 2 rests at 2 / 4
  // = 0.5.
  await expect(bar(page)).toHaveAttribute('data-position', String(i / 4));
  await expect(page.getByTestId('home')).toHaveAttribute('data-tab', String(i));
  return page.evaluate(() => (window as unknown as { notchSeen: number[] }).notchSeen);
}

// A granted, fixed position, so no permission prompt or real location comes into the tests.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

test('each tab shows its screen, and the notch glides there', async ({ page }) => {
  await openHome(page);
  // The bar: 50 high over a margin of 50 at the foot of the screen, on its grey ground.
  const b = await box(bar(page));
  // The screen is 915 high: the bar runs from 815 to 865, and the margin takes the remaining 50.
  expect(b).toEqual({ x: 0, y: 915 - 100, width: W, height: 50 });
  await expect(bar(page)).toHaveCSS('background-color', 'rgb(141, 150, 145)');
  await expect(page.getByTestId('home')).toHaveCSS('background-color', 'rgb(40, 41, 43)');
  const glyphs = page.getByTestId('curved-nav-item');
  await expect(glyphs).toHaveCount(4);
  for (const glyph of await glyphs.locator('span').first().all()) {
    await expect(glyph).toHaveCSS('color', 'rgb(100, 207, 148)');
    await expect(glyph).toHaveCSS('font-size', '30px');
  }
  await expect(title(page)).toHaveText('Orbivue');
  await expect(page.getByTestId('country-title').first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-countries.png` });

  // The order ends with tab 0, so the last switch glides back over the whole row, from 0.75 to 0.
  const tabs: [number, string, Locator][] = [
    [1, 'Live Cams', page.getByTestId('cams-grid-tile').first()],
    [2, 'Around the World', page.getByTestId('map-view-new')],
    [3, 'Favourites', page.getByTestId('no-data')],
    [0, 'Orbivue', page.getByTestId('country-title').first()],
  ];
  let from = 0;
  for (const [i, name, shown] of tabs) {
    // The two ends are left out: a notch that jumped would report just those, and this list would
    // be empty.
    const seen = await switchTab(page, i);
    // It glides: positions between the two ends, each nearer the destination than the last.
    const between = seen.filter((p) => p !== from / 4 && p !== i / 4);
    expect(between.length, `glide ${from} → ${i}`).toBeGreaterThan(0);
    for (let k = 1; k < seen.length; k++) {
      // Equal distances are allowed, as the same position may be reported twice; the 1e-9 absorbs
      // rounding of fractions.
      expect(Math.abs(seen[k] - i / 4)).toBeLessThanOrEqual(Math.abs(seen[k - 1] - i / 4) + 1e-9);
    }
    await expect(title(page)).toHaveText(name);
    await expect(shown).toBeVisible();
    // The floating button rests over the tab's slot.
    const button = await box(page.getByTestId('curved-nav-floating-button'));
    // Compares centres, within a pixel. For tab 2 the slot's centre is 2.5 × 103 = 257.5.
    expect(Math.abs(button.x + button.width / 2 - (i + 0.5) * (W / 4))).toBeLessThanOrEqual(1);
    await settled(page);
    // Tab 0 has its screenshot from before the loop.
    if (i !== 0) await page.screenshot({ path: `${SHOTS}/home-tab-${i}.png` });
    from = i;
  }
});

test('leaving the map tab and coming back starts the map afresh', async ({ page }) => {
  await openHome(page);
  await switchTab(page, 2);
  const map = page.getByTestId('map-view-new');
  await expect(map.getByTestId('cam-marker').first()).toBeVisible();
  // A mark on the element itself, which the app knows nothing of. It would still be there if the
  // old map were merely hidden and shown again.
  await map.evaluate((el) => el.setAttribute('data-old', ''));
  await switchTab(page, 1);
  await expect(page.getByTestId('map-view-new')).toHaveCount(0);
  await switchTab(page, 2);
  await expect(page.getByTestId('map-view-new')).toBeVisible();
  await expect(page.locator('[data-old]')).toHaveCount(0);
  await expect(page.getByTestId('map-view-new').getByTestId('cam-marker').first()).toBeVisible();

  await page.getByTestId('map-view-new').getByTestId('cam-marker').first().tap();
  await expect(page.getByTestId('cam-dialog')).toBeVisible();
  // The screen stays in place: nothing scrolled it up under the dialog.
  expect((await box(page.getByTestId('browsing-app-bar').first())).y).toBe(0);
  // The bar's place at the foot is checked as well, since a scroll would move both ends of the
  // screen.
  expect((await box(bar(page))).y).toBe(915 - 100);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-map-dialog.png` });
});

test.describe('without the service worker, which would serve the map from its store', () => {
  // Requests answered by a service worker do not reach `page.route`, so with one running the
  // failure below could not be produced.
  test.use({ serviceWorkers: 'block' });

  test('a map that cannot be loaded shows so, and the next visit of the tab loads it', async ({
    page,
  }) => {
    let refused = 0;
    // Compares before it counts: the first request for the map's script is refused, the later ones
    // go through. The counter thus holds all requests, not just refused ones.
    await page.route('**/assets/map_view_new-*.js', (route) =>
      refused++ === 0 ? route.abort() : route.continue(),
    );
    await openHome(page);
    await switchTab(page, 2);
    await expect(page.getByTestId('map-unavailable')).toBeVisible();
    // Leaving the tab is what allows a new attempt; the failed map is not asked to recover in
    // place.
    await switchTab(page, 3);
    await switchTab(page, 2);
    await expect(page.getByTestId('map-view-new')).toBeVisible();
    // One refused and one answered request: the failure was not kept for good, and nothing retried
    // in between.
    expect(refused).toBe(2);
  });
});

test('back on the home screen asks before leaving; back again closes the question', async ({
  page,
}) => {
  // Opened alone for the end of this test, where "Yes" must find no earlier page.
  await openHome(page, { alone: true });
  await page.goBack();
  const dialog = page.getByTestId('exit-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('home')).toBeAttached();
  const inner = dialog.locator('> div');
  // 412 - 82 = 330 wide. `toMatchObject` leaves the position open.
  expect(await box(inner)).toMatchObject({ width: W - 82, height: 160 });
  await expect(inner).toHaveCSS('background-color', 'rgb(43, 45, 51)');
  await expect(inner).toHaveCSS('border-radius', '15px');
  await expect(page.getByTestId('dialog-barrier').last()).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0.4)',
  );
  const texts: [string, string][] = [
    ['Orbivue', '30px'],
    ['Do you want to exit this application?', '17px'],
    ['We hate to see you leave...', '15px'],
    ['Yes', '15px'],
    ['No', '15px'],
  ];
  for (const [text, size] of texts) {
    const el = dialog.getByText(text, { exact: true });
    await expect(el).toHaveCSS('font-family', /Righteous/);
    await expect(el).toHaveCSS('color', 'rgb(100, 207, 148)');
    await expect(el).toHaveCSS('font-size', size);
  }
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-exit-dialog.png` });

  // With the question open, back closes it and must not count as a "Yes".
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();

  // "No" and the barrier close it too; "Yes" leaves the application.
  await page.goBack();
  await page.getByText('No', { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  // The position is near the barrier's corner, because a tap on its middle would land on the
  // dialog.
  await page
    .getByTestId('dialog-barrier')
    .last()
    .tap({ position: { x: 20, y: 20 } });
  await expect(dialog).toHaveCount(0);
  // A tab opened on the app has no page to go back to: it says so, and home stays usable.
  await page.goBack();
  // Nothing lies before the app in this tab, so the answer ends in a message instead of a
  // navigation.
  await page.getByText('Yes', { exact: true }).tap();
  await expect(page.getByTestId('toast')).toHaveText('You can close this tab now.');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('"Yes" on the exit question goes back to the page before the app', async ({ page }) => {
  // The page before the app is answered by the test itself, so the host name need not exist.
  await page.route('http://before.test/', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<title>Before</title><p>The page before</p>' }),
  );
  await page.goto('http://before.test/');
  // Not alone this time: the load adds an entry after the page before, which gives "Yes" somewhere
  // to go.
  await openHome(page);
  // A cam played and closed on the way leaves no entry to step back through.
  await page.goBack();
  await page.getByText('Yes', { exact: true }).tap();
  await expect(page).toHaveURL('http://before.test/');
  await expect(page.getByText('The page before')).toBeVisible();

  // Forward into the app again: back asks again rather than leaving at once.
  await page.goForward();
  // Reached through the history instead of a fresh load by the test, and back must be caught here
  // as well.
  await expect(page.getByTestId('home')).toBeVisible();
  // (A tap first: Chromium's back passes over entries a page added before its user touched it.)
  await page.getByTestId('app-bar-title').last().tap();
  await page.goBack();
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
});

test('npm run push shows its message in the open app, as text; a second one stacks', async ({
  page,
  baseURL,
}) => {
  // Collected from before the app loads; the end of the test looks for the lines of all three
  // kinds of message in it.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // The wait starts before the app opens and is awaited after, as the answer may come while
  // `openHome` is still running.
  const connected = page.waitForResponse(/\/local\/push\/events/);
  await openHome(page, { push: true });
  // A message sent before the app listens would reach nobody.
  await connected;
  // The bare `--` ends npm's own options; what follows goes to the push script.
  const push = (...args: string[]) =>
    run('npm', ['run', '--silent', 'push', '--', '--server', baseURL!, ...args]);

  const sent = await push('--title', 'Storm over the harbour', '--body', 'The waves are up');
  // Any number but 0 will do, since other tests may have the app open on the same server.
  expect(sent.stdout).toMatch(/sent to [1-9]\d* open app/);
  const dialogs = page.getByTestId('push-message-dialog');
  await expect(dialogs).toHaveCount(1);
  await expect(dialogs.getByTestId('push-title')).toHaveText('Storm over the harbour');
  await expect(dialogs.getByTestId('push-body')).toHaveText('The waves are up');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-push-message.png` });

  // Put into the page as markup, the picture would fail to load and its `onerror` would set
  // `data-owned` on the body. As text it just shows its characters.
  await push(
    '--title',
    '<img src=x onerror="document.body.dataset.owned=1">',
    '--body',
    '<b>B</b>',
  );
  await expect(dialogs).toHaveCount(2);
  await expect(dialogs.last().getByTestId('push-title')).toHaveText(
    '<img src=x onerror="document.body.dataset.owned=1">',
  );
  // Looks for the elements themselves, as the text check alone says nothing about what else the
  // dialog holds.
  await expect(dialogs.last().locator('img, b')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveAttribute('data-owned');

  // Closes the upper dialog and must leave the first message open beneath it.
  await dialogs.last().getByText('Ok').tap();
  await expect(dialogs).toHaveCount(1);
  await page
    .getByTestId('dialog-barrier')
    .last()
    .tap({ position: { x: 20, y: 20 } });
  await expect(dialogs).toHaveCount(0);

  // These two kinds are expected to leave a console line and open no dialog.
  await push('--title', 'L', '--body', 'launch', '--launch');
  await push('--title', 'R', '--body', 'resume', '--resume');
  // Polled because console lines arrive on their own time. The filter drops the `onMessage` lines,
  // and the comparison also holds the order: launch before resume.
  await expect
    .poll(() => lines.filter((l) => /^on(Launch|Resume): /.test(l)))
    .toEqual([
      'onLaunch: {"notification":{"title":"L","body":"launch"}}',
      'onResume: {"notification":{"title":"R","body":"resume"}}',
    ]);
  await expect(dialogs).toHaveCount(0);
  expect(lines).toContain(
    'onMessage: {"notification":{"title":"Storm over the harbour","body":"The waves are up"}}',
  );
});

test('a stream cam and a YouTube cam play from their tabs; back returns to the tab', async ({
  page,
}) => {
  await openHome(page);
  await switchTab(page, 1);
  await camTile(page, 'Eiffel Tower').getByRole('button', { name: 'Play' }).tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  // The screen appears before the stream does, hence a separate and longer wait for the picture.
  await expect.poll(() => streamPlaying(page), { timeout: 20_000 }).toBe(true);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-stream-player.png` });
  await page.goBack();
  await expect(page.getByTestId('server-video-player')).toHaveCount(0);
  await expect(title(page)).toHaveText('Live Cams');
  await expect(page.getByTestId('home')).toHaveAttribute('data-tab', '1');
  // Closing the player must take its video element away as well, not just hide it.
  await expect(page.locator('video')).toHaveCount(0);

  await switchTab(page, 0);
  await page.getByTestId('country-title').getByText('Australia', { exact: true }).tap();
  await expect(title(page)).toHaveText('Australia Cams');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-country-cams.png` });
  await camTile(page, 'Bondi Beach').getByRole('button', { name: 'Play' }).tap();
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  // The player's video lives inside the web view's iframe, out of reach of the page's own
  // locators, so the lookup goes through its frame.
  const video = page
    .locator('iframe[title="web view"]')
    .last()
    .contentFrame()
    .locator('#player video');
  // A position past 0.3 seconds shows that the video really runs; its element alone would also be
  // there when stopped.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.3);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-youtube-player.png` });
  await page.goBack();
  await expect(page.getByTestId('youtube-video-player-page')).toHaveCount(0);
  await expect(title(page)).toHaveText('Australia Cams');
  // The second step back closes the country's cams; the first closed the player alone.
  await page.goBack();
  await expect(title(page)).toHaveText('Orbivue');
  await expect(page.getByTestId('home')).toHaveAttribute('data-tab', '0');

  // The last button is that of the screen on top, as with the title.
  await page.getByRole('button', { name: 'Search' }).last().tap();
  await page.getByRole('textbox', { name: 'Search' }).fill('Mo');
  await expect(page.getByTestId('search-results').getByTestId('tile-title')).toHaveCount(2);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/home-search.png` });
});
