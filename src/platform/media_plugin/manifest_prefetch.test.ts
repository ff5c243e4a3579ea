/*
 * Drives the prefetched playlist from its fetch to the loader that hands it to hls.js, and the map
 * that holds a tap's prefetch until a player takes it. The loader tests pair a real
 * ManifestPrefetch with a stub base loader that records requests and answers none, so a recorded
 * URL means the prefetch was not used for that request. The tap tests keep the fetches pending and
 * read their abort signals to see which requests were given up. Fetch must be stubbed before a
 * prefetch is made, because its constructor sends the request.
 */
import type { HlsConfig, LoaderConfiguration, PlaylistLoaderContext } from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { ManifestPrefetch, prefetchManifest, takeManifestPrefetch } from './manifest_prefetch';
import { prefetchingPlaylistLoader } from './playlist_loader';

const BASE = 'http://cams.test/app/';
/**
 * A zero timeout runs after the promise callbacks already queued, enough for the stubbed fetch,
 * the text read and the loader's own handler to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function context(url = '/live/a.m3u8', type = 'manifest'): PlaylistLoaderContext {
  return { url, type, responseType: 'text' } as unknown as PlaylistLoaderContext;
}

/**
 * With no first-byte limit the smaller of the two limits is the 20 seconds for the whole load, so
 * no timeout comes into play while these tests run.
 */
const config = {
  loadPolicy: { maxTimeToFirstByteMs: Infinity, maxLoadTimeMs: 20_000 },
} as unknown as LoaderConfiguration;

function setup(answer: Response | Error) {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
  );
  const delegated: string[] = [];
  class Base {
    stats = {};
    context = null;
    load(ctx: PlaylistLoaderContext) {
      delegated.push(ctx.url);
    }
    abort() {}
    destroy() {}
  }
  const prefetch = new ManifestPrefetch('/live/a.m3u8', BASE);
  const Loader = prefetchingPlaylistLoader(Base as never, prefetch);
  const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() };
  // Each request gets a new loader, as the prefetch, not the loader, remembers whether its answer
  // was already handed out.
  const load = (ctx: PlaylistLoaderContext) =>
    new Loader({} as HlsConfig).load(ctx, config, callbacks);
  return { delegated, callbacks, load };
}

describe('prefetchingPlaylistLoader', () => {
  it('serves the prefetched manifest once, then loads as usual', async () => {
    const { delegated, callbacks, load } = setup(new Response('#EXTM3U\n', { status: 200 }));
    load(context());
    await settle();
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
    expect(callbacks.onSuccess.mock.calls[0][0]).toMatchObject({ data: '#EXTM3U\n', code: 200 });
    // The answer was given away by the first load, so this repeat of the same manifest request
    // goes to the base loader, as does the level request after it.
    load(context());
    load(context('/live/a.m3u8', 'level'));
    expect(delegated).toEqual(['/live/a.m3u8', '/live/a.m3u8']);
  });

  it.each([
    ['an HTTP error', new Response('', { status: 404 })],
    ['a network failure', new Error('offline')],
  ])('leaves %s to the usual loader', async (_name, answer) => {
    // Both troubles end as a null answer: a status that is not ok gives null, and a rejected fetch
    // is caught into null. The loader then delegates without reporting anything itself.
    const { delegated, callbacks, load } = setup(answer);
    load(context());
    await settle();
    expect(delegated).toEqual(['/live/a.m3u8']);
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });

  it("holds a stalled prefetch to the first try's limit from its own start, then hands the retries to the loader", async () => {
    // The clock has to be faked together with the timers, since the loader works out its wait from
    // performance.now and the prefetch's start time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const stalled = new Promise<Response>(() => undefined);
      vi.stubGlobal(
        'fetch',
        vi.fn(() => stalled),
      );
      const delegated: { url: string; retry: number }[] = [];
      const prefetch = new ManifestPrefetch('/live/a.m3u8', BASE);
      const Loader = prefetchingPlaylistLoader(
        class {
          stats = { retry: 0 };
          context = null;
          load(ctx: PlaylistLoaderContext) {
            // The count is read inside load, which shows that it was set before the base loader
            // began.
            delegated.push({ url: ctx.url, retry: this.stats.retry });
          }
          abort() {}
          destroy() {}
        } as never,
        prefetch,
      );
      const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() };
      const policy = {
        loadPolicy: {
          maxTimeToFirstByteMs: 4000,
          maxLoadTimeMs: 6000,
          timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
        },
      } as unknown as LoaderConfiguration;
      // hls.js asks for the playlist a second after the prefetch went out.
      await vi.advanceTimersByTimeAsync(1000);
      new Loader({} as HlsConfig).load(context(), policy, callbacks);
      // The first-byte limit of 4000 ms runs from the prefetch's start and 1000 ms are gone, so
      // the timer is set for 3000 ms. At 2999 nothing has happened yet; one more millisecond fires
      // it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(delegated).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The loader tries again, counting the prefetch as its first try.
      expect(delegated).toEqual([{ url: '/live/a.m3u8', retry: 1 }]);
      // A long further wait shows that the timer is not armed again and that the cancelled
      // prefetch causes no second delegation.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(delegated).toHaveLength(1);
      expect(callbacks.onTimeout).not.toHaveBeenCalled();
      expect(callbacks.onSuccess).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a playlist asked for at the tap', () => {
  function stubFetch() {
    // One signal is kept for each fetch in call order, so the position in the array tells the
    // requests apart.
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signals.push(init.signal!);
        return new Promise<Response>(() => undefined);
      }),
    );
    return signals;
  }

  it('goes once to the player that opens the same source, by any spelling of its address', () => {
    const signals = stubFetch();
    prefetchManifest('/live/tap.m3u8');
    // The map is keyed by the absolute address, so a prefetch asked for by path is found by its
    // full URL.
    const taken = takeManifestPrefetch(new URL('/live/tap.m3u8', document.baseURI).href);
    expect(taken?.url).toBe(new URL('/live/tap.m3u8', document.baseURI).href);
    expect(takeManifestPrefetch('/live/tap.m3u8')).toBeNull();
    // Taking the prefetch clears its expiry timer and leaves the request running, now for the
    // taker to cancel.
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    taken!.cancel();
  });

  it('is cancelled when no player takes it soon, or when the same source is asked for again', () => {
    vi.useFakeTimers();
    try {
      const signals = stubFetch();
      prefetchManifest('/live/late.m3u8');
      prefetchManifest('/live/late.m3u8');
      // The second request replaces the first under the same key and aborts it at once, without
      // waiting for the expiry.
      expect(signals.map((s) => s.aborted)).toEqual([true, false]);
      // Both timers come due here. The first finds another prefetch under its key and does
      // nothing; the second removes its own entry and aborts the fetch.
      vi.advanceTimersByTime(3000);
      expect(signals.map((s) => s.aborted)).toEqual([true, true]);
      expect(takeManifestPrefetch('/live/late.m3u8')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
