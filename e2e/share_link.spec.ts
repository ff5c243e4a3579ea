/*
 * Drives the running app through its cam links: opened cold, followed while the app is open,
 * followed in bursts, shared, and with the video moved to a picture-in-picture window. openLink
 * puts a cam id in the URL hash and loads the app; the tests then look at the mounted routes, the
 * title and the video element. Init scripts that replace or remove browser features must be
 * registered before openLink, because they run only when a page loads. What the tests record on
 * window lasts only as long as that document does.
 */
import { expect, test, type Page } from '@playwright/test';

// A cam's link, sharing it, and its video in a picture-in-picture window, in the real app.
const shot = (name: string) => test.info().outputPath(`${name}.png`);

/**
 * The route is set before the navigation, since a handler added later would miss requests made
 * while the page loads.
 */
async function openLink(page: Page, camId: string) {
  // Pushed messages of other journeys put no dialog over this one.
  await page.route('**/local/push/events', (r) => r.abort());
  await page.goto(`/#/cam/${camId}`);
}

/**
 * readyState 2 means data for the current position is available, so a player that is unpaused but
 * still loading gives false. A missing element also gives false, which lets callers poll before
 * the player is mounted.
 */
function playing(page: Page) {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.readyState >= 2;
  });
}

/** Shows the panel's controls (a tap on hidden ones; a tap on shown ones would hide them). */
async function showControls(page: Page) {
  const panel = page.getByTestId('fijk-panel');
  if ((await panel.getAttribute('data-hidden')) === 'true')
    await page.getByTestId('fijk-gestures').tap();
  // The assertion retries until the panel has reacted to the tap, so callers can use a control
  // straight after this returns.
  await expect(panel).toHaveAttribute('data-hidden', 'false');
}

const videos = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length);

test.describe('a cam link', () => {
  test('a cold start on a stream cam link passes the splash and plays it over the home screen', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openLink(page, 'it-venice-rialto');
    await expect(page.getByTestId('server-video-player')).toBeVisible();
    // Pages stack in the document, and the last title belongs to the one on top.
    await expect(page.getByTestId('app-bar-title').last()).toHaveText('Venice Grand Canal Rialto');
    await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
    // Taken once: out of the address bar, so that a reload starts afresh.
    expect(new URL(page.url()).hash).toBe('');
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    // Counted as a tap: the first play of the start.
    expect(lines).toContain('Countt: 1');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('server-video-player')).toHaveCount(0);
  });

  test('a cold start asks for the playlist before the catalogue feed has delivered anything', async ({
    page,
  }) => {
    const order: string[] = [];
    let playlistAsked!: () => void;
    const asked = new Promise<void>((r) => (playlistAsked = r));
    page.on('request', (r) => {
      if (!new URL(r.url()).pathname.endsWith('.m3u8') || order.includes('playlist')) return;
      order.push('playlist');
      playlistAsked();
    });
    // The feed (from the page or its worker) answers only once the playlist has been asked for;
    // an app that waited for the feed would be let through after a while, and fail below.
    await page.route('**/local/catalogue/feed**', async (route) => {
      order.push('feed asked');
      await Promise.race([asked, new Promise((r) => setTimeout(r, 10_000))]);
      order.push('feed answered');
      await route.continue();
    });
    await openLink(page, 'it-venice-rialto');
    // Twenty seconds outlast the ten-second hold on the feed, so an app that waited for it would
    // still play and then be caught by the order.
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    // Behind the player: the home screen's lists still come.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('country-title').first()).toBeVisible();
    expect(order).toContain('feed answered');
    // indexOf gives -1 for an absent entry, which would pass the comparison below, so presence is
    // checked first. A run of playlist, feed asked, feed answered compares 0 with 2 and passes;
    // feed asked, feed answered, playlist compares 2 with 1 and fails.
    expect(order.indexOf('playlist')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('playlist')).toBeLessThan(order.indexOf('feed answered'));
  });

  test('a YouTube cam link opens the YouTube player', async ({ page }) => {
    await openLink(page, 'au-bondi-beach');
    await expect(page.getByTestId('app-bar-title').last()).toHaveText('Bondi Beach');
    await expect(page.locator('[data-route="YtVideoPlayerPage"]')).toBeAttached();
    await expect(page.locator('[data-route="home"]')).toBeAttached();
  });

  test('a link to a cam the catalogue lacks says so on the home screen', async ({ page }) => {
    await openLink(page, 'no-such-cam');
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('This cam is not available.');
    await page.screenshot({ path: shot('link-unknown-cam') });
    // A count of zero holds at once on a page that has not reacted yet, so it is checked after the
    // message has shown that the link was handled.
    await expect(page.locator('[data-route="ServerVideoPlayer"]')).toHaveCount(0);
    await expect(page.locator('[data-route="YtVideoPlayerPage"]')).toHaveCount(0);
  });

  test('a link followed in the open app closes the player shown and plays its cam', async ({
    page,
  }) => {
    await openLink(page, 'it-venice-rialto');
    await expect(page.getByTestId('app-bar-title').last()).toHaveText('Venice Grand Canal Rialto');
    // Assigning the hash stays in the same document, so the running app has to react to the change
    // without a reload.
    await page.evaluate(() => (location.hash = '#/cam/au-sydney-harbour-bridge'));
    await expect(page.getByTestId('app-bar-title').last()).toHaveText('Sydney Harbour Bridge');
    await expect(page.locator('[data-route="ServerVideoPlayer"]')).toHaveCount(1);
    // The same link followed again plays it again.
    await page.getByRole('button', { name: 'Back' }).tap();
    // Assigning the hash the address already has would fire no event, so this step relies on the
    // app having taken the first link out of it.
    await page.evaluate(() => (location.hash = '#/cam/au-sydney-harbour-bridge'));
    await expect(page.locator('[data-route="ServerVideoPlayer"]')).toHaveCount(1);
    // The system back action still steps back through the page stack.
    await page.goBack();
    await expect(page.locator('[data-route="ServerVideoPlayer"]')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
  });
});

test.describe('a burst of cam links', () => {
  const title = (page: Page) => page.getByTestId('app-bar-title').last();
  // The second value is the pause in milliseconds after each link. With -1 there is no await, so
  // all three hashes are set in one task before a hashchange event can be handled; 0 still lets
  // other tasks run between them.
  const bursts = [
    ['at once', -1],
    ['a moment apart', 0],
    ['a few milliseconds apart', 15],
  ] as const;

  // Browsers without the Navigation API step back one entry at a time.
  for (const navigationApi of [true, false]) {
    for (const [name, gap] of bursts) {
      test(`followed ${name}${navigationApi ? '' : ' (no Navigation API)'} plays the last of them; back leaves it for the home screen`, async ({
        page,
      }) => {
        if (!navigationApi) {
          await page.addInitScript(() =>
            Object.defineProperty(window, 'navigation', { value: undefined }),
          );
        }
        await openLink(page, 'it-venice-rialto');
        await expect(title(page)).toHaveText('Venice Grand Canal Rialto');
        await page.evaluate(async (gap) => {
          // The burst crosses player kinds: a YouTube cam, the stream cam already open, then
          // another stream cam. A page left over from an earlier link would show in the counts
          // below.
          for (const camId of ['au-bondi-beach', 'it-venice-rialto', 'au-sydney-harbour-bridge']) {
            location.hash = `#/cam/${camId}`;
            if (gap >= 0) await new Promise((r) => setTimeout(r, gap));
          }
        }, gap);
        await expect(title(page)).toHaveText('Sydney Harbour Bridge');
        await expect(page.locator('[data-route="ServerVideoPlayer"]')).toHaveCount(1);
        await expect(page.locator('[data-route="YtVideoPlayerPage"]')).toHaveCount(0);
        await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
        // The links' entries are gone: back closes the player, then asks to leave.
        await page.goBack();
        await expect(page.getByTestId('home')).toBeVisible();
        await expect(page.locator('[data-route="ServerVideoPlayer"]')).toHaveCount(0);
        expect(new URL(page.url()).hash).toBe('');
        // A link's entry left in the history would take up this back; the exit dialog shows that
        // nothing lies beneath the home screen.
        await page.goBack();
        await expect(page.getByTestId('exit-dialog')).toBeVisible();
      });
    }
  }
});

test.describe('sharing a cam', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('without Web Share, the link goes to the clipboard with a confirmation', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      // share is defined on the prototype, so deleting it there makes it absent from navigator.
      // The Partial cast is needed because delete accepts only optional properties.
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    await openLink(page, 'it-venice-rialto');
    await page.getByRole('button', { name: 'Share' }).tap();
    await expect(page.getByRole('status')).toHaveText('Link copied');
    await page.screenshot({ path: shot('share-copied') });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Venice Grand Canal Rialto\n${baseURL}/#/cam/it-venice-rialto`,
    );

    // A long press on a tile shares its cam, and does not play it.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('tab', { name: 'Live cams' }).tap();
    const tile = page
      .getByTestId('cams-grid-tile')
      .filter({ has: page.getByText('Sydney Harbour Bridge', { exact: true }) })
      .getByTestId('tile-play');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    // Raw mouse steps are used because tap releases at once. They need viewport coordinates, here
    // the middle of the tile: a box at x 20 and 100 wide is pressed at x 70.
    const b = (await tile.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The button stays down while polling, so the press lasts as long as the app needs, and the
    // link must arrive before the release.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`Sydney Harbour Bridge\n${baseURL}/#/cam/au-sydney-harbour-bridge`);
    await page.mouse.up();
    await expect(page.getByRole('status')).toHaveText('Link copied');
    // Checked after the release, which is the moment a press could also count as a tap.
    await expect(page.locator('[data-route="ServerVideoPlayer"]')).toHaveCount(0);
    // A tap still plays.
    await tile.tap();
    await expect(page.getByTestId('server-video-player')).toBeVisible();
  });

  test('with Web Share, the share sheet gets the title and the link, the clipboard nothing', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openLink(page, 'au-bondi-beach');
    await page.evaluate(() => navigator.clipboard.writeText('untouched'));
    await page.getByRole('button', { name: 'Share' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: 'Bondi Beach',
          text: 'Bondi Beach live on Orbivue',
          url: `${baseURL}/#/cam/au-bondi-beach`,
        },
      ]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('untouched');
    await expect(page.getByRole('status')).toBeEmpty();
  });
});

test.describe('picture-in-picture', () => {
  test('enters and leaves; play and pause in the window show on the panel; the player is released once the screen and the window are gone', async ({
    page,
  }) => {
    await openLink(page, 'it-venice-rialto');
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => {
      const seen: string[] = [];
      // The list lives on window and not on the element, so it can still be read after the player
      // and its video are removed.
      Object.assign(window, { pipEvents: seen });
      const v = document.querySelector('video')!;
      v.addEventListener('enterpictureinpicture', () => seen.push('enter'));
      v.addEventListener('leavepictureinpicture', () => seen.push('leave'));
    });
    const events = () =>
      page.evaluate(() => (window as unknown as { pipEvents: string[] }).pipEvents);
    // Both sides are null when there is neither window nor video, and null equals null. After the
    // screen is left, the number of videos is therefore checked beside it.
    const inWindow = () =>
      page.evaluate(() => document.pictureInPictureElement === document.querySelector('video'));

    await showControls(page);
    const pip = page.getByRole('button', { name: 'Picture in picture' });
    await expect(pip).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: shot('pip-button') });
    await pip.tap();
    await expect.poll(events).toEqual(['enter']);
    expect(await inWindow()).toBe(true);
    await expect(pip).toHaveAttribute('aria-pressed', 'true');

    // The window's own play and pause act on the video element, as these calls do.
    await page.evaluate(() => document.querySelector('video')!.pause());
    await showControls(page);
    await expect(page.getByTestId('fijk-play')).toBeVisible();
    await page.evaluate(() => document.querySelector('video')!.play());
    await expect(page.getByTestId('fijk-pause')).toBeVisible();

    // The button takes it back.
    await showControls(page);
    await pip.tap();
    await expect.poll(events).toEqual(['enter', 'leave']);
    expect(await inWindow()).toBe(false);

    // In the window again, the screen left: the video plays on until the window closes.
    await showControls(page);
    await pip.tap();
    await expect.poll(events).toEqual(['enter', 'leave', 'enter']);
    // Leaving removes the player's screen while the video has to outlive it, so the two are
    // counted apart: zero screens, one video.
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('server-video-player')).toHaveCount(0);
    expect(await inWindow()).toBe(true);
    expect(await videos(page)).toBe(1);
    await expect
      .poll(() => page.evaluate(() => !document.querySelector('video')!.paused))
      .toBe(true);
    // With the screen already gone, the window is the last thing that keeps the player, so closing
    // it must bring the count from one to zero.
    await page.evaluate(() => document.exitPictureInPicture());
    await expect.poll(() => videos(page)).toBe(0);
    expect(await events()).toEqual(['enter', 'leave', 'enter', 'leave']);
  });

  test('leaving the screen without the window releases the player at once', async ({ page }) => {
    await openLink(page, 'it-venice-rialto');
    await expect.poll(() => playing(page), { timeout: 15_000 }).toBe(true);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => videos(page)).toBe(0);
  });
});
