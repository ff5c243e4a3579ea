import { expect, test, type Page, type Request } from '@playwright/test';

// The demo's MJPEG and snapshot cams, played from their tiles in the app's own screens.
const PAGE = '/e2e/screens/index.html';

const tile = (page: Page, title: string) =>
  page.getByTestId('cams-grid-tile').filter({ hasText: title });

async function play(page: Page, country: string, title: string): Promise<void> {
  await page.goto(`${PAGE}?tab=countries`);
  await page.getByRole('button', { name: country }).tap();
  await expect(page.getByTestId('country-cams')).toBeVisible();
  await tile(page, title).getByTestId('tile-play').tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
}

/** How many pictures the player's image surface has shown. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('[data-image-source]')?.dataset.pictures ?? -1),
  );

/** The requests to `path` and whether each has ended (answered whole, failed or aborted). */
function watchRequests(page: Page, path: string) {
  const open = new Set<Request>();
  let count = 0;
  page.on('request', (r) => {
    if (!new URL(r.url()).pathname.startsWith(path)) return;
    count++;
    open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return { open: () => open.size, count: () => count };
}

async function tapControl(page: Page, testId: 'fijk-pause' | 'fijk-play'): Promise<void> {
  await page.getByTestId('fijk-gestures').tap();
  await page.getByTestId(testId).tap();
}

test.describe('picture cams', () => {
  test.describe.configure({ timeout: 90_000 });

  for (const cam of [
    {
      kind: 'mjpeg',
      country: 'Norway',
      title: 'Bodø Harbour Lighthouse',
      path: '/local/mjpeg/',
    },
    {
      kind: 'snapshot',
      country: 'Iceland',
      title: 'Vatnajökull Glacier Edge',
      path: '/local/snapshot/',
    },
  ]) {
    test(`a ${cam.kind} cam plays from its tile, pauses, resumes and is let go`, async ({
      page,
    }) => {
      const requests = watchRequests(page, cam.path);
      await play(page, cam.country, cam.title);
      await expect(page.locator(`[data-image-source="${cam.kind}"] img`)).toBeVisible();
      // New pictures are drawn, each replacing the last.
      await expect.poll(() => pictures(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      await expect(page.locator('[data-image-source] img')).toHaveCount(1);
      await expect(page.getByTestId('fijk-spinner')).toHaveCount(0);
      await expect(page.locator('video')).toHaveCount(0);

      await tapControl(page, 'fijk-pause');
      await expect(page.getByTestId('fijk-play')).toBeVisible();
      // Paused: the stream's connection ends, and no picture is fetched again.
      await expect.poll(() => requests.open()).toBe(0);
      const paused = await pictures(page);
      const asked = requests.count();
      await page.waitForTimeout(5_000);
      expect(await pictures(page)).toBe(paused);
      expect(requests.count()).toBe(asked);

      await tapControl(page, 'fijk-play');
      await expect.poll(() => pictures(page), { timeout: 15_000 }).toBeGreaterThan(paused + 1);

      await page.goBack();
      await expect(page.getByTestId('server-video-player')).toHaveCount(0);
      await expect(page.locator('[data-image-source]')).toHaveCount(0);
      await expect.poll(() => requests.open()).toBe(0);
      const left = requests.count();
      await page.waitForTimeout(5_000);
      expect(requests.count()).toBe(left);
    });
  }

  for (const cam of [
    { kind: 'mjpeg', country: 'Norway', title: 'Reine Fishing Harbour' },
    { kind: 'snapshot', country: 'Iceland', title: 'Höfn Harbour Weather Still' },
  ]) {
    test(`a frozen ${cam.kind} cam shows its picture, then the spinner, then the error`, async ({
      page,
    }) => {
      await play(page, cam.country, cam.title);
      await expect.poll(() => pictures(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      await expect(page.getByTestId('fijk-spinner')).toHaveCount(0);
      await expect(page.getByTestId('fijk-spinner')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('fijk-error')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('[data-image-source]')).toHaveCount(0);
    });
  }
});
