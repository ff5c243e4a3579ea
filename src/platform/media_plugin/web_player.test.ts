/*
 * Drives WebMediaPlayer by its method calls over a fake hls.js, and checks what reaches its sink,
 * the state of its video element, and the timers and instances it leaves. Helpers open a source
 * and wait for its fake instance; tests then emit hls.js events on that instance or dispatch media
 * events on the element. The recorded events are emptied between steps, so an expectation covers
 * what came since the last reading. The list of fake instances is shared by the tests and has to
 * be emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HlsClass } from './hls_loader';
import { hlsInstances, WebMediaPlayer } from './web_player';
import { FakeHls, playerWithSink } from './hls_fake.testing';

// Vitest lifts this call above the imports, so FakeHls is named inside a function that runs later,
// once the import has finished.
vi.mock('./hls_loader', () => ({
  hasMediaSource: () => true,
  loadHls: () => Promise.resolve(FakeHls as unknown as HlsClass),
}));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom plays no media; the player only needs these calls to exist.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // A request that never settles keeps network answers out of the tests.
  vi.stubGlobal('fetch', () => new Promise(() => undefined));
  // The helpers wait for an exact number of instances, so one left from an earlier test would
  // break that wait.
  FakeHls.instances.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function opened() {
  const player = new WebMediaPlayer(1, { volume: () => 1 });
  const events: unknown[] = [];
  player.setSink({ success: (e) => events.push(e), error: () => undefined, endOfStream() {} });
  // The source has to be set before prepareAsync. The loader answers with a promise, so the hls.js
  // instance appears only after a wait.
  player.handle({ method: 'setDataSource', arguments: { url: '/local/live/harbour.m3u8' } });
  player.handle({ method: 'prepareAsync', arguments: null });
  await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
  return { player, hls: FakeHls.instances[0], events };
}

/**
 * A fatal network failure that is not about the playlist. For the first one recoveryFor gives a
 * reload after 1000 × (0 + 1) = 1000 ms; later ones would wait 2000 and 3000 ms.
 */
const segmentLost = { fatal: true, type: 'networkError', details: 'fragLoadError' };

describe('WebMediaPlayer network recovery', () => {
  it('reloads after the delay while the source stays', async () => {
    const { player, hls } = await opened();
    hls.emit('hlsError', segmentLost);
    // The pending reload is the one timer running, which lets the next test read a count of zero
    // as its removal.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(hls.calls).toContain('startLoad');
    player.release();
  });

  it.each(['reset', 'stop'])('drops the pending reload on %s, and keeps no timer', async (m) => {
    const { player, hls } = await opened();
    // The counter belongs to the module and not to a player, so the test compares it with this
    // reading instead of with a fixed number.
    const live = hlsInstances.live;
    hls.emit('hlsError', segmentLost);
    player.handle({ method: m, arguments: null });
    expect(vi.getTimerCount()).toBe(0);
    // Ten times the delay, so a reload that was merely late would show as well.
    vi.advanceTimersByTime(10_000);
    expect(hls.calls).not.toContain('startLoad');
    expect(hlsInstances.live).toBe(live - 1);
    player.release();
  });
});

/** Opened, prepared and playing, with the element's playback moved by hand. */
async function playing() {
  const opening = await opened();
  const { player, events } = opening;
  const media = { currentTime: 0, paused: false, readyState: 4 };
  for (const key of Object.keys(media) as (keyof typeof media)[]) {
    // The properties are replaced after opening, on this player's element alone, and before the
    // events that make the player read them.
    Object.defineProperty(player.video, key, { get: () => media[key], configurable: true });
  }
  const fire = (type: string) => player.video.dispatchEvent(new Event(type));
  fire('loadeddata');
  fire('playing');
  expect(player.state).toBe(4);
  // The sink pushes into this same array, so it is emptied in place; a new array would never
  // receive anything.
  events.length = 0;
  // Moves the position without advancing the timers, unlike play() in the StallWatch tests, so a
  // move here costs no stall time.
  const move = () => {
    media.currentTime += 0.25;
    fire('timeupdate');
  };
  /** What the player reported since last asked: freezes and state changes, in order. */
  const reported = () =>
    events.splice(0).flatMap((e) => {
      // The splice takes the events out as it reads them, and events of other types are dropped,
      // so a test compares freezes and states alone.
      const { event, value, new: next } = e as Record<string, unknown>;
      if (event === 'freeze') return [`freeze ${String(value)}`];
      if (event === 'state_change') return [`state ${String(next)}`];
      return [];
    });
  return { ...opening, media, fire, move, reported };
}

describe('WebMediaPlayer stalls', () => {
  it('shows a picture that stops as preparing at once, and started again once it moves', async () => {
    const { player, media, fire, move, reported } = await playing();
    move();
    media.readyState = 2;
    fire('waiting');
    expect(reported()).toEqual(['freeze true', 'state 2']);
    // The element claims to play while readyState is still 2, and that claim must not end the
    // stall.
    fire('playing');
    expect(reported()).toEqual([]);
    media.readyState = 4;
    move();
    // The first move has already ended the stall; the second shows that going on playing reports
    // nothing more.
    move();
    expect(reported()).toEqual(['freeze false', 'state 3', 'state 4']);
    // Frozen without a word from the element.
    vi.advanceTimersByTime(1000);
    expect(reported()).toEqual(['freeze true', 'state 2']);
    move();
    expect(reported()).toEqual(['freeze false', 'state 3', 'state 4']);
    player.release();
  });

  it.each([
    ['pause', 'state 5'],
    ['reset', 'state 0'],
    ['stop', 'state 7'],
  ])('a stall ends with %s, without a start in between', async (method, end) => {
    const { player, fire, reported } = await playing();
    fire('waiting');
    reported();
    player.handle({ method, arguments: null });
    // Both lists are sorted because the order of the two reports is left open; what counts is that
    // there are just two, with no state 3 or 4 among them.
    expect(reported().sort()).toEqual(['freeze false', end].sort());
    vi.advanceTimersByTime(10_000);
    // After the command the element's events must no longer count, and ten seconds have shown that
    // no check is still running.
    fire('waiting');
    expect(reported()).toEqual([]);
    player.release();
  });

  it('a start while stalled leaves the stall to end by itself', async () => {
    const { player, fire, move, reported } = await playing();
    fire('waiting');
    reported();
    // The command alone is no proof that the picture moves, so the player stays silent until the
    // position changes.
    player.handle({ method: 'start', arguments: null });
    expect(reported()).toEqual([]);
    move();
    expect(reported()).toEqual(['freeze false', 'state 3', 'state 4']);
    player.release();
  });

  it('a live playlist that stops growing and a picture that stops end when both go on', async () => {
    // The performance clock is faked too, so time measured with it advances in step with the
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { player, hls, fire, move, reported } = await playing();
    const level = (endSN: number) =>
      hls.emit('hlsLevelLoaded', { details: { live: true, endSN, targetduration: 2 } });
    level(10);
    // With a target duration of 2 s a playlist counts as stalled after 2 × 2 × 1000 = 4000 ms,
    // which is 16 steps of 250 ms. The moves keep the picture from freezing meanwhile.
    for (let i = 0; i < 16; i++) {
      vi.advanceTimersByTime(250);
      move();
    }
    // Four seconds without growth: the picture still moves, yet the stream is stalled.
    expect(reported()).toEqual(['state 2']);
    fire('waiting');
    // The state is already 2 because of the playlist, so the freeze is reported without a second
    // change of state.
    expect(reported()).toEqual(['freeze true']);
    // Growth ends the playlist's stall, but the picture still stands, so the player may not report
    // a start yet.
    level(11);
    expect(reported()).toEqual([]);
    move();
    expect(reported()).toEqual(['freeze false', 'state 3', 'state 4']);
    player.release();
  });
});

describe('WebMediaPlayer starts the browser refuses', () => {
  // NotAllowedError is the name browsers give to a play() refused for want of a user gesture.
  const refused = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

  /** Prepared with start-on-prepared, each play() answered by `answer` given the muting. */
  async function preparedWith(answer: (muted: boolean) => Promise<void>) {
    // A plain function and not an arrow, so that this is the element and its muting is read at the
    // moment of the call.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      return answer(this.muted);
    });
    const { player, events } = playerWithSink();
    player.handle({
      method: 'setOption',
      arguments: { cat: 4, key: 'start-on-prepared', long: 1 },
    });
    player.handle({ method: 'setDataSource', arguments: { url: '/local/live/harbour.m3u8' } });
    player.handle({ method: 'prepareAsync', arguments: null });
    await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(1));
    player.video.dispatchEvent(new Event('loadeddata'));
    const reported = async () => {
      // The answers of play() arrive through promises; these two awaits let them run before the
      // events are read.
      await vi.waitFor(() => undefined);
      await Promise.resolve();
      return events.splice(0).flatMap((e) => {
        if (e.event === 'state_change') return [`state ${String(e.new)}`];
        if (e.event === 'muted') return [`muted ${String(e.value)}`];
        if (e.event === 'play_refused') return ['play_refused'];
        return [];
      });
    };
    return { player, reported };
  }

  it('goes on muted when sound is refused, and takes the sound back when asked', async () => {
    const { player, reported } = await preparedWith((muted) =>
      muted ? Promise.resolve() : refused(),
    );
    // The start with sound is refused and the muted one accepted, so the muting is reported before
    // state 4 and no state 5 appears.
    expect(await reported()).toEqual(['state 1', 'state 2', 'state 3', 'muted true', 'state 4']);
    expect(player.video.muted).toBe(true);
    player.handle({ method: 'setMuted', arguments: { muted: false } });
    expect(player.video.muted).toBe(false);
    expect(await reported()).toEqual(['muted false']);
    // The element's own change event says nothing new.
    player.video.dispatchEvent(new Event('volumechange'));
    expect(await reported()).toEqual([]);
    // A call without the flag is rejected, not taken as false.
    expect(() => player.handle({ method: 'setMuted', arguments: {} })).toThrow();
    player.release();
  });

  it('refused even muted, waits paused with its sound for a start from a tap', async () => {
    let allowed = false;
    // The flag is read at each call, so the same player can be refused first and accepted later.
    const { player, reported } = await preparedWith(() =>
      allowed ? Promise.resolve() : refused(),
    );
    expect(await reported()).toEqual(['state 1', 'state 2', 'state 3', 'state 5', 'play_refused']);
    // The muting tried for the second start is taken back, so the later start comes with sound.
    expect(player.video.muted).toBe(false);
    allowed = true;
    player.handle({ method: 'start', arguments: null });
    expect(await reported()).toEqual(['state 4']);
    expect(player.video.muted).toBe(false);
    player.release();
  });

  it('a start with sound that the engine pauses at once goes on muted; one heard a while is a pause', async () => {
    const { player, reported } = await preparedWith(() => Promise.resolve());
    const v = player.video;
    let time = 0;
    Object.defineProperty(v, 'currentTime', { get: () => time, configurable: true });
    const move = (to: number) => {
      time = to;
      v.dispatchEvent(new Event('timeupdate'));
    };
    expect(await reported()).toEqual(['state 1', 'state 2', 'state 3', 'state 4']);
    v.dispatchEvent(new Event('play'));
    // Just 0.02 s has played when the pause comes, so it is taken as the engine withdrawing the
    // start: the player mutes and reports no state 5.
    move(0.02);
    v.dispatchEvent(new Event('pause'));
    expect(await reported()).toEqual(['muted true']);
    expect(v.muted).toBe(true);
    // Sound asked for again and heard for a second (a loop back counts nothing): a pause is one.
    player.handle({ method: 'setMuted', arguments: { muted: false } });
    v.dispatchEvent(new Event('play'));
    // From 0.02 the forward steps add up to 0.48 + 0.4 + 0.3 + 0.25 = 1.43 s, although the
    // position ends at 0.65; the step back from 0.9 to 0.1 adds nothing.
    for (const t of [0.5, 0.9, 0.1, 0.4, 0.65]) move(t);
    v.dispatchEvent(new Event('pause'));
    expect(await reported()).toEqual(['muted false', 'state 5']);
    expect(v.muted).toBe(false);
    player.release();
  });

  it('an early pause after the user has acted on the page is theirs, not a refusal', async () => {
    const { player, reported } = await preparedWith(() => Promise.resolve());
    const v = player.video;
    expect(await reported()).toEqual(['state 1', 'state 2', 'state 3', 'state 4']);
    // The same early pause as in the test before, but with a page the user has acted on, so it
    // must count as a real pause and leave the sound alone.
    Object.defineProperty(navigator, 'userActivation', {
      value: { hasBeenActive: true },
      configurable: true,
    });
    try {
      v.dispatchEvent(new Event('play'));
      v.dispatchEvent(new Event('pause'));
      expect(await reported()).toEqual(['state 5']);
      expect(v.muted).toBe(false);
    } finally {
      // The property sits on the shared navigator, so it is removed even when an expectation
      // fails; otherwise later tests would run as if the user had acted.
      Reflect.deleteProperty(navigator, 'userActivation');
      player.release();
    }
  });

  it('drops the answer of a muted start whose source went meanwhile', async () => {
    let answer: () => void = () => undefined;
    // The muted start stays open until the test calls answer(), which leaves room to reset the
    // player in between.
    const { player, reported } = await preparedWith((muted) =>
      muted ? new Promise<void>((r) => (answer = r)) : refused(),
    );
    // Besides clearing the opening events, this wait lets the refusal lead on to the muted start,
    // so answer holds its resolver by now.
    await reported();
    player.handle({ method: 'reset', arguments: null });
    answer();
    // The late success belongs to a source that is gone, so neither a muting nor state 4 may
    // follow the reset.
    expect(await reported()).toEqual(['state 0']);
    expect(player.video.muted).toBe(false);
    player.release();
  });
});

describe('WebMediaPlayer sources', () => {
  /** A player whose sources are opened one after another, with the element moved by hand. */
  function sources() {
    const player = new WebMediaPlayer(1, { volume: () => 1 });
    const seen: string[] = [];
    player.setSink({
      success: (e) => {
        const { event, type, duration, head } = e as Record<string, unknown>;
        if (event === 'prepared') seen.push(`prepared ${String(duration)}`);
        if (event === 'rendering_start') seen.push(`rendering ${String(type)}`);
        if (event === 'buffering') seen.push(`buffering ${String(head)}`);
      },
      error: (code) => seen.push(`error ${code}`),
      endOfStream() {},
    });
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Times are in seconds as on a media element, while the player reports milliseconds: 12
    // becomes 12000 and the buffered end of 4 becomes 4000.
    const media = { currentTime: 1, duration: 12, readyState: 4, bufferedEnd: 4 };
    const props = {
      currentTime: () => media.currentTime,
      duration: () => media.duration,
      readyState: () => media.readyState,
      buffered: () => ({ length: 1, start: () => 0, end: () => media.bufferedEnd }),
    };
    for (const [key, get] of Object.entries(props)) {
      Object.defineProperty(player.video, key, { get, configurable: true });
    }
    const open = async () => {
      const count = FakeHls.instances.length;
      player.handle({ method: 'setDataSource', arguments: { url: '/local/live/harbour.m3u8' } });
      player.handle({ method: 'prepareAsync', arguments: null });
      await vi.waitFor(() => expect(FakeHls.instances).toHaveLength(count + 1));
      // Cleared after the new instance has appeared, so that later entries and play() calls belong
      // to this source and not to the one before.
      seen.length = 0;
      play.mockClear();
      return FakeHls.instances[count];
    };
    const fire = (type: string) => player.video.dispatchEvent(new Event(type));
    return { player, seen, play, fire, open };
  }
  type Sources = ReturnType<typeof sources> & { hls: FakeHls };

  const parseError = { fatal: true, type: 'networkError', details: 'manifestParsingError' };
  const mediaError = { fatal: true, type: 'mediaError', details: 'bufferStalledError' };

  // Each row acts on a first source, then on a second one opened after a reset, and gives what the
  // second must show. State carried over from the first would change that result.
  it.each<[string, (s: Sources) => void, (s: Sources) => unknown, unknown]>([
    [
      'reports its first picture and sound once more',
      ({ fire }) => {
        fire('loadeddata');
        fire('playing');
      },
      ({ fire, seen }) => {
        fire('loadeddata');
        fire('playing');
        return seen;
      },
      ['prepared 12000', 'rendering video', 'rendering audio'],
    ],
    [
      'reports the same buffered head once more',
      ({ fire }) => fire('progress'),
      ({ fire, seen }) => {
        fire('progress');
        return seen;
      },
      ['buffering 4000'],
    ],
    [
      'takes a source as live only from its own playlist',
      ({ hls }) =>
        hls.emit('hlsLevelLoaded', { details: { live: true, endSN: 10, targetduration: 2 } }),
      ({ fire, seen }) => {
        fire('loadeddata');
        return seen;
      },
      ['prepared 12000'],
    ],
    [
      'counts media recoveries afresh',
      ({ hls }) => {
        // Two failures use up MAX_MEDIA_RECOVERIES, so with the count carried over the next
        // source's first failure would end in an error.
        hls.emit('hlsError', mediaError);
        hls.emit('hlsError', mediaError);
      },
      ({ hls, seen }) => {
        hls.emit('hlsError', mediaError);
        return [...seen, ...hls.calls.filter((c) => c === 'recoverMediaError')];
      },
      ['recoverMediaError'],
    ],
    [
      'tries the element again after hls.js was given up',
      ({ hls }) => hls.emit('hlsError', parseError),
      ({ player, hls, seen }) => {
        // The second source must start with hls.js and drop it at its own parse error. Were the
        // fallback remembered as tried, recoveryFor would choose to fail and an error would stand
        // in the list.
        const before = player.hasHls;
        hls.emit('hlsError', parseError);
        return [before, player.hasHls, ...seen];
      },
      [true, false],
    ],
    [
      'does not start on a start asked for while the last one prepared',
      ({ player }) => player.handle({ method: 'start', arguments: null }),
      ({ player, play, fire }) => {
        // The start was asked of the first source while it prepared, so the second stops at state
        // 3, with no autoplay and no play() call.
        fire('loadeddata');
        return [player.state, player.video.autoplay, play.mock.calls.length];
      },
      [3, false, 0],
    ],
  ])('%s', async (_name, during, next, fresh) => {
    const s = sources();
    during({ ...s, hls: await s.open() });
    // The reset stands between the two openings on the same player and element, so what is
    // forgotten here is what belonged to the source.
    s.player.handle({ method: 'reset', arguments: null });
    expect(next({ ...s, hls: await s.open() })).toEqual(fresh);
    s.player.release();
  });
});
