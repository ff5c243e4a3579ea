// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { registerImageCache } from './image_cache';

const ORIGIN = 'http://127.0.0.1:4173';
const source = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');

interface FakeResponse {
  ok: boolean;
  type: string;
  url: string;
  clone(): FakeResponse;
}

function response(url: string, status: number, type = 'basic'): FakeResponse {
  const r: FakeResponse = { ok: status >= 200 && status < 300, type, url, clone: () => r };
  return r;
}

/** Runs the worker script against in-memory caches and a scripted network. */
function loadWorker(answer: (url: string) => FakeResponse = (url) => response(url, 200)) {
  const stores = new Map<string, Map<string, FakeResponse>>();
  const open = (name: string) => {
    let entries = stores.get(name);
    if (!entries) stores.set(name, (entries = new Map<string, FakeResponse>()));
    const e = entries;
    return {
      match: (req: { url: string }) => Promise.resolve(e.get(req.url)),
      put: (req: { url: string }, res: FakeResponse) => {
        e.set(req.url, res);
        return Promise.resolve();
      },
      keys: () => Promise.resolve([...e.keys()].map((url) => ({ url }))),
      delete: (req: { url: string }) => Promise.resolve(e.delete(req.url)),
    };
  };
  const caches = {
    open: (name: string) => Promise.resolve(open(name)),
    has: (name: string) => Promise.resolve(stores.has(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  };
  const network = vi.fn((req: { url: string }) => Promise.resolve(answer(req.url)));
  const handlers = new Map<string, (event: unknown) => void>();
  const self = {
    location: new URL(ORIGIN + '/sw.js'),
    addEventListener: (type: string, fn: (event: unknown) => void) => handlers.set(type, fn),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: vi.fn(() => Promise.resolve()) },
  };
  runInNewContext(source, { self, caches, fetch: network, URL });

  /** The response the worker gives, or null when it leaves the request to the browser. */
  async function request(
    url: string,
    init: { destination?: string; method?: string; range?: boolean } = {},
  ) {
    let given = null as Promise<FakeResponse> | null;
    const waits: Promise<unknown>[] = [];
    handlers.get('fetch')!({
      request: {
        url: new URL(url, ORIGIN).href,
        method: init.method ?? 'GET',
        destination: init.destination ?? '',
        headers: new Headers(init.range ? { range: 'bytes=0-' } : {}),
      },
      respondWith: (p: Promise<FakeResponse>) => (given = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    const result = given ? await given : null;
    await Promise.all(waits);
    return result;
  }

  async function activate() {
    const waits: Promise<unknown>[] = [];
    handlers.get('activate')!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }

  return { request, activate, network, stores, caches, claim: self.clients.claim };
}

describe('image cache worker', () => {
  it('claims pictures and tiles only: never the app, the probe, the feed or the streams', async () => {
    const table: [string, { destination?: string; method?: string; range?: boolean }, boolean][] = [
      ['/local/media/images/harbour.jpg', { destination: 'image' }, true],
      ['/local/tiles/3/4/2.png', { destination: 'image' }, true],
      ['https://i3.ytimg.com/vi_webp/abc/sddefault.webp', { destination: 'image' }, true],
      ['https://api.tiles.example/3/4/2.png?access_token=t', { destination: 'image' }, true],
      ['/', { destination: 'document' }, false],
      ['/assets/index-abc123.js', { destination: 'script' }, false],
      ['/icon.svg', { destination: 'image' }, false],
      ['/local/probe', {}, false],
      ['/local/catalogue/feed', {}, false],
      ['/local/live/harbour.m3u8', {}, false],
      ['/local/media/streams/harbour/seg0.ts', {}, false],
      ['/local/media/video/sample.mp4', { destination: 'video', range: true }, false],
      ['/local/media/images/harbour.jpg', { method: 'POST' }, false],
      ['https://cdn.example/stream.m3u8', {}, false],
    ];
    const worker = loadWorker();
    for (const [url, init, claimed] of table) {
      const answer = await worker.request(url, init);
      expect(answer !== null, url).toBe(claimed);
    }
  });

  it('fetches a picture once and answers from the cache after that', async () => {
    const worker = loadWorker();
    const first = await worker.request('/local/media/images/a.jpg', { destination: 'image' });
    const second = await worker.request('/local/media/images/a.jpg', { destination: 'image' });
    expect(second).toBe(first);
    expect(worker.network).toHaveBeenCalledTimes(1);
  });

  it('keeps other hosts’ opaque pictures but not a failed answer of its own', async () => {
    const worker = loadWorker((url) =>
      url.startsWith(ORIGIN) ? response(url, 404) : response(url, 0, 'opaque'),
    );
    for (let i = 0; i < 2; i++) {
      expect((await worker.request('/local/media/images/missing.jpg'))?.ok).toBe(false);
      await worker.request('https://pics.example/cam.jpg', { destination: 'image' });
    }
    expect(worker.network.mock.calls.map(([r]) => new URL(r.url).pathname)).toEqual([
      '/local/media/images/missing.jpg',
      '/cam.jpg',
      '/local/media/images/missing.jpg',
    ]);
  });

  it('keeps only a few opaque pictures, apart from the readable ones', async () => {
    const worker = loadWorker((url) =>
      url.includes('cors.example') ? response(url, 200) : response(url, 0, 'opaque'),
    );
    for (let i = 0; i < 65; i++) {
      await worker.request(`https://pics.example/${i}.jpg`, { destination: 'image' });
    }
    await worker.request('https://cors.example/a.jpg', { destination: 'image' });
    expect(worker.stores.get('orbivue-opaque-v1')!.size).toBe(60);
    expect(worker.stores.get('orbivue-images-v1')!.size).toBe(1);
    await worker.request('https://pics.example/64.jpg', { destination: 'image' });
    expect(worker.network).toHaveBeenCalledTimes(66);
  });

  it('drops the oldest entries beyond its size and old versions of its caches', async () => {
    const worker = loadWorker();
    for (let i = 0; i < 2005; i++) await worker.request(`/local/tiles/10/${i}/1.png`);
    const tiles = worker.stores.get('orbivue-tiles-v1')!;
    expect(tiles.size).toBe(2000);
    expect(tiles.has(`${ORIGIN}/local/tiles/10/0/1.png`)).toBe(false);
    expect(tiles.has(`${ORIGIN}/local/tiles/10/2004/1.png`)).toBe(true);

    await worker.caches.open('orbivue-images-v0');
    await worker.caches.open('someone-else');
    await worker.activate();
    expect([...worker.stores.keys()].sort()).toEqual(['orbivue-tiles-v1', 'someone-else']);
    expect(worker.claim).toHaveBeenCalled();
  });
});

describe('registerImageCache', () => {
  it('registers the worker for the whole app, and carries on without one', async () => {
    const register = vi.fn(() => Promise.resolve());
    const nav = { serviceWorker: { register } } as unknown as Navigator;
    expect(await registerImageCache(nav, '/')).toBe(true);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
    register.mockRejectedValueOnce(new Error('insecure'));
    expect(await registerImageCache(nav, '/')).toBe(false);
    expect(await registerImageCache({} as Navigator, '/')).toBe(false);
  });
});
