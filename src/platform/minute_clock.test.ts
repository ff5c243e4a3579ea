/*
 * Drives onMinute on a faked clock, checking what listeners hear and how many timers stay pending.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { onMinute } from './minute_clock';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Starts 45 s into a minute, so the first delay is 60,000 - 45,000 = 15,000 ms.
  vi.setSystemTime(new Date('2026-01-15T12:14:45Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

it('ticks at the start of each minute, with one timer for every listener, until the last leaves', () => {
  const heard: string[] = [];
  const stopA = onMinute((now) => heard.push(`a ${now.toISOString().slice(11, 19)}`));
  const stopB = onMinute((now) => heard.push(`b ${now.toISOString().slice(11, 19)}`));
  expect(vi.getTimerCount()).toBe(1);
  vi.advanceTimersByTime(15_000);
  stopA();
  vi.advanceTimersByTime(60_000);
  expect(heard).toEqual(['a 12:15:00', 'b 12:15:00', 'b 12:16:00']);
  stopB();
  // A repeated stop finds its listener gone and the timer null, so it changes nothing.
  stopB();
  expect(vi.getTimerCount()).toBe(0);
});

it('a listener that leaves and another that joins during a tick leave one timer', () => {
  const heard: string[] = [];
  let stopJoined = () => {};
  const stop = onMinute(() => {
    stop();
    // The timer is already null during a tick, so this join arms 12:16 itself and tick must not
    // arm a second; the round runs over a copy, so 12:15 is not heard.
    stopJoined = onMinute(() => heard.push('joined'));
  });
  vi.advanceTimersByTime(15_000);
  expect(vi.getTimerCount()).toBe(1);
  vi.advanceTimersByTime(60_000);
  expect(heard).toEqual(['joined']);
  stopJoined();
  expect(vi.getTimerCount()).toBe(0);
});
