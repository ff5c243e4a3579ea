/*
 * Drives the app in a touch browser through its screens, dialogs and two players, and checks each
 * state with axe, with the keyboard or by reading computed styles. Each test starts on a fresh
 * page, sets its network routes before the first load, and then walks on from screen to screen, so
 * a step relies on the state the steps before it left. The small helpers find tabs, tiles and the
 * title, move the focus with Tab, and run axe once the transitions have ended. Playback is polled
 * with the app_playing helpers, because the players take their own time to start.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { settled, streamPlaying, youtubePlaying } from './app_playing';

// Accessibility of the real app, from its first screen: axe on every screen and both players,
// the keyboard alone, the dialogs' focus, and less motion.
const SHOTS = 'e2e/.screenshots';

/** Waits for the page transitions under way (not the endless animations) to end. */

// Moderate rules held as strictly: zoom allowed, and every part of a screen in a landmark.
const STRICT_RULES = /^(meta-viewport(-large)?|region|landmark-.*|page-has-heading-one)$/;

/**
 * Fails on any serious or critical finding of axe on what the screen shows now, and on any of
 * the viewport and landmark rules. The ad slots are in: the web build's placeholder is ours.
 */
async function axe(page: Page, where: string) {
  // In the middle of a transition axe would measure half-faded colours and two screens at once.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each kept finding becomes one line of rule, impact and selectors, so a failed comparison with
  // the empty list prints what to look for. A moderate "region" finding stays because of
  // STRICT_RULES; a moderate finding of a rule outside that pattern is dropped.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || STRICT_RULES.test(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `axe on ${where}`).toEqual([]);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * The name is matched exactly inside the tile, so a cam whose name merely contains this one does
 * not count.
 */
const camTile = (page: Page, name: string) =>
  page.getByTestId('cams-grid-tile').filter({ has: page.getByText(name, { exact: true }) });
/**
 * More than one screen can be mounted at a time, each with its own bar; the last in the document
 * is read.
 */
const title = (page: Page) => page.getByTestId('app-bar-title').last();
const focused = (page: Page) => page.locator(':focus');

/**
 * Has to run before page.goto, since a route catches only the requests made after it is set.
 */
function muteOtherApps(page: Page) {
  // A pushed message goes to every open app: none is sent here.
  return page.route('**/local/push/events', (r) => r.abort());
}

/**
 * Returns only when the splash has left the document and the transitions have ended, so a
 * following Tab or tap cannot land on the screen that is going away.
 */
async function openHome(page: Page) {
  await muteOtherApps(page);
  await page.goto('/');
  await page.getByText('Live Cams', { exact: true }).tap();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
  await settled(page);
}

/** Presses Tab until `target` has the focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 30) {
  for (let i = 0; i < max; i++) {
    // Looked at before each press, so a target that already has the focus costs none. An evaluate
    // that rejects counts as not focused.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // The loop ends on a press, so the last one is judged here. This also gives the usual Playwright
  // failure message, with the locator in it.
  await expect(target).toBeFocused();
}

// Granted beforehand, so that no permission prompt interrupts a test. The position is central
// Paris.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

test('axe finds nothing serious on any screen, dialog or player', async ({ page }) => {
  // The four playback waits alone may take 4 × 20 = 80 s, before any of the axe runs is counted.
  test.setTimeout(120_000);
  await muteOtherApps(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Live Cams' })).toBeVisible();
  await axe(page, 'the splash');
  // On a busy machine the splash's own 3 s may have taken it to the home screen first.
  await page
    .locator('[data-route="splash"]:not([inert])')
    .getByText('Live Cams', { exact: true })
    .tap({ timeout: 5_000 })
    .catch(() => undefined);
  // Holds whether the tap or the splash's own timer led here, so the walk goes on from one known
  // state.
  await expect(tab(page, 'Countries')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('country-title').first()).toBeVisible();
  await axe(page, 'the countries');

  await tab(page, 'Live cams').tap();
  await expect(camTile(page, 'Eiffel Tower')).toBeVisible();
  // Both tabs are waited for, so that axe does not read the bar while the selection is still
  // moving from one to the other.
  await expect(tab(page, 'Live cams')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Countries')).toHaveAttribute('aria-selected', 'false');
  await axe(page, 'the live cams');
  // This favourite is needed further on: the Favourites screen shows it, and the stream player is
  // opened from there.
  await camTile(page, 'Eiffel Tower')
    .getByRole('button', { name: 'Add Eiffel Tower to favourites' })
    .tap();
  await expect(page.getByRole('dialog', { name: 'Added to favourites' })).toBeVisible();
  await axe(page, 'the favourite added');

  await tab(page, 'World map').tap();
  await expect(page.getByRole('button', { name: 'Eiffel Tower' })).toBeVisible();
  await axe(page, 'the map');
  await page.getByRole('button', { name: 'Eiffel Tower' }).tap();
  await expect(page.getByRole('dialog', { name: 'Eiffel Tower' })).toBeVisible();
  await axe(page, 'the map cam dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await tab(page, 'Favourites').tap();
  await expect(
    page.getByRole('button', { name: 'Remove Eiffel Tower from favourites' }),
  ).toBeVisible();
  await axe(page, 'the favourites');

  await page.getByRole('button', { name: 'Play Eiffel Tower' }).tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  // axe runs on the player only once the stream really plays, not on its loading state.
  await expect.poll(() => streamPlaying(page), { timeout: 20_000 }).toBe(true);
  await axe(page, 'the stream player');
  // The tap brings up the controls, which are then checked as a state of their own.
  await page.getByTestId('fijk-gestures').tap();
  await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
  await axe(page, "the stream player's controls");
  await page.getByTestId('fijk-fullscreen').tap();
  await expect(page.getByTestId('fijk-view-fullscreen')).toBeVisible();
  await expect.poll(() => streamPlaying(page), { timeout: 20_000 }).toBe(true);
  await axe(page, 'the stream player in full screen');
  // Two steps back: the first leaves full screen and stays in the player, the second leaves the
  // player for Favourites.
  await page.goBack();
  await expect(page.getByTestId('fijk-view-fullscreen')).toHaveCount(0);
  await page.goBack();
  await expect(title(page)).toHaveText('Favourites');

  await tab(page, 'Countries').tap();
  // The count is left open, so "Australia, 12 cams" matches as well as any other number, and a
  // change in the list of cams does not break the walk.
  await page.getByRole('button', { name: /^Australia\s*,\s*\d+\s*cams$/ }).tap();
  await expect(title(page)).toHaveText('Australia Cams');
  await axe(page, 'the country cams');
  await page.getByRole('button', { name: 'Play Bondi Beach' }).tap();
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  // The value is a playback position, so going past 0.3 shows that the video moves and has not
  // merely been loaded.
  await expect.poll(() => youtubePlaying(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await axe(page, 'the YouTube player');
  await expect(page.getByTitle('web view')).toHaveAttribute(
    'aria-label',
    'YouTube player: Bondi Beach',
  );
  await page.getByTestId('touch-shutter').tap();
  await page.getByTestId('full-screen-button').tap();
  await expect(page.getByTestId('youtube-full-screen')).toBeVisible();
  await expect.poll(() => youtubePlaying(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await axe(page, 'the YouTube player in full screen');
  // Three steps back in all: out of full screen, out of the player, and from the country's cams to
  // the home screen. The search button tapped next is the home screen's.
  await page.goBack();
  await expect(page.getByTestId('youtube-full-screen')).toHaveCount(0);
  await page.goBack();
  await page.goBack();

  await page.getByRole('button', { name: 'Search' }).last().tap();
  await page.getByRole('textbox', { name: 'Search' }).fill('Mo');
  await expect(page.getByTestId('search-results').getByTestId('tile-title')).toHaveCount(2);
  await axe(page, 'the search');
  await page.goBack();
  await expect(page.getByTestId('search-cams')).toHaveCount(0);

  // On the home screen the back key asks before leaving, so this opens a dialog and does not go to
  // an earlier page.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Exit Orbivue' })).toBeVisible();
  await axe(page, 'the exit question');
});

test('axe finds nothing serious on a pushed message over the home screen', async ({ page }) => {
  // One message on the stream, and a retry too far off for a second one.
  const envelope = {
    kind: 'message',
    message: { notification: { title: 'Storm over the harbour', body: 'The waves are up' } },
  };
  // The answer is complete at once, so the browser sees the stream end and would reconnect after
  // the retry time: 86400000 ms is 24 hours. The blank line at the end of the body is what makes
  // the browser deliver the event.
  await page.route('**/local/push/events', (r) =>
    r.fulfill({
      status: 200,
      contentType: 'text/event-stream',
      body: `retry: 86400000\nevent: push\ndata: ${JSON.stringify(envelope)}\n\n`,
    }),
  );
  await page.goto('/');
  await page.getByText('Live Cams', { exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Storm over the harbour' });
  await expect(dialog).toBeVisible();
  await axe(page, 'the pushed message');
  // The dialog has to take the focus by itself, although nobody asked for it and the focus was
  // elsewhere when the message came.
  await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
});

/** The contrast of two CSS colours "rgb(r, g, b)" (opaque), as WCAG counts it. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white, where the three weights add up to 1. Only
  // the first three numbers are read, so an alpha value is ignored.
  const lum = (c: string) => {
    const [r, g, bl] = c
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
    const lin = (v: number) => {
      const s = v / 255;
      // Undoes the sRGB curve, which is a straight line near black: 10 / 255 is about 0.039 and is
      // divided, 11 / 255 is about 0.043 and goes through the power.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the result is
  // at least 1. Black and white give 1.05 / 0.05 = 21, two equal colours give 1.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

test('focus rings stand out: on the white pill, and over a picture', async ({ page }) => {
  await muteOtherApps(page);
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Live Cams' });
  // Reached with Tab and not with focus() or a tap, so that the browser treats it as keyboard
  // focus and the ring is drawn.
  await tabTo(page, start);
  const ring = await start.evaluate((el) => getComputedStyle(el).outlineColor);
  // The button's parent carries the white background, so the colour is read there.
  const pill = await start.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
  // 3:1 is WCAG's minimum for the parts of a control that are not text.
  expect(contrast(ring, pill)).toBeGreaterThanOrEqual(3);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home')).toBeVisible();
  await settled(page);
  await tab(page, 'Live cams').tap();

  // A tile's play button lies over its picture, which may be as light as the accent: the ring
  // has a dark band inside it.
  const play = page.getByRole('button', { name: /^Play / }).first();
  await tabTo(page, play, 60);
  const band = await play.evaluate((el) => getComputedStyle(el).boxShadow);
  // The whole computed value is compared: a black band of 85% opacity, 4 px wide, drawn inwards. A
  // change to the band's style in the app has to be repeated here.
  expect(band).toMatch(/^rgba\(0, 0, 0, 0\.85\) 0px 0px 0px 4px inset$/);
  const accent = await play.evaluate((el) => getComputedStyle(el).outlineColor);
  expect(contrast(accent, 'rgb(0, 0, 0)')).toBeGreaterThanOrEqual(3);
});

test('the first screen lets the user zoom: axe finds no viewport that forbids it', async ({
  page,
}) => {
  await muteOtherApps(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Live Cams' })).toBeVisible();
  // With only these two rules run, the lists of violations and passes can be compared whole.
  const { violations, passes } = await new AxeBuilder({ page })
    .withRules(['meta-viewport', 'meta-viewport-large'])
    .analyze();
  expect(violations.map((v) => v.id)).toEqual([]);
  // The rules ran on the page's viewport, not on a page without one.
  expect(passes.map((v) => v.id).sort()).toEqual(['meta-viewport', 'meta-viewport-large']);
});

test("the YouTube player's controls, seek slider and speed menu", async ({ page }) => {
  await muteOtherApps(page);
  await page.goto('/e2e/harness-youtube/?player&drag&vod');
  await expect.poll(() => youtubePlaying(page)).toBeGreaterThan(0.5);
  await page.getByTestId('touch-shutter').tap({ position: { x: 30, y: 30 } });
  // Waits until the remaining time is no longer zero, so that the slider has a real length before
  // it is read and moved.
  await expect(page.getByTestId('remaining-duration')).not.toHaveText('- 00:00');
  const seek = page.getByRole('slider', { name: 'Seek' });
  // Hours are optional on either side: "00:05 of 01:30" and "00:59:10 of 01:02:03" both match. The
  // spoken value is a time, not a bare number of seconds.
  await expect(seek).toHaveAttribute('aria-valuetext', /^(\d\d:)?\d\d:\d\d of (\d\d:)?\d\d:\d\d$/);
  await axe(page, "the YouTube player's controls");

  // The slider moves with the keys, and the video follows.
  // To the middle (the end would race the video's loop back to its start on a busy machine).
  await seek.focus();
  // Home puts the slider at its start, so the ten presses count from a known place and not from
  // wherever the video had got to.
  await page.keyboard.press('Home');
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
  const max = Number(await seek.getAttribute('aria-valuemax'));
  // The presses are handled over time, hence the poll. With a maximum of 60, the slider has to
  // stand from 27 up to just under 48, and the video itself then has to pass 24.
  await expect
    .poll(async () => Number(await seek.getAttribute('aria-valuenow')))
    .toBeGreaterThanOrEqual(max * 0.45);
  expect(Number(await seek.getAttribute('aria-valuenow'))).toBeLessThan(max * 0.8);
  await expect.poll(() => youtubePlaying(page)).toBeGreaterThan(max * 0.4);

  const speed = page.getByRole('button', { name: 'PlayBack Rate' });
  await speed.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
  // The menu opens with the focus on the speed in use, so the arrow keys start from there; one
  // step up from Normal is 1.25x.
  await expect(page.getByRole('menuitemcheckbox', { name: 'Normal' })).toBeFocused();
  await axe(page, 'the speed menu');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('menuitemcheckbox', { name: '1.25x' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Closing the menu must give the focus back to the button that opened it, or the keyboard user
  // would start again from the top of the page.
  await expect(speed).toBeFocused();
});

test('the keyboard alone: from the splash to a playing cam and back', async ({ page }) => {
  test.setTimeout(90_000);
  await muteOtherApps(page);
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Live Cams' });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home')).toBeVisible();
  // While the splash is still in the document, its button could take one of the coming Tab
  // presses.
  await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
  await settled(page);

  // Into the bar: one stop for the whole bar, the arrow keys along it, Enter to choose.
  await tabTo(page, tab(page, 'Countries'));
  await page.keyboard.press('ArrowRight');
  await expect(tab(page, 'Live cams')).toBeFocused();
  // The first press returns from Live cams to Countries; the second goes round from the first item
  // to the last, Favourites.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(tab(page, 'Favourites')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(tab(page, 'Countries')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  // The tabs count from 0, so Live cams is 1. Enter is what changes the screen here, after the
  // arrow key has moved the focus.
  await expect(page.getByTestId('home')).toHaveAttribute('data-tab', '1');
  await expect(tab(page, 'Live cams')).toHaveAttribute('aria-selected', 'true');
  await expect(camTile(page, 'Sydney Harbour Bridge')).toBeVisible();

  // The grid: the first tile's play button, then the arrow keys across and down the tiles.
  await tabTo(page, page.getByRole('button', { name: 'Play Sydney Harbour Bridge' }));
  // The keyboard's focus shows as a ring.
  await expect(focused(page)).toHaveCSS('outline-style', 'solid');
  // The four arrow presses walk a square: right to Bondi Beach, down to Surfers Paradise
  // Beachfront, then left and up to the first tile again. The order of the cams and the tiles in a
  // row are both part of this check.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Play Bondi Beach' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(
    page.getByRole('button', { name: 'Play Surfers Paradise Beachfront' }),
  ).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('button', { name: 'Play Sydney Harbour Bridge' })).toBeFocused();

  const eiffel = page.getByRole('button', { name: 'Play Eiffel Tower' });
  // Allows more presses than the usual 30, as the way to this tile leads past the controls of
  // others.
  await tabTo(page, eiffel, 60);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  await expect.poll(() => streamPlaying(page), { timeout: 20_000 }).toBe(true);
  // The panel's controls show when reached with Tab, and work with Enter.
  const pause = page.getByRole('button', { name: 'Pause' });
  await tabTo(page, pause);
  await expect(page.getByTestId('fijk-panel')).toHaveAttribute('data-hidden', 'false');
  await page.screenshot({ path: `${SHOTS}/a11y-keyboard-stream.png` });
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);
  // The same button changes its name from Pause to Play and must keep the focus while it does. The
  // name is exact because "Play" would otherwise also match "Play Eiffel Tower" and the other
  // tiles.
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect.poll(() => streamPlaying(page), { timeout: 20_000 }).toBe(true);

  await tabTo(page, page.getByRole('button', { name: 'Back' }).last());
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('server-video-player')).toHaveCount(0);
  await expect(title(page)).toHaveText('Live Cams');
  // Back where the walk left the grid.
  await expect(eiffel).toBeFocused();

  // Space works as Enter does.
  await page.keyboard.press('Shift+Tab');
  // The focus is moved off the tile and back on, so Space is pressed on a button freshly reached
  // with the keyboard.
  await tabTo(page, eiffel);
  await page.keyboard.press('Space');
  await expect(page.getByTestId('server-video-player')).toBeVisible();
});

test('the keyboard alone, end to end: the focus is always somewhere, and seen on controls', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await muteOtherApps(page);
  await page.goto('/');
  /** After each step: the focus is on an element, and shows where a control holds it. */
  const check = async (step: string) => {
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // The result is a text and not a boolean, so a failed poll says where the focus was.
            // The body means that the focus was lost. Screen headings and route containers may
            // hold it without a visible ring, as they are focused by script and are not controls;
            // anything else must match :focus-visible.
            const at = document.activeElement;
            if (!at || at === document.body) return 'the page body';
            if (at.matches('[data-screen-heading], [data-route]')) return 'ok';
            return at.matches(':focus-visible') ? 'ok' : `unseen on ${at.outerHTML.slice(0, 80)}`;
          }),
        { message: step },
      )
      .toBe('ok');
  };
  // Checks before pressing Enter, while the control still has the focus. What Enter leads to is
  // checked by the caller, after waiting for the new screen.
  const go = async (target: Locator, step: string, max = 60) => {
    await tabTo(page, target, max);
    await check(step);
    await page.keyboard.press('Enter');
  };

  await go(page.getByRole('button', { name: 'Live Cams' }), 'the splash');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
  await settled(page);
  // No Tab has been pressed since the splash went, so the app itself must have moved the focus
  // into the new screen.
  await check('home');

  await go(page.getByRole('button', { name: /^Australia\s*,\s*\d+\s*cams$/ }), 'a country');
  await expect(title(page)).toHaveText('Australia Cams');
  await check('the country screen');

  await go(page.getByRole('button', { name: 'Play Bondi Beach' }), 'a cam');
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  await expect.poll(() => youtubePlaying(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await check('the playing cam');
  await go(page.getByRole('button', { name: 'Back' }).last(), 'back from the player');
  await expect(page.getByTestId('youtube-video-player-page')).toHaveCount(0);
  await check('back on the country');

  // Adds the cam that is removed again further down; without it the Favourites screen would have
  // no button to remove.
  await go(page.getByRole('button', { name: 'Add Bondi Beach to favourites' }), 'the heart');
  const added = page.getByRole('dialog', { name: 'Added to favourites' });
  await expect(added).toBeVisible();
  await check('the favourite added');
  await page.keyboard.press('Escape');
  await expect(added).toHaveCount(0);
  await check('the outcome closed');

  await go(page.getByRole('button', { name: 'Back' }).last(), 'back to home');
  await expect(page.locator('[data-route="country-cams"]')).toHaveCount(0);
  await tabTo(page, tab(page, 'Countries'));
  // End goes to the last item of the bar, as Home goes to the first.
  await page.keyboard.press('End');
  await expect(tab(page, 'Favourites')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Favourites' })).toBeFocused();
  await check('the favourites');

  await go(page.getByRole('button', { name: 'Remove Bondi Beach from favourites' }), 'removal');
  // The pressed button disappears together with its tile, so the focus has to be handed to
  // something that remains: the screen's heading.
  await expect(page.getByText('No Favourite Cams')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Favourites' })).toBeFocused();
  await check('the favourite removed');

  await go(page.getByRole('button', { name: 'Search' }).last(), 'search');
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  // Typed at the keyboard and not filled into the field, so the text arrives only if opening the
  // search really put the focus there.
  await page.keyboard.type('Mo');
  await expect(page.getByTestId('search-results').getByTestId('tile-title')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('search-cams')).toHaveCount(0);
  await check('back from the search');

  // The back key: the exit question, and Escape keeps the app with the focus on its screen.
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Exit Orbivue' });
  await expect(exit).toBeVisible();
  await check('the exit question');
  await page.keyboard.press('Escape');
  await expect(exit).toHaveCount(0);
  // Back where it was when the back key asked: on the button that opened the search.
  await expect(page.getByRole('button', { name: 'Search' }).last()).toBeFocused();
  await check('the exit question closed');
});

test('the dialogs keep the focus while open and give it back when they close', async ({ page }) => {
  await openHome(page);
  await tab(page, 'World map').tap();
  const marker = page.getByRole('button', { name: 'Eiffel Tower' });
  await expect(marker).toBeVisible();
  await settled(page);
  await tabTo(page, marker);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Eiffel Tower' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const close = dialog.getByRole('button', { name: 'Close' });
  const play = dialog.getByRole('button', { name: 'Play' });
  await expect(close).toBeFocused();
  // The dialog has two controls and opens on Close. Tab goes to Play and then round to Close
  // again; Shift+Tab goes round the other way to Play and back to Close. A focus that escaped the
  // dialog would fail at one of these four steps.
  for (const [key, next] of [
    ['Tab', play],
    ['Tab', close],
    ['Shift+Tab', play],
    ['Shift+Tab', close],
  ] as const) {
    await page.keyboard.press(key);
    await expect(next).toBeFocused();
  }
  // The screen beneath is out of reach of assistive technology while the dialog is open.
  await expect(page.getByRole('tab', { name: 'World map' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(marker).toBeFocused();

  // The back key closes it as well, and the focus comes back as after Escape.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(marker).toBeFocused();

  // The exit question starts on staying, and stays round its two answers.
  await page.goBack();
  const exit = page.getByRole('dialog', { name: 'Exit Orbivue' });
  await expect(exit).toBeVisible();
  // With the focus on No, an Enter pressed without thinking keeps the app open.
  await expect(exit.getByRole('button', { name: 'No' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(exit.getByRole('button', { name: 'Yes' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(exit.getByRole('button', { name: 'No' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(exit).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test.describe('with less motion', () => {
  // Makes the browser report prefers-reduced-motion: reduce to the page, for the tests of this
  // group only.
  test.use({ reducedMotion: 'reduce' });

  test('the bar jumps, pages and dialogs appear at once, the glow and shimmer stop', async ({
    page,
  }) => {
    await muteOtherApps(page);
    // The duration of every transition the app plays from script.
    await page.addInitScript(() => {
      // Kept on window, so that a later evaluate can read what was collected since the page began
      // to load.
      const entrances: unknown[] = [];
      (window as unknown as { entrances: unknown[] }).entrances = entrances;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its element below
      const animate = Element.prototype.animate;
      // The duration may come as a plain number or inside the options. One left out is recorded as
      // undefined, and so fails the later comparison with 0. The original is then called on the
      // same element, so the app gets its animation as usual.
      Element.prototype.animate = function (this: Element, frames, options) {
        entrances.push(typeof options === 'number' ? options : options?.duration);
        return animate.call(this, frames, options);
      };
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Live Cams' })).toBeVisible();
    const glows = await page.evaluate(() =>
      document.getAnimations().map((a) => {
        const t = a.effect!.getComputedTiming();
        return { duration: t.duration, iterations: t.iterations };
      }),
    );
    // At least one animation has to be listed, or the loop below would pass without checking
    // anything. Durations are in milliseconds: 1 ms, played once.
    expect(glows.length).toBeGreaterThan(0);
    for (const g of glows) expect(g).toEqual({ duration: 1, iterations: 1 });
    await page.screenshot({ path: `${SHOTS}/a11y-reduced-splash.png` });
    await page.getByText('Live Cams', { exact: true }).tap();
    await expect(page.getByTestId('home')).toBeVisible();

    // The notch: from the first item straight to the third, nothing between.
    await page.evaluate(() => {
      // The observer must be in place before the tap. It notes the position after each change, so
      // a sliding notch would leave a row of values, while a jump leaves the single entry "0.5".
      const seen: string[] = [];
      (window as unknown as { notchSeen: string[] }).notchSeen = seen;
      const bar = document.querySelector('[data-testid="curved-nav-bar"]')!;
      new MutationObserver(() => seen.push(bar.getAttribute('data-position')!)).observe(bar, {
        attributes: true,
        attributeFilter: ['data-position'],
      });
    });
    await tab(page, 'World map').tap();
    await expect(page.getByTestId('curved-nav-bar')).toHaveAttribute('data-position', '0.5');
    expect(
      await page.evaluate(() => (window as unknown as { notchSeen: string[] }).notchSeen),
    ).toEqual(['0.5']);

    // A page's and a dialog's entrance take no time; the shimmer of a loading picture stops.
    await tab(page, 'Live cams').tap();
    await page.getByRole('button', { name: 'Search' }).last().tap();
    await expect(page.getByTestId('search-cams')).toBeVisible();
    const entrances = await page.evaluate(
      () => (window as unknown as { entrances: unknown[] }).entrances,
    );
    // The splash's leaving, the home screen's and the search page's entrances.
    expect(entrances.length).toBeGreaterThan(1);
    for (const d of entrances) expect(d).toBe(0);
    // Looks through all elements for a running shimmer by the name of its animation. With no
    // picture loading the list is empty; otherwise each must last 0.001 s, the same 1 ms as the
    // glow, and run once.
    const shimmer = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('*')]
        .map((el) => getComputedStyle(el))
        .filter((s) => s.animationName.includes('shimmer'))
        .map((s) => [s.animationDuration, s.animationIterationCount]),
    );
    for (const s of shimmer) expect(s).toEqual(['0.001s', '1']);
    await page.goBack();
    await expect(camTile(page, 'Eiffel Tower')).toBeVisible();
    // The button's name begins with "Add" only while the cam is no favourite, which holds here
    // because each test starts with its own empty browser storage.
    await camTile(page, 'Eiffel Tower').getByRole('button', { name: /^Add / }).tap();
    await expect(page.getByRole('dialog', { name: 'Added to favourites' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/a11y-reduced-favourite.png` });
    await axe(page, 'the favourite added, with less motion');
  });
});
