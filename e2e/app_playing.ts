// Waits and checks the browser journeys through the app share.
import type { Page } from '@playwright/test';

/** Waits until every animation of the page that can end has ended. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Whether the stream player's video is playing and has shown a frame. */
export function streamPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0;
  });
}

/** The YouTube stand-in's playing time, in the newest player frame. */
export function youtubePlaying(page: Page): Promise<number> {
  return page
    .locator('iframe[title="web view"]')
    .last()
    .contentFrame()
    .locator('#player video')
    .evaluate((v: HTMLVideoElement) => v.currentTime);
}
