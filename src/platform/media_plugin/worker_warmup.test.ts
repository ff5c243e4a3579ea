import { afterEach, describe, expect, it, vi } from 'vitest';
import { endWarmHlsWorker, hlsWorkerWarming, warmHlsWorker } from './worker_warmup';

class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  constructor(readonly url: string) {
    super();
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
}

const win = { Worker: FakeWorker, location: { href: 'http://app.test/' } } as unknown as Window;

afterEach(() => {
  endWarmHlsWorker();
  FakeWorker.made = [];
  vi.useRealTimers();
});

describe('the warm-up hls.js worker', () => {
  it('runs one at a time from our own origin, and ends when told, on its error or in time', () => {
    vi.useFakeTimers();
    warmHlsWorker(win);
    warmHlsWorker(win);
    expect(FakeWorker.made).toHaveLength(1);
    expect(new URL(FakeWorker.made[0].url).origin).toBe('http://app.test');
    endWarmHlsWorker();
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(hlsWorkerWarming()).toBe(false);

    warmHlsWorker(win);
    FakeWorker.made[1].dispatchEvent(new Event('error'));
    expect(FakeWorker.made[1].terminated).toBe(true);

    warmHlsWorker(win);
    vi.advanceTimersByTime(10_000);
    expect(FakeWorker.made[2].terminated).toBe(true);
    expect(hlsWorkerWarming()).toBe(false);
  });

  it('starts none where workers are missing or refused', () => {
    warmHlsWorker({ location: win.location } as unknown as Window);
    const refusing = function () {
      throw new DOMException('blocked', 'SecurityError');
    };
    warmHlsWorker({ ...win, Worker: refusing } as unknown as Window);
    expect(hlsWorkerWarming()).toBe(false);
  });
});
