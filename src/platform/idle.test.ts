/*
 * Checks when deferred work runs, and that a cancelled piece never does, both with the browser's
 * own schedulers and with the timers that replace them. The browser's queues are faked as globals
 * and timers are vitest's, so nothing moves until a step turns it. Most cases are rows of a table
 * whose last column is a small script of steps and expected run counts. The globals must be
 * stubbed before the work is asked for, because the schedulers look them up at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, inBackground, whenIdle } from './idle';

/** The browser's schedulers, each moved only by the test. */
function fakeBrowser({ idle = false, frames = false, tasks = false } = {}) {
  const idleQueue = new Map<number, { work: () => void; timeout?: number }>();
  const frameQueue = new Map<number, FrameRequestCallback>();
  const taskQueue: { work: () => void; signal: AbortSignal; settle: (e?: Error) => void }[] = [];
  // Ids start at 1, so the 0 that afterPaint holds before its first request never matches a queued
  // frame.
  let next = 1;
  if (idle) {
    vi.stubGlobal('requestIdleCallback', (work: () => void, o?: { timeout?: number }) => {
      idleQueue.set(next, { work, timeout: o?.timeout });
      return next++;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => idleQueue.delete(id));
  } else {
    // The code under test checks for a function with typeof, so undefined sends it to its timer.
    vi.stubGlobal('requestIdleCallback', undefined);
  }
  if (frames) {
    vi.stubGlobal('requestAnimationFrame', (work: FrameRequestCallback) => {
      frameQueue.set(next, work);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frameQueue.delete(id));
  } else {
    vi.stubGlobal('requestAnimationFrame', undefined);
    // Cancelling stays a function even without frames: afterPaint calls it unconditionally, also
    // just before running the work.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  }
  vi.stubGlobal(
    'scheduler',
    tasks
      ? {
          postTask: (work: () => void, o: { priority: string; signal: AbortSignal }) =>
            new Promise<void>((resolve, reject) => {
              expect(o.priority).toBe('background');
              taskQueue.push({
                work,
                signal: o.signal,
                settle: (e) => (e ? reject(e) : resolve()),
              });
              // An abort rejects the promise, which inBackground must swallow instead of
              // reporting.
              o.signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
            }),
        }
      : undefined,
  );
  return {
    idleTimeouts: () => [...idleQueue.values()].map((c) => c.timeout),
    /** The page has a moment: every idle callback runs. */
    idle() {
      const due = [...idleQueue.values()];
      idleQueue.clear();
      for (const c of due) c.work();
    },
    /** A frame is drawn: the callbacks asked for before it run. */
    frame() {
      // The queue is emptied before its callbacks run, so a frame requested from inside one waits
      // for the next call. That is why afterPaint needs two frame steps.
      const due = [...frameQueue.values()];
      frameQueue.clear();
      for (const work of due) work(0);
    },
    /** The background tasks not cancelled run, and `postTask` settles as the work did. */
    tasks() {
      for (const task of taskQueue.splice(0)) {
        if (task.signal.aborted) continue;
        try {
          task.work();
          task.settle();
        } catch (e) {
          task.settle(e as Error);
        }
      }
    },
  };
}

beforeEach(() => {
  // Only these two are faked; promises still settle by themselves between steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the schedulers', () => {
  // Each case: the browser's schedulers, how the work is asked for, then steps, each with the
  // runs so far: "300ms" moves the timers, "idle", "frame" and "tasks" turn the browser's queues.
  it.each<[string, Parameters<typeof fakeBrowser>[0], (work: () => void) => () => void, string]>([
    [
      'whenIdle: in the idle callback',
      { idle: true },
      (w) => whenIdle(w),
      '5000ms 0, idle 1, idle 1',
    ],
    ['whenIdle: cancelled', { idle: true }, (w) => whenIdle(w), 'cancel 0, idle 0'],
    ['whenIdle, no idle callbacks: 200 ms', {}, (w) => whenIdle(w), '199ms 0, 1ms 1, 5000ms 1'],
    [
      'whenIdle, no idle callbacks: cancelled',
      {},
      (w) => whenIdle(w),
      '100ms 0, cancel 0, 5000ms 0',
    ],
    [
      'afterPaint: a task after two frames',
      { frames: true },
      (w) => afterPaint(w),
      'frame 0, frame 0, 0ms 1, frame 1, 1000ms 1',
    ],
    [
      'afterPaint: frames stop, its time limit',
      { frames: true },
      (w) => afterPaint(w, 300),
      'frame 0, 299ms 0, 1ms 1, frame 1, 1000ms 1',
    ],
    ['afterPaint, no frames: its time limit', {}, (w) => afterPaint(w), '499ms 0, 1ms 1, 1000ms 1'],
    [
      'afterPaint: cancelled between frames',
      { frames: true },
      (w) => afterPaint(w),
      'frame 0, cancel 0, frame 0, 1000ms 0',
    ],
    [
      'afterPaint: cancelled before its task',
      { frames: true },
      (w) => afterPaint(w),
      'frame 0, frame 0, cancel 0, 1000ms 0',
    ],
    [
      'inBackground: a background task',
      { tasks: true },
      (w) => inBackground(w),
      '1000ms 0, tasks 1',
    ],
    [
      'inBackground: cancelled, aborted',
      { tasks: true },
      (w) => inBackground(w),
      'cancel 0, tasks 0, 1000ms 0',
    ],
    ['inBackground, no scheduler: a timer', {}, (w) => inBackground(w), '0ms 1, 1000ms 1'],
    ['inBackground, no scheduler: cancelled', {}, (w) => inBackground(w), 'cancel 0, 1000ms 0'],
  ])('%s', async (_name, apis, start, steps) => {
    const browser = fakeBrowser(apis);
    let runs = 0;
    const cancel = start(() => runs++);
    // For example "199ms 0, 1ms 1" moves the clock by 199 and expects no run, then by 1 more,
    // reaching 200, and expects one. The counts are running totals, so a repeated 1 proves the
    // work did not run twice.
    for (const [step, expected] of steps.split(', ').map((s) => s.split(' '))) {
      if (step === 'cancel') cancel();
      else if (step.endsWith('ms')) await vi.advanceTimersByTimeAsync(parseInt(step, 10));
      else browser[step as 'idle' | 'frame' | 'tasks']();
      await Promise.resolve();
      // The step is part of both sides so that a failure names it.
      expect({ step, runs }).toEqual({ step, runs: Number(expected) });
    }
  });
});

describe('details', () => {
  it('whenIdle gives the idle callback its time limit, 2 s unless told', () => {
    const browser = fakeBrowser({ idle: true });
    whenIdle(() => undefined);
    whenIdle(() => undefined, 50);
    expect(browser.idleTimeouts()).toEqual([2000, 50]);
  });

  it('inBackground: a work that throws is reported as a task failure; a cancelled one is not', async () => {
    const browser = fakeBrowser({ tasks: true });
    const failure = new Error('work failed');
    inBackground(() => {
      throw failure;
    });
    // Cancelled at once, so its task is skipped below and its rejection arrives with the signal
    // already aborted.
    inBackground(() => undefined)();
    browser.tasks();
    // Lets the rejection reach inBackground's catch, which sets the timer that throws.
    await Promise.resolve();
    // The failure is thrown again from a timer of its own, where the page's error handler sees it.
    await expect(vi.runAllTimersAsync()).rejects.toBe(failure);
    // The throw ends the timer run early, so a timer set for the cancelled work would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
