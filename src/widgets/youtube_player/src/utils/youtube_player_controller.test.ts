/*
 * Checks the exact script text that each controller command sends to the page, and how the player
 * value is replaced, copied, printed and announced to listeners. The command suite reads `scripts`
 * on a fake web view to see what was sent and the captured log to see what was refused. The value
 * suite works on the value directly and counts or orders the listener calls. A command reaches the
 * web view only once the value holds both `isReady: true` and a `webViewController`, so most tests
 * start from a helper that sets both, and the tests of a half-ready player build that state by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../../platform/log';
import { fakeWebViewController } from '../../../../platform/web_view.testing';
import { PlayerState } from '../enums/player_state';
import { YoutubeMetaData } from './youtube_meta_data';
import { YoutubePlayerController, YoutubePlayerValue } from './youtube_player_controller';

/**
 * Must equal the controller's own message, which that module does not export. If the two drift
 * apart, the `not.toContain` check below still passes and proves nothing.
 */
const NOT_READY = 'The controller is not ready for method calls.';

/**
 * Readiness is just two fields of the value, so one update stands for a loaded page. The default
 * id is 11 characters long, the length `load` accepts; the constructor itself does not check it.
 */
function readyController(initialVideoId = 'LiveCam0001') {
  const controller = new YoutubePlayerController({ initialVideoId });
  const webView = fakeWebViewController();
  controller.updateValue(controller.value.copyWith({ isReady: true, webViewController: webView }));
  return { controller, webView };
}

describe('YoutubePlayerController commands', () => {
  let logged: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // A new capture for each test, so the exact comparisons of `logged.lines` see only that test's
    // messages.
    logged = captureLog();
  });
  afterEach(() => logged.stop());

  // The idle controller is not ready, so `_callMethod` returns false and `isMuted` must stay
  // false; the value may not claim a mute that was never sent.
  it('mute and unMute send their command and the value follows, only when ready', () => {
    const idle = new YoutubePlayerController();
    idle.mute();
    expect(idle.value.isMuted).toBe(false);
    const { controller, webView } = readyController();
    controller.mute();
    expect(controller.value.isMuted).toBe(true);
    controller.unMute();
    expect(controller.value.isMuted).toBe(false);
    expect(webView.scripts).toEqual(['mute()', 'unMute()']);
  });

  // Each row holds a name, a command and the scripts it must send, in order. Rates and sizes go
  // through `jsReal`, so 2 becomes 2.0, while seek times are cut to whole seconds, so 90,900 ms
  // becomes 90. A seek is followed by `play()`, and the fit commands send the size before the
  // margin.
  it.each([
    ['play', (c: YoutubePlayerController) => c.play(), ['play()']],
    ['pause', (c: YoutubePlayerController) => c.pause(), ['pause()']],
    ['rate 2', (c: YoutubePlayerController) => c.setPlaybackRate(2), ['setPlaybackRate(2.0)']],
    [
      'rate 1.25',
      (c: YoutubePlayerController) => c.setPlaybackRate(1.25),
      ['setPlaybackRate(1.25)'],
    ],
    [
      'seekTo 90.9 s',
      (c: YoutubePlayerController) => c.seekTo(90_900),
      ['seekTo(90,true)', 'play()'],
    ],
    [
      'seekTo without seeking ahead',
      (c: YoutubePlayerController) => c.seekTo(5_000, { allowSeekAhead: false }),
      ['seekTo(5,false)', 'play()'],
    ],
    [
      'setSize',
      (c: YoutubePlayerController) => c.setSize({ width: 412, height: 231.75 }),
      ['setSize(412.0, 231.75)'],
    ],
    [
      'fitHeight',
      (c: YoutubePlayerController) => c.fitHeight({ width: 915, height: 412 }),
      ['setSize(915.0, 412.0)', 'setTopMargin("0px")'],
    ],
    [
      // 0.5625 × 915 = 514.6875; half of what does not fit: (514.6875 − 412) / 2.
      'fitWidth in landscape',
      (c: YoutubePlayerController) => c.fitWidth({ width: 915, height: 412 }),
      ['setSize(915.0, 514.6875)', 'setTopMargin("-51.34375px")'],
    ],
    [
      'fitWidth in portrait',
      (c: YoutubePlayerController) => c.fitWidth({ width: 412, height: 915 }),
      ['setSize(412.0, 231.75)', 'setTopMargin("-341.625px")'],
    ],
    [
      'load with a start',
      (c: YoutubePlayerController) => c.load('LiveCam0002', { startAt: 30 }),
      ['loadById("LiveCam0002",30)'],
    ],
  ])('%s sends its script text', (_name, command, scripts) => {
    // A fresh pair for each row, so `scripts` holds nothing but this command's output.
    const { controller, webView } = readyController();
    command(controller);
    expect(webView.scripts).toEqual(scripts);
    expect(logged.lines).not.toContain(NOT_READY);
  });

  // The page gets 90 whole seconds, but the value keeps 90,900 ms. `seekTo` stores the position
  // itself and does not wait for the page to report one.
  it('seekTo keeps the exact position in the value', () => {
    const { controller } = readyController();
    controller.seekTo(90_900);
    expect(controller.value.position).toBe(90_900);
  });

  it('drops every command before the page is ready and only says so', () => {
    const controller = new YoutubePlayerController({ initialVideoId: 'LiveCam0001' });
    const webView = fakeWebViewController();
    // The web view is present and only `isReady` is false, so it is the ready check that stops the
    // scripts.
    controller.updateValue(controller.value.copyWith({ webViewController: webView }));
    controller.play();
    controller.pause();
    controller.setPlaybackRate(2);
    controller.load('LiveCam0002');
    controller.setSize({ width: 1, height: 1 });
    expect(webView.scripts).toEqual([]);
    // One line for each of the five calls. `load` logs once too: its id is valid, so it tries
    // `loadById` and does not pause.
    expect(logged.lines).toEqual(Array<string>(5).fill(NOT_READY));
  });

  // The other half of the condition: the ready check passes, so nothing is logged, and the
  // optional call on the null web view does nothing.
  it('a ready player without a web view does nothing', () => {
    const controller = new YoutubePlayerController();
    controller.updateValue(controller.value.copyWith({ isReady: true }));
    expect(() => controller.play()).not.toThrow();
    expect(logged.lines).toEqual([]);
  });

  // The ids are 12, 5 and 0 characters long, and null. The error path changes `errorCode` alone,
  // so `hasPlayed` survives, and `pause()` goes out in place of `loadById`.
  it('load with an id that is not 11 characters long sets error 1 and pauses', () => {
    for (const id of ['LiveCam00012', 'short', '', null]) {
      const { controller, webView } = readyController();
      controller.updateValue(controller.value.copyWith({ hasPlayed: true }));
      controller.load(id);
      expect(controller.value.errorCode).toBe(1);
      expect(controller.value.hasPlayed).toBe(true);
      expect(webView.scripts).toEqual(['pause()']);
    }
  });

  // `copyWith` falls back with `??`, so 0 and false are real new values. With `||` the old 150 and
  // true would stay.
  it('load with an 11-character id clears an error and the played flag', () => {
    const { controller, webView } = readyController();
    controller.updateValue(controller.value.copyWith({ errorCode: 150, hasPlayed: true }));
    controller.load('LiveCam0003', { startAt: 30 });
    expect(controller.value.errorCode).toBe(0);
    expect(controller.value.hasPlayed).toBe(false);
    expect(webView.scripts).toEqual(['loadById("LiveCam0003",30)']);
  });

  it('writes an id as an inert string literal', () => {
    const { controller, webView } = readyController();
    const eleven = `"+x()+"</>\u2028`;
    // Guards the setup: with any other length `load` would take the error path and send `pause()`,
    // and the escaping would go untested.
    expect(eleven).toHaveLength(11);
    controller.load(eleven);
    expect(webView.scripts).toEqual(['loadById("\\"+x()+\\"\\u003c/\\u003e\\u2028",0)']);
    // The literal reads back as the same id.
    const literal = /^loadById\((.*),0\)$/.exec(webView.scripts[0])![1];
    expect(JSON.parse(literal)).toBe(eleven);
  });

  // `reload` bypasses `_callMethod`, so it neither needs `isReady` nor logs. Without a web view it
  // does nothing.
  it('reload asks the web view, ready or not', () => {
    const controller = new YoutubePlayerController();
    expect(() => controller.reload()).not.toThrow();
    const webView = fakeWebViewController();
    controller.updateValue(controller.value.copyWith({ webViewController: webView }));
    controller.reload();
    expect(webView.reloads).toBe(1);
    expect(logged.lines).toEqual([]);
  });
});

describe('YoutubePlayerController value', () => {
  it('reset goes back to the start but keeps the web view, its error, rate and quality', () => {
    const { controller, webView } = readyController();
    const error = { description: 'net::ERR_NAME_NOT_RESOLVED' };
    const metaData = new YoutubeMetaData({ videoId: 'LiveCam0001', title: 't', duration: 5000 });
    // The fields that reset must clear start away from their defaults, so one left out of `reset`
    // shows up in the comparison below.
    controller.updateValue(
      controller.value.copyWith({
        isFullScreen: true,
        isControlsVisible: true,
        hasPlayed: true,
        toggleFullScreen: true,
        isPlaying: true,
        isDragging: true,
        playerState: PlayerState.playing,
        position: 12_000,
        buffered: 0.5,
        errorCode: 150,
        metaData,
        webResourceError: error,
        playbackRate: 1.5,
        playbackQuality: 'hd720',
      }),
    );
    // Listening starts after the setup update, so the count of 1 belongs to `reset` alone, which
    // replaces the value in a single step.
    let notified = 0;
    controller.addListener(() => notified++);
    controller.reset();
    expect(notified).toBe(1);
    const v = controller.value;
    expect(v).toMatchObject({
      isReady: false,
      isFullScreen: false,
      isControlsVisible: false,
      hasPlayed: false,
      toggleFullScreen: false,
      isPlaying: false,
      isDragging: false,
      playerState: PlayerState.unknown,
      position: 0,
      buffered: 0,
      errorCode: 0,
      volume: 100,
      playbackRate: 1.5,
      playbackQuality: 'hd720',
    });
    // Compared by identity: the same error and web view objects must be carried over, not equal
    // copies.
    expect(v.webResourceError).toBe(error);
    expect(v.webViewController).toBe(webView);
    expect(v.metaData.toString()).toBe(new YoutubeMetaData().toString());
  });

  // Null means "keep", so `copyWith` cannot set `playbackQuality` back to null. The volume of 50
  // is dropped, and the source value stays as it was.
  it('copyWith keeps absent and null fields, and the volume at 100', () => {
    const value = new YoutubePlayerValue().copyWith({ playbackQuality: 'large', position: 1000 });
    const copy = value.copyWith({ volume: 50, playbackQuality: null, isPlaying: true });
    expect(copy.volume).toBe(100);
    expect(copy.playbackQuality).toBe('large');
    expect(copy.position).toBe(1000);
    expect(copy.isPlaying).toBe(true);
    expect(value.isPlaying).toBe(false);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('has the text form of the value', () => {
    expect(new YoutubePlayerValue().toString()).toBe(
      'YoutubePlayerValue(metaData: YoutubeMetaData(videoId: , title: , author: , duration: 0 sec.), ' +
        'isReady: false, isControlsVisible: false, position: 0 sec. , buffered: 0.0, ' +
        'isPlaying: false, volume: 100, playerState: PlayerState.unknown, playbackRate: 1.0, ' +
        'playbackQuality: null, webResourceError: null, errorCode: 0)',
    );
    // 61,999 ms prints as 61 sec. because the division is truncated, and a rate of 2 prints as
    // 2.0. Raw data without a title or author prints null for them, where empty metadata prints
    // nothing.
    const busy = new YoutubePlayerValue().copyWith({
      position: 61_999,
      buffered: 0.25,
      playbackRate: 2,
      playerState: PlayerState.playing,
      playbackQuality: 'medium',
      webResourceError: { description: 'gone' },
      errorCode: 100,
      metaData: YoutubeMetaData.fromRawData('{"videoId":"v","duration":20.5}'),
    });
    expect(busy.toString()).toBe(
      'YoutubePlayerValue(metaData: YoutubeMetaData(videoId: v, title: null, author: null, duration: 20 sec.), ' +
        'isReady: false, isControlsVisible: false, position: 61 sec. , buffered: 0.25, ' +
        'isPlaying: false, volume: 100, playerState: PlayerState.playing, playbackRate: 2.0, ' +
        'playbackQuality: medium, webResourceError: gone, errorCode: 100)',
    );
  });

  // Only the request flag is raised; the controller leaves `isFullScreen` to whoever carries the
  // request out.
  it('toggleFullScreenMode raises the request', () => {
    const controller = new YoutubePlayerController();
    controller.toggleFullScreenMode();
    expect(controller.value.toggleFullScreen).toBe(true);
  });

  it('notifies for every update, equal or not, in order and re-entrantly', () => {
    const controller = new YoutubePlayerController();
    const calls: string[] = [];
    let nested = false;
    controller.addListener(() => calls.push(`a ${controller.value.position}`));
    controller.addListener(() => {
      calls.push(`b ${controller.value.position}`);
      // Limits the nested update to one; without the flag this listener would call itself without
      // end.
      if (!nested) {
        nested = true;
        controller.updateValue(controller.value.copyWith({ position: 2 }));
      }
    });
    controller.addListener(() => calls.push(`c ${controller.value.position}`));
    controller.updateValue(controller.value.copyWith({ position: 1 }));
    // The nested update runs a whole pass (a 2, b 2, c 2) before the outer pass goes on to c.
    // Listeners read the current value, so c sees 2 twice and never 1.
    expect(calls).toEqual(['a 1', 'b 1', 'a 2', 'b 2', 'c 2', 'c 2']);

    // Emptied in place, because the listeners hold on to this same array.
    calls.length = 0;
    const same = controller.value;
    controller.updateValue(same);
    controller.updateValue(same);
    expect(calls).toEqual(['a 2', 'b 2', 'c 2', 'a 2', 'b 2', 'c 2']);
  });
});
