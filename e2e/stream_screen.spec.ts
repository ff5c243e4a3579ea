/*
 * Drives the stream player screen in a real browser through a harness page, comparing what the
 * viewer sees with what the player logs. A test hands openScreen an array that gathers the page's
 * console text, then waits until playing reports a running video before it touches the controls.
 * Assertions on pause, stop, reset, seek and state changes search that array, so the order of its
 * lines matters. The first group plays fixed local addresses. The other two start a server with
 * switchable faults before each test and close it after.
 */
import { expect, test, type Page } from '@playwright/test';
import { secondsUntil, startFaultyHls, type FaultyHls } from './hls_faults';

const LIVE = '/local/live/harbour.m3u8';

/**
 * Listens to the console before navigating, so lines logged while the page starts are kept too.
 * Returns once the player is visible, which does not mean that it plays: a stream that fails gets
 * this far as well, so callers poll for playback or for the error themselves.
 */
async function openScreen(page: Page, lines: string[], url = LIVE, title?: string): Promise<void> {
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/e2e/harness/screen.html');
  await expect(page.getByTestId('home')).toBeAttached();
  // The callback runs in the browser and cannot see this function's variables, so the url and
  // title travel as an argument.
  await page.evaluate(([u, t]) => window.screenHarness.open(u, t), [url, title] as const);
  await expect(page.getByTestId('server-video-player')).toBeVisible();
}

/**
 * A snapshot, meant to be polled. readyState 2 means there is data for the current position, so a
 * video that was told to play but has no picture yet does not count. Without a video element it
 * gives false instead of throwing, which lets a poll run while the view is being built.
 */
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
    // Hidden before the tap, so the tap below is known to show the controls and not to hide them.
    await expect(panel).toHaveAttribute('data-hidden', 'true');
    // A live stream has no duration, so the time must be absent from the page, not just invisible.
    await expect(page.getByTestId('fijk-time')).toHaveCount(0);
    await page.getByTestId('fijk-gestures').tap();
    await expect(panel).toHaveAttribute('data-hidden', 'false');
    await expect(page.getByTestId('fijk-play')).toHaveCount(0);
    await expect(page.getByTestId('fijk-pause')).toBeVisible();
    // The bottom row is 45 high, its 5 of bottom padding included, at the foot of the panel.
    const [row, box, pause] = await Promise.all([
      page.getByTestId('fijk-bottom-row').boundingBox(),
      panel.boundingBox(),
      page.getByTestId('fijk-pause').boundingBox(),
    ]);
    expect(row!.height).toBeCloseTo(45);
    expect(row!.y + row!.height).toBeCloseTo(box!.y + box!.height);
    // Of the row's 45, 5 are bottom padding; the 40 left have their middle 20 below the row's top,
    // where the button's centre must be.
    expect(pause!.y + pause!.height / 2).toBeCloseTo(row!.y + 20);
    // Has to stay well short of the 4 s after which the controls hide, or the screenshot would
    // miss them.
    await page.waitForTimeout(400);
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
    // Full screen is a route pushed on top of the player's, which is why the browser's Back can
    // close it alone.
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
    // Cuts the network for the whole browser context. The video is playing by now, so the pause
    // looked for below has something to act on.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-banner')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('placeholder-image')).toBeVisible();
    // The picture covers the whole box, as wide as the screen and 200 high.
    const picture = await page
      .getByTestId('placeholder-image')
      .getByTestId('network-image')
      .boundingBox();
    // Rounded: layout at a fractional device scale can be off by a sliver of a pixel.
    expect([Math.round(picture!.width), Math.round(picture!.height)]).toEqual([412, 200]);
    await expect(page.getByTestId('offline-banner')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    // The picture alone would not show that playback was halted; the log line does. Only its end
    // is compared, whatever prefix comes before.
    expect(lines.some((l) => l.endsWith('invoke pause'))).toBe(true);
    await page.screenshot({ path: 'test-results/screens/stream-offline.png' });
    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('fijk-view')).toBeVisible();
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    // On an array, toContain wants a whole element equal to the text, so a line that merely
    // includes it would not do.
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
    // Polled because the player may be let go a little after its screen has left the page.
    await expect
      .poll(() => page.evaluate(() => window.screenHarness.stats()))
      .toEqual({ players: 0, textures: 0, hlsInstances: 0, videosInPage: 0 });
    // findIndex gives -1 when nothing matches. Without the first check below, a missing stop would
    // pass as earlier than the release.
    const stop = lines.findIndex((l) => l.endsWith('invoke stop'));
    const released = lines.findIndex((l) => / invoke release #\d+ -> done$/.test(l));
    expect(stop).toBeGreaterThan(-1);
    expect(released).toBeGreaterThan(stop);
  });

  test('a stream that cannot be played shows the error icon; restart tries again and the screen stays usable', async ({
    page,
  }) => {
    const lines: string[] = [];
    await openScreen(page, lines, '/local/live/no_such_cam.m3u8');
    await expect(page.getByTestId('fijk-error')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('fijk-gestures').tap();
    await page.getByTestId('fijk-restart').tap();
    // The error of the first attempt may still be on the screen, so the icon cannot prove that
    // restart did anything. One finished reset in the log can, and it is awaited before the icon
    // is looked for again.
    await expect
      .poll(() => lines.filter((l) => / invoke reset #\d+ -> done$/.test(l)).length)
      .toBe(1);
    await expect(page.getByTestId('fijk-error')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => window.screenHarness.back());
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a very long title is scaled down to fit the app bar, never cut', async ({ page }) => {
    const lines: string[] = [];
    const title = 'Harbour of the Seven Lighthouses, North Pier, Webcam Number Three (HD)';
    await openScreen(page, lines, LIVE, title);
    const bar = await page.locator('header').boundingBox();
    const text = page.getByTestId('app-bar-title');
    await expect(text).toHaveText(title);
    await expect.poll(async () => Number(await text.getAttribute('data-scale'))).toBeLessThan(1);
    const box = await text.boundingBox();
    // boundingBox measures after transforms, so a title shrunk by scaling is compared at the size
    // it is painted.
    expect(box!.x + box!.width).toBeLessThanOrEqual(bar!.x + bar!.width);
    await page.screenshot({ path: 'test-results/screens/stream-long-title.png' });
  });

  test('a video with a duration shows its time and slider; dragging the slider seeks there', async ({
    page,
  }) => {
    const lines: string[] = [];
    await openScreen(page, lines, '/local/vod/harbour.m3u8');
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('fijk-gestures').tap();
    await expect(page.getByTestId('fijk-panel')).toHaveAttribute('data-hidden', 'false');
    const time = page.getByTestId('fijk-time');
    // Accepts durations from 00:10 to 00:59. A duration still at 00:00 does not match, so this
    // also waits until the length is known.
    await expect(time).toHaveText(/^\d\d:\d\d\/00:[1-5]\d$/);
    const slider = await page.getByTestId('fijk-slider').boundingBox();
    const y = slider!.y + slider!.height / 2;
    // Pressed near the left end and moved in small steps, so the slider gets a run of move events
    // as from a finger, not one jump.
    await page.mouse.move(slider!.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(slider!.x + slider!.width * 0.4, y, { steps: 5 });
    await page.mouse.move(slider!.x + slider!.width * 0.75, y, { steps: 5 });
    // The button is still down here: the screenshot shows the slider in mid-drag.
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/stream-slider.png' });
    await page.mouse.up();
    await expect.poll(() => lines.find((l) => / invoke seekTo msec:\d+$/.test(l))).toBeTruthy();
    const duration = await page.evaluate(() => document.querySelector('video')!.duration * 1000);
    // Takes the first seek in the log. The second move passes 47, 54, 61 and 68 % of the width
    // before it ends at 75 %, so a seek sent at one of those steps would fall below the 0.7 bound
    // and fail the test.
    const msec = Number(/msec:(\d+)$/.exec(lines.find((l) => /msec:\d+$/.test(l))!)![1]);
    // Both are in milliseconds: in a video of 30 000, a seek to 22 500 gives 0.75. The margin
    // allows for a track that does not fill the slider's box exactly.
    expect(msec / duration).toBeGreaterThan(0.7);
    expect(msec / duration).toBeLessThan(0.8);
  });
});

test.describe('a live stream whose playlist stops growing', () => {
  let hls: FaultyHls;
  test.beforeEach(async () => {
    // A new server for each test, so neither a freeze nor a request count carries over.
    hls = await startFaultyHls();
  });
  test.afterEach(() => hls.close());

  test('shows the spinner, plays on when the playlist moves again, and once frozen for good ends in the error, with restart', async ({
    page,
  }) => {
    const lines: string[] = [];
    // Installed before the page loads, so that timers the page sets from its start obey runFor
    // later.
    await page.clock.install();
    await openScreen(page, lines, hls.url);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    const spinner = page.getByTestId('fijk-spinner');
    await expect(spinner).toBeHidden();

    // Two target durations (4 s) after it last grew, and a reload's second to see it.
    hls.freeze();
    // 4 s and 1 s make 5; the bound leaves one second to spare.
    expect(await secondsUntil(page, () => spinner.isVisible(), 10)).toBeLessThanOrEqual(6);
    hls.thaw();
    await expect(spinner).toBeHidden({ timeout: 15_000 });
    await expect.poll(() => playing(page)).toBe(true);
    // A freeze that ends in time must leave no error behind.
    await expect(page.getByTestId('fijk-error')).toHaveCount(0);

    hls.freeze();
    // Read after the freeze, so the difference below counts only requests made while frozen.
    const before = hls.playlistRequests();
    const error = page.getByTestId('fijk-error');
    const seconds = await secondsUntil(page, () => error.isVisible(), 60);
    // Ruled out first, since null is not a number the bound below could compare.
    expect(seconds).not.toBeNull();
    expect(seconds).toBeLessThanOrEqual(31);
    // About one reload a second while frozen, and none once the error is shown.
    expect(hls.playlistRequests() - before).toBeLessThanOrEqual(40);
    // Thirty seconds on, no reload more than the one that may have been on its way when the
    // error came (a reload a second would add thirty).
    const atError = hls.playlistRequests();
    // runFor fires each timer as often as it falls due on the way, so a reload still repeating
    // would show in the count.
    await page.clock.runFor(30_000);
    expect(hls.playlistRequests()).toBeLessThanOrEqual(atError + 1);
    expect(lines).toContainEqual(expect.stringMatching(/stopped advancing/));

    // Thawed before restart, or the new attempt would meet the same frozen playlist.
    hls.thaw();
    await page.getByTestId('fijk-gestures').tap();
    await page.getByTestId('fijk-restart').tap();
    await expect(error).toBeHidden({ timeout: 15_000 });
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
  });

  // A finished video's playlist does not grow either, so the watch must tell it from a frozen live
  // one.
  test('a video with a duration is not watched for growth', async ({ page }) => {
    const lines: string[] = [];
    await page.clock.install();
    await openScreen(page, lines, '/local/vod/harbour.m3u8');
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    // Every segment loaded first: a load in flight while the clock jumps would time out.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const v = document.querySelector('video')!;
            const n = v.buffered.length;
            // Without a range, end(-1) would throw, hence the check of n first. The tenth of a
            // second allows for media that ends just short of the stated duration: 29.95 of 30
            // passes.
            return n > 0 && v.buffered.end(n - 1) >= v.duration - 0.1;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    // Longer than the 31 s within which the frozen live stream above must show its error.
    await page.clock.runFor(40_000);
    await expect(page.getByTestId('fijk-error')).toHaveCount(0);
    expect(lines).not.toContainEqual(expect.stringMatching(/stopped advancing/));
  });
});

test.describe('a live stream whose next segment is held back', () => {
  let hls: FaultyHls;
  test.beforeEach(async () => {
    hls = await startFaultyHls();
  });
  test.afterEach(() => hls.close());

  test('shows the spinner while the segment is still held, once, and plays on after it', async ({
    page,
  }) => {
    const lines: string[] = [];
    // No clock is installed in this group, so the waits below pass in real time.
    await openScreen(page, lines, hls.url);
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    const spinner = page.getByTestId('fijk-spinner');
    await expect(spinner).toBeHidden();
    // Marks the end of the log so far, which keeps the states of the first start out of the
    // comparison below.
    const from = lines.length;

    hls.failNextSegment('stalled');
    await expect.poll(() => hls.heldRequests(), { timeout: 15_000 }).toBe(1);
    // The picture runs dry a few seconds into the hold, and the player waits 10 s for a first
    // byte before it asks again: the spinner comes before then.
    await expect(spinner).toBeVisible({ timeout: 15_000 });
    // Still the one request: the spinner came up during the hold, not after a second attempt.
    expect(hls.heldRequests()).toBe(1);

    await expect(spinner).toBeHidden({ timeout: 30_000 });
    await expect.poll(() => playing(page)).toBe(true);
    // Keeps the captured state name of a matching line and drops the others: a line ending in
    // FijkState.started gives 'started'. A second recovery would repeat names and break the
    // equality below.
    const states = lines
      .slice(from)
      .flatMap((l) => /state changed to FijkState\.(\w+)/.exec(l)?.slice(1) ?? []);
    expect(states).toEqual(['asyncPreparing', 'prepared', 'started']);
    await expect(page.getByTestId('fijk-error')).toHaveCount(0);
  });
});
