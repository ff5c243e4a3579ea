/*
 * Drives the panel's state object directly, with no rendering, against a fake native media layer.
 * Each test has `panelFor` bring a player to a given state through native events and start a state
 * object on it, then calls the gesture and slider methods and reads fields, native calls or the
 * render count. Player and native answers arrive through promises, so `flush` has to run before
 * such a result is checked. The state object must be stopped at the end of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/log';
import { FakeMediaNative } from '../../../platform/media_plugin/fake_native.testing';
import type { NavigatorState } from '../../../platform/navigator';
import { setSystem } from '../../../platform/system';
import { FakeSystem } from '../../../platform/system.testing';
import { FijkPlayer } from '../core/fijkplayer';
import { _fijkViewPanelVolume, FijkData, FijkState } from '../core/fijkvalue';
import { __FijkPanel2State, DOUBLE_TAP_TIMEOUT_MS } from './panel2';

let native: FakeMediaNative;
let undo: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  native = new FakeMediaNative();
  undo = native.install();
  setSystem(new FakeSystem());
});

afterEach(() => {
  vi.useRealTimers();
  undo();
  setSystem(null);
});

/**
 * Lets chained promise callbacks run, one microtask turn per pass. It uses no timer, so it also
 * works while fake timers are installed.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function panelFor(state: FijkState) {
  const player = new FijkPlayer();
  await flush();
  // Walks the player up one state at a time: index 3 gets 0→1, 1→2 and 2→3. Index 5 stops at 4
  // here and gets its last step, 4→5, below.
  for (let i = 1; i <= Math.min(state.index, 4); i++) {
    native.emit(1, { event: 'state_change', new: i, old: i - 1 });
  }
  if (state.index === 5) native.emit(1, { event: 'state_change', new: 5, old: 4 });
  await flush();
  expect(player.value.state).toBe(state);
  const renders = { count: 0 };
  const data = new FijkData();
  const st = new __FijkPanel2State(
    {
      player,
      data,
      context: null as unknown as NavigatorState,
      viewSize: { width: 360, height: 216 },
      texPos: { left: 0, top: 6.75, right: 360, bottom: 209.25 },
      hideDuration: 4000,
      doubleTap: true,
      snapShot: false,
    },
    () => renders.count++,
  );
  const stop = st.start();
  return { player, st, data, renders, stop };
}

describe('control panel', () => {
  it('shows the controls on a tap and hides them 4 s later; a slider drag keeps them', async () => {
    const { st, stop } = await panelFor(FijkState.started);
    // Must come before the tap, so that the tap and hide timers are the fake ones.
    vi.useFakeTimers();
    st.onTapUp();
    expect(st._hideStuff).toBe(true);
    vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    expect(st._hideStuff).toBe(false);
    vi.advanceTimersByTime(3000);
    // Comes 3 s into the 4 s wait and starts it again: 3 s later the controls still show, and 1 s
    // after that they go.
    st.onSliderChanged(1200);
    vi.advanceTimersByTime(3000);
    expect(st._hideStuff).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(st._hideStuff).toBe(true);
    stop();
  });

  it('seeks at the end of a slider drag and shows the new position at once', async () => {
    const { st, stop } = await panelFor(FijkState.paused);
    st.onSliderChanged(1500.7);
    expect(st._seekPos).toBe(1500.7);
    st.onSliderChangeEnd(1500.7);
    await flush();
    // The slider gives fractions, the native call whole milliseconds: 1500.7 goes out as 1500. A
    // `_seekPos` of -1 then means no drag is in progress.
    expect(native.playerCalls(1)).toEqual(['seekTo {"msec":1500}']);
    expect([st._currentPos, st._seekPos]).toEqual([1500, -1]);
    stop();
  });

  it.each([
    [FijkState.started, ['pause']],
    [FijkState.paused, ['start']],
    [FijkState.idle, []],
  ])('a double tap in %s sends %j', async (state, calls) => {
    const { st, stop } = await panelFor(state);
    const log = captureLog();
    vi.useFakeTimers();
    st.onTapUp();
    st.onTapUp();
    vi.useRealTimers();
    await flush();
    expect(native.playerCalls(1)).toEqual(calls);
    // No single tap follows a double one.
    expect(st._hideStuff).toBe(true);
    if (state === FijkState.idle) {
      expect(
        log.lines.some((l) =>
          l.endsWith("Invalid state FijkState.idle ,can't perform play or pause"),
        ),
      ).toBe(true);
    }
    log.stop();
    stop();
  });

  it('drags the volume from 0.4 to 1.0 over the full height and keeps 0.4 to put back', async () => {
    native.volume = 0.4;
    const { st, data, stop } = await panelFor(FijkState.started);
    const h = st.panelHeight();
    st.onVerticalDragStartFun(300);
    st.onVerticalDragUpdateFun(-10); // before the level is known: nothing
    await flush();
    expect(st.volume).toBe(0.4);
    // Each half height adds 0.5: 0.4 becomes 0.9, then 1.4, which is capped at 1.0.
    st.onVerticalDragUpdateFun(-h / 2);
    st.onVerticalDragUpdateFun(-h / 2);
    await flush();
    expect(st.volume).toBeCloseTo(1.0);
    expect(native.volume).toBeCloseTo(1.0);
    st.onVerticalDragEndFun();
    st.onVerticalDragStartFun(300);
    await flush();
    // The second drag starts at 1.0, yet the level stored by the first one is not overwritten.
    expect(data.getValue(_fijkViewPanelVolume)).toBe(0.4);
    expect(native.pluginCalls().filter((c) => c.startsWith('volumeSet'))).toHaveLength(2);
    stop();
  });

  it('changes the brightness from a drag on the exact middle line', async () => {
    const { st, stop } = await panelFor(FijkState.started);
    // 180 is half of the 360 width, and the middle counts as left, the brightness side.
    st.onVerticalDragStartFun(180);
    await flush();
    expect(st._dragLeft).toBe(true);
    expect(st.brightness).toBe(0.5);
    stop();
  });

  it('re-renders for positions only while the controls are shown', async () => {
    const { st, renders, stop } = await panelFor(FijkState.started);
    // Taken after the start, so only renders caused by the position event count.
    const before = renders.count;
    native.emit(1, { event: 'pos', pos: 100 });
    await flush();
    expect(renders.count).toBe(before);
    expect(st._currentPos).toBe(100);
    st.onTapFun();
    // A new baseline, because showing the controls renders too; after it one position gives
    // exactly one render.
    const shown = renders.count;
    native.emit(1, { event: 'pos', pos: 200 });
    await flush();
    expect(renders.count).toBe(shown + 1);
    stop();
  });
});
