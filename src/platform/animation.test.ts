/*
 * Checks the animation controller's values, status changes and promises, its behaviour under the
 * reduced motion setting, and sample points of the curves. Frames and the clock are faked
 * together, so advancing the timers plays the frames that fall in that time. Value checks in the
 * middle of a run use ranges, because a run's clock starts at its first frame and not at the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, Curves, motionDuration } from './animation';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
  });
});
afterEach(() => vi.useRealTimers());

describe('AnimationController', () => {
  it('runs forward over its duration and reports status changes', async () => {
    const c = new AnimationController({ duration: 200, lowerBound: 0, upperBound: 0.1 });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    let ticks = 0;
    c.addListener(() => ticks++);
    const done = c.forward();
    // Half of the 200 ms should give about 0.05; the bounds leave room for the frame that starts
    // the clock and for the spacing of frames.
    vi.advanceTimersByTime(100);
    expect(c.value).toBeGreaterThan(0.03);
    expect(c.value).toBeLessThan(0.07);
    vi.advanceTimersByTime(150);
    await done;
    expect(c.value).toBe(0.1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(ticks).toBeGreaterThan(5);
  });

  it('reverses from where it is, taking only the share of the duration left', () => {
    const c = new AnimationController({ duration: 200, lowerBound: 0, upperBound: 0.1 });
    void c.forward();
    vi.advanceTimersByTime(116); // about halfway
    const mid = c.value;
    void c.reverse();
    // The terms are the first frame, the share of 200 ms for the distance left, and slack for the
    // last frame. From 0.05 that is 16 + 100 + 20 = 136 ms, too short for a reversal that took the
    // full 200.
    vi.advanceTimersByTime(16 + 200 * (mid / 0.1) + 20);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it('animates to a target with a curve, and stops calling listeners once disposed', () => {
    const c = new AnimationController({ duration: 1000 });
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    // The 400 ms holds for the whole way to 0.5; a given duration is not scaled by the distance.
    void c.animateTo(0.5, { duration: 400, curve: Curves.easeIn });
    vi.advanceTimersByTime(200);
    // ease-in is behind linear halfway through
    expect(c.value).toBeLessThan(0.25);
    vi.advanceTimersByTime(300);
    expect(c.value).toBe(0.5);
    c.dispose();
    const count = seen.length;
    // A disposed controller returns a settled promise and asks for no frame.
    void c.forward();
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(count);
  });

  it('tells every listener even when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = new AnimationController({ duration: 100 });
    const heard: string[] = [];
    const boom = () => {
      throw new Error('boom');
    };
    c.addListener(boom);
    c.addListener(() => heard.push('value'));
    c.addStatusListener(boom);
    c.addStatusListener((s) => heard.push(s));
    // Setting the value goes straight from dismissed to completed, with no forward in between. The
    // value listeners hear it before the status listeners, and each throw is logged once, hence
    // two errors.
    c.value = 1;
    expect(heard).toEqual(['value', 'completed']);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('less motion, when the user asks for it', () => {
  const reduce = (on: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: on && query === '(prefers-reduced-motion: reduce)',
    }));
  afterEach(() => vi.unstubAllGlobals());

  it('runs jump to their end at once, endless runs stay still; without the setting they take their time', async () => {
    reduce(true);
    expect(motionDuration(300)).toBe(0);
    const c = new AnimationController({ duration: 400 });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    // 0.75 is not a bound, so the status stays at forward. The call to forward() after it
    // therefore adds only completed to the list.
    await c.animateTo(0.75, { duration: 400, curve: Curves.easeIn });
    expect(c.value).toBe(0.75);
    await c.forward();
    expect([c.value, statuses]).toEqual([1, ['forward', 'completed']]);
    const endless = new AnimationController({ duration: 100 });
    endless.repeat({ reverse: true });
    vi.advanceTimersByTime(250);
    // With the setting on, repeat() returns before it starts a run, so the value keeps its initial
    // 0.
    expect([endless.value, endless.isAnimating]).toEqual([0, false]);

    reduce(false);
    expect(motionDuration(300)).toBe(300);
    const slow = new AnimationController({ duration: 400 });
    void slow.forward();
    vi.advanceTimersByTime(200);
    expect(slow.value).toBeGreaterThan(0.3);
    expect(slow.value).toBeLessThan(0.7);
  });
});

describe('Curves', () => {
  it.each([
    ['fastOutSlowIn', Curves.fastOutSlowIn, 0.5, 0.7756],
    ['easeIn', Curves.easeIn, 0.5, 0.3153],
    ['easeOut', Curves.easeOut, 0.5, 0.6847],
    ['linear', Curves.linear, 0.3, 0.3],
  ])('%s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 3);
    // The ends are compared exactly, since a run has to land on its target and not merely near it.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });
});
