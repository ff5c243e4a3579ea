import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { periodKey, STORES } from '../src/sw_stores';

// Two picture hosts of the test's own: one that sends CORS headers and one that sends none.
// While `failing` is set, both answer their pictures with a server error page; /garbage.png is
// never a picture. Nothing is kept by the browser's own caches: only the worker keeps anything.

const png = readFileSync(new URL('./fixtures/cam.png', import.meta.url));
const servers: Server[] = [];
const hosts = { cors: '', opaque: '' };
const hits = new Map<string, number>();
let failing = false;

function listen(cors: boolean): Promise<string> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://pictures');
    const origin = `${cors ? 'cors' : 'opaque'}${url.pathname}${url.search}`;
    hits.set(origin, (hits.get(origin) ?? 0) + 1);
    res.setHeader('cache-control', 'no-store');
    if (cors) res.setHeader('access-control-allow-origin', '*');
    if (url.pathname === '/garbage.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end('not a picture');
    } else if (failing) {
      res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>');
    } else {
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    }
  });
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

test.beforeAll(async () => {
  hosts.cors = await listen(true);
  hosts.opaque = await listen(false);
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

test.beforeEach(() => {
  failing = false;
});

type Kind = keyof typeof hosts;

/** A picture of the host no other test asks for, and where its requests are counted. */
function picture(kind: Kind, name: string): { url: string; count: () => number } {
  const search = `?${name}=${Date.now()}`;
  return {
    url: `${hosts[kind]}/cam.png${search}`,
    count: () => hits.get(`${kind}/cam.png${search}`) ?? 0,
  };
}

/** Opens the harness once so that the image cache worker controls the pages that follow. */
async function installImageCache(page: Page): Promise<void> {
  await page.goto('/e2e/harness/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
}

/** Every address in the worker's picture stores, by store. */
function stored(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(
    async (names) => {
      const all: Record<string, string[]> = {};
      for (const name of names)
        all[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
      return all;
    },
    Object.values(STORES).map((s) => s.name),
  );
}

function storesHolding(all: Record<string, string[]>, url: string): string[] {
  return Object.entries(all)
    .filter(([, keys]) => keys.some((key) => key.startsWith(url)))
    .map(([name]) => name);
}

/** Shows a picture as a map tile is shown: a plain image in the page. */
function showPlain(page: Page, src: string): Promise<boolean> {
  return page.evaluate(async (src) => {
    const img = new Image();
    const drawn = new Promise<boolean>((resolve) => {
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
    });
    img.src = src;
    document.body.append(img);
    return drawn;
  }, src);
}

const tileState = (page: Page) => page.getByTestId('tile').getByTestId('network-image');

for (const [kind, store, firstHits] of [
  // A host that sends CORS is asked once; one that sends none is asked again without CORS.
  ['cors', STORES.images.name, 1],
  ['opaque', STORES.opaque.name, 2],
] as const) {
  test(`a ${kind} picture host answering 500 shows the error, keeps nothing, and the next view has the picture`, async ({
    page,
  }) => {
    await installImageCache(page);
    const tile = picture(kind, 'tile');
    const plain = picture(kind, 'plain');
    const harness = `/e2e/harness/?view=images&tile=${encodeURIComponent(tile.url)}`;

    failing = true;
    await page.goto(harness);
    await expect(page.getByTestId('tile').getByTestId('image-error')).toBeVisible();
    expect(await showPlain(page, plain.url)).toBe(false);
    expect(tile.count()).toBe(firstHits);
    const all = await stored(page);
    expect(storesHolding(all, tile.url)).toEqual([]);
    expect(storesHolding(all, plain.url)).toEqual([]);

    failing = false;
    await page.reload();
    await expect(tileState(page)).toHaveAttribute('data-state', 'loaded');
    expect(await showPlain(page, plain.url)).toBe(true);
    await expect.poll(async () => storesHolding(await stored(page), tile.url)).toEqual([store]);
    // A plain image asks without CORS: its answer is opaque, whatever the host sends.
    await expect
      .poll(async () => storesHolding(await stored(page), plain.url))
      .toEqual([STORES.opaque.name]);

    // From the store from now on, even in a page that has not seen the host refuse CORS.
    const seen = tile.count();
    await page.reload();
    await expect(tileState(page)).toHaveAttribute('data-state', 'loaded');
    expect(tile.count()).toBe(seen);
  });

  test(`a stored ${kind} copy that cannot be drawn is dropped and the picture fetched again`, async ({
    page,
  }) => {
    await installImageCache(page);
    const tile = picture(kind, 'broken');
    // A copy that is no picture, under the picture's own key; opaque when the host sends no CORS.
    await page.evaluate(
      async ({ key, garbage, name, cors }) => {
        const answer = await fetch(garbage, { mode: cors ? 'cors' : 'no-cors' });
        await (await caches.open(name)).put(key, answer);
      },
      {
        key: periodKey(tile.url, STORES[kind === 'cors' ? 'images' : 'opaque']),
        garbage: `${hosts[kind]}/garbage.png`,
        name: store,
        cors: kind === 'cors',
      },
    );

    await page.goto(`/e2e/harness/?view=images&tile=${encodeURIComponent(tile.url)}`);
    await expect(tileState(page)).toHaveAttribute('data-state', 'loaded');
    expect(tile.count()).toBe(1);
    await expect.poll(async () => storesHolding(await stored(page), tile.url)).toEqual([store]);

    const seen = tile.count();
    await page.reload();
    await expect(tileState(page)).toHaveAttribute('data-state', 'loaded');
    expect(tile.count()).toBe(seen);
  });
}
