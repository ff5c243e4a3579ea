/*
 * Browser tests of how the app behaves when the network, another host's pictures or the service
 * worker come into play. A small HTTP server on loopback acts as a second origin, and its request
 * counts show which pictures really left the browser. `beforeAll` has to set `host` before a test
 * can build a picture URL from it, and `afterAll` ends the answers still held. Three of the tests
 * drive harness pages, two of them choosing the pictures through the query string; the last loads
 * the built app at its root.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { STORES } from '../src/sw_stores';

// Another host with pictures: counts the requests it gets, never lets the browser cache them,
// and holds /slow.png unanswered so the placeholder stays up.
const png = readFileSync(new URL('./fixtures/cam.png', import.meta.url));
let server: Server;
let host = '';
/**
 * Keyed by path and query together. The map is shared by the tests here, so a test that needs an
 * exact count adds a query of its own to the URL.
 */
const hits = new Map<string, number>();
const held: ServerResponse[] = [];

test.beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only the path and query, so `URL` needs some base to parse it. The base's
    // host name is never looked at.
    const url = new URL(req.url ?? '/', 'http://pictures');
    hits.set(url.pathname + url.search, (hits.get(url.pathname + url.search) ?? 0) + 1);
    if (url.pathname === '/cam.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      res.end(png);
    } else if (url.pathname === '/slow.png') {
      held.push(res);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      res.end('not found');
    }
  });
  // Port 0 lets the system pick a free port. `address()` returns null until the server listens, so
  // `host` can only be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `server.close` calls back only once every connection has ended. A held answer never ends by
  // itself, so closing without this step would wait on it.
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

const SCREENS = 'test-results/screens';

function imagesPage(images: { tile?: string; marker?: string; offline?: string }): string {
  // Encoding keeps a picture's own query inside its parameter: `/cam.png?run=5` travels as
  // `%2Fcam.png%3Frun%3D5`. Leave an unused slot out instead of passing undefined, which would
  // become the text "undefined".
  const q = new URLSearchParams({ view: 'images', ...images });
  return `/e2e/harness/?${q.toString()}`;
}

/** Opens the harness once so that the image cache worker controls the pages that follow. */
async function installImageCache(page: Page): Promise<void> {
  await page.goto('/e2e/harness/');
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page. Nothing is awaited
    // between the controller check and adding the listener, so the change cannot slip through
    // between them.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
}

test('the watcher reports the network going and coming back, with the banner while it is down', async ({
  page,
  context,
}) => {
  const probes: boolean[] = [];
  // Listens before the page opens, so that the very first probe is recorded too. Each entry says
  // whether a service worker answered in place of the network.
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/local/probe') probes.push(r.fromServiceWorker());
  });
  await page.goto('/e2e/harness/?view=watcher');
  const watcher = page.getByTestId('reachability-watcher');
  const events = page.getByTestId('events');
  const banner = page.getByTestId('offline-banner');
  await expect(watcher).toHaveAttribute('data-status', 'online');
  await expect(banner).toBeHidden();
  // Starting online is the expected state and is not logged as an event; only changes are.
  await expect(events).toHaveText('');

  await context.setOffline(true);
  await expect(watcher).toHaveAttribute('data-status', 'offline');
  await expect(events).toHaveText('offline');
  await expect(banner).toHaveText('No Connection. Please Check your Internet Connection.');

  const body = (await page.getByTestId('body').boundingBox())!;
  const box = (await banner.boundingBox())!;
  expect(box.x).toBeCloseTo(0, 0);
  expect(box.width).toBeCloseTo(412, 0);
  // The banner's lower edge sits 50 px above the body's lower edge. One decimal digit in
  // `toBeCloseTo` allows a difference below 0.05 px, while the zero digits used above allow up to
  // half a pixel.
  expect(body.y + body.height - (box.y + box.height)).toBeCloseTo(50, 1);
  const look = await banner.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.color, s.fontSize, s.fontWeight, s.textAlign, s.padding];
  });
  expect(look).toEqual(['rgb(244, 67, 54)', 'rgb(255, 255, 255)', '14px', '700', 'center', '8px']);
  expect(await page.evaluate(() => document.fonts.check('700 14px Roboto'))).toBe(true);
  await page.screenshot({ path: `${SCREENS}/offline-banner.png` });

  // A watcher that starts without network shows the banner but reports nothing.
  await page.getByRole('button', { name: 'remount' }).click();
  await expect(watcher).toHaveAttribute('data-status', 'offline');
  await expect(banner).toBeVisible();
  // The log outlives the remount, so a second report would make it read "offline,offline".
  await expect(events).toHaveText('offline');

  await context.setOffline(false);
  await expect(watcher).toHaveAttribute('data-status', 'online');
  await expect(events).toHaveText('offline,online');
  await expect(banner).toBeHidden();
  // Without this the next check would also pass on an empty list. A probe answered by the worker
  // would say nothing about the network, so not one may come from there.
  expect(probes.length).toBeGreaterThan(0);
  expect(probes).not.toContain(true);
});

test('a picture shown once is not fetched again, and a failed one is not kept', async ({
  page,
  context,
}) => {
  await installImageCache(page);
  // A new query for each run gives URLs that no earlier run has counted or stored, so the counts
  // below start from nothing.
  const id = `?run=${Date.now()}`;
  const remote = `${host}/cam.png${id}`;
  const missing = `/local/media/images/no-such-picture.png${id}`;
  await page.goto(imagesPage({ tile: remote, marker: missing }));
  await expect(page.getByTestId('tile').getByTestId('network-image')).toHaveAttribute(
    'data-state',
    'loaded',
  );
  // Waiting for the error icon means the failed request is over before the stores are listed
  // further down.
  await expect(page.getByTestId('marker').getByTestId('image-error')).toBeVisible();
  // Asked for with CORS first; the host sends none, so once more without.
  expect(hits.get(`/cam.png${id}`)).toBe(2);

  // A second page of the same context shares the worker and its stores but not the first page's
  // memory, so the picture has to come from what was stored.
  const second = await context.newPage();
  const fromWorker: boolean[] = [];
  second.on('response', (r) => {
    if (r.url() === remote) fromWorker.push(r.fromServiceWorker());
  });
  await second.goto(imagesPage({ tile: remote }));
  await expect(second.getByTestId('network-image')).toHaveAttribute('data-state', 'loaded');
  expect(hits.get(`/cam.png${id}`)).toBe(2);
  // Exactly one response, and from the worker. The unchanged count of 2 above shows that the
  // worker did not ask the host again either.
  expect(fromWorker).toEqual([true]);

  // The picture stores (the app's own files have a precache of their own).
  const kept = await second.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('orbivue-'));
    const urls: string[] = [];
    for (const name of names) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return { names, urls };
  });
  // The other host's picture is opaque: it has a small store of its own.
  expect(kept.names).toEqual([STORES.opaque.name]);
  expect(kept.urls.some((u) => u.startsWith(remote))).toBe(true);
  expect(kept.urls.some((u) => u.includes('no-such-picture'))).toBe(false);
  expect(kept.urls.some((u) => u.includes('/local/probe') || u.includes('/assets/'))).toBe(false);
});

test('the shimmer sweeps while a picture loads and the error icon stands in for a missing one', async ({
  page,
}) => {
  // The two queries make `/slow.png` two separate URLs, each with a request of its own that stays
  // unanswered. `/missing.png` gets the server's 404 at once.
  await page.goto(
    imagesPage({
      tile: `${host}/missing.png`,
      marker: `${host}/slow.png?marker`,
      offline: `${host}/slow.png?offline`,
    }),
  );
  const tile = page.getByTestId('tile');
  const icon = tile.getByTestId('image-error');
  await expect(icon).toBeVisible();
  await expect(icon).toHaveText('error');
  const iconLook = await icon.evaluate((el) => [
    getComputedStyle(el).fontFamily,
    getComputedStyle(el).fontSize,
    el.getBoundingClientRect().width,
  ]);
  expect(iconLook.slice(0, 2)).toEqual(['"Material Icons"', '24px']);
  // The ligature drew one glyph, not the word.
  expect(iconLook[2]).toBeCloseTo(24, 0);
  // The icon is centred in the tile's picture.
  const picture = (await tile.getByTestId('network-image').boundingBox())!;
  const glyph = (await icon.boundingBox())!;
  expect(glyph.x + glyph.width / 2).toBeCloseTo(picture.x + picture.width / 2, 0);
  expect(glyph.y + glyph.height / 2).toBeCloseTo(picture.y + picture.height / 2, 0);

  const shimmer = page.getByTestId('offline').getByTestId('shimmer');
  await expect(shimmer).toBeVisible();
  await expect(page.getByTestId('marker').getByTestId('shimmer')).toBeVisible();
  const sweep = await shimmer.evaluate((el) => {
    const animation = el.getAnimations()[0];
    const timing = animation.effect!.getComputedTiming();
    const s = getComputedStyle(el);
    // Paused, the animation stays at each time set below, so the style read belongs to exactly
    // that moment.
    animation.pause();
    // The position runs from 100% to 0% in 1500 ms: 750 gives 50, and 1499 gives about 0.07,
    // rounded to 0. At 1500 the next round would have begun, back at 100.
    const frames = [0, 750, 1499].map((t) => {
      animation.currentTime = t;
      return Math.round(parseFloat(getComputedStyle(el).backgroundPositionX));
    });
    animation.play();
    return {
      duration: timing.duration,
      iterations: timing.iterations,
      frames,
      size: s.backgroundSize,
      base: s.backgroundColor,
      band: s.backgroundImage,
    };
  });
  // Positions 100% to 0% of a gradient three boxes wide carry its middle from left to right.
  expect(sweep).toEqual({
    duration: 1500,
    iterations: Infinity,
    frames: [100, 50, 0],
    size: '300% 100%',
    base: 'rgb(224, 224, 224)',
    band: 'linear-gradient(90deg, rgb(224, 224, 224) 40%, rgb(245, 245, 245) 50%, rgb(224, 224, 224) 60%)',
  });
  await page.screenshot({ path: `${SCREENS}/shimmer-and-error.png` });
});

test('the built app installs its service worker for the whole app, and starts from its precache', async ({
  page,
}) => {
  await page.goto('/');
  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // The page has to be under the worker's control before the reload, whose files are expected
    // from the worker.
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    }
    return [new URL(registration.active!.scriptURL).pathname, new URL(registration.scope).pathname];
  });
  expect(scope).toEqual(['/sw.js', '/']);

  const fromNetwork: string[] = [];
  // Added only after the first load, which has to use the network. From here on, the page itself
  // or a file under `/assets/` that bypasses the worker is noted; other requests, such as probes,
  // are ignored.
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if ((path === '/' || path.startsWith('/assets/')) && !r.fromServiceWorker()) {
      fromNetwork.push(path);
    }
  });
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  // Read only once the splash shows, when the document and the code that draws it have already
  // arrived.
  expect(fromNetwork).toEqual([]);
});
