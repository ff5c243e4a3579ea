/*
 * Checks when streamComing fetches hls.js and the playlist ahead, and which stream it then starts
 * early. The loader, the prefetch and the player module are all mocked, so the tests watch calls
 * alone, and a promise held by the test decides when hls.js arrives. The counter and the loaded
 * player module inside index.ts outlive a single test, so each case sets up its own loader promise
 * or relies on the pending default.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { streamComing, streamNotComing } from './index';

/**
 * Mock factories are hoisted above the imports, so the mocks they use have to be hoisted with
 * them. The default loader promise stays pending, which keeps the table cases below from going on
 * to an early start.
 */
const { loadHls, prefetchManifest, player } = vi.hoisted(() => ({
  loadHls: vi.fn(() => new Promise<unknown>(() => undefined)),
  prefetchManifest: vi.fn(),
  player: { warmHlsWorker: vi.fn(), startEarlyHls: vi.fn(() => true), endEarlyHls: vi.fn() },
}));
vi.mock('./hls_loader', () => ({
  hasMediaSource: (w: Window & { MediaSource?: unknown; ManagedMediaSource?: unknown }) =>
    typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function',
  loadHls,
}));
vi.mock('./manifest_prefetch', () => ({ prefetchManifest }));
vi.mock('./web_player', () => player);

beforeEach(() => {
  loadHls.mockClear();
  prefetchManifest.mockClear();
  for (const f of Object.values(player)) f.mockClear();
});

describe('a stream about to play', () => {
  it.each([
    [
      'media source, no HLS of its own (Chrome, Firefox)',
      { mse: true, managed: false, hls: '' },
      true,
    ],
    [
      'HLS of its own beside managed media source (WebKit)',
      { mse: true, managed: true, hls: 'maybe' },
      false,
    ],
    [
      'HLS of its own and no media source (older iOS)',
      { mse: false, managed: false, hls: 'maybe' },
      false,
    ],
  ])('%s: hls.js and the playlist ahead → %s', (_name, { mse, managed, hls }, ahead) => {
    const win = {
      document,
      ...(mse && { MediaSource: class {} }),
      ...(managed && { ManagedMediaSource: class {} }),
    } as unknown as Window;
    // An empty answer from canPlayType means the type cannot be played, so the first row alone has
    // no HLS of its own.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(hls as CanPlayTypeResult);
    streamComing('/local/live/harbour.m3u8', win);
    expect([loadHls.mock.calls.length > 0, prefetchManifest.mock.calls.length > 0]).toEqual([
      ahead,
      ahead,
    ]);
  });
});

describe('a stream started before its player', () => {
  const Hls = { isSupported: () => true };
  const chrome = { document, MediaSource: class {} } as unknown as Window;
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('starts in hls.js, worker first, once hls.js is in; only the newest stream', async () => {
    let loaded!: (hls: unknown) => void;
    loadHls.mockReturnValue(new Promise((r) => (loaded = r)));
    streamComing('/live/a.m3u8', chrome);
    // Both calls wait on the same promise. The second raises the counter, so when hls.js comes the
    // first finds its own number outdated and returns before touching the player.
    streamComing('/live/b.m3u8', chrome);
    loaded(Hls);
    await settle();
    expect(player.startEarlyHls.mock.calls).toEqual([[Hls, '/live/b.m3u8']]);
    expect(player.warmHlsWorker).toHaveBeenCalledOnce();
  });

  it('given up, is not started when hls.js comes, and one started is ended', async () => {
    let loaded!: (hls: unknown) => void;
    loadHls.mockReturnValue(new Promise((r) => (loaded = r)));
    streamComing('/live/a.m3u8', chrome);
    // The player's code is in, hls.js not yet.
    await settle();
    // Raises the counter that the pending start compares with. endEarlyHls is reached through the
    // player module, which is why the test first waits for that module to settle.
    streamNotComing();
    loaded(Hls);
    await settle();
    expect(player.startEarlyHls).not.toHaveBeenCalled();
    expect(player.endEarlyHls).toHaveBeenCalledOnce();
  });
});
