/*
 * Drives the control panel from outside: a real player and FijkView are mounted in a Navigator
 * over a fake native media side. Native events go in through the fake, taps and drags go in as
 * pointer events, and the checks read the rendered test ids or the calls the fake recorded. Each
 * test starts with a fresh fake and builds its panel with panelFor. Timers are advanced by hand,
 * while promises stay real and need a flush before their results can be seen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/log';
import { FakeMediaNative } from '../../../platform/media_plugin/fake_native.testing';
import { Navigator, NavigatorState, pageRoute } from '../../../platform/navigator';
import { setSystem } from '../../../platform/system';
import { FakeSystem } from '../../../platform/system.testing';
import { FijkPlayer } from '../core/fijkplayer';
import { FijkState } from '../core/fijkvalue';
import { FijkFit } from './fijkfit';
import { FijkView } from './fijkview';
import { DOUBLE_TAP_TIMEOUT_MS, fijkPanel2Builder } from './panel2';

// The view is 360 × 216; a 16:9 video fills 360 × 202.5 of it, and so does the panel.
const PANEL_HEIGHT = 202.5;

let native: FakeMediaNative;
let undo: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only these two functions are faked. Promises still settle by themselves, so flush works
  // without advancing time and hide delays are stepped exactly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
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
 * Runs twenty turns of the microtask queue inside act, so chained promises settle and React
 * applies what they dispatch. No timer is advanced, so a result that waits for a timeout needs
 * advanceTimersByTime as well.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The stream panel over a view of a player the native side has brought to `state`. */
async function panelFor(state: FijkState, { duration = 0 } = {}) {
  const player = new FijkPlayer();
  // Lets promises begun while the player was made settle before any event is emitted for player 1.
  await flush();
  const nav = new NavigatorState(
    pageRoute(
      () => (
        <FijkView
          player={player}
          width={360}
          height={216}
          color={0xff212121}
          fit={FijkFit.ar16_9}
          fsFit={FijkFit.ar16_9}
          panelBuilder={fijkPanel2Builder({ hideDuration: 4000, doubleTap: true })}
        />
      ),
      { transition: 'none' },
    ),
  );
  const view = render(<Navigator state={nav} />);
  act(() => {
    // Walks the player up one state at a time, each event naming the state before it. For paused,
    // index 5, the loop emits 1 to 4 and the line after it adds 4 to 5; for idle, index 0, no
    // state event is sent. An index above 5 would stop at 4 and fail the check below.
    for (let i = 1; i <= Math.min(state.index, 4); i++) {
      native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    }
    if (state.index === 5) native.emit(1, { event: 'state_change', new: 5, old: 4 });
    native.emit(1, { event: 'prepared', duration });
    native.emit(1, { event: 'size_changed', width: 1280, height: 720 });
  });
  await flush();
  // Makes a wrong setup fail here and not later, inside a test's own checks.
  expect(player.value.state).toBe(state);
  return { player, view };
}

async function emit(event: Record<string, unknown>) {
  native.emit(1, event);
  await flush();
}

const panel = () => screen.getByTestId('fijk-panel');
const hidden = () => panel().dataset.hidden === 'true';
const layer = () => screen.getByTestId('fijk-gestures');

/**
 * With double tap on, one call only opens the 300 ms window. A test must advance the timers by
 * that much before the controls toggle.
 */
function tap(x = 100, y = 100) {
  fireEvent.pointerDown(layer(), { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(layer(), { pointerId: 1, clientX: x, clientY: y });
}

/** A vertical drag from (x, y) through each of `moves` (vertical distances) in turn. */
function dragStart(x: number, y = 150) {
  fireEvent.pointerDown(layer(), { pointerId: 2, clientX: x, clientY: y });
  // Pointer events carry absolute coordinates while `by` takes distances, so the position is
  // summed here: from 150, moves of -10 and -101.25 end at 38.75.
  let at = y;
  return {
    by(dy: number) {
      at += dy;
      fireEvent.pointerMove(layer(), { pointerId: 2, clientX: x, clientY: at });
    },
    end() {
      fireEvent.pointerUp(layer(), { pointerId: 2, clientX: x, clientY: at });
    },
  };
}

describe('control panel', () => {
  it('shows the controls on a tap and hides them 4 s later; a slider drag keeps them', async () => {
    await panelFor(FijkState.started, { duration: 10_000 });
    // The test DOM does no layout and reports empty boxes, so the slider is given a width of 200
    // to turn clientX into a position.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 200, height: 20 }),
    );
    tap();
    // Still hidden, because the tap may yet turn out to be the first half of a double one.
    expect(hidden()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    });
    expect(hidden()).toBe(false);
    // Uses up 3 of the 4 s. The drag that follows starts the count again.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    const slider = screen.getByTestId('fijk-slider');
    fireEvent.pointerDown(slider, { pointerId: 3, clientX: 0, clientY: 10 });
    fireEvent.pointerMove(slider, { pointerId: 3, clientX: 24, clientY: 10 });
    // By now 6 s have passed since the controls came up, but only 3 s since the drag.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(hidden()).toBe(false);
    // Completes 4 s since the drag, which is when the restarted timer fires.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(hidden()).toBe(true);
  });

  it('seeks at the end of a slider drag and shows the new position at once', async () => {
    await panelFor(FijkState.paused, { duration: 10_000 });
    tap();
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 200, height: 20 }),
    );
    const slider = screen.getByTestId('fijk-slider');
    fireEvent.pointerDown(slider, { pointerId: 3, clientX: 0, clientY: 10 });
    // 30 of 200 pixels: 1500.x of 10 000 ms.
    fireEvent.pointerMove(slider, { pointerId: 3, clientX: 30.014, clientY: 10 });
    // The release seeks. 30.014 / 200 of 10 000 ms is 1500.7, which the panel truncates to 1500,
    // shown as 00:01.
    fireEvent.pointerUp(slider, { pointerId: 3, clientX: 30.014, clientY: 10 });
    await flush();
    expect(native.playerCalls(1).filter((c) => c.startsWith('seekTo'))).toEqual([
      'seekTo {"msec":1500}',
    ]);
    expect(screen.getByTestId('fijk-time').textContent).toBe('00:01/00:10');
    // Held back until the seek completes.
    await emit({ event: 'pos', pos: 2500 });
    expect(screen.getByTestId('fijk-time').textContent).toBe('00:01/00:10');
    await emit({ event: 'seek_complete' });
    await emit({ event: 'pos', pos: 2500 });
    expect(screen.getByTestId('fijk-time').textContent).toBe('00:02/00:10');
  });

  // Started and paused swap places; idle is not playable, so it sends nothing and only logs a
  // warning.
  it.each([
    [FijkState.started, ['pause']],
    [FijkState.paused, ['start']],
    [FijkState.idle, []],
  ])('a double tap in %s sends %j', async (state, calls) => {
    await panelFor(state);
    const log = captureLog();
    tap();
    tap();
    // 600 ms is twice the window, so a tap timer left running would have fired and shown the
    // controls.
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS * 2);
    });
    await flush();
    expect(native.playerCalls(1).filter((c) => c === 'pause' || c === 'start')).toEqual(calls);
    // No single tap follows a double one.
    expect(hidden()).toBe(true);
    if (state === FijkState.idle) {
      expect(
        log.lines.some((l) =>
          l.endsWith("Invalid state FijkState.idle ,can't perform play or pause"),
        ),
      ).toBe(true);
    }
    log.stop();
  });

  it('drags the volume from 0.4 to 1.0 over the full height and puts 0.4 back', async () => {
    native.volume = 0.4;
    const { view } = await panelFor(FijkState.started);
    // 300 lies right of the middle of a 360 wide panel, so this drag changes the volume.
    const drag = dragStart(300);
    drag.by(-10); // the drag starts before the level is known: no change
    await flush();
    const toast = () => screen.getByTestId('fijk-volume-toast');
    expect(toast().dataset.level).toBe('0.4');
    // Half the height is half the range, and upwards is louder: 0.4 becomes 0.9 here, and the next
    // move's 1.4 is held at 1.0.
    drag.by(-PANEL_HEIGHT / 2);
    drag.by(-PANEL_HEIGHT / 2);
    await flush();
    expect(Number(toast().dataset.level)).toBeCloseTo(1.0);
    expect(native.volume).toBeCloseTo(1.0);
    drag.end();
    expect(screen.queryByTestId('fijk-volume-toast')).toBeNull();
    // A second drag reads the level again; the one to put back stays the first.
    const again = dragStart(300);
    await flush();
    again.end();
    // One call for each half-height move. The first -10 came before the level was read, and the
    // second drag never moved.
    expect(native.pluginCalls().filter((c) => c.startsWith('volumeSet'))).toHaveLength(2);
    view.unmount();
    await flush();
    expect(native.pluginCalls().at(-1)).toBe('volumeSet {"vol":0.4}');
  });

  it('changes the brightness from a drag on the exact middle line, for 2 s', async () => {
    await panelFor(FijkState.started);
    // The volume side needs x greater than half the width; 180 of 360 is not, so the middle line
    // belongs to brightness.
    const drag = dragStart(180);
    // Sent before the level has been read, so it leaves the reported 0.5 unchanged.
    drag.by(20);
    await flush();
    expect(screen.getByTestId('fijk-brightness-toast').dataset.level).toBe('0.5');
    // The drag has not ended yet, so it is the 2 s timer that takes the toast away.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('fijk-brightness-toast')).toBeNull();
    drag.end();
  });

  it('shows positions that arrived while hidden once the controls come up', async () => {
    await panelFor(FijkState.started, { duration: 60_000 });
    const time = () => screen.getByTestId('fijk-time').textContent;
    await emit({ event: 'pos', pos: 5000 });
    // Hidden controls are not redrawn for positions.
    expect(time()).toBe('00:00/01:00');
    // The toggle carries the positions kept while hidden, so the first visible frame reads 00:05
    // without another event.
    tap();
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    });
    expect(time()).toBe('00:05/01:00');
    await emit({ event: 'pos', pos: 7000 });
    expect(time()).toBe('00:07/01:00');
  });

  it('leaves no timer, listener or late level behind when it ends', async () => {
    const { player, view } = await panelFor(FijkState.started);
    tap();
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    });
    // Opens a new 300 ms window while the 4 s hide timer from the first tap is still running.
    tap(); // a pending single tap
    dragStart(300).by(-20); // a level still being read, and the toast's 2 s
    // Unmounted without a flush, so the level read is still pending and resolves after the panel
    // has gone.
    view.unmount();
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(player.hasListeners).toBe(false);
  });

  it('offers the sound while playing muted, and a large play while a start waits for a tap', async () => {
    await panelFor(FijkState.started);
    expect(screen.queryByRole('button', { name: 'Tap for sound' })).toBeNull();
    await emit({ event: 'muted', value: true });
    // Shown over hidden controls, and a tap on it is no tap on the panel.
    expect(hidden()).toBe(true);
    const unmute = screen.getByRole('button', { name: 'Tap for sound' });
    // The gesture layer counts taps from pointer down and up, so both are sent as well as the
    // click that presses the button.
    fireEvent.pointerDown(unmute, { pointerId: 1 });
    fireEvent.pointerUp(unmute, { pointerId: 1 });
    fireEvent.click(unmute);
    await flush();
    expect(native.playerCalls(1)).toContain('setMuted {"muted":false}');
    // Waits out the double-tap window; a tap counted by the panel would have shown the controls by
    // then.
    act(() => {
      vi.advanceTimersByTime(DOUBLE_TAP_TIMEOUT_MS);
    });
    expect(hidden()).toBe(true);
    await emit({ event: 'muted', value: false });
    expect(screen.queryByRole('button', { name: 'Tap for sound' })).toBeNull();

    await emit({ event: 'state_change', new: 5, old: 4 });
    await emit({ event: 'play_refused' });
    expect(hidden()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Start playing' }));
    await flush();
    expect(native.playerCalls(1).at(-1)).toBe('start');
    // Held up with no timer until the start is made.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(hidden()).toBe(false);
    // Once started, the hold ends and the stored hidden flag, which never changed, applies again.
    await emit({ event: 'state_change', new: 4, old: 5 });
    expect(screen.queryByRole('button', { name: 'Start playing' })).toBeNull();
    expect(hidden()).toBe(true);
  });
});
