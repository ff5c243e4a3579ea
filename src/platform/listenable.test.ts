/*
 * Checks how notifiers and streams behave when listeners interfere with the delivery itself: by
 * throwing, leaving, notifying again or arriving after the end. The listeners push what they hear
 * into an array, so order and omissions can be compared in one go. Where a listener throws,
 * `console.error` is replaced by a spy, which keeps the output quiet and counts the reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, StreamController } from './listenable';

describe('ChangeNotifier', () => {
  it('notifies in order, skips listeners removed during a round, and runs nested rounds first', () => {
    const n = new ChangeNotifier();
    const heard: string[] = [];
    let nested = false;
    const b = () => heard.push('b');
    n.addListener(() => {
      heard.push('a');
      if (!nested) {
        nested = true;
        n.notifyListeners();
      }
    });
    n.addListener(b);
    n.addListener(() => {
      heard.push('c');
      n.removeListener(b);
    });
    n.notifyListeners();
    // The outer round calls the first listener, whose nested round gives a, b, c and removes `b`.
    // The outer round then resumes, skips `b` and ends with the second c.
    expect(heard).toEqual(['a', 'a', 'b', 'c', 'c']);
  });

  it('goes on to the other listeners when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const n = new ChangeNotifier();
    const heard: string[] = [];
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => heard.push('second'));
    expect(() => n.notifyListeners()).not.toThrow();
    expect(heard).toEqual(['second']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('StreamController', () => {
  it('delivers to every listener even when one throws, and not after cancel', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const c = new StreamController<number>();
    const got: number[] = [];
    c.stream.listen(() => {
      throw new Error('boom');
    });
    const sub = c.stream.listen((v) => got.push(v));
    c.add(1);
    sub.cancel();
    c.add(2);
    expect(got).toEqual([1]);
    expect(error).toHaveBeenCalledTimes(2); // the thrower heard both
  });

  it('drops its listeners when closed and keeps none that come later', () => {
    const hooks = { onListen: vi.fn(), onCancel: vi.fn() };
    const c = new StreamController<number>(hooks);
    const got: number[] = [];
    c.stream.listen((v) => got.push(v));
    c.close();
    // Closing empties the subscriber list directly, with no `cancel` needed.
    expect(c.hasListener).toBe(false);
    // Listening after the close still returns a subscription, so callers can cancel without a
    // check, but `onListen` does not run again.
    c.stream.listen((v) => got.push(v)).cancel();
    c.add(1);
    expect(got).toEqual([]);
    expect(c.hasListener).toBe(false);
    expect(hooks.onListen).toHaveBeenCalledTimes(1);
  });
});
