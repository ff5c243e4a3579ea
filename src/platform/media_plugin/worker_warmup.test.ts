/*
 * Checks the warm-up against the real hls.js, with only the browser's Worker replaced by a fake
 * that records its messages and whether it was terminated. A warm-up makes a fake worker, a
 * transmuxer built as the player would build one joins it, and the worker must last until both
 * have let go. The warm state and the list of fakes outlive a test, so both are cleared after each
 * one.
 */
import Hls from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hlsConfig } from './hls_config';
import {
  endWarmHlsWorker,
  hlsWorkerWarming,
  transmuxerClassOf,
  warmHlsWorker,
} from './worker_warmup';

class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  readonly posted: { cmd: string }[] = [];
  constructor(readonly url: string) {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(message: { cmd: string }): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

// The real hls.js: the warm-up leans on how it makes and shares its workers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  // Must run while the fake timers are still in place, since the warm-up's timeout was set with
  // them.
  endWarmHlsWorker();
  FakeWorker.made = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A transmuxer as the player's hls.js makes one for its first segment. */
function playersTransmuxer() {
  const Class = transmuxerClassOf(Hls)!;
  const hls = new Hls({ ...hlsConfig });
  const transmuxer = new Class(
    hls,
    'main',
    () => undefined,
    () => undefined,
  );
  return {
    transmuxer,
    end: () => {
      transmuxer.destroy();
      hls.destroy();
    },
  };
}

describe("hls.js's worker started before the player's hls.js", () => {
  it('is the worker the player then uses, and lives while either holds it', () => {
    expect(warmHlsWorker(Hls)).toBe(true);
    expect(warmHlsWorker(Hls)).toBe(true);
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    expect(worker.url).toBe(new URL(hlsConfig.workerPath!, location.href).href);
    expect(worker.posted.map((m) => m.cmd)).toEqual(['init']);

    const player = playersTransmuxer();
    expect(FakeWorker.made).toHaveLength(1);
    // The second init comes from the player's transmuxer joining the same worker.
    expect(worker.posted.map((m) => m.cmd)).toEqual(['init', 'init']);
    endWarmHlsWorker();
    expect(hlsWorkerWarming()).toBe(false);
    expect(worker.terminated).toBe(false);
    player.end();
    expect(worker.terminated).toBe(true);
  });

  it('ends untaken after a while, or on its error', () => {
    warmHlsWorker(Hls);
    // Equals WARM_FOR_MS, so the timeout fires exactly here.
    vi.advanceTimersByTime(10_000);
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(hlsWorkerWarming()).toBe(false);

    warmHlsWorker(Hls);
    // A plain Event lacks the message, filename and lineno of a worker's error event, so they are
    // added.
    FakeWorker.made[1].dispatchEvent(
      Object.assign(new Event('error'), { message: 'failed', filename: 'w.js', lineno: 1 }),
    );
    expect(FakeWorker.made[1].terminated).toBe(true);
    expect(hlsWorkerWarming()).toBe(false);
  });

  it('is not started where workers are missing or refused', () => {
    vi.stubGlobal('Worker', undefined);
    expect(warmHlsWorker(Hls, {} as Window)).toBe(false);
    const refusing = function () {
      throw new DOMException('blocked', 'SecurityError');
    };
    // Being a function, this passes the warm-up's typeof check; the refusal comes only when hls.js
    // constructs the worker.
    vi.stubGlobal('Worker', refusing);
    expect(warmHlsWorker(Hls, { Worker: refusing } as unknown as Window)).toBe(false);
    expect(hlsWorkerWarming()).toBe(false);
  });
});
