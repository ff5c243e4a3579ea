/*
 * Browser tests of the two player screens, one for server streams and one for YouTube, and of the
 * details panel they share. Each journey starts at the live tab and opens a cam by its title. The
 * first test goes on from one cam to its nearest neighbour and checks the panel on both screens;
 * the second measures the layout of both players at two landscape sizes.
 */
import { expect, test, type Page } from '@playwright/test';

const SHOTS = 'e2e/.screenshots';

async function openCam(page: Page, title: string): Promise<void> {
  await page.goto('/e2e/screens/index.html?tab=live');
  // `hasText` matches any part of the text, ignoring case, and `tap` fails on more than one match,
  // so the title must pick out a single tile.
  const tile = page.getByTestId('cams-grid-tile').filter({ hasText: title });
  await tile.getByTestId('tile-play').tap();
}

/** Every element that shows the word "Ad" on its own, as an ad placeholder would. */
const adPlaceholders = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('body *')].filter(
        (el) => el.childElementCount === 0 && /^\s*ad\s*$/i.test(el.textContent ?? ''),
      ).length,
  );

const horizontalScroll = (page: Page) =>
  page.evaluate(() => document.scrollingElement!.scrollWidth > window.innerWidth);

test('the details panel shows the cam and its nearest cams; one plays in the screen’s place', async ({
  page,
}) => {
  // Dawn in Sydney.
  await page.clock.install({ time: new Date('2026-12-19T19:30:10Z') });
  // The clock is set before this navigation so that the page's scripts see the fixed time from
  // their first line.
  await openCam(page, 'Sydney Harbour Bridge');
  const screen = page.getByTestId('server-video-player');
  await expect(screen).toBeVisible();
  const panel = screen.getByTestId('details-panel');
  await expect(panel.getByTestId('details-address')).toHaveText(
    'Dawes Point, Sydney NSW 2000, Australia',
  );
  // The address names the country already: it is not said twice.
  await expect(panel.getByTestId('details-country')).toHaveCount(0);
  // 19:30 UTC plus the eleven hours of Sydney's summer time is 06:30 the next morning.
  await expect(panel.getByTestId('details-daylight')).toContainText('06:30 · Day');
  await expect(panel.getByTestId('details-sun')).toContainText(
    /Sunrise \d\d:\d\d · Sunset \d\d:\d\d/,
  );
  await expect(panel.getByTestId('details-map')).toHaveAttribute('role', 'img');
  const near = panel.getByTestId('nearby-cam');
  await expect(near).toHaveCount(6);
  // Bondi is the nearest, a few kilometres away; every one has its daylight.
  await expect(near.first()).toContainText('Bondi Beach');
  await expect(near.first().getByTestId('nearby-daylight')).toHaveAttribute('data-phase', 'day');
  // Commas are removed before parsing: "1,234 km" becomes 1234, whereas `Number('1,234')` is NaN.
  // A cam without a distance makes the match null and fails the test.
  const km = await near.evaluateAll((els) =>
    els.map((el) => Number(/([\d,.]+) km/.exec(el.textContent ?? '')![1].replace(/,/g, ''))),
  );
  // Sorts a copy, because `sort` works in place and would otherwise compare the list with itself.
  // The comparator keeps the order numeric; by default 10 would come before 9.
  expect(km).toEqual([...km].sort((a, b) => a - b));

  // No ad is served in a browser: no placeholder anywhere on the screen.
  expect(await adPlaceholders(page)).toBe(0);
  await expect(page.getByTestId('banner-ad')).toHaveCount(0);
  await expect(page.getByTestId('native-ad')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/player-details-stream-portrait.png` });

  await near.first().tap();
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  await expect(page.getByTestId('app-bar-title').last()).toHaveText('Bondi Beach');
  // The new player replaces the old one: a route pushed on top would leave three entries here.
  await expect
    .poll(() => page.evaluate(() => window.screensHarness.routes()))
    .toEqual(['home', 'YtVideoPlayerPage']);
  const ytPanel = page.getByTestId('youtube-video-player-page').getByTestId('details-panel');
  // Nearness works both ways for this pair, which shows that the panel was worked out anew for the
  // cam now playing.
  await expect(ytPanel.getByTestId('nearby-cam').first()).toContainText('Sydney Harbour Bridge');
  expect(await adPlaceholders(page)).toBe(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/player-details-youtube-portrait.png` });
});

for (const { width, height } of [
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
]) {
  test(`at ${width}×${height} the video takes at least 60 % of the width, the panel beside it`, async ({
    page,
  }) => {
    // Set before the cam is opened, so the screen is laid out at this size from the start.
    await page.setViewportSize({ width, height });
    for (const [title, id] of [
      ['Sydney Harbour Bridge', 'server-video-player'],
      ['Bondi Beach', 'youtube-video-player-page'],
    ] as const) {
      await openCam(page, title);
      const screen = page.getByTestId(id);
      await expect(screen).toHaveAttribute('data-layout', 'landscape');
      const video = screen.getByTestId(
        id === 'server-video-player' ? 'fijk-view' : 'youtube-player',
      );
      await expect(video).toBeVisible();
      // Once the page's entrance has ended: the video right under the app bar.
      await expect.poll(async () => (await video.boundingBox())?.y).toBeCloseTo(56, 0);
      const v = (await video.boundingBox())!;
      expect(v.width).toBeGreaterThanOrEqual(0.6 * width);
      // At 915×412 the width must reach 549 px, which makes the video about 309 px high. Below the
      // 56 px app bar 356 px remain, so the check that the whole video shows also limits the width
      // to about 633 px.
      expect(v.height).toBeCloseTo((v.width * 9) / 16, 0);
      // The whole video shows.
      expect(v.y + v.height).toBeLessThanOrEqual(height + 0.5);
      const p = (await screen.getByTestId('details-panel').boundingBox())!;
      // The panel starts where the video ends; one pixel is allowed for fractional positions.
      expect(p.x).toBeGreaterThanOrEqual(v.x + v.width - 1);
      await expect(screen.getByTestId('nearby-cam').first()).toBeVisible();
      expect(await horizontalScroll(page)).toBe(false);
      expect(await adPlaceholders(page)).toBe(0);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/player-details-${id}-${width}x${height}.png` });
    }
  });
}
