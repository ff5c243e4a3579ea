/*
 * Plays streams through a harness page and checks the player's states, its errors and what it
 * leaves behind after release. Commands and readings go through `window.playerHarness`: a test
 * opens a stream, polls `snapshot` until a state is reached, then compares the recorded states and
 * exceptions. The first group uses the local server's streams and ends with a look into the
 * browser's heap; the second starts its own HLS server for each test and makes it stall or drop
 * requests. Where timers matter, the page's clock is installed before the harness loads.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { secondsUntil, startFaultyHls, type FaultyHls } from './hls_faults';

const HARNESS = '/e2e/harness/player.html';
const LIVE = '/local/live/harbour.m3u8';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await expect(page.getByTestId('status')).toHaveText('loaded');
}

const requested = (page: Page) => page.evaluate(() => window.playerHarness.requested());

function snapshot(page: Page) {
  return page.evaluate(() => window.playerHarness.snapshot());
}

/**
 * Polling sees only the state of the moment, so one that passes quickly can be missed. The order
 * of states is checked from the recorded `states` list instead.
 */
async function waitForState(page: Page, state: string, timeout = 15_000): Promise<void> {
  await expect.poll(async () => (await snapshot(page)).state, { timeout }).toBe(state);
}

/**
 * Live instances whose prototype chain holds the value of `expression`, after a garbage
 * collection (prototype objects of subclasses, which own their constructor, are not instances).
 */
async function liveObjects(cdp: CDPSession, expression: string): Promise<number> {
  // Collecting first leaves only objects something still holds. `awaitPromise` lets the expression
  // be a promise, as the one for hls.js is.
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId!,
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration:
      'function () { return this.filter((o) => !Object.hasOwn(o, "constructor")).length; }',
    returnByValue: true,
  });
  // The query's result is an array holding every object found. Unless its handle is released, it
  // would keep them alive and spoil a later count.
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  return count.result.value as number;
}

test.describe('stream player on the web media plugin', () => {
  test('plays the local live stream: states in order, positions, a clean release', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate((url) => window.playerHarness.open(url), LIVE);
    await waitForState(page, 'started');
    await expect.poll(async () => (await snapshot(page)).positions).toBeGreaterThan(2);
    const s = await snapshot(page);
    expect(s.states).toEqual(['initialized', 'asyncPreparing', 'prepared', 'started']);
    expect(s.exceptions).toEqual([]);
    // A live stream has no end and reports 0 here; the recorded stream in a later test reports a
    // real duration.
    expect(s.duration).toBe(0);
    const playing = await page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { paused: v.paused, width: v.videoWidth, height: v.videoHeight };
    });
    expect(playing).toEqual({ paused: false, width: 640, height: 360 });
    await page.locator('#stage').screenshot({ path: 'test-results/screens/harness-live.png' });

    await page.evaluate(() => window.playerHarness.release());
    expect(await page.evaluate(() => window.playerHarness.stats())).toEqual({
      players: 0,
      textures: 0,
      hlsInstances: 0,
      videosInPage: 0,
    });
  });

  test('a stream that answers 404 ends in the error state with an error, and the page goes on', async ({
    page,
  }) => {
    await openHarness(page);
    await page.evaluate(() => window.playerHarness.open('/local/live/no_such_cam.m3u8'));
    await waitForState(page, 'error');
    const s = await snapshot(page);
    expect(s.exceptions).toEqual([expect.stringMatching(/^FijkException\(-404, .*404\)$/)]);
    expect(s.states).toEqual(['initialized', 'asyncPreparing', 'error']);
    await page.evaluate(() => window.playerHarness.release());

    // A second open on the same page shows that the failed player left nothing that stops the next
    // one from starting.
    await page.evaluate((url) => window.playerHarness.open(url), LIVE);
    await waitForState(page, 'started');
    await page.evaluate(() => window.playerHarness.release());
  });

  test('segments that stop parsing end in the error state, not in endless recovery', async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers its scripts set belong to this clock and
    // `runFor` can fire them later.
    await page.clock.install();
    await openHarness(page);
    await page.evaluate((url) => window.playerHarness.open(url), LIVE);
    await waitForState(page, 'started');
    // Added only after playback has started, so the stream begins with real segments. The answers
    // are status 200 with 832 bytes of text: the request succeeds and the parsing fails, which
    // gives the -1002 expected below rather than an HTTP error.
    await page.route('**/*.ts', (r) => {
      return r.fulfill({
        status: 200,
        contentType: 'video/mp2t',
        body: 'not a segment'.repeat(64),
      });
    });
    // Recovery gives up only after its quiet period: allow for a busy machine.
    await waitForState(page, 'error', 40_000);
    const s = await snapshot(page);
    expect(s.exceptions).toEqual([expect.stringMatching(/^FijkException\(-1002, /)]);
    // Nothing is loaded once the error is reported: the timers the page holds all fire now.
    const atError = await requested(page);
    await page.clock.runFor(10_000);
    expect(await requested(page)).toEqual(atError);
    await page.evaluate(() => window.playerHarness.release());
  });

  test('a video with a duration reports it, pauses and seeks', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => window.playerHarness.open('/local/vod/harbour.m3u8'));
    await waitForState(page, 'started');
    const s = await snapshot(page);
    expect(s.duration).toBeGreaterThan(10_000);
    await page.evaluate(() => window.playerHarness.pause());
    await waitForState(page, 'paused');
    // The target lies inside the duration just checked. The published position may fall up to 100
    // short of it, and as the player is paused, the current one must stay below 8,500 instead of
    // running on.
    await page.evaluate(() => window.playerHarness.seek(8_000));
    await expect
      .poll(async () => (await snapshot(page)).lastPublished)
      .toBeGreaterThanOrEqual(7_900);
    expect((await snapshot(page)).currentPos).toBeLessThan(8_500);
    await page.evaluate(() => window.playerHarness.release());
  });

  test('after release no request goes out and nothing more is logged or raised, even mid-start', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.clock.install();
    await openHarness(page);
    let watching = false;
    const after: string[] = [];
    page.on('console', (m) => {
      if (watching && /fijk|player \d/.test(m.text())) after.push(m.text());
    });
    // Unhandled rejections and uncaught errors, at any time.
    page.on('pageerror', (e) => after.push(`page error: ${e.message}`));
    // Console lines count only while `watching` is set, but page errors are collected throughout.
    // `after` is not emptied between calls, so an error raised in between still fails the next
    // one. New requests are those past the earlier length: with 14 before and 14 after,
    // `slice(14)` is empty.
    const quiet = async () => {
      const before = (await requested(page)).length;
      watching = true;
      // Every timer the page still holds fires now, well past the live playlist's reload
      // interval and a network recovery delay; then time goes on as usual.
      await page.clock.runFor(10_000);
      await page.clock.resume();
      watching = false;
      expect((await requested(page)).slice(before)).toEqual([]);
      expect(after).toEqual([]);
      expect(await page.evaluate(() => window.playerHarness.stats())).toEqual({
        players: 0,
        textures: 0,
        hlsInstances: 0,
        videosInPage: 0,
      });
    };

    await page.evaluate((url) => window.playerHarness.open(url), LIVE);
    await waitForState(page, 'started');
    await page.evaluate(() => window.playerHarness.release());
    await quiet();

    // Released while hls.js and the first playlist are still on their way.
    for (const wait of [0, 30, 120]) {
      // Open, wait and release run inside one call, so that round trips to the browser do not
      // lengthen the short waits. The wait uses the installed clock, which `quiet` has set going
      // again by `resume`.
      await page.evaluate(
        async ({ url, wait }) => {
          await window.playerHarness.open(url);
          await new Promise((r) => setTimeout(r, wait));
          await window.playerHarness.release();
        },
        { url: LIVE, wait },
      );
    }
    await quiet();
  });

  test('20 create/play/release cycles leave no video element and no hls.js instance', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openHarness(page);
    for (let i = 0; i < 20; i++) {
      await page.evaluate((url) => window.playerHarness.open(url), LIVE);
      await waitForState(page, 'started');
      await page.evaluate(() => window.playerHarness.release());
    }
    expect(await page.evaluate(() => window.playerHarness.stats())).toEqual({
      players: 0,
      textures: 0,
      hlsInstances: 0,
      videosInPage: 0,
    });
    // The harness's figures cover what the plugin counts and what is in the page. The heap also
    // shows a video element or hls.js instance that is detached but still referenced.
    const cdp = await page.context().newCDPSession(page);
    expect(await liveObjects(cdp, 'HTMLVideoElement.prototype')).toBe(0);
    expect(await liveObjects(cdp, 'window.playerHarness.prototypes().then((p) => p.hls)')).toBe(0);
  });
});

test.describe('a live HLS server with faults', () => {
  let hls: FaultyHls;
  test.beforeEach(async () => {
    // A new server for each test keeps one test's faults and request counts out of the next.
    hls = await startFaultyHls();
  });
  test.afterEach(() => hls.close());

  // Gives back a condition, not a value, because `secondsUntil` has to test it repeatedly as time
  // passes.
  const stateIs = (page: Page, state: string) => async () => (await snapshot(page)).state === state;

  async function openStalling(page: Page) {
    await page.clock.install();
    await openHarness(page);
    await page.evaluate((url) => window.playerHarness.open(url), hls.url);
    // The first request is the page's own prefetch, out before hls.js has loaded.
    await expect.poll(() => hls.playlistRequests()).toBe(1);
    await expect
      .poll(async () => (await page.evaluate(() => window.playerHarness.stats())).hlsInstances)
      .toBe(1);
  }

  test('a playlist request that never answers: three tries, the error within 20 s', async ({
    page,
  }) => {
    // Set before the stream is opened, since the very first playlist request goes out on opening
    // and has to be caught by it.
    hls.stallPlaylist(Infinity);
    await openStalling(page);
    const seconds = await secondsUntil(page, stateIs(page, 'error'), 40);
    expect(seconds).not.toBeNull();
    expect(seconds).toBeLessThanOrEqual(20);
    // The prefetch was the first try: no wait was doubled.
    expect(hls.playlistRequests()).toBe(3);
    expect((await snapshot(page)).exceptions).toEqual([
      expect.stringMatching(/^FijkException\(-1001, manifestLoadTimeOut/),
    ]);
    await page.evaluate(() => window.playerHarness.release());
  });

  test('a first playlist request that stalls once costs a few seconds', async ({ page }) => {
    hls.stallPlaylist(1);
    await openStalling(page);
    const seconds = await secondsUntil(page, stateIs(page, 'started'), 30);
    expect(seconds).not.toBeNull();
    expect(seconds).toBeLessThanOrEqual(5);
    // At least two, the stalled request and its retry; no exact number, because a live stream goes
    // on reloading its playlist while it plays.
    expect(hls.playlistRequests()).toBeGreaterThanOrEqual(2);
    expect((await snapshot(page)).exceptions).toEqual([]);
    await page.evaluate(() => window.playerHarness.release());
  });

  test('one missing segment and one stalled segment: the stream plays on', async ({ page }) => {
    await openHarness(page);
    await page.evaluate((url) => window.playerHarness.open(url), hls.url);
    await waitForState(page, 'started');
    const time = () => page.evaluate(() => document.querySelector('video')!.currentTime);
    for (const fault of ['missing', 'stalled'] as const) {
      // The count is taken before the fault is armed, so a rise above it means that a segment was
      // asked for afterwards. Only then is the time noted: from 12 seconds, say, playback must get
      // past 20.
      const asked = hls.segmentRequests();
      hls.failNextSegment(fault);
      await expect.poll(() => hls.segmentRequests(), { timeout: 15_000 }).toBeGreaterThan(asked);
      // Well past the faulty segment's place in the stream.
      const from = await time();
      await expect.poll(time, { timeout: 40_000 }).toBeGreaterThan(from + 8);
    }
    // A jump over the lost stretch moves the time before the picture plays on from there.
    await waitForState(page, 'started');
    const s = await snapshot(page);
    expect(s.exceptions).toEqual([]);
    await page.evaluate(() => window.playerHarness.release());
  });
});
