import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { STORES } from '../src/sw_stores';

// Two builds of the app, A and B, served in turn from one address by a small static host of the
// test's own, and another host with a picture. Every script chunk of a build records the build's
// name in the page as it runs, so a page that mixed the two would show both names. Both hosts
// date their answers by a clock the test can move, as it moves the worker's.

const DAY_MS = 24 * 60 * 60 * 1000;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const builds: Record<'A' | 'B', string> = { A: '', B: '' };
let served: 'A' | 'B' = 'A';
let down = false;
let clockShift = 0;
const hits = new Map<string, number>();
const servers: Server[] = [];
let app = '';
let other = '';
const png = readFileSync(new URL('./fixtures/cam.png', import.meta.url));

function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const server = createServer((req, res) => {
    if (down) return void req.socket.destroy();
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // Never kept by the browser's own caches: only the worker keeps anything.
    res.setHeader('cache-control', 'no-store');
    res.setHeader('date', new Date(Date.now() + clockShift).toUTCString());
    handler(req, res);
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

function serveBuild(req: IncomingMessage, res: ServerResponse): void {
  let path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname));
  if (path.endsWith('/')) path += 'index.html';
  const file = join(builds[served], path);
  if (!file.startsWith(builds[served]) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'text/plain' });
  res.end(readFileSync(file));
}

test.beforeAll(async () => {
  for (const name of ['A', 'B'] as const) {
    const out = mkdtempSync(join(tmpdir(), `orbivue-build-${name}-`));
    await build({
      logLevel: 'silent',
      build: {
        outDir: out,
        emptyOutDir: true,
        rolldownOptions: {
          output: { banner: `(globalThis.orbivueBuilds ??= []).push(${JSON.stringify(name)});` },
        },
      },
    });
    builds[name] = out;
  }
  app = await listen(serveBuild);
  other = await listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(png);
  });
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(() => {
  served = 'A';
  down = false;
  clockShift = 0;
  hits.clear();
});

/** A cam picture of the app's own host, and one of another host (opaque: it sends no CORS). */
function pictures(): { own: string; foreign: string } {
  const images = readdirSync(join(builds.A, 'local/media/images'));
  return {
    own: `${app}/local/media/images/${images.find((f) => f.endsWith('.jpg'))}`,
    foreign: `${other}/cam.png?cam=1`,
  };
}

/** Opens the app and waits until the worker controls the page. */
async function open(page: Page): Promise<void> {
  await page.goto(`${app}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
}

/** The builds whose scripts ran in the page, one name per chunk. */
function buildsRun(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as { orbivueBuilds?: string[] }).orbivueBuilds ?? []);
}

/**
 * Shows the pictures in the page, as the app's pictures and map tiles are shown; true for each
 * one that could be drawn.
 */
function show(page: Page, urls: string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (src) => {
          const img = new Image();
          const settled = new Promise<boolean>((resolve) => {
            img.onload = () => resolve(true);
            img.onerror = () => resolve(false);
          });
          img.src = src;
          document.body.append(img);
          const drawn = await settled;
          img.remove();
          return drawn;
        }),
      ),
    urls,
  );
}

/** Waits until one of the worker's picture stores holds a copy of each address. */
async function untilKept(page: Page, urls: string[]): Promise<void> {
  const count = () =>
    page.evaluate(async (list) => {
      const keys: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith('orbivue-')) continue;
        for (const req of await (await caches.open(name)).keys()) keys.push(req.url);
      }
      return list.filter((url) => keys.some((key) => key.startsWith(url))).length;
    }, urls);
  await expect.poll(count).toBe(urls.length);
}

function hitsOf(urls: string[]): number[] {
  return urls.map((url) => hits.get(new URL(url).pathname) ?? 0);
}

function worker(context: BrowserContext): Worker {
  const found = context.serviceWorkers().find((w) => w.url() === `${app}/sw.js`);
  if (!found) throw new Error('no service worker');
  return found;
}

test('the worker serves a cached cam picture offline, in an app that starts from its precache', async ({
  page,
  context,
}) => {
  const { own, foreign } = pictures();
  await open(page);
  expect(await show(page, [own, foreign])).toEqual([true, true]);
  await untilKept(page, [own, foreign]);
  expect(hitsOf([own, foreign])).toEqual([1, 1]);

  await context.setOffline(true);
  down = true;
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(await show(page, [own, foreign])).toEqual([true, true]);
  expect(hitsOf([own, foreign])).toEqual([1, 1]);
});

test('the worker fetches a cam picture again once its age passes, and keeps the new copy', async ({
  page,
  context,
}) => {
  const { own, foreign } = pictures();
  const both = [own, foreign];
  await open(page);
  expect(await show(page, both)).toEqual([true, true]);
  await untilKept(page, both);
  await page.reload();
  expect(await show(page, both)).toEqual([true, true]);
  expect(hitsOf(both)).toEqual([1, 1]);

  // A day and a minute later, for the worker and for the hosts.
  clockShift = DAY_MS + 60_000;
  await worker(context).evaluate((shift) => {
    const now = Date.now.bind(Date);
    Date.now = () => now() + shift;
  }, clockShift);
  await page.reload();
  expect(await show(page, both)).toEqual([true, true]);
  expect(hitsOf(both)).toEqual([2, 2]);
  await expect
    .poll(() =>
      page.evaluate(async (name) => {
        const store = await caches.open(name);
        return (await store.keys()).length;
      }, STORES.opaque.name),
    )
    .toBe(1);

  await page.reload();
  expect(await show(page, both)).toEqual([true, true]);
  expect(hitsOf(both)).toEqual([2, 2]);
  // The same worker, with its clock moved, served all of it.
  expect(await worker(context).evaluate(() => Date.now() - new Date().getTime())).toBeGreaterThan(
    DAY_MS,
  );
});

test('the small store of opaque pictures drops the least recently used one, not the first kept', async ({
  page,
}) => {
  const limit = STORES.opaque.maxEntries;
  const url = (i: number) => `${other}/cam.png?cam=${i}`;
  const keys = () =>
    page.evaluate(async (name) => {
      const store = await caches.open(name);
      return (await store.keys()).map((r) => new URL(r.url).searchParams.get('cam'));
    }, STORES.opaque.name);
  await open(page);
  const first = Array.from({ length: limit }, (_, i) => url(i));
  expect(await show(page, first)).not.toContain(false);
  await untilKept(page, first);
  // The first one kept is seen again, from the store, before one more comes in.
  await page.reload();
  expect(await show(page, [url(0)])).toEqual([true]);
  expect(hits.get('/cam.png')).toBe(limit);
  expect(await show(page, [url(limit)])).toEqual([true]);
  await expect.poll(async () => (await keys()).length).toBe(limit);
  expect(await keys()).toEqual(expect.arrayContaining(['0', String(limit)]));
});

test('a second build served in place of the first takes over at the next start, and no page mixes the two', async ({
  context,
}) => {
  const first = await context.newPage();
  await open(first);
  expect(new Set(await buildsRun(first))).toEqual(new Set(['A']));

  served = 'B';
  await first.reload();
  const waiting = await first.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const next = registration.installing ?? registration.waiting;
    if (next && next.state !== 'installed') {
      await new Promise<void>((resolve) => {
        next.addEventListener('statechange', () => {
          if (next.state === 'installed') resolve();
        });
      });
    }
    return registration.waiting !== null;
  });
  expect(waiting).toBe(true);
  // While a page of A is open, A serves every page, a new one too.
  const second = await context.newPage();
  await open(second);
  for (const page of [first, second]) {
    await page.reload();
    expect(new Set(await buildsRun(page))).toEqual(new Set(['A']));
  }

  const next = context
    .serviceWorkers()
    .filter((w) => w.url() === `${app}/sw.js`)
    .map(async (w) =>
      (await w.evaluate(
        () => (self as unknown as ServiceWorkerGlobalScope).serviceWorker.state,
      )) === 'installed'
        ? w
        : null,
    );
  const b = (await Promise.all(next)).find((w) => w !== null);
  expect(b).toBeTruthy();
  await first.close();
  await second.close();
  await b!.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const me = (self as unknown as ServiceWorkerGlobalScope).serviceWorker;
        if (me.state === 'activated') return resolve();
        me.addEventListener('statechange', () => {
          if (me.state === 'activated') resolve();
        });
      }),
  );

  const third = await context.newPage();
  await open(third);
  expect(new Set(await buildsRun(third))).toEqual(new Set(['B']));
  const fromWorker = await third.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/assets/') && e.name.endsWith('.js'))
      .map((e) => (e as PerformanceResourceTiming).workerStart > 0),
  );
  expect(fromWorker.length).toBeGreaterThan(0);
  expect(fromWorker).not.toContain(false);
});
