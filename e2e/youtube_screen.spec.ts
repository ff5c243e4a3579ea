/*
 * Checks the YouTube cam page from loading to error, offline and resume, mostly by reading the
 * position and the paused flag of the video inside the web view. Full screen adds a second web
 * view, so index 0 means the inline player, 1 the full-screen one, and the default is the last.
 * Some tests control what the page meets: they hold back the video, cut the network or fake the
 * page's visibility. One also reads the list of scripts which the harness keeps on the window, to
 * see which commands the app sent.
 */
import { expect, test, type Page } from '@playwright/test';

const SCREEN = '/e2e/harness-youtube/?screen';

/** The video of the web view that is showing (the full-screen one when it is open). */
function video(page: Page, index = -1) {
  const frames = page.locator('iframe[title="web view"]');
  const frame = index < 0 ? frames.last() : frames.nth(index);
  return frame.contentFrame().locator('#player video');
}

const currentTime = (page: Page, index = -1) =>
  video(page, index).evaluate((v: HTMLVideoElement) => v.currentTime);
const paused = (page: Page, index = -1) =>
  video(page, index).evaluate((v: HTMLVideoElement) => v.paused);

test('a YouTube cam plays; a tap shows the live controls, which hide after 3 s', async ({
  page,
}) => {
  // Hold the video back a moment, so that the page is surely seen before playing starts.
  let release!: () => void;
  // A gate for the video requests: they wait until the test calls `release`, which is set as soon
  // as the promise is made.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/local/media/video/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(SCREEN);
  const thumbnail = page.getByTestId('player-thumbnail');
  // Opacity is checked because Playwright counts a fully transparent element as visible, so a
  // visibility check could not tell the faded thumbnail from the shown one. This has to come
  // before the release, while nothing can play yet.
  await expect(thumbnail).toHaveCSS('opacity', '1');
  release();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Harbour live');
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);
  await expect(thumbnail).toHaveCSS('opacity', '0');
  await page.screenshot({ path: 'test-results/screens/youtube-screen-playing.png' });

  await page.getByTestId('touch-shutter').tap();
  await expect(page.getByTestId('live-badge')).toBeVisible();
  await expect(page.getByTestId('full-screen-button')).toBeVisible();
  await expect(page.getByTestId('play-pause-button')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/youtube-screen-controls.png' });
  // Five seconds leave room for the 3-second timer and a slow machine.
  await expect(page.getByTestId('live-badge')).toBeHidden({ timeout: 5000 });
  await expect(page.getByTestId('full-screen-button')).toBeHidden();
});

/**
 * Not being paused is not enough, since a stalled video says the same. The position must also
 * grow: from 1.0 to above 1.2.
 */
async function playing(page: Page, index = -1) {
  await expect.poll(() => paused(page, index)).toBe(false);
  const t = await currentTime(page, index);
  await expect.poll(() => currentTime(page, index)).toBeGreaterThan(t + 0.2);
}

test('a visit to full screen comes back to the position reached there', async ({ page }) => {
  await page.goto(SCREEN);
  await playing(page);
  // Read before the taps, so the player is left at this position or a later one. That makes its
  // whole second a lower bound for the full-screen start: 2.7 gives 2.
  const entry = await currentTime(page);

  await page.getByTestId('touch-shutter').tap();
  await page.getByTestId('full-screen-button').tap();
  await expect(page.getByTestId('youtube-full-screen')).toBeVisible();
  await expect(page.locator('iframe[title="web view"]')).toHaveCount(2);
  // The full-screen player starts at the whole second it was left at, and plays on.
  await playing(page, 1);
  expect(await currentTime(page, 1)).toBeGreaterThanOrEqual(Math.trunc(entry));
  // The inline player stays on the page under full screen, but only one of the two may play.
  expect(await paused(page, 0)).toBe(true);
  // Playing on for two seconds moves the position away from the one where the inline player was
  // left, so that the return has something to carry over.
  await expect.poll(() => currentTime(page, 1)).toBeGreaterThan(entry + 2);
  await page.screenshot({ path: 'test-results/screens/youtube-full-screen.png' });

  const full = page.getByTestId('youtube-full-screen');
  const button = full.getByTestId('full-screen-button');
  // The controls are shared with the inline view, whose 3-second timer may still be running
  // from the first tap and hide them again: show them until the button can be tapped.
  let reached = 0;
  await expect(async () => {
    if (!(await button.isVisible())) await full.getByTestId('touch-shutter').tap();
    // Read again in each try, just before the tap, so the value kept belongs to the try that
    // succeeded.
    reached = await currentTime(page, 1);
    await button.tap({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(full).toBeHidden();
  await expect(page.locator('iframe[title="web view"]')).toHaveCount(1);
  await playing(page, 0);
  // The position is handed over in whole seconds, with half a second allowed below that: leaving
  // at 5.8 must come back at 4.5 or later.
  expect(await currentTime(page, 0)).toBeGreaterThanOrEqual(Math.trunc(reached) - 0.5);
});

/**
 * Gives a copy of the list as it is now. Later commands do not show up in it, so a test reads it
 * again and compares.
 */
const scripts = (page: Page) =>
  page.evaluate(() => [
    ...(window as unknown as { youtubeHarness: { scripts: string[] } }).youtubeHarness.scripts,
  ]);

/**
 * The value is set before the event, because listeners read it when the event arrives, and
 * defining it fires no event by itself. `configurable` lets the next call define the property
 * again; without it the change back to visible would throw.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('going to the background and back resumes only what was playing', async ({ page }) => {
  await page.goto(SCREEN);
  await playing(page);
  await setVisibility(page, 'hidden');
  await expect.poll(() => paused(page)).toBe(true);
  await setVisibility(page, 'visible');
  await playing(page);

  await page.getByTestId('touch-shutter').tap();
  await page.getByTestId('play-pause-button').tap();
  await expect.poll(() => paused(page)).toBe(true);
  // The length marks where the list stands now, so that only the commands sent because of the
  // visibility changes are compared below.
  const before = (await scripts(page)).length;
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The app answers a visibility change at once: what it sent is already on the list.
  const sent = (await scripts(page)).slice(before);
  // Hiding sends `pause()` even though the video is already paused. What matters is that no
  // `play()` follows when the page shows again, as the user had paused it.
  expect(sent.filter((s) => s === 'play()' || s === 'pause()')).toEqual(['pause()']);
  expect(await paused(page)).toBe(true);
  await expect(page.getByTestId('play-pause-button')).toHaveAttribute('aria-label', 'Play');
});

test('an unknown video shows the error panel', async ({ page }) => {
  const url = encodeURIComponent('https://www.youtube.com/watch?v=NoSuchVide0');
  await page.goto(`${SCREEN}&url=${url}`);
  const panel = page.getByTestId('player-error');
  await expect(panel).toContainText('The video requested was not found.');
  await expect(panel.getByText('Error Code: 100')).toHaveCSS('font-size', '14px');
  await page.screenshot({ path: 'test-results/screens/youtube-error.png' });
});

test('with the network cut, the picture and the banner show; then a new player starts', async ({
  page,
  context,
}) => {
  await page.goto(SCREEN);
  await playing(page);
  await context.setOffline(true);
  await expect(page.getByTestId('placeholder-image')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toHaveText(
    'No Connection. Please Check your Internet Connection.',
  );
  // The web view is removed, not just covered by the picture, so what plays after the reconnection
  // is a new player.
  await expect(page.locator('iframe[title="web view"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/youtube-offline.png' });

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toBeHidden();
  await expect(page.getByTestId('placeholder-image')).toBeHidden();
  await playing(page);
  expect(await currentTime(page)).toBeLessThan(5);
});

test('a link without a video id shows the spinner, not a crash', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the page opens, so uncaught errors during loading are collected too.
  // The list is compared at the end, after the tap.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${SCREEN}&url=${encodeURIComponent('https://example.com/cam/42')}`);
  await expect(page.getByTestId('youtube-player')).toBeVisible();
  await expect(page.getByTestId('player-spinner')).toBeVisible();
  // The id is looked for in the source of the player's page. It is polled, since the frame may
  // still be loading when the spinner shows.
  const frame = page.locator('iframe[title="web view"]').contentFrame();
  await expect
    .poll(() => frame.locator('html').evaluate((html) => html.outerHTML))
    .toContain('videoId: null');
  // A tap on the spinner in the middle reaches the video's touch layer.
  await page.getByTestId('touch-shutter').tap();
  await expect(page.getByTestId('live-badge')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a long cam title is scaled down to fit the app bar', async ({ page }) => {
  const title = 'Porto Cervo Marina and Old Town Harbour Panorama Live';
  await page.goto(`${SCREEN}&title=${encodeURIComponent(title)}`);
  // The width of the title depends on its font, so the measuring waits until the fonts are loaded.
  await page.evaluate(() => document.fonts.ready);
  const text = page.getByTestId('app-bar-title');
  await expect(text).toHaveText(title);
  // After the back arrow (56) and the title spacing (16); 16 free at the end.
  await expect
    .poll(async () => {
      // The box is measured as drawn, so it includes the scaling. The left edge must be at 56 + 16
      // = 72, and the right edge at most at 412 - 16 = 396, with half a pixel for rounding.
      // Polling gives the layout time to settle.
      const box = (await text.boundingBox())!;
      return [Math.round(box.x), box.x + box.width <= 412 - 16 + 0.5];
    })
    .toEqual([72, true]);
});
