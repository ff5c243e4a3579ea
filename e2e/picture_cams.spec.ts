/*
 * Plays MJPEG and snapshot cams in the player and checks both ends of it: the pictures the page
 * shows, and the requests or connections behind them. The first group opens demo cams from their
 * tiles and follows their traffic through watchRequests. The second starts an HTTP server on
 * another origin that sends no CORS headers, and reads that server's own `asked` log and `streams`
 * set instead. Progress is read from the image surface's picture count, where -1 means there is no
 * surface or no count yet. Pausing, leaving the screen and closing the picture-in-picture window
 * must each bring the open connections back to zero.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { play, tapControl, watchRequests } from './stream_cams';

// The demo's MJPEG and snapshot cams, played from their tiles in the app's own screens.

/** How many pictures the player's image surface has shown. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('[data-image-source]')?.dataset.pictures ?? -1),
  );

test.describe('picture cams', () => {
  // The waits add up: a frozen cam alone may take 15 s for its picture, 15 s for the spinner and
  // 30 s for the error.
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
      // Watching starts before the cam is opened, so that its first request is counted too.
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
      if (cam.kind === 'snapshot') {
        await expect(page.getByTestId('fijk-updated')).toHaveText(/^updated \d+ s ago$/);
      }
      // Paused: the stream's connection ends, and no picture is fetched again.
      await expect.poll(() => requests.open()).toBe(0);
      const paused = await pictures(page);
      const asked = requests.count();
      // A fixed wait, not a poll: a poll for "unchanged" would pass at once, before a late picture
      // or request had time to show up.
      await page.waitForTimeout(5_000);
      expect(await pictures(page)).toBe(paused);
      expect(requests.count()).toBe(asked);

      await tapControl(page, 'fijk-play');
      // At least two new pictures are needed: paused at 5, the count must reach 7. A single one
      // would not show that they keep coming.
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
      // Must be checked right after the first picture, while the freeze is still unnoticed; the
      // next line expects the same spinner to appear.
      await expect(page.getByTestId('fijk-spinner')).toHaveCount(0);
      await expect(page.getByTestId('fijk-spinner')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('fijk-error')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('[data-image-source]')).toHaveCount(0);
    });
  }

  test('an MJPEG cam goes into the picture-in-picture window, and ends there when it closes', async ({
    page,
  }) => {
    const requests = watchRequests(page, '/local/mjpeg/');
    await play(page, 'Norway', 'Bodø Harbour Lighthouse');
    await expect.poll(() => pictures(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    type Kept = { pipVideo: HTMLVideoElement; pipStream: MediaStream };
    const enterWindow = async () => {
      await tapControl(page, 'fijk-pip');
      await expect
        .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
        .toBe('VIDEO');
      // The video and its stream are kept on the page's window object because
      // pictureInPictureElement turns null once the window closes, and a video outside the page
      // cannot be found by a selector. Each entry overwrites the pair, so leftOfWindow reports on
      // the latest window.
      await page.evaluate(() => {
        const v = document.pictureInPictureElement as HTMLVideoElement;
        Object.assign(window, { pipVideo: v, pipStream: v.srcObject });
      });
    };
    // What is left of the last window: its stream's tracks, its video's source, its place.
    const leftOfWindow = () =>
      page.evaluate(() => {
        const { pipVideo, pipStream } = window as unknown as Kept;
        return {
          open: document.pictureInPictureElement !== null,
          tracks: pipStream.getTracks().map((t) => t.readyState),
          source: pipVideo.srcObject !== null,
          inPage: pipVideo.isConnected,
        };
      });
    // The exact list also fixes the number of tracks: one, and ended. While the window is open the
    // same field reads ['live'].
    const closed = { open: false, tracks: ['ended'], source: false, inPage: false };

    await enterWindow();
    await expect(page.getByTestId('fijk-pip')).toHaveAttribute('aria-pressed', 'true');
    // The window's video plays the camera's pictures as they come.
    const times = await page.evaluate(async () => {
      const v = (window as unknown as Kept).pipVideo;
      const seen: number[] = [];
      await new Promise<void>((done) => {
        // requestVideoFrameCallback fires once per registration, so each frame asks for the next
        // until three times are collected.
        const next = () =>
          v.requestVideoFrameCallback((_now, meta) => {
            seen.push(meta.mediaTime);
            if (seen.length < 3) next();
            else done();
          });
        next();
      });
      return seen;
    });
    // Three different media times mean three different frames; 0.2, 0.2, 0.4 would leave a set of
    // two and fail.
    expect(new Set(times).size).toBe(3);
    expect((await leftOfWindow()).tracks).toEqual(['live']);

    // A restart ends the pictures' source: the window goes with it.
    await page.getByTestId('fijk-gestures').tap();
    await page.getByTestId('fijk-restart').tap();
    await expect.poll(leftOfWindow).toEqual(closed);
    await expect.poll(() => pictures(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    // The screen goes; the player stays for the window until it closes.
    await enterWindow();
    await page.goBack();
    await expect(page.getByTestId('server-video-player')).toHaveCount(0);
    await expect(page.locator('[data-image-source]')).toHaveCount(1);
    await page.evaluate(() => document.exitPictureInPicture());
    await expect(page.locator('[data-image-source]')).toHaveCount(0);
    await expect.poll(leftOfWindow).toEqual(closed);
    await expect.poll(() => requests.open()).toBe(0);
  });
});

test.describe('another site’s picture cams, without CORS headers', () => {
  test.describe.configure({ timeout: 90_000 });

  // The path is relative to the directory the tests are started from, and is read while the file
  // loads. It must hold at least one .jpg, since the server picks frames by remainder of their
  // count.
  const dir = 'catalogue/media/frames/lighthouse';
  const frames = readdirSync(dir)
    .filter((f) => f.endsWith('.jpg'))
    .map((f) => readFileSync(`${dir}/${f}`));
  let server: Server;
  let origin: string;
  // Stream responses still open: added when the headers go out, removed on close, so the size is
  // the number of live connections as the server sees them.
  const streams = new Set<ServerResponse>();
  const asked: string[] = [];

  test.beforeAll(async () => {
    // Shared by stills and streams, so successive answers differ: with three frames the indexes
    // run 0, 1, 2, 0.
    let n = 0;
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      // The query is dropped for matching, so /cam/still.jpg?_=5 is still the snapshot, while
      // `asked` keeps the full address.
      const path = new URL(req.url ?? '/', 'http://cam').pathname;
      if (path === '/cam/still.jpg') {
        res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-cache' });
        res.end(frames[n++ % frames.length]);
        return;
      }
      if (path !== '/cam/video.mjpg') {
        res.writeHead(404).end();
        return;
      }
      // In this content type each part replaces the one before. The response is never ended here;
      // it lasts until the connection closes.
      res.writeHead(200, { 'content-type': 'multipart/x-mixed-replace; boundary=part' });
      streams.add(res);
      const send = () => {
        const jpeg = frames[n++ % frames.length];
        res.write(`--part\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`);
        res.write(jpeg);
        res.write('\r\n');
      };
      send();
      const every = setInterval(send, 250);
      // Without this the timer would go on writing to a closed response, and the tests' wait for
      // zero streams would never be met.
      res.on('close', () => {
        clearInterval(every);
        streams.delete(res);
      });
    });
    // Port 0 lets the system pick a free port, so the origin is known only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    // server.close waits for open connections, and a stream does not end by itself, so those left
    // are cut first.
    for (const s of streams) s.destroy();
    await new Promise((r) => server.close(r));
  });

  async function openScreen(page: Page, url: string): Promise<void> {
    await page.goto('/e2e/harness/screen.html');
    await expect(page.getByTestId('home')).toBeAttached();
    await page.evaluate((u) => window.screenHarness.open(u), url);
    await expect(page.getByTestId('server-video-player')).toBeVisible();
  }

  test('an MJPEG stream plays in an <img>; paused, its last frame stays and the connection goes', async ({
    page,
  }) => {
    await openScreen(page, `${origin}/cam/video.mjpg`);
    const stream = page.locator('[data-image-source="mjpeg"] img');
    await expect(stream).toHaveAttribute('src', `${origin}/cam/video.mjpg`, { timeout: 15_000 });
    await expect(page.getByTestId('fijk-spinner')).toHaveCount(0);
    await expect.poll(() => streams.size).toBe(1);

    await tapControl(page, 'fijk-pause');
    // The <img> is replaced by a canvas holding the last frame; the server's own count then
    // confirms that the connection went.
    await expect(page.locator('[data-image-source="mjpeg"] canvas')).toBeVisible();
    await expect(page.locator('[data-image-source] img')).toHaveCount(0);
    await expect.poll(() => streams.size).toBe(0);

    await tapControl(page, 'fijk-play');
    // Resuming asks under a new address, the first one plus ?_= and digits, where the first play
    // used the plain address.
    await expect(stream).toHaveAttribute('src', /\/cam\/video\.mjpg\?_=\d+$/);
    await expect.poll(() => streams.size).toBe(1);
    // Its pictures cannot be drawn for the window: no button offers it.
    await page.getByTestId('fijk-gestures').tap();
    await expect(page.getByTestId('fijk-fullscreen')).toBeVisible();
    await expect(page.getByTestId('fijk-pip')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('[data-image-source]')).toHaveCount(0);
    await expect.poll(() => streams.size).toBe(0);
  });

  test('a snapshot is loaded afresh on each refresh and says when it was updated', async ({
    page,
  }) => {
    // The log also holds requests of earlier tests; with 4 entries already there, counting starts
    // at index 4.
    const before = asked.length;
    await openScreen(page, `${origin}/cam/still.jpg`);
    await expect(page.locator('[data-image-source="snapshot"] img')).toBeVisible({
      timeout: 15_000,
    });
    // Nothing says how often it changes: the default period, 10 s.
    await expect
      .poll(() => asked.slice(before).filter((u) => u.startsWith('/cam/still.jpg?_=')).length, {
        timeout: 25_000,
      })
      .toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId('fijk-spinner')).toHaveCount(0);
    await page.getByTestId('fijk-gestures').tap();
    // A single digit, so the age must be under 10 s, within one refresh period.
    await expect(page.getByTestId('fijk-updated')).toHaveText(/^updated \d s ago$/);
    await page.goBack();
    await expect(page.locator('[data-image-source]')).toHaveCount(0);
  });
});
