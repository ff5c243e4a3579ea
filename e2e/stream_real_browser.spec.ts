/*
 * Checks the stream cam's player where the browser may refuse sound, or any start, before a tap,
 * then measures the controls on it and on the dialogs around it. The player tests open the cam
 * through openLink and wait for moving pictures with playing; showControls brings up the panel
 * before its buttons are used or measured. glyph measures the icon apart from the target around
 * it, so a target can grow while its icon keeps its size. The last group starts from the home
 * screen instead and needs no player.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  box,
  gotoUntouched,
  refuseStartsBeforeATap,
  thumbSized,
  usualAutoplayPolicy,
} from './autoplay_policy';

// The stream cam as a new user meets it: Chromium with its usual autoplay policy, a cold shared
// link, the browser's own full-screen exit, and fingers.
test.use(usualAutoplayPolicy);

const CAM = 'it-venice-rialto';

/** A cold start on the cam's link, untouched until its player has started. */
async function openLink(page: Page, camId = CAM) {
  // Pushed messages of other journeys put no dialog over this one.
  await page.route('**/local/push/events', (r) => r.abort());
  // Both states are accepted because the helper also serves starts that are refused, where the
  // player ends up paused.
  await gotoUntouched(page, `/#/cam/${camId}`, /state changed to FijkState\.(started|paused)/);
  await expect(page.getByTestId('server-video-player')).toBeVisible();
}

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v && { paused: v.paused, muted: v.muted, time: v.currentTime, ready: v.readyState };
  });

/**
 * Being unpaused with data does not prove that the picture moves, so a time is taken next and must
 * grow by more than 0.2 seconds: from 3.0 it has to pass 3.2. The first poll also ensures that the
 * element exists before its fields are read.
 */
async function playing(page: Page) {
  await expect
    .poll(async () => {
      const v = await video(page);
      return !!v && !v.paused && v.ready >= 2;
    })
    .toBe(true);
  const { time } = (await video(page))!;
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(time + 0.2);
}

/** Shows the panel's controls (a tap on hidden ones; a tap on shown ones would hide them). */
async function showControls(page: Page) {
  const panel = page.getByTestId('fijk-panel');
  if ((await panel.getAttribute('data-hidden')) === 'true')
    await page.getByTestId('fijk-gestures').tap();
  await expect(panel).toHaveAttribute('data-hidden', 'false');
}

const routes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')),
  );

test('a cold link plays muted at once; the control brings the sound', async ({ page }) => {
  await openLink(page);
  await playing(page);
  expect((await video(page))!.muted).toBe(true);
  const unmute = page.getByRole('button', { name: 'Tap for sound' });
  await expect(unmute).toBeVisible();
  // The panel's play/pause follows the muted start.
  await showControls(page);
  await expect(page.getByTestId('fijk-pause')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('stream-muted-start.png') });

  // The tap is the user gesture that lets the browser play with sound. Playback is checked again
  // afterwards, because unmuting without one can pause the video.
  await unmute.tap();
  await expect(unmute).toBeHidden();
  await expect.poll(async () => (await video(page))!.muted).toBe(false);
  await playing(page);
});

test('with every start refused until a tap, a large play button plays on one tap', async ({
  page,
}) => {
  await refuseStartsBeforeATap(page);
  await openLink(page);
  const play = page.getByRole('button', { name: 'Start playing' });
  await expect(play).toBeVisible();
  await expect(page.getByTestId('fijk-panel')).toHaveAttribute('data-hidden', 'false');
  expect((await video(page))!.paused).toBe(true);
  // The smaller side decides: a glyph of 70 by 60 gives 60 and fails.
  expect(Math.min(...Object.values(await glyph(play)))).toBeGreaterThanOrEqual(64);
  await page.screenshot({ path: test.info().outputPath('stream-play-refused.png') });

  await play.tap();
  await playing(page);
  await expect(play).toBeHidden();
  // Unlike the cold link, this start comes from a tap, so it may have sound from the beginning.
  expect((await video(page))!.muted).toBe(false);
  await expect(page.getByTestId('fijk-panel')).toHaveAttribute('data-hidden', 'true');
});

test('leaving full screen the browser way closes the page; one back then leaves', async ({
  page,
}) => {
  await openLink(page);
  await playing(page);
  await showControls(page);
  await page.getByTestId('fijk-fullscreen').tap();
  await expect(page.getByTestId('fijk-view-fullscreen')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

  // Ends full screen without touching the app's own exit button, so the app has to notice the
  // change and close its full-screen page itself.
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.getByTestId('fijk-view-fullscreen')).toHaveCount(0);
  await expect(page.getByTestId('fijk-view')).toBeVisible();
  expect(await routes(page)).not.toContain('fijk-fullscreen');
  await playing(page);

  // One back is enough only if the full-screen page took its history entry with it; an entry left
  // over would use up this step.
  await page.goBack();
  await expect(page.getByTestId('server-video-player')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

/** The rendered size of the glyph inside `target`. */
async function glyph(target: ReturnType<Page['locator']>) {
  // Rounding removes fractions of a pixel, so the sizes can be compared exactly.
  const g = await box(target.locator('.material-icons').first());
  return { width: Math.round(g.width), height: Math.round(g.height) };
}

test('every control of the stream screen is a thumb wide, its glyph as before', async ({
  page,
}) => {
  await openLink(page);
  await playing(page);
  await showControls(page);
  const control = (id: string) => page.getByTestId(`fijk-${id}`);
  // The order matters: the glyph sizes below are matched by position, and Promise.all keeps it.
  // Pause is 32, restart 24, pip 24 and fullscreen 32 pixels square.
  const normal = ['pause', 'restart', 'pip', 'fullscreen'].map(control);
  await thumbSized([...normal, page.getByRole('button', { name: 'Tap for sound' })]);
  expect(await Promise.all(normal.map(glyph))).toEqual(
    [32, 24, 24, 32].map((s) => ({ width: s, height: s })),
  );

  await control('fullscreen').tap();
  await expect(page.getByTestId('fijk-view-fullscreen')).toBeVisible();
  // The controls may be hidden after the switch, so they are brought up again. Here pause and
  // exit-fullscreen have 40-pixel glyphs and pip has 30.
  await showControls(page);
  const full = ['pause', 'restart', 'pip', 'exit-fullscreen'].map(control);
  await thumbSized([...full, page.getByRole('button', { name: 'Tap for sound' })]);
  expect(await Promise.all(full.map(glyph))).toEqual(
    [40, 24, 30, 40].map((s) => ({ width: s, height: s })),
  );
  await page.screenshot({ path: test.info().outputPath('stream-fullscreen-targets.png') });
});

test.describe('the dialogs around the players', () => {
  // Location is granted with a fixed position, so no permission prompt for it can interrupt the
  // test.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

  async function openHome(page: Page) {
    await page.route('**/local/push/events', (r) => r.abort());
    await page.goto('/');
    await page.getByText('Live Cams', { exact: true }).tap();
    await expect(page.getByTestId('home')).toBeVisible();
  }

  test("the map's cam dialog and the exit dialog have thumb-sized buttons", async ({ page }) => {
    await openHome(page);
    await page.locator('[data-testid="curved-nav-item"][data-index="2"]').tap();
    const marker = page.getByTestId('map-view-new').getByTestId('cam-marker').first();
    await expect(marker).toBeVisible();
    await marker.tap();
    const dialog = page.getByTestId('cam-dialog');
    await expect(dialog).toBeVisible();
    const close = dialog.getByRole('button', { name: 'Close' });
    const play = dialog.getByRole('button', { name: 'Play' });
    await thumbSized([close, play]);
    expect(await glyph(close)).toEqual({ width: 24, height: 24 });
    expect(await glyph(play)).toEqual({ width: 18, height: 18 });
    // Nothing of either target lies outside the card that clips them.
    const card = await box(dialog.getByTestId('cam-card'));
    // Half a pixel is allowed at the bottom and right for fractional layout: a card starting at
    // 100 with height 300 admits a bottom edge up to 400.5.
    for (const b of [await box(close), await box(play)]) {
      expect(b.y).toBeGreaterThanOrEqual(card.y);
      expect(b.y + b.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
    }
    await close.tap();
    await expect(dialog).toHaveCount(0);

    // The cam dialog has to be gone first, so that this back reaches the home screen and raises
    // the exit dialog.
    await page.goBack();
    const exit = page.getByTestId('exit-dialog');
    await expect(exit).toBeVisible();
    const yes = exit.getByRole('button', { name: 'Yes' });
    const no = exit.getByRole('button', { name: 'No' });
    await thumbSized([yes, no]);
    for (const b of [yes, no]) await expect(b).toHaveCSS('font-size', '15px');
    // The dialog keeps its height: the larger targets take no more room.
    expect((await box(exit.locator('> div'))).height).toBe(160);
  });
});
