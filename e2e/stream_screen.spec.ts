import { expect, test, type Page } from '@playwright/test';

const LIVE = '/local/live/harbour.m3u8';

async function openScreen(page: Page, lines: string[]): Promise<void> {
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/e2e/harness/screen.html');
  await expect(page.getByTestId('home')).toBeAttached();
  await page.evaluate((url) => window.screenHarness.open(url), LIVE);
  await expect(page.getByTestId('server-video-player')).toBeVisible();
}

function playing(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.readyState >= 2;
  });
}

test.describe('stream player screen', () => {
  test('plays the live stream with the panel over it; a tap shows the controls, which hide after 4 s', async ({
    page,
  }) => {
    const lines: string[] = [];
    await openScreen(page, lines);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    const panel = page.getByTestId('fijk-panel');
    await expect(panel).toHaveAttribute('data-hidden', 'true');
    await expect(page.getByTestId('fijk-time')).toHaveCount(0);
    await page.getByTestId('fijk-gestures').tap();
    await expect(panel).toHaveAttribute('data-hidden', 'false');
    await expect(page.getByTestId('fijk-play')).toHaveCount(0);
    await expect(page.getByTestId('fijk-pause')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/stream-screen.png' });
    await expect(panel).toHaveAttribute('data-hidden', 'true', { timeout: 6_000 });
  });

  test('full screen and back', async ({ page }) => {
    const lines: string[] = [];
    await openScreen(page, lines);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('fijk-gestures').tap();
    await page.getByTestId('fijk-fullscreen').tap();
    await expect(page.getByTestId('fijk-view-fullscreen')).toBeVisible();
    expect(await page.evaluate(() => window.screenHarness.routes())).toEqual([
      'home',
      'player',
      'fijk-fullscreen',
    ]);
    await expect.poll(() => playing(page)).toBe(true);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/screens/stream-fullscreen.png' });
    await page.goBack();
    await expect(page.getByTestId('fijk-view-fullscreen')).toHaveCount(0);
    await expect(page.getByTestId('fijk-view')).toBeVisible();
    expect(await page.evaluate(() => window.screenHarness.routes())).toEqual(['home', 'player']);
    await expect.poll(() => playing(page)).toBe(true);
  });

  test('offline: the cam picture and the red banner, paused; back online the stream starts again', async ({
    page,
    context,
  }) => {
    const lines: string[] = [];
    await openScreen(page, lines);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('placeholder-image')).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    expect(lines.some((l) => l.endsWith('invoke pause'))).toBe(true);
    await page.screenshot({ path: 'test-results/screens/stream-offline.png' });
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('fijk-view')).toBeVisible();
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    expect(lines).toContain('oncall');
  });

  test('closing the screen stops and releases the player and leaves no video element', async ({
    page,
  }) => {
    const lines: string[] = [];
    await openScreen(page, lines);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => window.screenHarness.back());
    await expect(page.getByTestId('server-video-player')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => window.screenHarness.stats()))
      .toEqual({ players: 0, textures: 0, hlsInstances: 0, videosInPage: 0 });
    const stop = lines.findIndex((l) => l.endsWith('invoke stop'));
    const released = lines.findIndex((l) => / invoke release #\d+ -> done$/.test(l));
    expect(stop).toBeGreaterThan(-1);
    expect(released).toBeGreaterThan(stop);
  });
});
