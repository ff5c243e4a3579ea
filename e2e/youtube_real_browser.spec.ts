/*
 * Checks in a real Chromium how a YouTube cam starts, goes to full screen and back, fails and
 * answers to touch and keys. The tests read the video element inside the player's iframe, and most
 * take moving playback from `playing` as their proof that the app recovered. Two helpers replace
 * `play()` in the player's frame, one to refuse starts and one to record them, and both must run
 * before the page is opened. While full screen is open there are two web views: index 0 is the
 * inline one, index 1 the full-screen one, and a negative index takes the last.
 */
import { expect, test, type Frame, type Locator, type Page } from '@playwright/test';
import { findChromium } from './chromium.mjs';

// The YouTube cam as a new user meets it: Chromium with its usual autoplay policy (sound only
// after a tap), its own full-screen exit, fingers and the keyboard.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  },
});

const SCREEN = '/e2e/harness-youtube/?screen';

/**
 * Matches more than one iframe while full screen is open, so callers pick one by position.
 */
const webViews = (page: Page) => page.locator('iframe[title="web view"]');

/**
 * Gives a locator, not an element: the frame and its video are looked up anew at each use, so it
 * still works after the app has replaced the web view.
 */
function video(page: Page, index = -1) {
  const frames = webViews(page);
  return (index < 0 ? frames.last() : frames.nth(index)).contentFrame().locator('#player video');
}

/**
 * The three values are read in one evaluation, so they belong to the same moment.
 */
const state = (page: Page, index = -1) =>
  video(page, index).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    muted: v.muted,
    time: v.currentTime,
  }));

/**
 * A video that waits for data also says it is not paused, so the position has to move as well:
 * read at 3.1, it must pass 3.3.
 */
async function playing(page: Page, index = -1) {
  await expect.poll(async () => (await state(page, index)).paused).toBe(false);
  const { time } = await state(page, index);
  await expect.poll(async () => (await state(page, index)).time).toBeGreaterThan(time + 0.2);
}

/**
 * A `Frame` is needed where a test runs code in the player's own window, which a locator for the
 * video does not offer. It stays tied to the iframe found now, so ask again after the player has
 * been replaced.
 */
async function frameOf(page: Page, index = -1): Promise<Frame> {
  const frames = webViews(page);
  const handle = await (index < 0 ? frames.last() : frames.nth(index)).elementHandle();
  return (await handle.contentFrame())!;
}

/**
 * A browser stricter than Chromium: the player's page may start a video, muted or not, only
 * after a tap on the app. The tap is seen where the user makes it, in the app's page; the
 * player's frame asks before each start.
 */
async function refuseEveryStartBeforeATap(page: Page) {
  // Kept in the test process and shared by both bindings. It never goes back to false, so one tap
  // allows every later start, in a new player too.
  let tapped = false;
  await page.exposeBinding('orbivueTestTapped', () => {
    tapped = true;
  });
  await page.exposeBinding('orbivueTestMayPlay', () => tapped);
  // Init scripts run in each frame before the page's own scripts, so the player never gets hold of
  // the unguarded `play`. They take effect from the next navigation on, so this must come before
  // `goto`.
  await page.addInitScript(() => {
    const w = window as unknown as {
      orbivueTestTapped(): Promise<void>;
      orbivueTestMayPlay(): Promise<boolean>;
    };
    if (window === window.top) {
      // Listening on the window in the capture phase sees the tap even if a handler below stops
      // the event. `pointerdown` also comes before the click, so the tap is reported before a
      // click handler asks for a start.
      addEventListener('pointerdown', () => void w.orbivueTestTapped(), true);
      return;
    }
    // The browser's own `play` is taken before it is replaced; calling it through the prototype
    // later would call the replacement again without end.
    const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!.value as (
      this: HTMLMediaElement,
    ) => Promise<void>;
    // The answer comes from the test process, so the real start happens a moment after the call. A
    // refusal rejects with `NotAllowedError`, the name browsers use when autoplay is denied, so
    // the player's code handles it as a real one.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      return w
        .orbivueTestMayPlay()
        .then((may) =>
          may ? play.call(this) : Promise.reject(new DOMException('refused', 'NotAllowedError')),
        );
    };
  });
}

/**
 * Each start of a video in the player's frame and what became of it ("played muted",
 * "NotAllowedError with sound"…), told to the test without its looking into the page: every
 * look of the test's own (a query, an evaluation) counts as a tap for Chromium, which would then
 * let the sound start.
 */
async function recordStarts(page: Page): Promise<string[]> {
  // Returned while still empty and filled as reports come in, so callers poll the array. The
  // entries stand in the order in which the starts settled.
  const starts: string[] = [];
  await page.exposeBinding('orbivueTestStart', (_source, text: string) => void starts.push(text));
  await page.addInitScript(() => {
    if (window === window.top) return;
    const play = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'play')!.value as (
      this: HTMLMediaElement,
    ) => Promise<void>;
    const report = (text: string) =>
      void (window as unknown as { orbivueTestStart(t: string): Promise<void> }).orbivueTestStart(
        text,
      );
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Read before the call: the player may change `muted` before the promise settles, and the
      // report must tell how the start was asked for.
      const sound = this.muted ? 'muted' : 'with sound';
      const started = play.call(this);
      // The report hangs on a branch of its own and handles the rejection there. The player gets
      // the untouched promise, so it meets a refusal just as it would without the recording.
      started.then(
        () => report(`played ${sound}`),
        (e: Error) => report(`${e.name} ${sound}`),
      );
      return started;
    };
  });
  return starts;
}

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible. The check turns that into a failure
  // naming the locator, and the non-null return rests on it.
  const b = await locator.boundingBox();
  expect(b, `${locator.toString()} has a box`).not.toBeNull();
  return b!;
}

/** Each target at least 48 × 48, and no two of them overlapping. */
async function thumbSized(targets: Locator[]) {
  // The boxes keep the order of the targets, so an index finds both the box and the name for the
  // message.
  const boxes = await Promise.all(targets.map(box));
  for (const [i, b] of boxes.entries()) {
    // Boxes come in device pixels of 2.625 per CSS pixel: 48 may read as 47.99998.
    expect(Math.min(b.width, b.height), targets[i].toString()).toBeGreaterThanOrEqual(47.99);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // Two boxes are apart if they are separated along one axis, with half a pixel allowed for
      // rounding. With a box from 0 to 48, a neighbour in the same row starting at 47.6 passes (48
      // <= 48.1), while one starting at 47 overlaps (48 > 47.5).
      const apart =
        a.x + a.width <= b.x + 0.5 ||
        b.x + b.width <= a.x + 0.5 ||
        a.y + a.height <= b.y + 0.5 ||
        b.y + b.height <= a.y + 0.5;
      expect(apart, `${targets[i].toString()} and ${targets[j].toString()} overlap`).toBe(true);
    }
  }
}

test('a cold open plays muted at once; the control brings the sound', async ({ page }) => {
  const starts = await recordStarts(page);
  await page.goto(SCREEN);
  // Nothing may query the page before this point, or Chromium would let the sound start and there
  // would be no muted start to see. `playing` and `state` therefore come only afterwards.
  await expect.poll(() => starts).toContain('played muted');
  // The first try has to be the one with sound; an app that started muted straight away would fail
  // here.
  expect(starts[0]).toBe('NotAllowedError with sound');
  await playing(page);
  expect((await state(page)).muted).toBe(true);
  const unmute = page.getByRole('button', { name: 'Tap for sound' });
  await expect(unmute).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/youtube-muted-start.png' });

  await unmute.tap();
  await expect(unmute).toBeHidden();
  await expect.poll(async () => (await state(page)).muted).toBe(false);
  // Taking the mute away can make a browser pause the video, so playback is checked again after
  // the sound is on.
  await playing(page);
});

test('with every start refused until a tap, a large play button plays on one tap', async ({
  page,
}) => {
  await refuseEveryStartBeforeATap(page);
  await page.goto(SCREEN);
  const play = page.getByTestId('blocked-play-button');
  await expect(play).toBeVisible();
  expect((await state(page)).paused).toBe(true);
  const b = await box(play);
  expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(64);
  await page.screenshot({ path: 'test-results/screens/youtube-play-refused.png' });

  await play.tap();
  await playing(page);
  await expect(play).toBeHidden();
});

/**
 * The first tap brings up the controls, among them the full-screen button. Meant for the inline
 * view, before a second player is on the page.
 */
async function openFullScreen(page: Page) {
  await page.getByTestId('touch-shutter').tap();
  await page.getByTestId('full-screen-button').tap();
  await expect(page.getByTestId('youtube-full-screen')).toBeVisible();
}

test('leaving full screen the browser way closes the page; one back then leaves', async ({
  page,
}) => {
  await page.goto(SCREEN);
  await playing(page);
  await openFullScreen(page);
  // The browser enters full screen some time after the tap. `exitFullscreen` below rejects when
  // nothing is in full screen, so the test waits for it here.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await playing(page, 1);

  // What the browser does on Esc or its back gesture.
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.getByTestId('youtube-full-screen')).toHaveCount(0);
  await expect(webViews(page)).toHaveCount(1);
  await playing(page, 0);

  // A single step back has to leave the player page. If closing full screen left an entry of its
  // own in the history, this step would use it up and the page would still be there.
  await page.goBack();
  await expect(page.getByTestId('youtube-video-player-page')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeAttached();
});

test('full screen entered before the first video data plays there and again after', async ({
  page,
}) => {
  // The video is held back: the player is ready, but nothing has played nor said what it is.
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before anyone can call it. Every
  // matching request waits on this one promise, and requests made after the release pass straight
  // through.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/local/media/video/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(SCREEN);
  await expect(page.getByTestId('player-spinner')).toBeVisible();
  await openFullScreen(page);
  release();
  await playing(page, 1);
  await expect(page.getByTestId('player-error')).toHaveCount(0);

  const full = page.getByTestId('youtube-full-screen');
  // The controls may hide between the look and the tap. The short tap timeout makes such a try
  // fail quickly, and the block then starts over by showing them again.
  await expect(async () => {
    if (!(await full.getByTestId('full-screen-button').isVisible()))
      await full.getByTestId('touch-shutter').tap();
    await full.getByTestId('full-screen-button').tap({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(full).toHaveCount(0);
  await playing(page, 0);
  await expect(page.getByTestId('player-error')).toHaveCount(0);
});

test('after a player error, Try again plays a fresh player', async ({ page }) => {
  await page.goto(SCREEN);
  await playing(page);
  const frame = await frameOf(page);
  // The error is raised inside the player's frame, so it reaches the app by the way the player's
  // own errors take.
  await frame.evaluate(() =>
    (
      window as unknown as { player: { standinRaiseError(code: number): void } }
    ).player.standinRaiseError(5),
  );
  const panel = page.getByTestId('player-error');
  await expect(panel).toContainText('The requested content cannot be played by the player.');
  // The way out to YouTube is offered for a video that may not be embedded, as in the next test,
  // and not for this error.
  await expect(panel.getByRole('button', { name: 'Watch on YouTube' })).toHaveCount(0);
  const again = panel.getByRole('button', { name: 'Try again' });
  await thumbSized([again]);
  await again.tap();
  await expect(panel).toHaveCount(0);
  // Just one web view must remain: a new player added beside the failed one would also satisfy
  // `playing`, which looks at the last.
  await expect(webViews(page)).toHaveCount(1);
  await playing(page);
});

test('a video its owner keeps to YouTube says so and opens its page there', async ({
  page,
  context,
}) => {
  // Nothing leaves the machine: YouTube's page is answered here.
  await context.route('https://www.youtube.com/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<title>YouTube</title>' }),
  );
  await page.goto(`${SCREEN}&url=${encodeURIComponent('https://youtu.be/NoEmbed0150')}`);
  const panel = page.getByTestId('player-error');
  await expect(panel).toContainText('The owner of the requested video may not allow it');
  await expect(panel).toContainText('Its owner lets it play only on YouTube.');
  await expect(panel).toContainText('Error Code: 150');
  const watch = panel.getByRole('button', { name: 'Watch on YouTube' });
  await thumbSized([panel.getByRole('button', { name: 'Try again' }), watch]);
  await page.screenshot({ path: 'test-results/screens/youtube-embed-refused.png' });
  // The wait for the new page is set up before the tap, so a page that opens at once is not
  // missed.
  const [opened] = await Promise.all([context.waitForEvent('page'), watch.tap()]);
  // The cam was given as a short link, yet the page opened is the watch page with the same id.
  expect(opened.url()).toBe('https://www.youtube.com/watch?v=NoEmbed0150');
});

test('every control is thumb-sized and its glyph keeps its size', async ({ page }) => {
  // A muted start, so that the unmute control is there too.
  const starts = await recordStarts(page);
  await page.goto(`${SCREEN}&cam=au-bondi-beach`);
  await expect.poll(() => starts).toContain('played muted');
  await playing(page);
  await page.getByTestId('touch-shutter').tap();
  const bar = page.locator('header');
  await thumbSized([
    bar.getByRole('button', { name: 'Back' }),
    bar.getByRole('button', { name: 'Share' }),
  ]);
  const controls = [
    page.getByTestId('live-badge-target'),
    page.getByTestId('full-screen-button'),
    page.getByTestId('play-pause-button'),
    page.getByTestId('unmute-button'),
  ];
  await thumbSized(controls);
  // The badge is drawn small inside its larger touch target: `live-badge-target` has passed the 48
  // check above, while the badge itself stays under 20 high.
  await expect(page.getByTestId('live-badge')).toHaveCSS('font-size', '12px');
  expect((await box(page.getByTestId('live-badge'))).height).toBeLessThan(20);
  await expect(page.getByTestId('full-screen-button').locator('.material-icons')).toHaveCSS(
    'font-size',
    '24px',
  );
  const icon = await box(page.getByTestId('play-pause-button').locator('svg'));
  expect([Math.round(icon.width), Math.round(icon.height)]).toEqual([60, 60]);

  // The row of a video that is not live.
  await page.goto('/e2e/harness-youtube/?player&vod');
  await expect.poll(async () => (await state(page)).time).toBeGreaterThan(0.3);
  await page.getByTestId('touch-shutter').tap({ position: { x: 30, y: 30 } });
  await thumbSized([
    page.getByTestId('progress-bar'),
    page.getByLabel('PlayBack Rate'),
    page.getByTestId('full-screen-button'),
  ]);
  const size = async (locator: Locator) => {
    const b = await box(locator);
    return [Math.round(b.width), Math.round(b.height)];
  };
  expect(await size(page.getByLabel('PlayBack Rate').locator('span'))).toEqual([20, 20]);
  // The bar's handle: radius 7.
  expect(await size(page.getByTestId('progress-handle'))).toEqual([14, 14]);
});

test('the keyboard alone: from the tile to pause, full screen and back', async ({ page }) => {
  test.setTimeout(90_000);
  await page.route('**/local/push/events', (r) => r.abort());
  await page.goto('/');
  const ring = async () => {
    const focused = page.locator(':focus');
    await expect(focused).toHaveCSS('outline-style', 'solid');
    await expect(focused).toBeVisible();
  };
  // Looks before each press, so a target that already has the focus costs no Tab. A failed
  // evaluation counts as not focused. The loop ends quietly after `max` presses, and the assertion
  // after it decides, also for the last press.
  const tabTo = async (target: Locator, max = 60) => {
    for (let i = 0; i < max; i++) {
      if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) break;
      await page.keyboard.press('Tab');
    }
    await expect(target).toBeFocused();
    await ring();
  };
  await tabTo(page.getByRole('button', { name: 'Live Cams' }));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home')).toBeVisible();
  await tabTo(page.getByRole('tab', { name: 'Countries', exact: true }));
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  const tile = page.getByRole('button', { name: 'Play Bondi Beach' });
  await tabTo(tile);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  await playing(page);

  // The video: its controls show when it is reached, Tab goes through them.
  const videoControls = page.getByRole('button', { name: 'Video controls' });
  await tabTo(videoControls);
  await expect(page.getByTestId('live-badge')).toBeVisible();
  // The list is the tab order itself: one press for each entry, with nothing focusable in between.
  for (const next of [
    page.getByTestId('live-badge-target'),
    page.getByTestId('full-screen-button'),
    page.getByTestId('play-pause-button'),
  ]) {
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
    await ring();
  }
  // Three steps back undo the three above: from play/pause over full screen and the live badge to
  // the video.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(videoControls).toBeFocused();
  await page.keyboard.press('k');
  await expect.poll(async () => (await state(page)).paused).toBe(true);
  // Escape only hides the controls here: the focus stays on the video, and its ring must still
  // show.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('live-badge')).toHaveCount(0);
  await ring();
  // Tab from the video goes into its controls even while they are hidden.
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('live-badge-target')).toBeFocused();
  await ring();
  await page.keyboard.press('Shift+Tab');
  await expect(videoControls).toBeFocused();

  await page.keyboard.press('f');
  const full = page.getByTestId('youtube-full-screen');
  await expect(full).toBeVisible();
  // The focus has to move into the full-screen view by itself, or the second `f` would not come
  // from there.
  await expect(full.getByRole('button', { name: 'Video controls' })).toBeFocused();
  await ring();
  await playing(page, 1);
  await page.keyboard.press('f');
  await expect(full).toHaveCount(0);
  await expect(videoControls).toBeFocused();
  await ring();
  await playing(page, 0);

  await tabTo(page.getByRole('button', { name: 'Back' }).last());
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('youtube-video-player-page')).toHaveCount(0);
  // Leaving the page gives the focus back to the tile that opened it, so a keyboard user goes on
  // from the same place.
  await expect(tile).toBeFocused();
  await ring();
});
