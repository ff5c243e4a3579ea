/*
 * Drives the player's overlay widgets with simulated taps, drags and clocks, and checks both what
 * they show and what they send. Each test builds a ready controller over a fake web view, renders
 * a widget beneath `InheritedYoutubePlayer` and then reads the controller's value or the recorded
 * scripts. The fake page never reports back, so tests set states such as playing or dragging
 * through `updateValue`. Those updates run inside `act`, so that React has redrawn before the next
 * check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, pageRoute } from '../../../../platform/navigator';
import { fakeWebViewController } from '../../../../platform/web_view.testing';
import { PlayerState } from '../enums/player_state';
import { durationFormatter } from '../utils/duration_formatter';
import { YoutubeMetaData } from '../utils/youtube_meta_data';
import {
  InheritedYoutubePlayer,
  YoutubePlayerController,
} from '../utils/youtube_player_controller';
import { LiveBottomBar } from './live_bottom_bar';
import { PlayPauseButton } from './play_pause_button';
import { PlaybackSpeedButton } from './playback_speed_button';
import { checkTouchPoint, ProgressBar } from './progress_bar';
import { TouchShutter } from './touch_shutter';
import { UnmuteButton } from './unmute_button';

describe('durationFormatter', () => {
  // Milliseconds are cut to whole seconds, so 999 gives 00:00, and hours appear from 3,600,000 on.
  // For -5,000 the hour part truncates to zero and is left off, and the remainder wraps to 3600 -
  // 5 = 3595 seconds, which is 59:55.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [36_000_000, '10:00:00'],
    [-5_000, '59:55'],
  ])('%i ms is %s', (ms, text) => {
    expect(durationFormatter(ms)).toBe(text);
  });
});

/**
 * `change` is spread last, so a test can override the ready state itself. A null in it keeps the
 * old value, as `copyWith` does.
 */
function readyController(change: Parameters<YoutubePlayerController['value']['copyWith']>[0] = {}) {
  const controller = new YoutubePlayerController({ initialVideoId: 'LiveCam0001' });
  const webView = fakeWebViewController();
  controller.updateValue(
    controller.value.copyWith({ isReady: true, webViewController: webView, ...change }),
  );
  return { controller, webView };
}

/**
 * The widgets find their controller through `YoutubePlayerController.of`, so without this provider
 * they would get null.
 */
function withPlayer(controller: YoutubePlayerController, child: ReactNode) {
  return render(<InheritedYoutubePlayer controller={controller}>{child}</InheritedYoutubePlayer>);
}

/** The shutter re-renders with the player view; here a listener stands in for the view. */
function Shutter({ controller, drag }: { controller: YoutubePlayerController; drag: boolean }) {
  return (
    <InheritedYoutubePlayer controller={controller}>
      <TouchShutter disableDragSeek={!drag} timeOut={3000} />
    </InheritedYoutubePlayer>
  );
}

/**
 * The provider's value is the same controller object throughout, so a change inside it does not
 * redraw the consumers by itself; the listener rerenders the tree after each update. The returned
 * layer is reused for all later events of a test.
 */
function mountShutter(controller: YoutubePlayerController, drag: boolean) {
  const view = render(<Shutter controller={controller} drag={drag} />);
  controller.addListener(() => view.rerender(<Shutter controller={controller} drag={drag} />));
  return screen.getByTestId('touch-shutter');
}

describe('TouchShutter', () => {
  // The hide delay is checked to the millisecond without real waiting. Real timers come back after
  // each test, so the later suites are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Counted from the first tap: controls show at 0, hide by tap at 2000 and show again at 3500.
  // The hide is then due at 6500, so timers left over from the taps at 0 (due 3000) or 2000 (due
  // 5000) must not fire in between.
  it('shows and hides the controls on taps; the last tap starts the only timer', () => {
    const { controller } = readyController();
    const layer = mountShutter(controller, false);
    act(() => {
      fireEvent.click(layer);
    });
    expect(controller.value.isControlsVisible).toBe(true);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    act(() => {
      fireEvent.click(layer);
    });
    expect(controller.value.isControlsVisible).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    act(() => {
      fireEvent.click(layer);
    });
    expect(controller.value.isControlsVisible).toBe(true);
    // Reaches 6499, one millisecond before the last tap's delay ends. A surviving older timer
    // would already have hidden the controls.
    act(() => {
      vi.advanceTimersByTime(2999);
    });
    expect(controller.value.isControlsVisible).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(controller.value.isControlsVisible).toBe(false);
  });

  it('does not hide the controls while the progress bar is dragged', () => {
    const { controller } = readyController();
    const layer = mountShutter(controller, false);
    act(() => {
      fireEvent.click(layer);
    });
    act(() => {
      // The drag starts after the tap has begun the delay and before it ends, so the flag must
      // still count when the 3000 ms are over.
      controller.updateValue(controller.value.copyWith({ isDragging: true }));
    });
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(controller.value.isControlsVisible).toBe(true);
  });

  // A 100 px move would be a clear seek with dragging enabled; here it must leave neither a label
  // nor a script.
  it('ignores drags when drag seeking is off', () => {
    const { controller, webView } = readyController({ position: 60_000 });
    const layer = mountShutter(controller, false);
    act(() => {
      fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 50 });
      fireEvent.pointerMove(layer, { pointerId: 1, clientX: 200, clientY: 50 });
      fireEvent.pointerUp(layer, { pointerId: 1, clientX: 200, clientY: 50 });
    });
    expect(screen.queryByTestId('seek-label')).toBeNull();
    expect(webView.scripts).toEqual([]);
  });

  // Controls are visible in this state, so the empty background comes from the disabled drag
  // seeking and not from hidden controls.
  it('shows nothing when drag seeking is off', () => {
    const { controller } = readyController({ isControlsVisible: true });
    expect(mountShutter(controller, false).style.background).toBe('');
  });

  it('with drag seeking on, a tap toggles and the layer dims the video', () => {
    const { controller } = readyController();
    const layer = mountShutter(controller, true);
    act(() => {
      fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 50 });
      // The finger lifts 2 px to the right and 1 px down from where it landed; so small a slip
      // must still count as a tap.
      fireEvent.pointerUp(layer, { pointerId: 1, clientX: 102, clientY: 51 });
    });
    expect(controller.value.isControlsVisible).toBe(true);
    expect(layer.style.background).toMatch(/^rgba\(0, 0, 0, 0\.588/);
  });

  // One pixel of drag is one second. From 60 s, +30 gives 90 s, while -70 would give -10 s and is
  // held at 0. The label shows the whole drag, 01:10, beside the clamped target, 00:00.
  it.each([
    [30, '+ 00:30 (01:30)', 'seekTo(90,true)', 90_000],
    [-70, '- 01:10 (00:00)', 'seekTo(0,true)', 0],
  ])('a drag of %i px from 1:00 shows %s', (dx, label, script, position) => {
    const { controller, webView } = readyController({ position: 60_000, isControlsVisible: true });
    const layer = mountShutter(controller, true);
    act(() => {
      fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 50 });
      fireEvent.pointerMove(layer, { pointerId: 1, clientX: 100 + dx, clientY: 50 });
    });
    expect(screen.getByTestId('seek-label').textContent).toBe(label);
    // The controls were visible at the start; the drag hides them while the label is up.
    expect(controller.value.isControlsVisible).toBe(false);
    act(() => {
      fireEvent.pointerUp(layer, { pointerId: 1, clientX: 100 + dx, clientY: 50 });
    });
    // The exact list means the whole gesture sends one seek, with no extra seeks for the moves.
    expect(webView.scripts).toEqual([script, 'play()']);
    expect(controller.value.position).toBe(position);
    expect(screen.queryByTestId('seek-label')).toBeNull();
  });

  it('fits the video on a pinch, only in full screen', () => {
    const { controller, webView } = readyController({ isFullScreen: true });
    const layer = mountShutter(controller, true);
    // The fingers start `from` px on either side of x = 200, and only the second one moves. So
    // (50, 150) widens the gap from 100 to 200 px, and (50, 10) narrows it from 100 to 60.
    const pinch = (from: number, to: number) =>
      act(() => {
        fireEvent.pointerDown(layer, { pointerId: 1, clientX: 200 - from, clientY: 50 });
        fireEvent.pointerDown(layer, { pointerId: 2, clientX: 200 + from, clientY: 50 });
        fireEvent.pointerMove(layer, { pointerId: 2, clientX: 200 + to, clientY: 50 });
        fireEvent.pointerUp(layer, { pointerId: 2 });
        fireEvent.pointerUp(layer, { pointerId: 1 });
      });
    pinch(50, 150);
    // Spreading fits the width, which shows in the negative margin, and closing fits the height
    // with a margin of 0px. Only the start of the size is matched, so the test does not depend on
    // the screen's dimensions.
    expect(webView.scripts[0]).toMatch(/^setSize\(/);
    expect(webView.scripts[1]).toMatch(/^setTopMargin\("-/);
    // Emptied in place, so that the indexes below count from the next pinch.
    webView.scripts.length = 0;
    pinch(50, 10);
    expect(webView.scripts[1]).toBe('setTopMargin("0px")');
    webView.scripts.length = 0;
    act(() => {
      controller.updateValue(controller.value.copyWith({ isFullScreen: false }));
    });
    pinch(50, 150);
    expect(webView.scripts).toEqual([]);
  });
});

describe('ProgressBar', () => {
  it('clamps a touch to the bar', () => {
    // Positions below 0 or beyond the width of 100 land on the nearer end, and both ends count as
    // inside.
    expect([-5, 0, 40, 100, 130].map((x) => checkTouchPoint(x, 100))).toEqual([0, 0, 40, 100, 100]);
  });

  it('seeks with the finger and stops at either end', () => {
    const { controller, webView } = readyController({
      metaData: new YoutubeMetaData({ duration: 200_000 }),
    });
    withPlayer(controller, <ProgressBar isExpanded />);
    const bar = screen.getByTestId('progress-bar');
    // The test DOM does no layout and would report a width of 0, so the bar is given a left edge
    // of 10 and a width of 100.
    bar.getBoundingClientRect = () => ({ left: 10, width: 100 }) as DOMRect;
    act(() => {
      fireEvent.pointerDown(bar, { pointerId: 1, clientX: 60 });
    });
    expect(controller.value).toMatchObject({ isDragging: true, isControlsVisible: true });
    // x = 60 is 50 px into the bar, half of 200,000 ms, hence second 100. During the drag
    // `allowSeekAhead` is false; the release sends true.
    expect(webView.scripts).toEqual(['seekTo(100,false)', 'play()']);
    act(() => {
      fireEvent.pointerMove(bar, { pointerId: 1, clientX: 500 });
    });
    expect(controller.value.position).toBe(200_000);
    act(() => {
      fireEvent.pointerMove(bar, { pointerId: 1, clientX: -50 });
    });
    expect(controller.value.position).toBe(0);
    webView.scripts.length = 0;
    act(() => {
      fireEvent.pointerUp(bar, { pointerId: 1, clientX: -50 });
    });
    expect(controller.value).toMatchObject({ isDragging: false, isControlsVisible: false });
    // The first `play()` belongs to `seekTo`, and the second is one more that the release sends.
    expect(webView.scripts).toEqual(['seekTo(0,true)', 'play()', 'play()']);
  });
});

describe('PlaybackSpeedButton', () => {
  // The menu opens as a dialog route, so the button has to live in a real `Navigator`; the
  // returned `nav` lets tests count the routes.
  function openMenu(rate: number) {
    const { controller, webView } = readyController({ playbackRate: rate });
    const nav = new NavigatorState(
      pageRoute(() => (
        <InheritedYoutubePlayer controller={controller}>
          <PlaybackSpeedButton />
        </InheritedYoutubePlayer>
      )),
    );
    const view = render(<Navigator state={nav} />);
    fireEvent.click(screen.getByLabelText('PlayBack Rate'));
    return { webView, nav, view };
  }

  // A reported rate of 1.1 matches none of the offered speeds, so no item may be checked, not even
  // the nearest one.
  it.each([
    [1.0, 'Normal'],
    [1.1, null],
    [0.25, '0.25x'],
  ])('with a reported rate of %d checks %s', (rate, label) => {
    const { webView, nav } = openMenu(rate);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    const items = screen.getAllByRole('menuitemcheckbox');
    // The check icon is drawn from the text `check`, which ends up in `textContent`; it is removed
    // so that the rows compare by label and order.
    expect(items.map((i) => i.textContent?.replace('check', ''))).toEqual([
      '2.0x',
      '1.75x',
      '1.5x',
      '1.25x',
      'Normal',
      '0.75x',
      '0.5x',
      '0.25x',
    ]);
    const checked = items.filter((i) => i.getAttribute('aria-checked') === 'true');
    expect(checked.map((i) => i.textContent?.replace('check', ''))).toEqual(label ? [label] : []);
    // The first item is 2.0x. Choosing it sends the rate and also pops the dialog, leaving only
    // the page route.
    fireEvent.click(items[0]);
    expect(webView.scripts).toEqual(['setPlaybackRate(2.0)']);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['the back key', (nav: NavigatorState) => act(() => nav.maybePop())],
    ['a tap beside it', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('closes on %s without changing the rate', async (_, close) => {
    const { webView, nav } = openMenu(1.0);
    // The back key's `act` gives something to wait for and the barrier tap does not; `await`
    // accepts both.
    await close(nav);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(nav.routes).toHaveLength(1);
    expect(webView.scripts).toEqual([]);
  });

  // The navigator state outlives the view, so an open menu must take its route away when the
  // button unmounts, or a dialog would remain with no owner.
  it('goes with the button', () => {
    const { nav, view } = openMenu(1.0);
    view.unmount();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('PlayPauseButton', () => {
  // The second column mixes visible and hidden controls, and the spinner must take the button's
  // place in every row.
  it.each([
    [PlayerState.buffering, true],
    [PlayerState.unknown, false],
    [PlayerState.unStarted, true],
    [PlayerState.cued, false],
    [PlayerState.ended, true],
  ])('shows the spinner in state %s', (playerState, isControlsVisible) => {
    const { controller } = readyController({ playerState, isControlsVisible });
    withPlayer(controller, <PlayPauseButton />);
    expect(screen.getByTestId('player-spinner')).toBeTruthy();
    expect(screen.queryByTestId('play-pause-button')).toBeNull();
  });

  it('plays or pauses, and hides while playing without the controls', () => {
    const { controller, webView } = readyController({ playerState: PlayerState.paused });
    withPlayer(controller, <PlayPauseButton />);
    fireEvent.click(screen.getByLabelText('Play'));
    expect(webView.scripts).toEqual(['play()']);
    // Sending `play()` does not change the state here, so the page's report of playing is written
    // into the value by hand.
    act(() => {
      controller.updateValue(
        controller.value.copyWith({ playerState: PlayerState.playing, isPlaying: true }),
      );
    });
    expect(screen.queryByTestId('play-pause-button')).toBeNull();
    act(() => {
      controller.updateValue(controller.value.copyWith({ isControlsVisible: true }));
    });
    fireEvent.click(screen.getByLabelText('Pause'));
    expect(webView.scripts).toEqual(['play()', 'pause()']);
  });

  // The `unStarted` state alone shows the spinner, as the table above checks; `isPlayBlocked` must
  // win over it, or the user would wait with nothing to tap.
  it('is a large play button when the browser refused even a muted start', () => {
    const { controller, webView } = readyController({
      playerState: PlayerState.unStarted,
      isMuted: true,
      isPlayBlocked: true,
    });
    withPlayer(controller, <PlayPauseButton />);
    expect(screen.queryByTestId('player-spinner')).toBeNull();
    fireEvent.click(screen.getByTestId('blocked-play-button'));
    // The tap is the one the browser waited for: sound may come with it.
    expect(webView.scripts).toEqual(['unMute()', 'play()']);
  });

  it('ends its icon animation with the view', () => {
    // Only the animation frame functions are faked, so the timer count below is the number of
    // frames still pending.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const { controller } = readyController({
        playerState: PlayerState.paused,
        isControlsVisible: true,
      });
      const view = withPlayer(controller, <PlayPauseButton />);
      act(() => {
        controller.updateValue(
          controller.value.copyWith({ playerState: PlayerState.playing, isPlaying: true }),
        );
      });
      expect(vi.getTimerCount()).toBe(1);
      // Unmounting in the middle of the animation must cancel the pending frame and remove the
      // controller's listeners; otherwise a callback would go on for a view that is gone.
      view.unmount();
      expect(vi.getTimerCount()).toBe(0);
      expect(controller.hasListeners).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave fake frames behind for the next tests.
      vi.useRealTimers();
    }
  });
});

describe('LiveBottomBar', () => {
  // The bar is absent at first because the controls start hidden. The badge seeks to the duration
  // of 125,500 ms, sent as 125 whole seconds, and the full-screen button only raises its request.
  it('shows the badge and full-screen button with the controls; the badge goes live', () => {
    const { controller, webView } = readyController({
      metaData: new YoutubeMetaData({ duration: 125_500 }),
    });
    withPlayer(controller, <LiveBottomBar liveUIColor={0xfff44336} />);
    expect(screen.queryByTestId('live-badge')).toBeNull();
    act(() => {
      controller.updateValue(controller.value.copyWith({ isControlsVisible: true }));
    });
    expect(screen.getByTestId('live-badge').textContent).toBe(' LIVE ');
    fireEvent.click(screen.getByRole('button', { name: 'Go to the live edge' }));
    expect(webView.scripts).toEqual(['seekTo(125,true)', 'play()']);
    fireEvent.click(screen.getByTestId('full-screen-button'));
    expect(controller.value.toggleFullScreen).toBe(true);
  });
});

describe('UnmuteButton', () => {
  // Being muted is not enough: the state is still unknown at first, so no button shows until it
  // becomes playing. The tap sends `unMute()`, which sets `isMuted` to false, and that takes the
  // button away again.
  it('shows while playing muted, and unmutes', () => {
    const { controller, webView } = readyController({ isMuted: true });
    withPlayer(controller, <UnmuteButton />);
    expect(screen.queryByTestId('unmute-button')).toBeNull();
    act(() => {
      controller.updateValue(controller.value.copyWith({ playerState: PlayerState.playing }));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tap for sound' }));
    expect(webView.scripts).toEqual(['unMute()']);
    expect(screen.queryByTestId('unmute-button')).toBeNull();
  });
});
