import { beforeEach, describe, expect, it, vi } from 'vitest';
import { streamComing } from './index';

const { loadHls, prefetchManifest } = vi.hoisted(() => ({
  loadHls: vi.fn(() => new Promise(() => undefined)),
  prefetchManifest: vi.fn(),
}));
vi.mock('./hls_loader', () => ({
  hasMediaSource: (w: Window & { MediaSource?: unknown; ManagedMediaSource?: unknown }) =>
    typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function',
  loadHls,
}));
vi.mock('./manifest_prefetch', () => ({ prefetchManifest }));
vi.mock('./web_player', () => ({}));

beforeEach(() => {
  loadHls.mockClear();
  prefetchManifest.mockClear();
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
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(hls as CanPlayTypeResult);
    streamComing('/local/live/harbour.m3u8', win);
    expect([loadHls.mock.calls.length > 0, prefetchManifest.mock.calls.length > 0]).toEqual([
      ahead,
      ahead,
    ]);
  });
});
