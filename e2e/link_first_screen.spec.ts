/*
 * Opens the app on a cam's hash link and checks the order in which the player and the home screen
 * first enter the document. An observer set up before the page's own scripts notes each first
 * appearance; the test then waits for real playback, goes back, and compares the recorded order
 * last.
 */
import { expect, test } from '@playwright/test';

// A cam's link: its player is the first screen built, the home screen only beneath it later.
test('a cold start on a cam link mounts the player before the home screen; back shows the home screen', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { screensSeen: seen });
    const screens = {
      player: '[data-testid="server-video-player"], [data-testid="player-loading"]',
      home: '[data-testid="home"]',
    };
    // Checking on mutations rather than at one moment keeps a screen that appears briefly from
    // being missed, and the `includes` test records each name once.
    new MutationObserver(() => {
      for (const [name, selector] of Object.entries(screens)) {
        if (!seen.includes(name) && document.querySelector(selector)) seen.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.route('**/local/push/events', (r) => r.abort());
  await page.goto('/#/cam/it-venice-rialto');
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const v = document.querySelector('video');
          return !!v && !v.paused && v.readyState >= 2;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('country-title').first()).toBeVisible();
  const seen = await page.evaluate(
    () => (window as unknown as { screensSeen: string[] }).screensSeen,
  );
  expect(seen).toEqual(['player', 'home']);
});
