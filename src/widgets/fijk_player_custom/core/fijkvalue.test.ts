/*
 * Checks the player's value types, their text forms and FijkLog through plain calls, with no view
 * rendered. Most cases start from FijkValue.uninitialized() and derive further snapshots with
 * copyWith or afterStateChange. Neither method alters its receiver, so one snapshot can serve
 * several assertions. Tables of rows hold the boundary inputs for durations, colliding hashes,
 * state indexes and error codes. The log cases replace console.log and capture lines, which makes
 * them the part that needs cleaning up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/channels';
import { captureLog } from '../../../platform/log';
import { FijkLog, localTimeText } from './fijklog';
import {
  _duration2String,
  FijkData,
  FijkException,
  FijkSize,
  FijkState,
  FijkValue,
} from './fijkvalue';
import { FijkSliderColors } from '../ui/slider';

// Seconds are cut off, not rounded, so 59,999 ms still reads 00:59. Hours appear once they are
// nonzero and neither wrap nor get padded: 3,725,000 ms is 1 h, 2 min and 5 s. A negative length
// gives one fixed text whatever its size.
describe('_duration2String', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [59_999, '00:59'],
    [3_725_000, '1:02:05'],
    [100 * 3_600_000, '100:00:00'],
    [-2_000, '-: negtive'],
  ])('%d ms gives %s', (ms, text) => {
    expect(_duration2String(ms)).toBe(text);
  });
});

describe('FijkValue', () => {
  it('starts idle with every initial field', () => {
    const v = FijkValue.uninitialized();
    // toString leaves out audioRenderStart and videoRenderStart, so this text says nothing about
    // those two flags.
    expect(v.toString()).toBe(
      'prepared:false, completed:false, state:FijkState.idle, size:null, rotate:0, ' +
        'duration:0:00:00.000, fullScreen:false, exception:FijkException(0, null)',
    );
  });

  it('compares equal when built from the same fields, and differs on any shown field', () => {
    const a = FijkValue.uninitialized().copyWith({
      state: FijkState.started,
      size: new FijkSize(640, 360),
    });
    // The same fields are set in another order and with a separate FijkSize object, so equality
    // has to come from width and height, not from object identity or build order.
    const b = FijkValue.uninitialized()
      .copyWith({ size: new FijkSize(640, 360) })
      .copyWith({ state: FijkState.started });
    expect(a.equals(b)).toBe(true);
    // videoRenderStart is missing from toString yet counts in equals; leaving it out there would
    // make the first rendered frame look like no change.
    expect(a.equals(a.copyWith({ videoRenderStart: true }))).toBe(false);
    expect(a.equals(a.copyWith({ exception: new FijkException(-1, 'x') }))).toBe(false);
    expect(a.equals(a.copyWith({ size: new FijkSize(360, 640) }))).toBe(false);
    expect(a.equals(a.copyWith({ duration: 1 }))).toBe(false);
  });

  // Pairs whose 32-bit hashes collide: equality must still tell them apart.
  it.each([
    [
      'sizes',
      FijkValue.uninitialized().copyWith({ size: new FijkSize(640, 360) }),
      FijkValue.uninitialized().copyWith({ size: new FijkSize(643, 1337) }),
    ],
    ['exception codes', new FijkException(2 ** 31, 'io'), new FijkException(1105199104, 'io')],
    [
      'slider colours',
      new FijkSliderColors(0xc8f05a72),
      new FijkSliderColors(0xc8f05a32, 0xb4c8c905),
    ],
  ])('values with the same hash but different %s are unequal', (_, a, b) => {
    // Proves that the pair really collides. Without it, a change to the hash mixing could leave
    // the next two checks passing for values whose hashes differ.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  it('copyWith keeps absent fields and cannot clear the size', () => {
    const v = FijkValue.uninitialized().copyWith({ size: new FijkSize(1, 2), rotate: 90 });
    // copyWith falls back with ??, so null acts like an absent argument: the size stays 1 x 2
    // while fullScreen changes.
    const w = v.copyWith({ size: null, fullScreen: true });
    expect(w.size).toEqual(new FijkSize(1, 2));
    expect(w.rotate).toBe(90);
    expect(w.fullScreen).toBe(true);
    expect(Object.isFrozen(w)).toBe(true);
  });

  describe('state-change rule', () => {
    const preparedValue = FijkValue.uninitialized().copyWith({
      state: FijkState.prepared,
      prepared: true,
    });
    const err = new FijkException(-404, 'gone');

    it.each([
      ['prepared to started keeps prepared', 4, 3, FijkState.started, true],
      ['to idle clears prepared', 0, 3, FijkState.idle, false],
      ['to asyncPreparing clears prepared', 2, 1, FijkState.asyncPreparing, false],
      ['to paused keeps prepared', 5, 4, FijkState.paused, true],
    ])('%s', (_name, next, old, state, prep) => {
      // The new index decides prepared: 0 to 2 clear it, 3 sets it, and higher ones keep what the
      // value had. The result is null when nothing changes, hence the non-null assertion.
      const change = preparedValue.afterStateChange(next, old)!;
      expect(change.value.state).toBe(state);
      expect(change.value.prepared).toBe(prep);
    });

    it('keeps the exception only for the error state', () => {
      const v = preparedValue.copyWith({ exception: err });
      // Index 8 is the error state. Any other target swaps in the shared noException object, which
      // has to be passed explicitly because copyWith would treat null as "keep the old one".
      expect(v.afterStateChange(8, 4)!.value.exception).toBe(err);
      expect(v.afterStateChange(4, 3)!.value.exception).toBe(FijkException.noException);
    });

    it('ignores an event between equal states, even when the value is elsewhere', () => {
      // The two indexes are compared with each other, not with the value: 4 to 4 is dropped
      // although this value is in state 3.
      expect(preparedValue.afterStateChange(4, 4)).toBeNull();
    });

    it('reads an unknown old index as the current state', () => {
      // 12 lies outside 0 to 9, so the current state, prepared, stands in as the old one; moving
      // to 3 is then no change, while moving to 4 is. An unknown new index such as 10 has no such
      // fallback and gives null.
      expect(preparedValue.afterStateChange(3, 12)).toBeNull();
      const c = preparedValue.afterStateChange(4, 12)!;
      expect(c.from).toBe(FijkState.prepared);
      expect(preparedValue.afterStateChange(10, 3)).toBeNull();
    });
  });
});

describe('FijkException', () => {
  it.each([
    ['-10000', -10000],
    ['404', 404],
    ['oops', -1313558101],
    ['', -1313558101],
    ['0x10', -1313558101],
    ['99999999999999999999', -1313558101],
  ])('code "%s" becomes %d', (code, expected) => {
    // Only an optional sign followed by decimal digits is parsed, so 0x10 takes the fallback code.
    // The row of twenty nines passes that pattern but exceeds the signed 64-bit range, which leads
    // to the same fallback.
    const e = FijkException.fromPlatformException(new PlatformException(code, 'msg'));
    expect(e.code).toBe(expected);
    expect(e.message).toBe('msg');
  });

  it('copies an absent message as absent', () => {
    const e = FijkException.fromPlatformException(new PlatformException('-5'));
    // The constructor's default turns an undefined message into null, so the result equals an
    // exception built from the code alone.
    expect(e.message).toBeNull();
    expect(e.equals(new FijkException(-5))).toBe(true);
    expect(String(e)).toBe('FijkException(-5, null)');
  });

  it('has its text form and value equality', () => {
    expect(String(new FijkException(-5, 'io'))).toBe('FijkException(-5, io)');
    expect(new FijkException(-5, 'io').equals(new FijkException(-5, 'io'))).toBe(true);
    expect(new FijkException(-5, 'io').equals(new FijkException(-5, null))).toBe(false);
  });
});

describe('FijkData', () => {
  it('stores, tells, and clears keys; missing keys are absent', () => {
    const d = new FijkData();
    d.setValue('__fijkview_panel_init_volume', 0.4);
    expect(d.contains('__fijkview_panel_init_volume')).toBe(true);
    expect(d.getValue('__fijkview_panel_init_volume')).toBe(0.4);
    d.clearValue('__fijkview_panel_init_volume');
    // Clearing a key that was not stored is harmless, since deleting a missing Map key does
    // nothing.
    d.clearValue('never');
    expect(d.getValue('__fijkview_panel_init_volume')).toBeUndefined();
  });
});

describe('FijkLog', () => {
  // Starts as a no-op so that afterEach can call it even if no capture has begun. A test that
  // captures nothing leaves the earlier function in place, so that one may run twice.
  let stop = () => {};
  afterEach(() => stop());

  it('drops debug lines and prints the others with level, local time and tag', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cap = captureLog();
    stop = cap.stop;
    FijkLog.d('hidden');
    FijkLog.i('shown');
    FijkLog.w('careful');
    FijkLog.e('broken');
    // Four calls leave three lines: the debug one is dropped before it reaches the capture.
    expect(cap.lines).toHaveLength(3);
    expect(cap.lines[0]).toMatch(/^\[inf\] \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6} \[fijk\] shown$/);
    expect(cap.lines[1].startsWith('[war] ')).toBe(true);
    expect(cap.lines[2]).toMatch(/^\[err\] .* \[fijk\] broken$/);
  });

  it('writes the local time with microseconds', () => {
    // Milliseconds times 1000 give microseconds, and the extra 7 lands in the last digits: 6 ms
    // and 7 µs print as .006007. Building the date from local parts keeps the expected text the
    // same in every time zone.
    const t = new Date(2026, 0, 2, 3, 4, 5, 6).getTime() * 1000 + 7;
    expect(localTimeText(t)).toBe('2026-01-02 03:04:05.006007');
  });
});
