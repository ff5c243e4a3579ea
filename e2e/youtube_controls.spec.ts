/*
 * Tests the controls of a video that is not live: dragging over the picture, the progress bar and
 * the speed menu. Results are read from the video element inside the web view, so a pass means
 * that the command really reached the player and not only the app's labels. startPlaying has to
 * run first, since seeking needs a running video with a known duration.
 */
import { expect, test, type Page } from '@playwright/test';

const PLAYER = '/e2e/harness-youtube/?player&drag&vod';

function video(page: Page) {
  return page.locator('iframe[title="web view"]').contentFrame().locator('#player video');
}
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

async function startPlaying(page: Page) {
  await page.goto(PLAYER);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.5);
  // The duration is known once the page has sent the video data.
  await page.getByTestId('touch-shutter').tap({ position: { x: 30, y: 30 } });
  // The label stays at 00:00 until the duration has arrived.
  await expect(page.getByTestId('remaining-duration')).not.toHaveText('- 00:00');
}

test('a video that is not live has the time row; a drag over it seeks', async ({ page }) => {
  await startPlaying(page);
  await expect(page.getByTestId('current-position')).toBeVisible();
  await expect(page.getByTestId('progress-bar')).toBeVisible();
  await expect(page.getByLabel('PlayBack Rate')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/youtube-vod-controls.png' });

  const layer = await page.getByTestId('touch-shutter').boundingBox();
  const y = layer!.y + layer!.height / 2 + 40;
  const before = await currentTime(page);
  await page.mouse.move(100, y);
  await page.mouse.down();
  // Ten pixels to the right are ten seconds forward. The label gives the step and then the target:
  // from 1 s it would read + 00:10 (00:11).
  await page.mouse.move(110, y, { steps: 5 });
  await expect(page.getByTestId('seek-label')).toHaveText(/^\+ 00:10 \(00:1\d\)$/);
  await page.mouse.up();
  await expect(page.getByTestId('seek-label')).toBeHidden();
  // One second less than the full step, as slack for rounding.
  await expect.poll(() => currentTime(page)).toBeGreaterThan(before + 9);
});

test('the progress bar follows the finger and seeks there', async ({ page }) => {
  await startPlaying(page);
  const bar = (await page.getByTestId('progress-bar').boundingBox())!;
  const y = bar.y + bar.height / 2;
  // Pressed at three quarters but let go at half, so the result tells which of the two counts. In
  // a video of about 20 s half is near 10 s, while three quarters would be near 15 s and fail the
  // upper limit of 13. The room above 10 is for playing on.
  await page.mouse.move(bar.x + bar.width * 0.75, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(9.5);
  expect(await currentTime(page)).toBeLessThan(13);
});

test('the speed menu sets the rate and checks the one the player reports', async ({ page }) => {
  await startPlaying(page);
  await page.getByLabel('PlayBack Rate').tap();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitemcheckbox', { checked: true })).toHaveText(/Normal/);
  await page.screenshot({ path: 'test-results/screens/youtube-speed-menu.png' });
  await menu.getByRole('menuitemcheckbox', { name: '1.5x' }).tap();
  await expect(menu).toBeHidden();
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  await page.getByTestId('touch-shutter').tap({ position: { x: 30, y: 30 } });
  await page.getByLabel('PlayBack Rate').tap();
  await expect(menu.getByRole('menuitemcheckbox', { checked: true })).toHaveText(/1\.5x/);
  // The menu is a route of its own: the back key closes it and leaves the player in place.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByTestId('touch-shutter')).toBeVisible();
  // Closing the menu with the back key must not change the rate.
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
});
