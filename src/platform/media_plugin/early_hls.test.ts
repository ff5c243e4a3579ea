/*
 * Follows a stream that is started before its player exists, from the prefetch of its playlist to
 * either a take or an end, using a fake hls.js and faked timeouts. The first suite calls the
 * start, take and end functions directly; the second goes through a WebMediaPlayer and sees
 * whether it picks up the waiting instance. Both read the calls the fakes recorded and the live
 * counters. A start needs a prefetch made before it, since it takes that prefetch and returns
 * false without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyHlsInstances, endEarlyHls, startEarlyHls, takeEarlyHls } from './early_hls';
import type { HlsClass } from './hls_loader';
import { prefetchManifest } from './manifest_prefetch';
import { hlsInstances } from './web_player';
import { FakeHls, playerWithSink } from './hls_fake.testing';

const Hls = FakeHls as unknown as HlsClass;

// The mock is hoisted above the imports, so FakeHls may be named only inside loadHls, which runs
// later.
vi.mock('./hls_loader', () => ({
  hasMediaSource: () => true,
  loadHls: () => Promise.resolve(FakeHls),
}));

const URL_A = '/local/live/harbour.m3u8';
const URL_B = '/local/live/beach.m3u8';
const whole = (url: string) => new URL(url, document.baseURI).href;
let aborted: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  aborted = [];
  // The answer never comes, so a prefetch stays under way and its cancelling shows up as an abort
  // of its address.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    init?.signal?.addEventListener('abort', () => aborted.push(url));
    return new Promise(() => undefined);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // The list is static and shared by the tests; emptied, index 0 is this test's first instance.
  FakeHls.instances.length = 0;
});
afterEach(() => {
  // Clears the module's waiting start and its count before the next test, while the clock that
  // holds its timer is still the faked one.
  endEarlyHls();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a stream started before its player', () => {
  it('loads the prefetched playlist, and is ended when no player takes it', () => {
    prefetchManifest(URL_A);
    expect(startEarlyHls(Hls, URL_A)).toBe(true);
    const [hls] = FakeHls.instances;
    expect(hls.calls).toEqual([`loadSource ${whole(URL_A)}`]);
    expect(earlyHlsInstances.live).toBe(1);
    // Exactly EARLY_MS: the timer ends the start, which cancels the prefetch and destroys hls.js.
    vi.advanceTimersByTime(3000);
    expect(hls.calls).toContain('destroy');
    expect(aborted).toEqual([whole(URL_A)]);
    expect(earlyHlsInstances.live).toBe(0);
    expect(takeEarlyHls(URL_A)).toBeNull();
  });

  it('is ended by another stream coming, and when the play is given up', () => {
    prefetchManifest(URL_A);
    startEarlyHls(Hls, URL_A);
    prefetchManifest(URL_B);
    startEarlyHls(Hls, URL_B);
    expect(FakeHls.instances[0].calls).toContain('destroy');
    expect(FakeHls.instances[1].calls).not.toContain('destroy');
    endEarlyHls();
    expect(FakeHls.instances[1].calls).toContain('destroy');
    expect(earlyHlsInstances.live).toBe(0);
  });

  it('is not started when the player has taken the playlist already', () => {
    prefetchManifest(URL_A);
    expect(startEarlyHls(Hls, URL_A)).toBe(true);
    expect(takeEarlyHls(URL_A)).not.toBeNull();
    // The first start used up the prefetch, so this one returns before it creates an instance.
    expect(startEarlyHls(Hls, URL_A)).toBe(false);
    expect(FakeHls.instances).toHaveLength(1);
  });

  it('once taken is the taker’s: kept past the wait, its early events handed over in order', () => {
    prefetchManifest(URL_A);
    startEarlyHls(Hls, URL_A);
    const [hls] = FakeHls.instances;
    hls.emit('hlsLevelLoaded', 1);
    hls.emit('hlsFragParsed', 'not logged');
    hls.emit('hlsError', 2);
    const early = takeEarlyHls(URL_A)!;
    expect(early.hls).toBe(hls);
    expect(takeEarlyHls(URL_A)).toBeNull();
    // Well past the 3 s wait: the take cleared the timer.
    vi.advanceTimersByTime(10_000);
    expect(hls.calls).not.toContain('destroy');
    const seen: unknown[] = [];
    early.replay((event, data) => seen.push([event, data]));
    expect(seen).toEqual([
      ['hlsLevelLoaded', 1],
      ['hlsError', 2],
    ]);
    // The first replay emptied the log and removed its listeners, so this event is not kept and
    // the second replay hands over nothing.
    hls.emit('hlsLevelLoaded', 3);
    early.replay((event, data) => seen.push([event, data]));
    expect(seen).toHaveLength(2);
    hls.destroy();
  });
});

describe('the player of a stream started early', () => {
  async function play(url: string) {
    const { player, events } = playerWithSink();
    player.handle({ method: 'setDataSource', arguments: { url } });
    player.handle({ method: 'prepareAsync', arguments: null });
    // Under fake timers waitFor moves the clock itself at each check.
    await vi.waitFor(() => expect(player.hasHls).toBe(true));
    return { player, events };
  }

  it('takes it instead of starting the stream again, and ends it on release', async () => {
    prefetchManifest(URL_A);
    startEarlyHls(Hls, URL_A);
    const [hls] = FakeHls.instances;
    // A fatal error before the take is the player's to recover from, as if it had been there.
    hls.emit('hlsError', { fatal: true, type: 'networkError', details: 'levelLoadError' });
    // The counter is module-wide, so the test compares against its value before the play.
    const live = hlsInstances.live;
    const { player } = await play(URL_A);
    expect(FakeHls.instances).toHaveLength(1);
    expect(hls.calls).toEqual([`loadSource ${whole(URL_A)}`, 'attachMedia']);
    expect(hlsInstances.live).toBe(live + 1);
    vi.advanceTimersByTime(1000);
    expect(hls.calls).toContain('startLoad');
    player.release();
    expect(hls.calls).toContain('destroy');
    expect(hlsInstances.live).toBe(live);
  });

  it('of another address starts its own, and the early one ends unused', async () => {
    prefetchManifest(URL_A);
    startEarlyHls(Hls, URL_A);
    const { player } = await play(URL_B);
    expect(FakeHls.instances).toHaveLength(2);
    // The player's own start loads the address as given; an early one loads it made absolute.
    expect(FakeHls.instances[1].calls).toEqual(['loadSource ' + URL_B, 'attachMedia']);
    vi.advanceTimersByTime(3000);
    expect(FakeHls.instances[0].calls).toContain('destroy');
    player.release();
  });
});
