/*
 * Drives the web system service with a hand-built window that records full-screen and orientation
 * calls in order and finishes full-screen changes only on demand. That makes it possible to place
 * a new request before, during or after an earlier one and compare the exact list of calls. The
 * position tests add a geolocation object to the same window and move fake timers around the five
 * second deadline. Only the disposal test uses the real window, since it needs events to be
 * delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSystem } from './system';

/** A window whose full-screen entry and exit complete only when the test says so. */
function fakeWindow() {
  const calls: string[] = [];
  // One completion per full-screen call, oldest first. Until it is run, the call's promise stays
  // open and fullscreenElement keeps its old value.
  const pending: (() => void)[] = [];
  const doc = {
    fullscreenElement: null as object | null,
    visibilityState: 'visible',
    addEventListener() {},
    dispatchEvent() {},
    documentElement: {
      requestFullscreen() {
        calls.push('requestFullscreen');
        return new Promise<void>((resolve) =>
          pending.push(() => {
            // Set before resolving, so that whatever waits on the entry already finds the page in
            // full screen. A lock tried any earlier is refused.
            doc.fullscreenElement = doc.documentElement;
            resolve();
          }),
        );
      },
    },
    exitFullscreen() {
      calls.push('exitFullscreen');
      return new Promise<void>((resolve) =>
        pending.push(() => {
          doc.fullscreenElement = null;
          resolve();
        }),
      );
    },
  };
  const win = {
    document: doc,
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' },
    screen: {
      orientation: {
        type: 'portrait-primary',
        lock(type: string) {
          // As on a phone: only a page in full screen can be locked.
          if (!doc.fullscreenElement) {
            // Recorded because the service swallows the rejection: a lock attempted too early
            // would otherwise leave no trace for a test to see.
            calls.push(`lock ${type} refused`);
            return Promise.reject(new Error('not full screen'));
          }
          calls.push(`lock ${type}`);
          return Promise.resolve();
        },
        unlock() {
          calls.push('unlock');
        },
      },
    },
    addEventListener() {},
    innerWidth: 412,
    innerHeight: 915,
  };
  const settle = async () => {
    // Lets queued promise callbacks run, ten rounds of them, without waiting on a timer. It
    // therefore also works while fake timers are installed.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const completeNext = async () => {
    // The service calls requestFullscreen from a promise callback, so nothing is pending right
    // after the request. Settling first gives it time to arrive; settling again lets the next
    // request in the queue take its turn.
    await settle();
    pending.shift()?.();
    await settle();
  };
  return { win: win as unknown as Window, calls, doc, completeNext, settle };
}

describe('web system: full screen and orientation', () => {
  it('locks the orientation once full screen has been entered', async () => {
    const { win, calls, completeNext } = fakeWindow();
    const system = createWebSystem(win);
    // Not awaited, because this promise stays open until completeNext finishes the entry.
    void system.setEnabledSystemUIOverlays([]);
    void system.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    await completeNext();
    expect(calls).toEqual(['requestFullscreen', 'lock landscape']);
  });

  it('leaves full screen even when asked to while the entry is still under way', async () => {
    const { win, calls, doc, completeNext, settle } = fakeWindow();
    const system = createWebSystem(win);
    void system.setEnabledSystemUIOverlays([]);
    void system.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    // Starts the entry, so it can no longer be dropped as overtaken. The landscape request is
    // still queued behind it, and the newer orientation request below replaces it, which is why no
    // lock appears in the calls.
    await settle();
    void system.setEnabledSystemUIOverlays(['top', 'bottom']);
    void system.setPreferredOrientations([
      'portraitUp',
      'landscapeLeft',
      'portraitDown',
      'landscapeRight',
    ]);
    // The first completion ends the entry, which lets the queued exit start; the second ends that
    // exit. Allowing both portrait and landscape then maps to no lock type, hence the unlock.
    await completeNext();
    await completeNext();
    expect(doc.fullscreenElement).toBeNull();
    expect(calls).toEqual(['requestFullscreen', 'exitFullscreen', 'unlock']);
  });

  it('serves only the newest of requests made at once', async () => {
    const { win, calls, doc, completeNext } = fakeWindow();
    const system = createWebSystem(win);
    // Enter, leave and enter again in one go, as a page's start is tried out twice.
    for (const overlays of [[], ['top', 'bottom'], []] as const) {
      // The whole loop runs before any queued callback, so each kind has handed out tickets 1, 2
      // and 3 by then. Only ticket 3 matches the newest, leaving one entry and one landscape lock.
      void system.setEnabledSystemUIOverlays([...overlays]);
      void system.setPreferredOrientations(
        overlays.length ? ['portraitUp', 'landscapeLeft'] : ['landscapeLeft', 'landscapeRight'],
      );
    }
    await completeNext();
    expect(doc.fullscreenElement).not.toBeNull();
    expect(calls).toEqual(['requestFullscreen', 'lock landscape']);
  });
});

describe('web system: what it leaves running', () => {
  it('keeps no timer once a lock has settled', async () => {
    vi.useFakeTimers();
    try {
      const { win, settle } = fakeWindow();
      const system = createWebSystem(win);
      const done = vi.fn();
      // The page is not in full screen, so the lock is refused at once. The service treats that as
      // handled: the promise still fulfils, and the one second timeout is cleared rather than left
      // to run out.
      void system.setPreferredOrientations(['landscapeLeft']).then(done);
      await settle();
      expect(done).toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes its listeners off the window when disposed', () => {
    const system = createWebSystem(window);
    const sizes: number[] = [];
    const states: string[] = [];
    system.screenSizeChanges.listen((s) => sizes.push(s.width));
    system.lifecycle.listen((s) => states.push(s));
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('visibilitychange'));
    system.dispose();
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('visibilitychange'));
    // Both events were sent twice, but the second pair came after dispose, so one of each is
    // counted.
    expect(sizes).toHaveLength(1);
    expect(states).toEqual(['resumed']);
  });
});

describe('web system: the position', () => {
  type Ok = (p: { coords: { latitude: number; longitude: number } }) => void;
  type Fail = (e: { message: string }) => void;

  /** A window whose position request is answered only when the test says so. */
  function located() {
    const asked: { ok: Ok; fail: Fail; options: PositionOptions }[] = [];
    const { win } = fakeWindow();
    (win.navigator as unknown as { geolocation: unknown }).geolocation = {
      getCurrentPosition: (ok: Ok, fail: Fail, options: PositionOptions) =>
        asked.push({ ok, fail, options }),
    };
    const system = createWebSystem(win);
    // Receives either the position or the error's message, so one table can state the expected
    // result of both endings.
    const outcome = vi.fn<(o: unknown) => void>();
    void system.getCurrentPosition().then(
      (p) => outcome(p),
      (e: Error) => outcome(e.message),
    );
    // The service asks for the position synchronously inside its promise, so the first request is
    // already recorded here.
    return { request: asked[0], outcome };
  }

  const here = { coords: { latitude: 48.8, longitude: 2.2 } };
  const answers = {
    ok: (r: { ok: Ok }) => r.ok(here),
    fail: (r: { fail: Fail }) => r.fail({ message: 'denied' }),
  };

  it.each([
    ['answered just in time', 4999, 'ok', { latitude: 48.8, longitude: 2.2 }],
    ['refused', 10, 'fail', 'denied'],
    ['never answered', null, null, 'no position came in time'],
    // An answer after the deadline changes nothing.
    ['answered too late', 5000, 'ok', 'no position came in time'],
  ] as const)('%s: settles once, and leaves no timer', async (_, at, answer, want) => {
    vi.useFakeTimers();
    try {
      const { request, outcome } = located();
      expect(request.options.timeout).toBe(5000);
      if (at !== null && answer) {
        await vi.advanceTimersByTimeAsync(at);
        answers[answer](request);
      }
      // Runs far past the deadline, so a second outcome would show. In the late case the deadline
      // at 5000 fires during the advance above, before the answer is given, and the answer is
      // ignored.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(outcome.mock.calls).toEqual([[want]]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits the whole deadline for an answer', async () => {
    vi.useFakeTimers();
    try {
      const { outcome } = located();
      // Pins the boundary: still open at 4999 ms, failed at 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(outcome).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith('no position came in time');
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails at once where the browser has no location service', async () => {
    // This window's navigator has only a user agent, so the request is rejected before any
    // deadline is set.
    const system = createWebSystem(fakeWindow().win);
    await expect(system.getCurrentPosition()).rejects.toThrow('location is not available');
  });
});
