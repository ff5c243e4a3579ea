import { expect, test, type Page, type Worker } from '@playwright/test';
import { play, tapControl, watchRequests } from './stream_cams';

// The demo's DASH, MPEG-TS, FLV and MP4 cams, played from their tiles in the app's own screens
// by the library players behind the <video> element; and hls.js's transmuxing in its worker.

const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Pictures the element has shown (a looped video's time goes back; this does not). */
const frames = (page: Page) =>
  page.evaluate(
    () => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? -1,
  );

/** The picture moves: more than a second of pictures is shown (the demo's are 25 a second). */
async function advances(page: Page): Promise<void> {
  await expect.poll(() => frames(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const from = await frames(page);
  await expect.poll(() => frames(page), { timeout: 20_000 }).toBeGreaterThan(from + 25);
  await expect(page.getByTestId('fijk-spinner')).toHaveCount(0);
}

/** The page's workers whose script matches `url`, and which of them have ended. */
function watchWorkers(page: Page, url: RegExp) {
  const started: Worker[] = [];
  const closed = new Set<Worker>();
  page.on('worker', (w) => {
    if (!url.test(w.url())) return;
    started.push(w);
    w.on('close', () => closed.add(w));
  });
  return { started: () => started.length, running: () => started.length - closed.size };
}

test.describe('stream kinds', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const cam of [
    {
      kind: 'dash',
      country: 'Japan',
      title: 'Kobe Meriken Pier',
      path: '/local/dash/',
      worker: null,
    },
    {
      kind: 'mpegts',
      country: 'Italy',
      title: 'Burano Canal',
      path: '/local/progressive/',
      worker: /^blob:/,
    },
    {
      kind: 'flv',
      country: 'France',
      title: 'La Rochelle Marina',
      path: '/local/progressive/',
      worker: /^blob:/,
    },
    {
      kind: 'mp4',
      country: 'Canada',
      title: "Peggy's Cove Lighthouse",
      path: '/local/media/video/',
      worker: null,
    },
  ]) {
    test(`a ${cam.kind} cam plays from its tile, pauses, resumes, goes full screen and is let go`, async ({
      page,
    }) => {
      const requests = watchRequests(page, cam.path);
      const workers = watchWorkers(page, cam.worker ?? /^$/);
      await play(page, cam.country, cam.title);
      await advances(page);
      if (cam.worker) expect(workers.running()).toBe(1);

      await tapControl(page, 'fijk-pause');
      await expect(page.getByTestId('fijk-play')).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')!.paused))
        .toBe(true);
      const paused = await videoTime(page);
      const shown = await frames(page);
      await page.waitForTimeout(1_500);
      expect(await videoTime(page)).toBe(paused);
      expect(await frames(page)).toBe(shown);

      await tapControl(page, 'fijk-play');
      await advances(page);

      await tapControl(page, 'fijk-fullscreen');
      await expect(page.getByTestId('fijk-view-fullscreen')).toBeVisible();
      await advances(page);
      await tapControl(page, 'fijk-exit-fullscreen');
      await expect(page.getByTestId('fijk-view-fullscreen')).toHaveCount(0);
      await expect(page.getByTestId('fijk-view')).toBeVisible();
      await advances(page);

      await page.goBack();
      await expect(page.getByTestId('server-video-player')).toHaveCount(0);
      await expect(page.locator('video')).toHaveCount(0);
      // Nothing of the stream goes on: its connections end, no worker is left, no more requests.
      // A stream fetched in a worker ends with it (the browser reports no end of its request).
      await expect.poll(() => workers.running()).toBe(0);
      if (!cam.worker) await expect.poll(() => requests.open()).toBe(0);
      const left = requests.count();
      await page.waitForTimeout(4_000);
      expect(requests.count()).toBe(left);
      expect(workers.running()).toBe(0);
    });
  }

  test("the stream player's transmuxing of HLS runs in hls.js's worker, a file of the app's", async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|fallback to inline/i.test(m.text())) violations.push(m.text());
    });
    // The app's own origin, not a blob.
    const workers = watchWorkers(page, /^http:\/\/127\.0\.0\.1:\d+\/assets\/hls\.worker[^/]*\.js$/);
    await play(page, 'Italy', 'Venice Grand Canal Rialto');
    await advances(page);
    // One worker: started with the tap, before hls.js, which then joined it rather than start one.
    expect(workers.started()).toBe(1);
    await expect.poll(() => workers.running()).toBe(1);
    expect(violations).toEqual([]);

    await page.goBack();
    await expect(page.getByTestId('server-video-player')).toHaveCount(0);
    await expect.poll(() => workers.running()).toBe(0);
  });
});
