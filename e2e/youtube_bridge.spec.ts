/*
 * Drives a YouTube player page inside an iframe web view and checks the traffic both ways: what
 * the page reports over named channels, and what the controller sends to it. The harness page puts
 * its controller and an ordered event log on window.youtubeHarness. The helpers copy that state
 * out of the browser, and the tests poll the copies, since reports arrive in their own time. The
 * controller's value answers what the state is now; the log answers in what order things came and
 * how often.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * A plain copy of the controller's value that can cross from the browser to the test. The live web
 * view controller has methods and cannot be serialised, so the copy only says whether there is
 * one.
 */
interface HarnessValue {
  isReady: boolean;
  isPlaying: boolean;
  playerState: string;
  position: number;
  buffered: number;
  playbackRate: number;
  playbackQuality: string | null;
  errorCode: number;
  hasWebView: boolean;
  metaData: {
    videoId: string | null;
    title: string | null;
    author: string | null;
    duration: number;
  };
}

/**
 * Types the object that the harness page puts on window. The declaration creates nothing at run
 * time, so the tests can use it only after the page has loaded.
 */
interface Harness {
  /**
   * Lines in order of arrival, such as 'page finished', 'isReady' or 'channel Ready Ready', where
   * the channel's name is followed by its message. The tests match this exact text.
   */
  events: string[];
  /** With &holdReloads: the reload pauses asked for, and those not yet ended. */
  reloads: { pauses: number[]; held: unknown[] };
  /**
   * The last test calls this on each round of a poll, also when no pause may be held, so such a
   * call has to be harmless.
   */
  endReloadPause(): void;
  controller: {
    value: {
      isReady: boolean;
      isPlaying: boolean;
      playerState: string;
      position: number;
      buffered: number;
      playbackRate: number;
      playbackQuality: string | null;
      errorCode: number;
      webResourceError: { description: string } | null;
      webViewController: { evaluateJavascript(script: string): Promise<string> } | null;
      metaData: HarnessValue['metaData'];
    };
    pause(): void;
    play(): void;
    setPlaybackRate(rate: number): void;
    load(id: string, options?: { startAt?: number }): void;
    reload(): void;
  };
}

declare global {
  interface Window {
    youtubeHarness: Harness;
  }
}

/**
 * Reads all the fields in one trip to the browser, so those of one result belong to the same
 * moment. Two calls may see different states.
 */
async function value(page: Page): Promise<HarnessValue> {
  return page.evaluate(() => {
    const v = window.youtubeHarness.controller.value;
    return {
      isReady: v.isReady,
      isPlaying: v.isPlaying,
      playerState: v.playerState,
      position: v.position,
      buffered: v.buffered,
      playbackRate: v.playbackRate,
      playbackQuality: v.playbackQuality,
      errorCode: v.errorCode,
      hasWebView: v.webViewController !== null,
      metaData: { ...v.metaData },
    };
  });
}

const events = (page: Page) => page.evaluate(() => [...window.youtubeHarness.events]);

/**
 * Takes two hops: Playwright runs the function in the harness page, and the web view then runs the
 * script in the player page inside the iframe. It throws while there is no web view, so callers
 * first wait until the player is ready or playing.
 */
async function evaluateInPage(page: Page, script: string): Promise<string> {
  return page.evaluate(async (s) => {
    const webView = window.youtubeHarness.controller.value.webViewController;
    if (!webView) throw new Error('no web view yet');
    return webView.evaluateJavascript(s);
  }, script);
}

test('the player page comes up on the stand-in, plays and reports', async ({ page }) => {
  await page.goto('/e2e/harness-youtube/?v=LiveCam0001');
  await expect.poll(async () => (await value(page)).isReady).toBe(true);

  const log = await events(page);
  const ready = log.indexOf('channel Ready Ready');
  const finished = log.indexOf('page finished');
  // indexOf gives -1 for a missing entry, so this check has to come first: without it a lost Ready
  // message would still let 'page finished' pass as the later one. Together the three checks say
  // that the controller turns ready only after both the Ready message and the end of the page
  // load.
  expect(ready).toBeGreaterThanOrEqual(0);
  expect(finished).toBeGreaterThan(ready);
  expect(log.indexOf('isReady')).toBeGreaterThan(finished);
  expect((await value(page)).hasWebView).toBe(true);

  await expect.poll(async () => (await value(page)).playerState).toBe('playing');
  // Positions and durations are in milliseconds: 300 is 0.3 s into the video, and the 19_000 below
  // is 19 s.
  await expect.poll(async () => (await value(page)).position).toBeGreaterThan(300);
  const playing = await value(page);
  expect(playing.isPlaying).toBe(true);
  expect(playing.buffered).toBeGreaterThan(0);
  expect(playing.playbackQuality).toBe('medium');
  expect(playing.metaData).toEqual({
    videoId: 'LiveCam0001',
    title: 'Live cam 1',
    author: 'Orbivue demo cams',
    duration: expect.any(Number) as unknown,
  });
  expect(playing.metaData.duration).toBeGreaterThan(19_000);
  const reports = await events(page);
  // In the IFrame API -1 is unstarted, 3 is buffering and 1 is playing. arrayContaining accepts
  // them in any order and among other states, as buffering may come more than once.
  expect(reports.filter((e) => e.startsWith('channel StateChange'))).toEqual(
    expect.arrayContaining([
      'channel StateChange -1',
      'channel StateChange 3',
      'channel StateChange 1',
    ]),
  );
  expect(reports.some((e) => e.startsWith('channel VideoData {'))).toBe(true);
  // The digit in the pattern matters: a report of NaN or undefined would not match.
  expect(reports.some((e) => /^channel CurrentTime \d/.test(e))).toBe(true);
  expect(reports.some((e) => /^channel LoadedFraction \d/.test(e))).toBe(true);

  // The video plays inside the page's player element, which takes no touches.
  const frame = page.frameLocator('iframe[title="web view"]');
  await expect(frame.locator('#player video')).toBeVisible();
  await expect(page.locator('iframe[title="web view"]')).toHaveCSS('pointer-events', 'none');
  await page.screenshot({ path: 'test-results/screens/youtube-harness-playing.png' });

  // Commands from the controller reach the player.
  await page.evaluate(() => window.youtubeHarness.controller.setPlaybackRate(2));
  await expect.poll(async () => (await value(page)).playbackRate).toBe(2);
  await page.evaluate(() => window.youtubeHarness.controller.pause());
  await expect.poll(async () => (await value(page)).playerState).toBe('paused');
  expect((await value(page)).isPlaying).toBe(false);
  await page.evaluate(() => window.youtubeHarness.controller.play());
  await expect.poll(async () => (await value(page)).playerState).toBe('playing');
});

test('an unknown video id is reported as error 100', async ({ page }) => {
  await page.goto('/e2e/harness-youtube/?v=NoSuchVideo');
  // The player becomes ready even though its video does not exist. Error 100, the API's code for a
  // video that is not found, is about the video and not the player.
  await expect.poll(async () => (await value(page)).isReady).toBe(true);
  await expect.poll(async () => (await value(page)).errorCode).toBe(100);
  await page.evaluate(() => window.youtubeHarness.controller.load('LiveCam0002'));
  await expect.poll(async () => (await value(page)).playerState).toBe('playing');
  const v = await value(page);
  // Loading a good video into the same player has to clear the old error, from 100 back to 0, as
  // well as replace the metadata.
  expect(v.errorCode).toBe(0);
  expect(v.metaData.videoId).toBe('LiveCam0002');
});

// Two things must both be right for a message to count: the window it comes from and the envelope
// with its token. The test breaks one at a time, first the window, then the envelope.
test('only the page itself, in its envelope, reaches the channels', async ({ page }) => {
  await page.goto('/e2e/harness-youtube/?v=LiveCam0001');
  await expect.poll(async () => (await value(page)).isReady).toBe(true);

  // Another window that knows the envelope and its token exactly, as the app receives them.
  const token = await page.evaluate(async () => {
    const webView = document.querySelector<HTMLIFrameElement>('iframe[title="web view"]')!;
    // Learns the token by listening to the player page's ordinary reports; 'host' can stand in the
    // same field and is passed over. This needs the page to go on posting after it is ready: with
    // no message the promise would never settle and the test would time out.
    const token = await new Promise<string>((resolve) => {
      const seen = (event: MessageEvent<{ orbivueWebView?: unknown }>) => {
        const t = event.data?.orbivueWebView;
        if (event.source !== webView.contentWindow || typeof t !== 'string' || t === 'host') return;
        window.removeEventListener('message', seen);
        resolve(t);
      };
      window.addEventListener('message', seen);
    });
    // An iframe without a source takes over the harness page's origin, so event.origin cannot tell
    // its messages apart. event.source can.
    const other = document.createElement('iframe');
    other.name = 'other';
    document.body.append(other);
    return token;
  });
  // Playwright hears of the new frame a little after it was added, hence the poll.
  await expect.poll(() => page.frame({ name: 'other' }) !== null).toBe(true);
  await page.frame({ name: 'other' })!.evaluate((t) => {
    const forged = { orbivueWebView: t, kind: 'channel', channel: 'PlaybackQualityChange' };
    // This has to run inside the other frame, because event.source is the window whose script
    // makes the call.
    parent.postMessage({ ...forged, message: 'forged' }, '*');
  }, token);
  // The page's own window, without the envelope.
  await evaluateInPage(
    page,
    "parent.postMessage({ kind: 'channel', channel: 'PlaybackQualityChange', message: 'bare' }, '*'); ''",
  );
  // A genuine message after both: once it has arrived, the others have been dealt with.
  await evaluateInPage(page, "PlaybackQualityChange.postMessage('genuine')");
  await expect.poll(async () => (await value(page)).playbackQuality).toBe('genuine');
  // Looks at the log and not at the controller's value: 'genuine' has by now overwritten any
  // quality that an earlier message could have set.
  const quality = (await events(page)).filter((e) => e.startsWith('channel PlaybackQualityChange'));
  expect(quality).not.toContain('channel PlaybackQualityChange forged');
  expect(quality).not.toContain('channel PlaybackQualityChange bare');
});

test('the web view reloads the page and reports resources that fail to load', async ({ page }) => {
  await page.goto('/e2e/harness-youtube/?v=LiveCam0001');
  await expect.poll(async () => (await value(page)).playerState).toBe('playing');

  await page.evaluate(() => window.youtubeHarness.controller.reload());
  // The log is not cleared by a reload, so the counts cover both loads: one 'page finished' and
  // one Ready for each.
  await expect
    .poll(async () => (await events(page)).filter((e) => e === 'page finished').length)
    .toBe(2);
  const log = await events(page);
  expect(log.filter((e) => e === 'channel Ready Ready')).toHaveLength(2);
  // At least two and not exactly two, since one load can report playing again after buffering.
  await expect
    .poll(async () => (await events(page)).filter((e) => e === 'channel StateChange 1').length)
    .toBeGreaterThanOrEqual(2);

  // Takes the origin from the running page, so the port need not be known here; the pattern below
  // leaves it open too.
  const missing = `${new URL(page.url()).origin}/local/youtube/missing.js`;
  await evaluateInPage(
    page,
    `var s = document.createElement('script');
     s.src = ${JSON.stringify(missing)};
     document.head.appendChild(s); ''`,
  );
  await expect
    .poll(() =>
      page.evaluate(() => window.youtubeHarness.controller.value.webResourceError?.description),
    )
    .toMatch(/^Failed to load http:\/\/127\.0\.0\.1:\d+\/local\/youtube\/missing\.js$/);
});

test('once a reload is asked for, the old page reaches the channels no more', async ({ page }) => {
  await page.goto('/e2e/harness-youtube/?v=LiveCam0001');
  await expect.poll(async () => (await value(page)).playerState).toBe('playing');

  // The old page is still running when the reload is asked for: all it posts from then on,
  // and as it goes, is stale.
  await page.evaluate(() => {
    // The script and the reload are sent in one go, with no round trip in between, so the old page
    // is still there to post. Its timer also sends false Ready messages, which would show in the
    // count at the end. The reload may cut off the script's answer, so the promise is not awaited
    // and its rejection is swallowed.
    const controller = window.youtubeHarness.controller;
    void controller.value
      .webViewController!.evaluateJavascript(
        `setInterval(function () {
           PlaybackQualityChange.postMessage('stale');
           Ready.postMessage('Ready');
         }, 0);
         addEventListener('pagehide', function () { PlaybackQualityChange.postMessage('stale'); });
         ''`,
      )
      .catch(() => undefined);
    controller.reload();
  });
  await expect
    .poll(async () => (await events(page)).filter((e) => e === 'page finished').length)
    .toBe(2);
  // A script sent while the page is being replaced still gets an answer or a failure.
  const settled = await page.evaluate(async () => {
    const controller = window.youtubeHarness.controller;
    const webView = controller.value.webViewController!;
    controller.reload();
    return webView.evaluateJavascript("'answered'").then(
      (v) => `resolved ${v}`,
      (e: Error) => `rejected ${e.message}`,
    );
  });
  // Either ending will do, as it depends on whether the answer or the reload wins. A promise that
  // never settled would run the test into its timeout.
  expect(settled).toMatch(/^(resolved answered|rejected the page was reloaded)$/);
  await expect
    .poll(async () => (await events(page)).filter((e) => e === 'page finished').length)
    .toBe(3);
  // Shows that the channels work again for the new page; otherwise the absence of 'stale' could
  // just mean that they were dead.
  await evaluateInPage(page, "PlaybackQualityChange.postMessage('fresh')");
  await expect.poll(async () => (await value(page)).playbackQuality).toBe('fresh');
  const log = await events(page);
  expect(log).not.toContain('channel PlaybackQualityChange stale');
  // Three loads, the first and two reloads, with one Ready each. A stale Ready let through would
  // make it more.
  expect(log.filter((e) => e === 'channel Ready Ready')).toHaveLength(3);
});

test('a page whose IFrame API cannot load is reloaded only after a pause, longer each time', async ({
  page,
}) => {
  // Set before the page is opened, so that the very first request for the API already fails.
  await page.route('**/local/youtube/iframe_api', (route) => route.abort('internetdisconnected'));
  await page.goto('/e2e/harness-youtube/?v=LiveCam0001&holdReloads');
  // Reads the three figures in one call, so they describe the same moment and can be compared as a
  // whole.
  const reloads = () =>
    page.evaluate(() => {
      const h = window.youtubeHarness;
      return {
        pauses: [...h.reloads.pauses],
        held: h.reloads.held.length,
        finished: h.events.filter((e) => e === 'page finished').length,
      };
    });
  // Each finished page asks for one pause and reloads only once it is over.
  for (const [n, pauses] of [[1000], [1000, 2000], [1000, 2000, 4000]].entries()) {
    // In the second round, for example, n is 1: pauses of 1000 and 2000 have been asked for, one
    // is held and two pages have finished. Comparing the full list also catches a page that asks
    // twice.
    await expect.poll(reloads).toEqual({ pauses, held: 1, finished: n + 1 });
    expect((await value(page)).isReady).toBe(false);
    // Lifted while the third pause is still held, so that the reload which follows is the first
    // one able to fetch the API.
    if (n === 2) await page.unroute('**/local/youtube/iframe_api');
    await page.evaluate(() => window.youtubeHarness.endReloadPause());
  }

  // The player may report ready before its page finishes or during the next pause.
  await expect
    .poll(async () => {
      await page.evaluate(() => window.youtubeHarness.endReloadPause());
      return (await value(page)).isReady;
    })
    .toBe(true);
  await expect.poll(async () => (await value(page)).playerState).toBe('playing');
});
