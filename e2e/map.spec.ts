/*
 * Drives the map test page through its first view, its zoom limits, its fallback tiles, the way
 * from a marker to a player and a drag. The groups differ in what the page learns of the user's
 * position: refused, left unanswered, or granted at a fixed point. The map's state is read back
 * from attributes on its element and set against boxes on the screen, with `project` giving the
 * pixel distance expected between two places. Because the map moves in animations, checks poll or
 * wait for rest before they measure.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mapAtRest, zoomSettled } from './map_settle';
import {
  PLACEHOLDER_PALETTE,
  PLACEHOLDER_TILE_SIZE,
  placeholderTile,
} from '../src/platform/map/placeholder_tiles';

const PAGE = '/e2e/map/';
const SHOTS = 'e2e/.screenshots';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Counts the page's position requests and how each ended. */
async function watchGeolocation(page: Page) {
  // Init scripts run before the page's own, so this has to be called before `goto`. The counters
  // belong to one document and start again at zero after a reload.
  await page.addInitScript(() => {
    const seen = { calls: 0, answers: 0, errors: 0 };
    (window as unknown as { geoSeen: typeof seen }).geoSeen = seen;
    const geo = navigator.geolocation;
    // The native method needs `navigator.geolocation` as its receiver; called unbound, it would
    // throw.
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => {
      seen.calls++;
      original(
        (p) => {
          seen.answers++;
          ok(p);
        },
        (e) => {
          seen.errors++;
          fail?.(e);
        },
        options,
      );
    };
  });
}

const geoSeen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { geoSeen: { calls: number; answers: number; errors: number } })
        .geoSeen,
  );

/**
 * Matching on the shown state makes each read through this locator wait until the map is up,
 * instead of taking attributes from an earlier state.
 */
const map = (page: Page) => page.locator('[data-testid="map"][data-state="shown"]');

/**
 * The three attributes are read in separate round trips, so a moving map can give a mix of two
 * moments; poll this, or call it on a map at rest. A missing attribute reads as 0, since
 * `Number(null)` is 0.
 */
async function view(page: Page) {
  const m = map(page);
  return {
    lat: Number(await m.getAttribute('data-lat')),
    lng: Number(await m.getAttribute('data-lng')),
    zoom: Number(await m.getAttribute('data-zoom')),
  };
}

/** Web Mercator pixels of the world at `zoom`, for tiles of 256. */
function project(lat: number, lng: number, zoom: number) {
  // The world is 256 pixels wide at zoom 0 and doubles with each level: 262,144 at zoom 10, where
  // 0.1 degrees of longitude is about 73 pixels. Y grows southwards from the top, with the equator
  // at half of `size`.
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

// The demo's cams in Europe: where a map that cannot find the user opens.
const EUROPE = /^(fr|de|it|ch|no|is)-/;
const NOTICE = "Couldn't find your location";

/** The ids of the cams whose markers lie wholly in the map's view (a group counts its cams). */
async function camsInView(page: Page) {
  const body = await box(map(page));
  // A marker cut by an edge of the map counts as outside, and so does one with no box, which is
  // not laid out.
  const inside = async (el: Locator) => {
    const b = await el.boundingBox();
    return (
      !!b &&
      b.x >= body.x &&
      b.y >= body.y &&
      b.x + b.width <= body.x + body.width &&
      b.y + b.height <= body.y + body.height
    );
  };
  const ids: string[] = [];
  // `all()` takes the markers present right now without waiting, so a single call can come too
  // early; the caller polls.
  for (const m of await page.getByTestId('cam-marker').all()) {
    if (await inside(m)) ids.push((await m.getAttribute('data-cam-id')) ?? '');
  }
  let grouped = 0;
  for (const g of await page.getByTestId('map-group').all()) {
    if (await inside(g)) grouped += Number(await g.getAttribute('data-count'));
  }
  return { ids, grouped };
}

/** Flown to the cams: the view holds Europe's cams and no other. */
async function expectEuropeInView(page: Page) {
  // Leaves the starting zoom no say in the result: the cams are counted once the view is wide
  // enough, and that count is polled too, as markers may still be arriving. Zero grouped means
  // that each of the 33 cams stands as a marker of its own.
  await expect.poll(async () => (await view(page)).zoom).toBeLessThan(5);
  await expect
    .poll(async () => {
      const { ids, grouped } = await camsInView(page);
      return {
        europe: ids.filter((id) => EUROPE.test(id)).length,
        others: ids.length - ids.filter((id) => EUROPE.test(id)).length,
        grouped,
      };
    })
    .toEqual({ europe: 33, others: 0, grouped: 0 });
}

test.describe('geolocation refused', () => {
  test('the map opens on the cams and says once that it could not find the user', async ({
    page,
  }) => {
    await watchGeolocation(page);
    await page.goto(PAGE);
    await expect(page.getByTestId('app-bar-title')).toHaveText('Around the World');
    await expect.poll(async () => (await geoSeen(page)).errors).toBe(1);
    await expect(page.getByTestId('toast')).toHaveText(NOTICE);
    await expectEuropeInView(page);
    const tile = map(page).locator('img.leaflet-tile-loaded').first();
    await expect(tile).toBeVisible();
    // The view may settle at zoom 3 or 4, both below the limit of 5 checked above. The picture is
    // 512 pixels wide but laid out at 256, so two image pixels fall on each CSS pixel.
    expect(await tile.getAttribute('src')).toMatch(/^\/local\/tiles\/[34]\/\d+\/\d+\.png$/);
    expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await expect(tile).toHaveCSS('width', '256px');
    await expect(map(page)).toHaveCSS('background-color', 'rgb(33, 33, 33)');
    // Briefly: the notice goes.
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
    const opened = await view(page);

    // The location button: 56 round, 10 below the body's top, against the right edge.
    const button = page.getByTestId('location-button');
    const b = await box(button);
    const body = await box(map(page));
    expect([b.width, b.height, b.x + b.width, b.y - body.y]).toEqual([56, 56, 412, 10]);
    await expect(button).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.38)');
    await expect(button.locator('.material-icons')).toHaveCSS('color', 'rgb(100, 207, 148)');
    await page.screenshot({ path: `${SHOTS}/map-first-view.png` });

    // Pressing it asks again, is refused again and says so; the map stays.
    await button.tap();
    // The counter has run on since the page opened, so the second refusal brings it to 2. Waiting
    // for it first ties the notice checked next to this press and not to the opening.
    await expect.poll(async () => (await geoSeen(page)).errors).toBe(2);
    await expect(page.getByTestId('toast')).toHaveText(NOTICE);
    expect(await view(page)).toEqual(opened);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  });

  test('a question left unanswered: after a few seconds the same', async ({ page }) => {
    // As WebKit does with a position request nobody answers.
    await page.addInitScript(() => {
      // Neither callback runs, not even for a timeout passed in the options, so the notice can
      // come only from a wait the page keeps itself. That is why the check below allows 10
      // seconds.
      navigator.geolocation.getCurrentPosition = () => undefined;
    });
    await page.goto(PAGE);
    await expect(page.getByTestId('toast')).toHaveText(NOTICE, { timeout: 10_000 });
    await expectEuropeInView(page);
  });

  test('pinching stops at zoom 3 going out and at 13 going in', async ({ page }) => {
    await page.goto(PAGE);
    await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    // Not while the map flies to the cams.
    await expectEuropeInView(page);
    // Playwright's own touchscreen offers single taps, so two-finger gestures are sent through the
    // Chromium protocol.
    const cdp = await page.context().newCDPSession(page);
    // Two fingers from 120 px apart to `scale` times that, in small steps. After they lift, the
    // zoom settles (or bounces back to its limit) in an animation; a pinch during it is ignored.
    const pinch = async (scale: number) => {
      const b = await box(map(page));
      const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
      const fingers = (d: number) => [
        { x: cx - d / 2, y: cy, id: 1 },
        { x: cx + d / 2, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(120) });
      for (let i = 1; i <= 10; i++) {
        // Equal ratios, not equal distances, make the steps even in zoom. With `scale` 0.1 the gap
        // shrinks by about a fifth each time, from 120 to 95, then 76, down to 12 at the last
        // step.
        const d = 120 * scale ** (i / 10);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      }
      // The watcher must be in place before the fingers lift, because the lift starts the
      // animation. Passing the lift in as the action ensures that order.
      await zoomSettled(page, () =>
        cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      );
    };
    // A tenfold pinch is worth about 3.3 zoom levels (log2 of 10), more than the way from below 5
    // down to 3. The loop repeats in case one is ignored, and its bound of 12 leaves a map that
    // never arrives to fail in the poll below.
    for (let i = 0; i < 12 && (await view(page)).zoom > 3; i++) await pinch(0.1);
    await expect.poll(async () => (await view(page)).zoom).toBe(3);
    await expect(
      map(page).locator('img.leaflet-tile-loaded[data-tile^="3/"]').first(),
    ).toBeVisible();
    await expect(page.getByTestId('cam-marker').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/map-zoom-3.png` });
    // Already at the limit, a pinch asking for one more level out has to end back at 3.
    await pinch(0.5);
    await expect.poll(async () => (await view(page)).zoom).toBe(3);

    // A threefold pinch is worth about 1.6 levels before any rounding, so the ten levels from 3 to
    // 13 take several. Once there, the fourfold pinch below asks for two more and must change
    // nothing.
    for (let i = 0; i < 12 && (await view(page)).zoom < 13; i++) await pinch(3);
    await expect.poll(async () => (await view(page)).zoom).toBe(13);
    await pinch(4);
    await expect.poll(async () => (await view(page)).zoom).toBe(13);
  });

  test('where no tile server answers, the page draws the same tiles itself', async ({ page }) => {
    await page.route('**/local/tiles/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(PAGE);
    // With no position the map flies to the cams: tiles are let go and reused on the way.
    await expect(page.getByTestId('cam-marker').first()).toBeVisible();
    await mapAtRest(page);
    const drawn = map(page).locator('img.leaflet-tile-loaded[data-drawn]');
    await expect(drawn.first()).toBeVisible();
    await expect(map(page).locator('img.leaflet-tile-loaded:not([data-drawn])')).toHaveCount(0);
    // The tile's name and its pixels in one look, so that both are of the same tile.
    const { name, pixels } = await drawn.first().evaluate((img: HTMLImageElement) => {
      // The canvas takes the picture's natural size, so one canvas pixel holds one image pixel. At
      // the size shown on the page the colours would be resampled and no longer match the palette
      // exactly.
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return {
        name: img.getAttribute('data-tile')!,
        pixels: Array.from(g.getImageData(0, 0, c.width, c.height).data),
      };
    });
    const [z, x, y] = name.split('/').map(Number);
    const indices = placeholderTile(z, x, y);
    expect(pixels.length).toBe(PLACEHOLDER_TILE_SIZE ** 2 * 4);
    // Samples from the first pixel to 262,143, the last of a 512 by 512 picture. Each pixel takes
    // four bytes, so pixel 777 is bytes 3108 to 3111, compared with its palette entry unpacked
    // into red, green and blue plus full opacity.
    for (const i of [0, 777, 40_000, 131_333, 262_143]) {
      const c = PLACEHOLDER_PALETTE[indices[i]];
      const rgba = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, 255];
      expect(pixels.slice(i * 4, i * 4 + 4)).toEqual(rgba);
    }
  });
});

/**
 * `device` is set a little away from `point`, so the marker must appear off centre and a map
 * centred on the cam would fail. `player` is the route name expected after Play, and `streamUrl` a
 * part of the first console line then.
 */
const CAMS = [
  {
    id: 'fr-eiffel-tower',
    title: 'Eiffel Tower',
    address: 'Champ de Mars, 75007 Paris, France',
    point: { lat: 48.8584, lng: 2.2945 },
    device: { latitude: 48.8, longitude: 2.2 },
    player: 'ServerVideoPlayer',
    streamUrl: '/local/live/',
  },
  {
    id: 'de-munich-marienplatz',
    title: 'Munich Marienplatz',
    address: 'Marienplatz, 80331 München, Germany',
    point: { lat: 48.1374, lng: 11.5755 },
    device: { latitude: 48.17, longitude: 11.62 },
    player: 'YtVideoPlayerPage',
    streamUrl: 'youtu',
  },
];

for (const cam of CAMS) {
  test.describe(`geolocation granted near ${cam.title}`, () => {
    // Position and permission are options of the browser context, fixed before the test gets its
    // page, so they are set for the group and not inside the test.
    test.use({ geolocation: cam.device, permissions: ['geolocation'] });

    test('the map flies there at zoom 10; the marker opens the dialog; Play and back', async ({
      page,
    }) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.goto(PAGE);
      await expect
        .poll(() => view(page))
        .toEqual({ lat: cam.device.latitude, lng: cam.device.longitude, zoom: 10 });

      // The tiles dropped on the way did not turn the server's tiles into drawn ones.
      await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
      await expect(map(page).locator('img[data-drawn]')).toHaveCount(0);

      // The marker lies with its centre on the cam's place.
      const marker = page.locator(`[data-testid="cam-marker"][data-cam-id="${cam.id}"]`);
      await expect(marker.getByTestId('network-image')).toHaveAttribute('data-state', 'loaded');
      const m = await box(marker);
      const body = await box(map(page));
      // The map is centred on the device, so the marker's distance from the middle is the
      // difference of the two projections. For the Eiffel Tower that is about 69 pixels right and
      // 65 up; 24 and 13.5 are half the marker's 48 by 27.
      const c = project(cam.device.latitude, cam.device.longitude, 10);
      const p = project(cam.point.lat, cam.point.lng, 10);
      expect([m.width, m.height]).toEqual([48, 27]);
      expect(Math.abs(m.x + 24 - (body.x + body.width / 2 + p.x - c.x))).toBeLessThanOrEqual(1.5);
      expect(Math.abs(m.y + 13.5 - (body.y + body.height / 2 + p.y - c.y))).toBeLessThanOrEqual(
        1.5,
      );
      await expect(marker.getByTestId('network-image')).toHaveCSS('border-radius', '6px');
      // The whole picture shows, the title written in it too: it fits the marker, not cropped.
      const picture = marker.locator('img');
      await expect(picture).toHaveCSS('object-fit', 'contain');
      const ratio = await picture.evaluate(
        (img: HTMLImageElement) => img.naturalWidth / img.naturalHeight,
      );
      expect(Math.abs(ratio - 48 / 27)).toBeLessThan(0.01);
      await page.screenshot({ path: `${SHOTS}/map-${cam.id}.png` });

      await marker.tap();
      const dialog = page.locator('[data-route="cam-dialog"]');
      await expect(dialog.getByTestId('cam-dialog-title')).toHaveText(cam.title);
      await expect(dialog.getByTestId('cam-dialog-address')).toHaveText(cam.address);
      await expect(dialog.locator('img')).toHaveAttribute(
        'src',
        `/local/media/images/${cam.id}.jpg`,
      );
      await expect(dialog.getByTestId('dialog-barrier')).toHaveCSS(
        'background-color',
        'rgba(0, 0, 0, 0.4)',
      );
      const card = await box(dialog.getByTestId('cam-card'));
      expect([card.width, card.height]).toEqual([330, 180]);
      await expect(dialog.getByTestId('cam-card')).toHaveCSS('background-color', 'rgb(43, 45, 51)');
      await expect(dialog.getByTestId('network-image')).toHaveAttribute('data-state', 'loaded');
      // Lets the animations on the dialog's own element finish, so that the screenshot does not
      // catch it half-way.
      await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: `${SHOTS}/map-dialog-${cam.id}.png` });

      // Emptied in place, as the console listener keeps pushing to this same array. From here
      // index 0 is the first line logged after Play, which the order checked below relies on.
      lines.length = 0;
      await dialog.getByRole('button', { name: 'Play' }).tap();
      // The dialog stays on the stack beneath the player, which is why Back leads to it and not
      // straight to the map.
      await expect
        .poll(() => page.evaluate(() => window.mapHarness.routes()))
        .toEqual(['home', 'cam-dialog', cam.player]);
      expect(lines[0]).toContain(cam.streamUrl);
      expect(lines.slice(1, 4)).toEqual(['tapped', 'Countt in country :0', 'Countt: 1']);

      await page.getByRole('button', { name: 'Back' }).first().tap();
      await expect
        .poll(() => page.evaluate(() => window.mapHarness.routes()))
        .toEqual(['home', 'cam-dialog']);
      await expect(dialog.getByTestId('cam-dialog-title')).toBeVisible();

      // The cancel icon closes the dialog; the map has not moved.
      await dialog.getByRole('button', { name: 'Close' }).tap();
      await expect(dialog).toHaveCount(0);
      expect(await view(page)).toEqual({
        lat: cam.device.latitude,
        lng: cam.device.longitude,
        zoom: 10,
      });
    });
  });
}

test.describe('a drag from a marker', () => {
  test.use({ geolocation: CAMS[0].device, permissions: ['geolocation'] });

  test('dragging the map from a marker pans it and opens no dialog', async ({ page }) => {
    await page.goto(PAGE);
    await expect.poll(async () => (await view(page)).zoom).toBe(10);
    // The flight there over, and the view's cams in: the marker stays where it is measured.
    const marker = page.locator('[data-testid="cam-marker"][data-cam-id="fr-eiffel-tower"]');
    await expect(marker).toBeVisible();
    await mapAtRest(page);
    const m = await box(marker);
    const cdp = await page.context().newCDPSession(page);
    // Touch points start at the marker's centre, with `dx` in pixels. The ten moves below go 12
    // pixels further left each time, 120 in all.
    const at = (dx: number) => [{ x: m.x + m.width / 2 + dx, y: m.y + m.height / 2, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-12 * i) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Dragging left brings the east into view: 120 pixels at zoom 10 are about 0.16 degrees. The
    // marker starts some 69 pixels right of centre, so it is still on the map afterwards.
    await expect.poll(async () => (await view(page)).lng).toBeGreaterThan(CAMS[0].device.longitude);
    await expect(marker).toBeVisible();
    // Home alone on the stack shows that lifting the finger was not taken for a tap on the marker.
    expect(await page.evaluate(() => window.mapHarness.routes())).toEqual(['home']);
  });
});
