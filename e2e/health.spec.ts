/*
 * Checks in a real browser that the health verdicts of the catalogue show as badges on the cam
 * tiles. The first tests read the demo as it stands: badge texts, the tooltip of a long press,
 * playing a cam that has a badge, and the pixels of the LIVE label. The later ones start a preview
 * server on a copy without verdicts, and wait for the badges to arrive from a check run by hand or
 * by the server itself. Those two groups share `servedCopy`, whose hooks fill in the address
 * before their tests run.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settled } from './app_playing';
import { startPreview, type PreviewServer } from './preview_server';
import { promisify } from 'node:util';

const PAGE = '/e2e/screens/index.html';
const SHOTS = 'e2e/.screenshots';

/**
 * `hasText` matches part of a tile's text, so a title must be specific enough to pick one tile.
 */
const tile = (page: Page, title: string) =>
  page.getByTestId('cams-grid-tile').filter({ hasText: title });

/**
 * With no `base` the path is taken from the configured server; the tests with a server of their
 * own pass its address.
 */
async function openCountry(page: Page, country: string, base = '') {
  await page.goto(`${base}${PAGE}?tab=countries`);
  await page.getByRole('button', { name: country }).tap();
  await expect(page.getByTestId('country-cams')).toBeVisible();
}

/** A finger held on the element's middle for `ms`, through the browser's own touch input. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>, ms = 800) {
  // Measured in the viewport and without scrolling, so the element must already be in view or the
  // touch lands elsewhere.
  const b = (await selector.boundingBox())!;
  const point = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  // Playwright's touchscreen offers a tap but no hold, so the touch goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // The list names the fingers still down, hence empty at the end of the touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the demo: a frozen and an offline cam carry their badges, a healthy one none; both still play', async ({
  page,
}) => {
  await openCountry(page, 'Australia');
  await expect(tile(page, 'Melbourne Flinders Street').getByTestId('tile-health')).toHaveText(
    /Offline$/,
  );
  const frozen = tile(page, 'Uluru Sunrise Lookout').getByTestId('tile-health');
  await expect(frozen).toHaveText(/Frozen$/);
  // Waited for first: a count of 0 would also hold for a tile that is not there yet.
  await expect(tile(page, 'Sydney Harbour Bridge')).toBeVisible();
  await expect(tile(page, 'Sydney Harbour Bridge').getByTestId('tile-health')).toHaveCount(0);
  // Exactly the two of the country's five.
  await expect(page.getByTestId('tile-health')).toHaveCount(2);
  await expect(frozen).toHaveCSS('font-family', /Roboto/);
  await expect(frozen.locator('span').last()).toHaveCSS('color', 'rgb(100, 207, 148)');

  // A long press tells when the check was made, and plays nothing.
  await longPress(page, frozen);
  const time = tile(page, 'Uluru Sunrise Lookout').getByRole('tooltip');
  // Two days and any hour are accepted, so a time zone that moves the check across that midnight
  // does not fail the test.
  await expect(time).toHaveText(/^Checked Dec 1[89], 2026, \d{1,2}:\d\d [AP]M$/);
  await expect(page.getByTestId('server-video-player')).toHaveCount(0);
  await tile(page, 'Uluru Sunrise Lookout').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await tile(page, 'Uluru Sunrise Lookout').screenshot({ path: `${SHOTS}/health-badge-tile.png` });
  await page.screenshot({ path: `${SHOTS}/health-badges.png` });

  // A tap on the badge plays the cam, as anywhere on its picture; the frozen stream's
  // segments still play.
  await frozen.tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const v = document.querySelector('video');
          // From 2 on (HAVE_CURRENT_DATA) the video has a frame to show for its position, which
          // proves that a segment was loaded and decoded.
          return !!v && v.readyState >= 2;
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  await page.goBack();
  // The player must be gone before the next tap, as it covers the tiles.
  await expect(page.getByTestId('server-video-player')).toHaveCount(0);
  await tile(page, 'Melbourne Flinders Street').getByTestId('tile-play').tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('server-video-player')).toHaveCount(0);

  // The latest cams show the same badges.
  await page.goto(`${PAGE}?tab=live`);
  await expect(tile(page, 'Melbourne Flinders Street').getByTestId('tile-health')).toHaveText(
    /Offline$/,
  );
});

/**
 * Pixels of the red of the pictures' own LIVE label in what the tile shows at the top left of
 * its picture (a fifth of each side, where the label lies).
 */
async function liveLabelRed(page: Page, title: string): Promise<number> {
  const card = tile(page, title).getByTestId('tile-play');
  // The box and the clip below are both in viewport coordinates, so the picture has to be on the
  // screen.
  await card.scrollIntoViewIfNeeded();
  await expect(tile(page, title).getByTestId('network-image')).toHaveAttribute(
    'data-state',
    'loaded',
  );
  // Not while the screen before it still fades out over it.
  await settled(page);
  const b = (await card.boundingBox())!;
  const shot = await page.screenshot({
    clip: { x: b.x, y: b.y, width: b.width / 5, height: b.height / 5 },
  });
  // The screenshot is decoded by the browser itself, which spares an image library in Node. It
  // travels as base64 because arguments of `evaluate` are serialised.
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const c = document.createElement('canvas');
    // Canvas and image have the same size, so no scaling blends the colours before they are
    // counted.
    [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let red = 0;
    // Under the play button's dimming the label's 215, 38, 61 is about 130, 23, 37.
    for (let i = 0; i < d.length; i += 4) {
      // The dimmed label passes: 130 > 90, 130 > 3 × 23 = 69 and 130 > 2.5 × 37 = 92.5. White or
      // grey fails at any brightness, its three channels being equal.
      if (d[i] > 90 && d[i] > 3 * d[i + 1] && d[i] > 2.5 * d[i + 2]) red++;
    }
    return red;
  }, shot.toString('base64'));
}

test("a cam that is not live shows its badge in place of its picture's LIVE label", async ({
  page,
}) => {
  await openCountry(page, 'Australia');
  // The pixels are read once, without retries, so the badge has to be up before they are counted.
  await expect(tile(page, 'Melbourne Flinders Street').getByTestId('tile-health')).toBeVisible();
  // The healthy cam's picture shows its label; the offline and the frozen one's do not.
  expect(await liveLabelRed(page, 'Sydney Harbour Bridge')).toBeGreaterThan(100);
  expect(await liveLabelRed(page, 'Melbourne Flinders Street')).toBe(0);
  expect(await liveLabelRed(page, 'Uluru Sunrise Lookout')).toBe(0);
  await tile(page, 'Melbourne Flinders Street').screenshot({
    path: `${SHOTS}/health-badge-offline-tile.png`,
  });
});

/** A preview server of its own on a copy of the demo without any health, with `env`. */
function servedCopy(env: Record<string, string> = {}) {
  // Filled in by `beforeAll`, long after this function has returned. Tests must therefore read
  // `served.base` when they run; a copy taken in the describe body would still be empty.
  const served = { file: '', base: '' };
  let server: PreviewServer | null = null;
  let dir = '';

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orbivue-health-'));
    served.file = join(dir, 'demo.json');
    const json = JSON.parse(readFileSync('catalogue/demo.json', 'utf8')) as {
      cams: Record<string, Record<string, unknown>>;
    };
    // Without this the demo's own verdicts would show, and the tests could not tell them from
    // those of a new check.
    for (const cam of Object.values(json.cams)) delete cam.health;
    writeFileSync(served.file, JSON.stringify(json, null, 2));
    server = await startPreview(served.file, env);
    served.base = server.base;
  });

  test.afterAll(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return served;
}

async function expectDemoBadges(page: Page) {
  // The long wait stands on the first badge, as the verdicts may still be on their way to the open
  // screen.
  await expect(tile(page, 'Uluru Sunrise Lookout').getByTestId('tile-health')).toHaveText(
    /Frozen$/,
    { timeout: 20_000 },
  );
  await expect(tile(page, 'Melbourne Flinders Street').getByTestId('tile-health')).toHaveText(
    /Offline$/,
  );
  await expect(page.getByTestId('tile-health')).toHaveCount(2);
  await expect(page.getByTestId('cams-grid-tile')).toHaveCount(5);
}

test.describe('a check written while the app is open', () => {
  // Called inside the describe body, so that its hooks, and with them the server, belong to this
  // group alone.
  const served = servedCopy();

  test('check --write on the served file puts the badges on the open screen', async ({ page }) => {
    await openCountry(page, 'Australia', served.base);
    await expect(page.getByTestId('cams-grid-tile')).toHaveCount(5);
    await expect(page.getByTestId('tile-health')).toHaveCount(0);

    // Rejects when the command exits with an error, so a failed check ends the test here rather
    // than at a missing badge.
    const { stdout } = await promisify(execFile)('node', [
      'tools/catalogue.mjs',
      'check',
      served.file,
      '--write',
      '--base',
      served.base,
    ]);
    expect(stdout).toContain('cams/au-uluru-sunrise: frozen: the media sequence stayed at 0');
    expect(stdout).toContain('cams/au-melbourne-flinders-street: offline: the address: HTTP 404');
    expect(stdout).toMatch(/: 54 cams, \d+ live, 3 frozen, 1 offline, \d+ unchecked\n/);
    // The page was not loaded again since it showed no badges, so these came to the open screen by
    // themselves.
    await expectDemoBadges(page);
  });
});

test.describe('the local server checking on a schedule', () => {
  // Its first check starts with the first request, the readiness probe's.
  const served = servedCopy({ ORBIVUE_HEALTH_CHECK_SECONDS: '600' });

  test('its verdicts reach the screens through the live catalogue', async ({ page }) => {
    await openCountry(page, 'Australia', served.base);
    await expectDemoBadges(page);
    // A live cam has no badge to look for, so its verdict is read from the served file, where the
    // server has written it.
    const json = JSON.parse(readFileSync(served.file, 'utf8')) as {
      cams: Record<string, { health?: { state: string } }>;
    };
    expect(json.cams['au-sydney-harbour-bridge'].health?.state).toBe('live');
  });
});
