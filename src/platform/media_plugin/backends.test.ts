/*
 * Runs the web player against fakes of its DASH, MPEG-TS/FLV and HLS modules, and checks on their
 * own the functions that translate library errors and choose the browser's HLS. Every opening of a
 * fake leaves a record in a shared list: a test reads there what the player told its backend, and
 * sends failures back through the record's events. The backend opens asynchronously, so a test
 * waits for the record before it uses it. The count of live backends is shared too, which is why
 * each test releases the players it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashFailure, mpegtsFailure } from './backend_failures';
import type { BackendEvents } from './video_backend';
import { backendInstances, prefersNativeHls, WebMediaPlayer } from './web_player';

/** The library players at the surface the web player uses: what they were told, their events. */
const opened: { url: string; events: BackendEvents; calls: string[] }[] = [];
const fakeOpen = (url: string, events: BackendEvents) => {
  const record = { url, events, calls: [] as string[] };
  opened.push(record);
  return { reload: () => record.calls.push('reload'), destroy: () => record.calls.push('destroy') };
};
// Vitest moves these calls above the imports, so the web player gets the fakes. fakeOpen may be
// named here only because it is not read until a stream opens.
vi.mock('./dash_source', () => ({
  openDash: (_v: HTMLVideoElement, url: string, events: BackendEvents) => fakeOpen(url, events),
}));
vi.mock('./mpegts_source', () => ({
  // Called once for the opener, which is then called with the element, address and events; the
  // fake keeps both steps.
  openProgressive: () => (_v: HTMLVideoElement, url: string, events: BackendEvents) =>
    fakeOpen(url, events),
}));
vi.mock('./hls_loader', () => ({
  // jsdom has none: the page is taken to have a media source, a test's own window as it says.
  hasMediaSource: (win?: Window & { MediaSource?: unknown; ManagedMediaSource?: unknown }) =>
    !win || typeof win.MediaSource === 'function' || typeof win.ManagedMediaSource === 'function',
  // Never settles, so no test here gets as far as running hls.js.
  loadHls: () => new Promise(() => undefined),
}));

beforeEach(() => {
  // Only timeouts are faked: the waits before a reload stand still until a test advances them,
  // while promises go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom does not implement load and pause, and would report an error at each call.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Emptied in place, as fakeOpen pushes to this same array; the tests count on their own record
  // being the first and only one.
  opened.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(url: string, streamType?: string) {
  const player = new WebMediaPlayer(1, { volume: () => 1 });
  const errors: string[] = [];
  player.setSink({
    success: () => undefined,
    error: (code) => errors.push(code),
    endOfStream() {},
  });
  // The type goes in before the source, the order in which the last case below needs it: its
  // address has no file extension to tell the format by.
  if (streamType) {
    player.handle({
      method: 'setOption',
      arguments: { cat: 1, key: 'stream-type', str: streamType },
    });
  }
  player.handle({ method: 'setDataSource', arguments: { url } });
  player.handle({ method: 'prepareAsync', arguments: null });
  return { player, errors };
}

describe('the library players behind the element', () => {
  it.each([
    ['/local/dash/pier.mpd', undefined],
    ['/local/progressive/canal.ts', undefined],
    ['/local/progressive/marina.flv', undefined],
    ['https://cam.example/live', 'flv'],
  ])('%s (%s) plays through its library, given a whole address', async (url, type) => {
    const { player } = open(url, type);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The player resolves a relative address against the page before the library sees it.
    expect(opened[0].url).toBe(new URL(url, document.baseURI).href);
    expect(backendInstances.live).toBe(1);
    player.release();
    expect(opened[0].calls).toEqual(['destroy']);
    // Back to zero after the release; a player left open by one test would upset the count of 1 in
    // the next.
    expect(backendInstances.live).toBe(0);
  });

  it('reloads a stream whose connection failed, later each time, then gives up', async () => {
    const { player, errors } = open('/local/progressive/canal.ts');
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [{ events, calls }] = opened;
    // A code of -1 is below 400, so the failure carries no status and blames the connection, not
    // the address; that is what makes it worth a reload.
    const lost = mpegtsFailure('NetworkError', 'Exception', { code: -1, msg: 'lost' });
    for (const wait of [1000, 2000, 3000]) {
      events.failed(lost);
      vi.advanceTimersByTime(wait - 1);
      // One millisecond early the reload is still to come: in the round of 2000 only the first has
      // happened, 2000 / 1000 - 1 = 1.
      expect(calls.filter((c) => c === 'reload')).toHaveLength(wait / 1000 - 1);
      vi.advanceTimersByTime(1);
    }
    expect(calls).toEqual(['reload', 'reload', 'reload']);
    // The fourth failure finds the three reloads used up, so the error goes to the sink and the
    // backend is destroyed.
    events.failed(lost);
    expect(errors).toEqual(['-1001']);
    expect(calls.at(-1)).toBe('destroy');
    // A late report of the player let go changes nothing.
    events.failed(lost);
    expect(errors).toHaveLength(1);
    player.release();
  });

  it('ends at once with the HTTP status of an address that refuses', async () => {
    const { player, errors } = open('/local/dash/nowhere.mpd');
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Code 25 is a manifest that did not load; with its 404 the player skips the reloads and
    // reports the status negated.
    opened[0].events.failed(dashFailure({ code: 25, message: 'gone', data: { status: 404 } }));
    expect(errors).toEqual(['-404']);
    player.release();
  });

  it('loops a cam video file, and not a sound file; a new source starts unlooped', () => {
    const { player } = open('/local/media/video/loop.mp4');
    expect(player.video.loop).toBe(true);
    player.handle({ method: 'reset', arguments: null });
    // The element outlives a reset, so the loop flag has to be cleared or the next source would
    // inherit it.
    expect(player.video.loop).toBe(false);
    player.release();
    const sound = open('/local/media/sound.mp3');
    expect(sound.player.video.loop).toBe(false);
    sound.player.release();
  });
});

describe('the libraries’ failures in the player’s terms', () => {
  // Code 20 is not among those dashFailure knows and a bare string counts as code -1, so both fall
  // to its default, media. A dash status may sit in the data itself or in its request.
  it.each([
    [dashFailure({ code: 10, message: 'not xml' }), 'other', 'parse', undefined],
    [dashFailure({ code: 25, data: { request: { status: 403 } } }), 'network', 'load', 403],
    [dashFailure({ code: 27 }), 'network', null, undefined],
    [dashFailure({ code: 23 }), 'other', null, undefined],
    [dashFailure({ code: 20 }), 'media', null, undefined],
    [dashFailure('nonsense'), 'media', null, undefined],
    [mpegtsFailure('NetworkError', 'HttpStatusCodeInvalid', { code: 404 }), 'network', 'load', 404],
    [mpegtsFailure('NetworkError', 'Exception', { code: -1 }), 'network', null, undefined],
    [mpegtsFailure('MediaError', 'MediaMSEError', {}), 'media', null, undefined],
    [mpegtsFailure('MediaError', 'MediaCodecUnsupported', {}), 'other', null, undefined],
  ])('%o', (failure, kind, manifest, status) => {
    expect(failure).toMatchObject({ fatal: true, kind, manifest });
    // The key is left out when there is no status, so it reads as undefined here.
    expect(failure.status).toBe(status);
  });
});

describe('the browser’s own HLS', () => {
  it.each([
    // HLS of its own, managed media source (WebKit, iOS 17.1 on), with or without the other.
    [{ hls: 'maybe', mse: true, managed: true }, true],
    [{ hls: 'maybe', mse: false, managed: true }, true],
    // HLS of its own and no media source at all (older iOS).
    [{ hls: 'maybe', mse: false, managed: false }, true],
    // A browser that plays HLS itself but has ordinary media source: hls.js (Chrome, Android).
    [{ hls: 'probably', mse: true, managed: false }, false],
    [{ hls: '', mse: true, managed: true }, false],
    [{ hls: '', mse: false, managed: false }, false],
  ])('%o → %s', ({ hls, mse, managed }, expected) => {
    const video = document.createElement('video');
    vi.spyOn(video, 'canPlayType').mockReturnValue(hls as CanPlayTypeResult);
    // Spreading false adds nothing, so a source the case lacks is absent from this window; an
    // empty class is enough for the one it has, as only its type is looked at.
    const win = {
      ...(mse && { MediaSource: class {} }),
      ...(managed && { ManagedMediaSource: class {} }),
    } as unknown as Window;
    expect(prefersNativeHls(video, win)).toBe(expected);
  });
});
