/*
 * Drives the player widget end to end against a fake web view and a fake system, so the tests can
 * read which scripts the page was sent and which overlays and orientations were asked for. Most
 * widget tests go through mount(), which renders the player as a page of a navigator, and then
 * ready(), which lets the web view appear and reports the page as ready. From there a test posts
 * page messages or changes the shared controller, and checks the scripts, the controller's value
 * or the DOM. The first two suites test URL parsing and the thumbnail address without rendering
 * anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useListenable } from '../../../../platform/hooks';
import { ValueNotifier } from '../../../../platform/listenable';
import { Navigator, NavigatorState, pageRoute } from '../../../../platform/navigator';
import { setSystem } from '../../../../platform/system';
import { FakeSystem } from '../../../../platform/system.testing';
import { setWebViewImplementation } from '../../../../platform/web_view';
import { FakeWebViews } from '../../../../platform/web_view.testing';
import { PlayerState } from '../enums/player_state';
import { YoutubeMetaData } from '../utils/youtube_meta_data';
import { YoutubePlayerController } from '../utils/youtube_player_controller';
import { YoutubePlayerFlags } from '../utils/youtube_player_flags';
import { thumbnailAddress, YoutubePlayer } from './youtube_player';

describe('YoutubePlayer.convertUrlToId', () => {
  // The null rows mark the limits of the parser. ' LiveCam0001' has 12 characters, so the bare-id
  // shortcut misses it, and once trimmed it matches no link pattern. The v parameter must come
  // first in the query, the scheme must be https, and the host is compared with case.
  it.each([
    ['https://www.youtube.com/watch?v=LiveCam0001', 'LiveCam0001'],
    ['https://youtube.com/watch?v=LiveCam0001&t=30s', 'LiveCam0001'],
    ['https://m.youtube.com/watch?v=a_b-C1d2E3f', 'a_b-C1d2E3f'],
    ['https://www.youtube.com/embed/LiveCam0002?autoplay=1', 'LiveCam0002'],
    ['https://www.youtube-nocookie.com/embed/LiveCam0003', 'LiveCam0003'],
    ['https://youtu.be/LiveCam0004', 'LiveCam0004'],
    ['  https://youtu.be/LiveCam0005  ', 'LiveCam0005'],
    ['LiveCam0006', 'LiveCam0006'],
    [' LiveCam0001', null],
    ['https://www.youtube.com/watch?feature=share&v=LiveCam0001', null],
    ['http://www.youtube.com/watch?v=LiveCam0001', null],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.YouTube.com/watch?v=LiveCam0001', null],
    ['https://example.com/watch?v=LiveCam0001', null],
    ['', null],
  ])('%j gives %j', (url, id) => {
    expect(YoutubePlayer.convertUrlToId(url)).toBe(id);
  });

  // The patterns are anchored at https, so with trimming off one leading space is enough to give
  // null.
  it('trims only when asked to', () => {
    expect(
      YoutubePlayer.convertUrlToId(' https://youtu.be/LiveCam0005', { trimWhitespaces: false }),
    ).toBeNull();
  });
});

describe('thumbnailAddress', () => {
  // A new controller has no id from the page yet, so null falls through to the initial id. Once
  // the metadata names LiveCam0002 that id wins, and undefined behaves as null does.
  it('takes the given address, else the id the page reported, else the initial id', () => {
    const controller = new YoutubePlayerController({ initialVideoId: 'LiveCam0001' });
    expect(thumbnailAddress('/cam.png', controller)).toBe('/cam.png');
    expect(thumbnailAddress(null, controller)).toBe(
      'https://i3.ytimg.com/vi_webp/LiveCam0001/sddefault.webp',
    );
    controller.updateValue(
      controller.value.copyWith({ metaData: new YoutubeMetaData({ videoId: 'LiveCam0002' }) }),
    );
    expect(thumbnailAddress(undefined, controller)).toBe(
      'https://i3.ytimg.com/vi_webp/LiveCam0002/sddefault.webp',
    );
  });
});

// The frame cancel too: a frame a page cancels must not run.
const FAKED: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] = [
  'setTimeout',
  'clearTimeout',
  'requestAnimationFrame',
  'cancelAnimationFrame',
];

describe('YoutubePlayer', () => {
  let webViews: FakeWebViews;
  let system: FakeSystem;

  beforeEach(() => {
    webViews = new FakeWebViews();
    system = new FakeSystem();
    setWebViewImplementation(webViews.component);
    setSystem(system);
  });
  // The implementations and the clock are module-wide or global, so they are put back even for
  // tests that never faked timers. Otherwise a test that fails halfway would leave its fakes to
  // the next one.
  afterEach(() => {
    setWebViewImplementation(null);
    setSystem(null);
    vi.useRealTimers();
  });

  // The defaults describe a looping live stream with drag seeking off, so tests using them see the
  // live bottom bar rather than the progress bar. The page has no transition, which keeps route
  // animations out of the timing.
  function mount(
    flags = new YoutubePlayerFlags({ isLive: true, disableDragSeek: true, loop: true }),
  ) {
    const controller = new YoutubePlayerController({ initialVideoId: 'LiveCam0001', flags });
    const onReady = vi.fn();
    const nav = new NavigatorState(
      pageRoute(
        () => (
          <YoutubePlayer
            controller={controller}
            onReady={onReady}
            thumbnailUrl="/cam.png"
            title="Bondi Beach"
          />
        ),
        { transition: 'none' },
      ),
    );
    const view = render(<Navigator state={nav} />);
    return { controller, onReady, nav, view };
  }

  // Brings one web view to the ready state. The first await lets pending promises and effects
  // settle before a view is looked up. Views are indexed in the order they were made: -1 takes the
  // newest, and 1 takes the full-screen one in tests where the inline player came first.
  async function ready(index = -1) {
    await act(() => Promise.resolve());
    const webView = index < 0 ? webViews.last : webViews.instances[index];
    act(() => {
      webView.post('Ready', 'Ready');
      webView.finishPage();
    });
    return webView;
  }

  it('plays the first time the player is ready, and only then', async () => {
    const { controller, onReady } = mount();
    const webView = await ready();
    expect(webView.scripts).toEqual(['play()']);
    expect(onReady).toHaveBeenCalledTimes(1);
    // Another notification with isReady true must not start playback again: the view remembers
    // that it has already handled its first ready.
    act(() => {
      controller.updateValue(controller.value.copyWith({ isReady: true }));
    });
    expect(webView.scripts).toEqual(['play()']);
  });

  // The thumbnail stays mounted and just changes opacity, following hasPlayed: 1 before playback,
  // 0 after state 1 arrives, and 1 again as soon as load() is called, before the page answers.
  it('fades the thumbnail out once playing and in again after a load', async () => {
    const { controller } = mount();
    const webView = await ready();
    const thumbnail = screen.getByTestId('player-thumbnail');
    expect(thumbnail.style.opacity).toBe('1');
    expect(thumbnail.style.transition).toBe('opacity 300ms');
    act(() => {
      webView.post('StateChange', '1');
    });
    expect(thumbnail.style.opacity).toBe('0');
    act(() => {
      controller.load('LiveCam0002');
    });
    expect(thumbnail.style.opacity).toBe('1');
  });

  // With no video data posted the metadata id is empty, which is why the text for error 1 ends
  // right after the equals sign. In the 101 row a web resource error is set as well, and that
  // keeps the panel away despite the nonzero code.
  it.each([
    [150, null, 'The owner of the requested video may not allow it to be played.'],
    [1, null, 'Invalid Video ID = '],
    [101, { description: 'offline' }, null],
  ])('error %i with resource error %j', async (errorCode, webResourceError, text) => {
    const { controller } = mount();
    await ready();
    act(() => {
      controller.updateValue(controller.value.copyWith({ errorCode, webResourceError }));
    });
    const panel = screen.queryByTestId('player-error');
    if (text === null) {
      expect(panel).toBeNull();
    } else {
      expect(panel?.textContent).toContain(text);
      expect(panel?.textContent).toContain(`Error Code: ${errorCode}`);
    }
  });

  // State 0 ends the video, and the loop flag makes the view load the same id from second 0. The
  // state still reads ended afterwards, because the fake page has not reported a new one.
  it('loads the video again at its end when looping', async () => {
    const { controller } = mount();
    const webView = await ready();
    act(() => {
      webView.post('VideoData', '{"videoId":"LiveCam0001","duration":20}');
      webView.post('StateChange', '1');
      webView.post('StateChange', '0');
    });
    expect(webView.scripts).toEqual(['play()', 'loadById("LiveCam0001",0)']);
    expect(controller.value.playerState).toBe(PlayerState.ended);
  });

  // Follows one controller through two web views. The inline page is paused at 42.7 s, the
  // full-screen page loads at 42, plays on to 50.2 s, and the inline page is then sent to 50.
  // Fractions of a second are cut off, not rounded.
  it('goes to full screen and back to the position reached there', async () => {
    vi.useFakeTimers({ toFake: FAKED });
    const { controller, nav } = mount();
    const inline = await ready();
    act(() => {
      inline.post('StateChange', '1');
      inline.post('VideoData', '{"videoId":"LiveCam0001","duration":20}');
      inline.post('CurrentTime', '42.7');
    });
    act(() => {
      controller.toggleFullScreenMode();
    });
    // The pause reached the inline page before the controller was reset. The reset accounts for
    // isReady false and position 0, and toggleFullScreen is false because the request was consumed
    // by the listener that acted on it.
    expect(inline.scripts).toEqual(['play()', 'pause()']);
    expect(controller.value).toMatchObject({
      isReady: false,
      position: 0,
      toggleFullScreen: false,
    });
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByTestId('youtube-full-screen')).toBeTruthy();
    expect(system.overlays).toEqual([]);
    expect(system.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
    // isFullScreen turns true in an animation frame after the page opens, not at the push, so the
    // fake clock has to move one frame before a second toggle can mean closing.
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(controller.value.isFullScreen).toBe(true);

    const full = await ready(1);
    expect(controller.value.webViewController).toBe(full);
    // Both frames say what they play.
    expect([inline.props.label, full.props.label]).toEqual([
      'YouTube player: Bondi Beach',
      'YouTube player: Bondi Beach',
    ]);
    // The full-screen player is a separate instance with its own first ready, so it sends play()
    // first. Its onReady then loads the video at the remembered second: 42700 ms gives 42.
    expect(full.scripts).toEqual(['play()', 'loadById("LiveCam0001",42)']);
    act(() => {
      full.post('CurrentTime', '50.2');
    });

    act(() => {
      controller.toggleFullScreenMode();
    });
    await act(() => Promise.resolve());
    expect(nav.routes).toHaveLength(1);
    expect(system.overlays).toEqual(['top', 'bottom']);
    expect(system.orientations).toEqual([
      'portraitUp',
      'landscapeLeft',
      'portraitDown',
      'landscapeRight',
    ]);
    expect(controller.value.webViewController).toBe(inline);
    // The first two scripts, play() and pause(), date from before full screen. The play() next to
    // the seek is already there before the clock moves, so it does not come from the delayed
    // timer.
    expect(inline.scripts.slice(2)).toEqual(['seekTo(50,true)', 'play()']);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(controller.value.isFullScreen).toBe(false);
    // Runs the two-second timer set on the way back, which adds the last play().
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(inline.scripts.slice(2)).toEqual(['seekTo(50,true)', 'play()', 'play()']);
  });

  it('leaves the inline player paused when full screen closes before it is ready', async () => {
    vi.useFakeTimers({ toFake: FAKED });
    const { controller, nav } = mount();
    const inline = await ready();
    const fullScreen: boolean[] = [];
    // Records the flag at each notification, so a value that was true for a moment and then reset
    // would still be caught.
    controller.addListener(() => fullScreen.push(controller.value.isFullScreen));
    act(() => {
      controller.toggleFullScreenMode();
    });
    await act(() => Promise.resolve());
    act(() => {
      void nav.maybePop();
    });
    // Closing the page and the code that waits for it to close settle in separate promise steps,
    // so two flushes are made before the clock is moved past the two-second delay.
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // The way back still seeks and, two seconds later, plays, yet neither adds a script while
    // isReady is false. The inline page therefore keeps the pause() as its last command.
    expect(nav.routes).toHaveLength(1);
    expect(inline.scripts).toEqual(['play()', 'pause()']);
    expect(controller.value.isReady).toBe(false);
    // The page went before its first frame: the frame that would mark full screen never ran.
    expect(fullScreen).not.toContain(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('plays nothing later when it ended while full screen was open', async () => {
    vi.useFakeTimers({ toFake: FAKED });
    const controller = new YoutubePlayerController({ initialVideoId: 'LiveCam0001' });
    const inlineShown = new ValueNotifier(true);
    // Lets the test take the inline player off its page while the full-screen page stays on top,
    // by listening to a notifier instead of popping a route.
    function Screen() {
      useListenable(inlineShown);
      return inlineShown.value ? <YoutubePlayer controller={controller} /> : null;
    }
    const nav = new NavigatorState(pageRoute(() => <Screen />, { transition: 'none' }));
    render(<Navigator state={nav} />);
    const inline = await ready();
    act(() => {
      controller.toggleFullScreenMode();
    });
    await ready(1);
    act(() => {
      inlineShown.value = false;
    });
    act(() => {
      void nav.maybePop();
    });
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    // Counted after the close, because the return from full screen may itself send scripts. What
    // must not follow is the delayed play(), so the count has to be the same after two seconds,
    // with no timer left.
    const sent = inline.scripts.length;
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(nav.routes).toHaveLength(1);
    expect(inline.scripts).toHaveLength(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Swapping the controller prop moves the view's own listener, while the value it renders, the
  // web view and the video stay those of the first controller. The old controller still has
  // listeners after the swap.
  it('moves its listener to a new controller but keeps using its own', async () => {
    const controller = new YoutubePlayerController({ initialVideoId: 'LiveCam0001' });
    const next = new YoutubePlayerController({ initialVideoId: 'LiveCam0002' });
    const shown = new ValueNotifier(controller);
    function Screen() {
      useListenable(shown);
      return <YoutubePlayer controller={shown.value} />;
    }
    const nav = new NavigatorState(pageRoute(() => <Screen />, { transition: 'none' }));
    const view = render(<Navigator state={nav} />);
    await act(() => Promise.resolve());
    act(() => {
      shown.value = next;
    });
    expect(controller.hasListeners).toBe(true);
    act(() => {
      next.updateValue(next.value.copyWith({ errorCode: 100 }));
    });
    // The listener now runs on the new controller's changes but renders the old one's value.
    expect(screen.queryByTestId('player-error')).toBeNull();
    act(() => {
      controller.updateValue(controller.value.copyWith({ errorCode: 100 }));
    });
    // The change to the old controller no longer redraws this view by its own listener. Notifying
    // through the new controller, even with an unchanged value, triggers the redraw that shows
    // error 100.
    act(() => {
      next.updateValue(next.value);
    });
    expect(screen.getByTestId('player-error').textContent).toContain('Error Code: 100');
    expect(webViews.instances).toHaveLength(1);
    expect(webViews.last.html).toContain('"LiveCam0001"');
    view.unmount();
    expect(next.hasListeners).toBe(false);
  });

  // No VideoData is posted here, so the metadata id is empty and the id to load must come from
  // initialVideoId. An empty id would not load the video that is playing.
  it('enters full screen before the first video data with the id it was made with', async () => {
    vi.useFakeTimers({ toFake: FAKED });
    const { controller } = mount();
    const inline = await ready();
    act(() => {
      inline.post('StateChange', '3');
      controller.toggleFullScreenMode();
    });
    const full = await ready(1);
    expect(full.scripts).toEqual(['play()', 'loadById("LiveCam0001",0)']);
    expect(controller.value.errorCode).toBe(0);
    // The frame must run first: it sets isFullScreen, and without that the toggle would be taken
    // as a request to open instead of close. The position 7.5 s becomes seekTo(7,true).
    act(() => {
      vi.advanceTimersToNextFrame();
      full.post('StateChange', '1');
      full.post('CurrentTime', '7.5');
      controller.toggleFullScreenMode();
    });
    await act(() => Promise.resolve());
    expect(inline.scripts.slice(2)).toEqual(['seekTo(7,true)', 'play()']);
    expect(screen.queryByTestId('player-error')).toBeNull();
  });

  it('closes the full-screen page when the document leaves full screen by itself', async () => {
    vi.useFakeTimers({ toFake: FAKED });
    let element: Element | null = null;
    // An own property on document shadows whatever the DOM environment provides. It has to be
    // configurable so that the finally block can delete it and later tests see the environment's
    // own behaviour again.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => element,
    });
    const change = (el: Element | null) =>
      act(() => {
        element = el;
        document.dispatchEvent(new Event('fullscreenchange'));
      });
    try {
      const { controller, nav } = mount();
      await ready();
      act(() => controller.toggleFullScreenMode());
      await act(() => Promise.resolve());
      expect(nav.routes).toHaveLength(2);
      // The document first reports an element in full screen and then none. The second event is
      // the leaving that must pop the page.
      change(document.documentElement);
      change(null);
      await act(() => Promise.resolve());
      expect(nav.routes).toHaveLength(1);
      // As when its button closes it.
      expect(system.overlays).toEqual(['top', 'bottom']);
      expect(system.orientations).toEqual([
        'portraitUp',
        'landscapeLeft',
        'portraitDown',
        'landscapeRight',
      ]);
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });

  it.each([
    [5, false],
    [100, true],
    [101, true],
    [150, true],
  ])('error %i offers Try again, and Watch on YouTube: %s', (code, watch) => {
    const controller = new YoutubePlayerController({ initialVideoId: 'LiveCam0001' });
    const onTryAgain = vi.fn();
    // Stubbed so no window opens. It returns null, and the calls it records are compared in full,
    // so for code 5 the expected list is empty.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const nav = new NavigatorState(
      pageRoute(() => <YoutubePlayer controller={controller} onTryAgain={onTryAgain} />),
    );
    render(<Navigator state={nav} />);
    act(() => controller.updateValue(controller.value.copyWith({ errorCode: code })));
    const panel = screen.getByTestId('player-error');
    expect(panel.textContent).toContain(`Error Code: ${code}`);
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(onTryAgain).toHaveBeenCalledTimes(1);
    const button = screen.queryByRole('button', { name: 'Watch on YouTube' });
    expect(button !== null).toBe(watch);
    button?.click();
    expect(open.mock.calls).toEqual(
      watch ? [['https://www.youtube.com/watch?v=LiveCam0001', '_blank', 'noopener']] : [],
    );
    open.mockRestore();
  });

  it('answers the keys of video players on the video', async () => {
    const { controller, nav } = mount();
    const inline = await ready();
    act(() => inline.post('StateChange', '1'));
    const video = screen.getByTestId('touch-shutter');
    // fireEvent returns a boolean; void drops it, so act gets a callback without a result.
    const press = (key: string) => act(() => void fireEvent.keyDown(video, { key }));
    press('k');
    press(' ');
    press('m');
    press('M');
    // Both k and Space pause, because the fake page never reports that it paused and the player
    // still counts as playing. Muting differs: the second press unmutes without a message from the
    // page, so the controller tracks that itself.
    expect(inline.scripts.slice(1)).toEqual(['pause()', 'pause()', 'mute()', 'unMute()']);
    expect(controller.value.isControlsVisible).toBe(true);
    press('Escape');
    expect(controller.value.isControlsVisible).toBe(false);
    // Tab from the video finds the live bar already there.
    press('Tab');
    expect(screen.getByTestId('live-badge-target')).toBeTruthy();
    press('Escape');
    // Enter has no case in the view's own key handler, so the controls it brings up here are the
    // work of another handler.
    press('Enter');
    expect(controller.value.isControlsVisible).toBe(true);
    press('f');
    await act(() => Promise.resolve());
    expect(nav.routes).toHaveLength(2);
  });
});
