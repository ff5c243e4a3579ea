// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { periodKey, STORES, storeRules, whenToKeep, type RequestFacts } from './sw_stores';

/**
 * No trailing slash: the rules compare this with `url.origin` and put it straight before addresses
 * that begin with a slash.
 */
const ORIGIN = 'http://127.0.0.1:4173';

/**
 * Resolves relative addresses against `ORIGIN`, since the rules parse an absolute URL; absolute
 * and `data:` addresses keep their own. With the defaults (`no-cors`, empty destination) a picture
 * under the app's own image path is still claimed, while one of another host is refused for not
 * being an image.
 */
function request(url: string, init: Partial<RequestFacts> & { range?: boolean } = {}) {
  return {
    url: new URL(url, ORIGIN).href,
    method: init.method ?? 'GET',
    mode: init.mode ?? 'no-cors',
    destination: init.destination ?? '',
    headers: new Headers(init.range ? { range: 'bytes=0-' } : {}),
  };
}

describe('image cache stores', () => {
  it('claims pictures and tiles only: never the app, the probe, the feed or the streams', () => {
    const storeFor = storeRules({
      origin: ORIGIN,
      tileUrl: '/local/tiles/{z}/{x}/{y}.png',
      probeUrl: '/local/probe',
    });
    const image = { destination: 'image' } as const;
    // Each row is an address, what differs from the default request, and the store's name or null.
    // `/local/probe?t=1` is refused because the probe is matched by origin and path, without the
    // query; `/icon.svg` because an own address must be a tile or lie under the image path,
    // whatever its destination.
    const table: [string, Partial<RequestFacts> & { range?: boolean }, string | null][] = [
      ['/local/media/images/harbour.jpg', image, STORES.images.name],
      ['/local/media/images/harbour.jpg', {}, STORES.images.name],
      ['/local/tiles/3/4/2.png', image, STORES.tiles.name],
      ['https://i3.ytimg.com/vi_webp/abc/sddefault.webp', image, STORES.opaque.name],
      ['https://pics.example/cam.jpg', { ...image, mode: 'cors' }, STORES.images.name],
      ['https://pics.example/cam.jpg', {}, null],
      ['/', { destination: 'document', mode: 'navigate' }, null],
      ['/assets/index-abc123.js', { destination: 'script' }, null],
      ['/icon.svg', image, null],
      ['/local/probe', {}, null],
      ['/local/probe?t=1', image, null],
      ['/local/catalogue/feed', {}, null],
      ['/local/catalogue/demo.json', {}, null],
      ['/local/live/harbour.m3u8', {}, null],
      ['/local/vod/harbour.m3u8', {}, null],
      ['/local/media/streams/harbour/seg0.ts', {}, null],
      ['/local/media/video/sample.mp4', { destination: 'video', range: true }, null],
      ['/local/media/images/harbour.jpg', { method: 'POST' }, null],
      ['/local/media/images/harbour.jpg', { ...image, range: true }, null],
      ['https://cdn.example/stream.m3u8', image, null],
      ['data:image/png;base64,AAAA', image, null],
    ];
    // A refused request gives undefined through `?.`, which `toEqual` would tell apart from the
    // table's null.
    const got = table.map(([url, init]) => storeFor(request(url, init))?.name ?? null);
    expect(got).toEqual(table.map(([, , store]) => store));
  });

  it('keeps map tiles of another host in the tile store, and never its probe', () => {
    const storeFor = storeRules({
      origin: ORIGIN,
      tileUrl: 'https://api.tiles.example/v4/{z}/{x}/{y}@2x.png?access_token={accessToken}',
      probeUrl: 'https://status.example/up',
    });
    const table: [string, Partial<RequestFacts>, string | null][] = [
      ['https://api.tiles.example/v4/3/4/2@2x.png?access_token=t', { mode: 'cors' }, 'tiles'],
      // Without CORS the answer is opaque, and opaque answers have their small store.
      ['https://api.tiles.example/v4/3/4/2@2x.png?access_token=t', {}, 'opaque'],
      ['https://api.tiles.example/v4/styles/x.png', { mode: 'cors' }, 'images'],
      ['https://other.example/v4/3/4/2@2x.png?access_token=t', { mode: 'cors' }, 'images'],
      ['/local/tiles/3/4/2.png', {}, null],
      ['https://status.example/up', {}, null],
    ];
    // Finds the store's key by identity, so the rules must return the very objects of `STORES`,
    // not copies.
    const got = table.map(([url, init]) => {
      const store = storeFor(request(url, { destination: 'image', ...init }));
      return Object.entries(STORES).find(([, s]) => s === store)?.[0] ?? null;
    });
    expect(got).toEqual(table.map(([, , store]) => store));
  });
});

describe('what the stores keep', () => {
  it('keeps a readable answer only when it is a 200 picture, an opaque one only once shown', () => {
    // The opaque type is decided before the status, or its 0 would give `never`. The 206 row is
    // refused although it is a picture: part of a file must not be kept as the whole.
    const table: [ResponseType, number, string | null, string][] = [
      ['basic', 200, 'image/jpeg', 'now'],
      ['cors', 200, 'Image/PNG', 'now'],
      ['cors', 500, 'image/png', 'never'],
      ['basic', 404, 'text/html', 'never'],
      // A captive portal or an error page answered with 200.
      ['cors', 200, 'text/html; charset=utf-8', 'never'],
      ['cors', 200, null, 'never'],
      ['basic', 206, 'image/jpeg', 'never'],
      ['opaque', 0, null, 'once-shown'],
    ];
    const got = table.map(([type, status, contentType]) =>
      whenToKeep({
        type,
        status,
        headers: new Headers(contentType ? { 'content-type': contentType } : {}),
      }),
    );
    expect(got).toEqual(table.map(([, , , keep]) => keep));
  });

  it("keys a copy by its address and its period, keeping the address's own query", () => {
    // One image period in milliseconds, the unit `periodKey` takes for `now`.
    const day = STORES.images.maxAgeSeconds * 1000;
    const url = 'https://pics.example/cam.jpg?cam=1&size=l';
    const key = (now: number) => periodKey(url, STORES.images, now);
    expect(key(3 * day)).toBe(`${url}&orbivue-period=3`);
    // Periods are counted from the epoch, not from the fetch: the last millisecond before `4 *
    // day` still floors to 3, and the next one starts period 4.
    expect(key(4 * day - 1)).toBe(key(3 * day));
    expect(key(4 * day)).toBe(`${url}&orbivue-period=4`);
    // The same moment in the tile store: 4 days of a 30-day period floor to 0.
    expect(periodKey(url, STORES.tiles, 4 * day)).toBe(`${url}&orbivue-period=0`);
  });
});
