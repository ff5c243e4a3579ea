/*
 * Drives StallWatch over a video element whose position, flags and readiness are fields of a plain
 * object, and compares the exact list of reports it makes. Tests take a started watch from
 * watched(), change the fields, fire events by hand and step faked timers, so stall time passes at
 * the test's word. A field has to be set before its event is fired, because the watch reads the
 * element while handling the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALL_AFTER_MS, StallWatch } from './stall_watch';

beforeEach(() => {
  // These two functions are what StallWatch arms and clears its check with, so faking them is
  // enough to control it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A <video> whose playback the test moves by hand. */
function watched() {
  const video = document.createElement('video');
  const media = { currentTime: 0, paused: false, ended: false, seeking: false, readyState: 4 };
  for (const key of Object.keys(media) as (keyof typeof media)[]) {
    // The getters read the object at each access, so a later change to a field shows on the
    // element at once.
    Object.defineProperty(video, key, { get: () => media[key], configurable: true });
  }
  const reports: boolean[] = [];
  const watch = new StallWatch(video, (stalled) => reports.push(stalled));
  const fire = (type: string) => video.dispatchEvent(new Event(type));
  /** Plays on for `ms`, with the element's time updates every 250 ms. */
  const play = (ms: number) => {
    // Each round stays under the 1000 ms limit and ends with a move that arms the check anew, so
    // play() by itself never causes a stall.
    for (let t = 0; t < ms; t += 250) {
      vi.advanceTimersByTime(250);
      media.currentTime += 0.25;
      fire('timeupdate');
    }
  };
  watch.start();
  return { video, media, watch, reports, fire, play };
}

describe('StallWatch', () => {
  it('reports a position that stays put for the stall time once, and its end once', () => {
    const { reports, play, fire } = watched();
    play(5000);
    expect(reports).toEqual([]);
    // Frozen with no event from the element; its time updates still come.
    vi.advanceTimersByTime(STALL_AFTER_MS - 250);
    // The position is unchanged, so this update must not restart the count: 750 + 249 = 999 ms is
    // still silent and the next millisecond reports.
    fire('timeupdate');
    vi.advanceTimersByTime(249);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([true]);
    // The check goes on firing every second during a stall, and none of those rounds may report
    // again.
    vi.advanceTimersByTime(20_000);
    expect(reports).toEqual([true]);
    play(5000);
    expect(reports).toEqual([true, false]);
  });

  it('reports waiting at once, and ends only when the picture moves with data to go on', () => {
    const { media, reports, play, fire } = watched();
    play(1000);
    media.readyState = 2;
    fire('waiting');
    fire('waiting');
    expect(reports).toEqual([true]);
    // The last frame before the element ran dry is not playing on.
    media.currentTime += 0.04;
    // With readyState 2, below HAVE_FUTURE_DATA, the 0.04 s step neither ends the stall nor
    // becomes the new reference position.
    fire('timeupdate');
    fire('playing');
    vi.advanceTimersByTime(5000);
    expect(reports).toEqual([true]);
    media.readyState = 4;
    play(250);
    expect(reports).toEqual([true, false]);
    // A second stall is a second pair.
    fire('waiting');
    play(500);
    expect(reports).toEqual([true, false, true, false]);
  });

  it('takes stalled for a stall only once the data left is not enough', () => {
    const { media, reports, fire } = watched();
    fire('stalled');
    expect(reports).toEqual([]);
    media.readyState = 2;
    fire('stalled');
    expect(reports).toEqual([true]);
  });

  it.each([
    ['paused', { paused: true }],
    ['ended', { ended: true }],
  ] as const)('does not count a still position while %s', (_name, state) => {
    const { media, reports, play } = watched();
    play(1000);
    Object.assign(media, state);
    // The check keeps arming itself here, so it runs ten times and must find the element excused
    // each time.
    vi.advanceTimersByTime(10_000);
    expect(reports).toEqual([]);
  });

  it('does not take a seek for playback, in either direction', () => {
    const { media, reports, fire, play } = watched();
    play(2000);
    fire('waiting');
    for (const to of [30, 1]) {
      media.seeking = true;
      // From position 2 one jump goes forward to 30 and the other back to 1; both become the new
      // reference, so the following timeupdate sees no movement.
      media.currentTime = to;
      fire('seeking');
      fire('timeupdate');
      media.seeking = false;
      fire('seeked');
      fire('timeupdate');
      vi.advanceTimersByTime(3000);
    }
    expect(reports).toEqual([true]);
    play(250);
    expect(reports).toEqual([true, false]);
  });

  it('a seek that stays put counts from its end', () => {
    const { media, reports, fire, play } = watched();
    play(2000);
    media.seeking = true;
    media.currentTime = 30;
    fire('seeking');
    vi.advanceTimersByTime(700);
    media.seeking = false;
    fire('seeked');
    // Counted from the start of the seek, the stall would come 300 ms after its end; the seeked
    // event starts a full second instead.
    vi.advanceTimersByTime(STALL_AFTER_MS - 1);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([true]);
  });

  it('stop ends a stall under way once, and leaves no timer or listener behind', () => {
    const { watch, media, reports, fire } = watched();
    fire('waiting');
    watch.stop();
    // The second call finds no listeners and returns, so the end is not reported twice.
    watch.stop();
    expect(reports).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
    fire('waiting');
    media.currentTime = 5;
    fire('timeupdate');
    vi.advanceTimersByTime(10_000);
    expect(reports).toEqual([true, false]);
    expect(watch.watching).toBe(false);
  });
});
