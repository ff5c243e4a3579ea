/*
 * Checks the player from both sides of the web view. The first group takes the HTML text, runs its
 * script inside a function whose parameters replace the browser globals, and compares what it
 * posted and which player methods it called. The second group mounts the component on a fake web
 * view and a fake system, posts channel texts as the page would, and reads the controller's value
 * and the scripts sent back. Order matters throughout: the web view reaches the controller one
 * promise turn after mounting, and the player counts as ready when a page finishes after Ready was
 * posted.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSystem } from '../../../../platform/system';
import { FakeSystem } from '../../../../platform/system.testing';
import { setWebViewImplementation } from '../../../../platform/web_view';
import { FakeWebViews } from '../../../../platform/web_view.testing';
import { PlayerState } from '../enums/player_state';
import type { YoutubeMetaData } from '../utils/youtube_meta_data';
import {
  InheritedYoutubePlayer,
  YoutubePlayerController,
} from '../utils/youtube_player_controller';
import { YoutubePlayerFlags } from '../utils/youtube_player_flags';
import { CHANNEL_NAMES, playerPageHtml, RawYoutubePlayer, reloadPause } from './raw_youtube_player';

/** Runs the page's script against stand-ins for the document, the IFrame API and the channels. */
function runPage(html: string) {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const scripts = doc.querySelectorAll('script');
  // A value that closed the script tag early would leave a second script element here, so every
  // test that uses this helper also checks for that.
  expect(scripts).toHaveLength(1);
  const posted: string[] = [];
  const inserted: { src?: string }[] = [];
  const players: { id: string; options: Record<string, unknown> }[] = [];
  const intervals: (() => void)[] = [];
  const calls: string[] = [];
  const fakeDocument = {
    // A plain object is enough, because the page only sets `src` on it; it then turns up in
    // `inserted` and can be compared directly.
    createElement: () => ({}),
    getElementsByTagName: () => [
      { parentNode: { insertBefore: (tag: { src?: string }) => inserted.push(tag) } },
    ],
    // Records the class name and returns one element with a style, so the page's loop has
    // something to set `display` on.
    getElementsByClassName: (name: string) => {
      calls.push(`hide ${name}`);
      return [{ style: { display: '' } }];
    },
    getElementById: (id: string) => ({
      style: {
        // A setter, because the page assigns the margin instead of calling a function; this turns
        // the assignment into a recorded call.
        set marginTop(margin: string) {
          calls.push(`marginTop ${id} ${margin}`);
        },
      },
    }),
  };
  // Stands for the IFrame player. The names listed here answer with fixed values and are not
  // recorded; any other method name yields a function that records its name and arguments. Joining
  // turns an undefined argument into nothing, so `loadVideoById` with no end is recorded as
  // `loadVideoById(LiveCam0002,30,)`.
  const player = new Proxy(
    {
      getDuration: () => 20.5,
      getVideoData: () => ({ title: 'T', author: 'A', video_id: 'LiveCam0001' }),
      getCurrentTime: () => 1.25,
      getVideoLoadedFraction: () => 0.5,
      // Derived from the recorded calls: with neither call made, both indexes are -1 and the
      // answer is false; after `mute()` at index 0 it is 0 > -1, so true, until a later
      // `unMute()`.
      isMuted: () => calls.lastIndexOf('mute()') > calls.lastIndexOf('unMute()'),
    },
    {
      get: (target: Record<string, unknown>, key: string) =>
        target[key] ?? ((...args: unknown[]) => calls.push(`${key}(${args.join(',')})`)),
    },
  );
  // A constructor that returns an object makes `new` yield that object, so the page's own `player`
  // variable ends up holding the proxy above.
  class Player {
    constructor(id: string, options: Record<string, unknown>) {
      players.push({ id, options });
      return player;
    }
  }
  // Numbers posted by the page become text here, so a state of 3 is stored as `StateChange 3`.
  const channels = Object.fromEntries(
    CHANNEL_NAMES.map((name) => [
      name,
      { postMessage: (m: unknown) => posted.push(`${name} ${String(m)}`) },
    ]),
  );
  // These become the parameter names of the function built below and hide the globals of the same
  // name from the page's script, so it starts no real timer. Their order must match the arguments
  // passed to `body`.
  const names = ['document', 'YT', 'setInterval', 'clearTimeout', ...CHANNEL_NAMES];
  // Functions declared in the script are local to the built function, so the ones the tests call
  // have to be returned by name. A name missing from the page would throw a ReferenceError as soon
  // as the page runs.
  const exported = [
    'onYouTubeIframeAPIReady',
    'sendPlayerStateChange',
    'play',
    'pause',
    'loadById',
    'seekTo',
    'setSize',
    'setPlaybackRate',
    'setTopMargin',
    'cueById',
    'mute',
    'unMute',
    'setVolume',
    'loadPlaylist',
    'cuePlaylist',
  ];
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- running the page is the test
  const body = new Function(...names, `${scripts[0].text}\nreturn { ${exported.join(', ')} };`) as (
    ...args: unknown[]
  ) => Record<string, (...args: unknown[]) => unknown>;
  // Arguments in the order of `names`. The fake `setInterval` keeps the callback for the test to
  // run itself, and the length returned by `push` serves as the timer id.
  const page = body(
    fakeDocument,
    { Player },
    (fn: () => void) => intervals.push(fn),
    () => calls.push('clearTimeout'),
    ...CHANNEL_NAMES.map((n) => channels[n]),
  );
  return { doc, page, posted, inserted, players, intervals, calls };
}

describe('the player page', () => {
  it('is a document with the style, viewport and one player element', () => {
    const { doc } = runPage(playerPageHtml('LiveCam0001', new YoutubePlayerFlags()));
    // Runs of white space become one space, so the checks do not depend on how the style is
    // indented.
    const style = doc.head.querySelector('style')!.textContent.replace(/\s+/g, ' ');
    expect(style).toContain('html, body {');
    for (const rule of [
      'margin: 0px',
      'padding: 0px',
      'background-color: #000000',
      'overflow: hidden',
      'position: fixed',
      'height: 100%',
      'width: 100%',
    ])
      expect(style).toContain(rule);
    expect(doc.head.querySelector('meta[name=viewport]')!.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    // Pins the order too: the script comes after the element it fills. It has no id, hence the
    // bare `SCRIPT#`.
    expect([...doc.body.children].map((e) => `${e.tagName}#${e.id}`)).toEqual([
      'DIV#player',
      'SCRIPT#',
    ]);
    expect(playerPageHtml(null, new YoutubePlayerFlags())).toMatch(/^<!DOCTYPE html>/);
  });

  it('loads the IFrame API and makes the player with its options', () => {
    const flags = new YoutubePlayerFlags({ enableCaption: false, captionLanguage: 'en' });
    const { page, inserted, players } = runPage(playerPageHtml(null, flags));
    expect(inserted).toEqual([{ src: 'https://www.youtube.com/iframe_api' }]);
    page.onYouTubeIframeAPIReady();
    expect(players).toHaveLength(1);
    const { id, options } = players[0];
    expect(id).toBe('player');
    expect(options).toMatchObject({
      height: '100%',
      width: '100%',
      videoId: null,
      host: 'https://www.youtube.com',
    });
    // Comparing entries instead of the object checks the order and the exact types, such as the
    // text '0' for captions beside the number 0 for controls.
    expect(Object.entries(options.playerVars as object)).toEqual([
      ['controls', 0],
      ['playsinline', 1],
      ['enablejsapi', 1],
      ['fs', 0],
      ['rel', 0],
      ['iv_load_policy', 3],
      ['modestbranding', 1],
      ['cc_load_policy', '0'],
      ['cc_lang_pref', 'en'],
      ['autoplay', '1'],
    ]);
    const withCaptions = runPage(
      playerPageHtml('x', new YoutubePlayerFlags({ enableCaption: true, captionLanguage: 'de' })),
    );
    withCaptions.page.onYouTubeIframeAPIReady();
    expect(withCaptions.players[0].options.playerVars).toMatchObject({
      cc_load_policy: '1',
      cc_lang_pref: 'de',
    });
  });

  // The id tries to leave a single-quoted literal, a double-quoted one and the script element
  // itself; the language tries a single quote and adds a line separator, which older script
  // engines treat as a line end inside a literal. Both must arrive at the player unchanged, and
  // none of the three assignments may run.
  it('keeps an id or a language holding quotes and a closing script tag inert', () => {
    const id = `'); globalThis.pwned = 1; ("</script><script>globalThis.pwned = 2</script>`;
    const language = `en' + (globalThis.pwned = 3) + '\u2028`;
    const html = playerPageHtml(id, new YoutubePlayerFlags({ captionLanguage: language }));
    const { page, players } = runPage(html);
    page.onYouTubeIframeAPIReady();
    expect(players[0].options.videoId).toBe(id);
    expect(players[0].options.playerVars).toMatchObject({ cc_lang_pref: language });
    expect((globalThis as { pwned?: number }).pwned).toBeUndefined();
  });

  // State 3 only clears the timer and is reported. State 1 does the same, then starts the interval
  // and sends the video data, so `VideoData` comes after `StateChange 1`, `clearTimeout` appears
  // twice, and one interval exists.
  it('reports events on the channels and runs the time reports only while playing', () => {
    const { page, players, posted, intervals, calls } = runPage(
      playerPageHtml('LiveCam0001', new YoutubePlayerFlags()),
    );
    page.onYouTubeIframeAPIReady();
    const events = players[0].options.events as Record<string, (e: { data?: unknown }) => void>;
    events.onReady({});
    events.onPlaybackQualityChange({ data: 'medium' });
    events.onPlaybackRateChange({ data: 1.5 });
    events.onError({ data: 100 });
    events.onStateChange({ data: 3 });
    events.onStateChange({ data: 1 });
    expect(posted).toEqual([
      'Ready Ready',
      'PlaybackQualityChange medium',
      'PlaybackRateChange 1.5',
      'Errors 100',
      'StateChange 3',
      'StateChange 1',
      'VideoData {"duration":20.5,"title":"T","author":"A","videoId":"LiveCam0001"}',
    ]);
    expect(calls).toEqual(['hide ytp-title-text', 'clearTimeout', 'clearTimeout']);
    expect(intervals).toHaveLength(1);
    posted.length = 0;
    intervals[0]();
    expect(posted).toEqual(['CurrentTime 1.25', 'LoadedFraction 0.5']);
  });

  // The first refusal finds the player unmuted, so the page reports it, mutes and plays. The
  // second finds `mute()` among the calls, so it reports `refused` and must not try again, which
  // is why the list of calls stays at two.
  it('starts muted when the browser refuses sound, and says when it refuses even that', () => {
    const { page, players, posted, calls } = runPage(
      playerPageHtml('LiveCam0001', new YoutubePlayerFlags()),
    );
    page.onYouTubeIframeAPIReady();
    const events = players[0].options.events as Record<string, (e: { data?: unknown }) => void>;
    events.onAutoplayBlocked({});
    expect(posted).toEqual(['AutoplayBlocked muted']);
    expect(calls).toEqual(['mute()', 'playVideo()']);
    events.onAutoplayBlocked({});
    expect(posted).toEqual(['AutoplayBlocked muted', 'AutoplayBlocked refused']);
    expect(calls).toEqual(['mute()', 'playVideo()']);
  });

  // The thirteen results collapse to a set with one member, the empty text. The calls number
  // fourteen, because `pause` also hides the pause overlay.
  it('has command functions that call the player and return the empty text', () => {
    const { page, calls } = runPage(playerPageHtml('LiveCam0001', new YoutubePlayerFlags()));
    page.onYouTubeIframeAPIReady();
    const results = [
      page.play(),
      page.pause(),
      page.loadById('LiveCam0002', 30),
      page.seekTo(90, true),
      page.setSize(412, 231.75),
      page.setPlaybackRate(2),
      page.setTopMargin('-10px'),
      page.cueById('LiveCam0003', 0),
      page.mute(),
      page.unMute(),
      page.setVolume(50),
      page.loadPlaylist('list', 1, 0),
      page.cuePlaylist('list', 2, 0),
    ];
    expect(new Set(results)).toEqual(new Set(['']));
    expect(calls).toEqual([
      'playVideo()',
      'pauseVideo()',
      'hide ytp-pause-overlay',
      'loadVideoById(LiveCam0002,30,)',
      'seekTo(90,true)',
      'setSize(412,231.75)',
      'setPlaybackRate(2)',
      'marginTop player -10px',
      'cueVideoById(LiveCam0003,0,)',
      'mute()',
      'unMute()',
      'setVolume(50)',
      'loadPlaylist(list,1,0)',
      'cuePlaylist(list,2,0)',
    ]);
  });
});

describe('RawYoutubePlayer', () => {
  let webViews: FakeWebViews;
  let system: FakeSystem;

  // The component asks for the system while mounting and needs a web view to render into, so both
  // fakes must be in place before any test calls `render`.
  beforeEach(() => {
    webViews = new FakeWebViews();
    system = new FakeSystem();
    setWebViewImplementation(webViews.component);
    setSystem(system);
  });
  afterEach(() => {
    setWebViewImplementation(null);
    setSystem(null);
  });

  // Renders the component under a fresh controller and returns the web view that this render
  // created. Nothing has been posted yet, and the controller does not hold the web view until a
  // promise turn has passed.
  function mount(onEnded?: (m: YoutubeMetaData) => void, initialVideoId = 'LiveCam0001') {
    const controller = new YoutubePlayerController({ initialVideoId });
    const view = render(
      <InheritedYoutubePlayer controller={controller}>
        <RawYoutubePlayer onEnded={onEnded} />
      </InheritedYoutubePlayer>,
    );
    return { controller, view, webView: webViews.last };
  }

  // Brings the player to the ready state without a reload: one promise turn hands the web view to
  // the controller, then Ready is posted before the page finishes. The other order would start the
  // reload pause.
  async function mountReady(onEnded?: (m: YoutubeMetaData) => void) {
    const mounted = mount(onEnded);
    await act(() => Promise.resolve());
    mounted.webView.post('Ready', 'Ready');
    mounted.webView.finishPage();
    return mounted;
  }

  // The expected page is built by calling `playerPageHtml` again with the same id and default
  // flags, so this checks which inputs the component passes on, while the group above checks the
  // page itself.
  it('loads the page with the YouTube base address into a web view that takes no touches', () => {
    const { webView, view } = mount();
    expect(webView.props.initialData).toEqual({
      data: playerPageHtml('LiveCam0001', new YoutubePlayerFlags()),
      mimeType: 'text/html',
      encoding: 'utf-8',
      baseUrl: 'https://www.youtube.com',
    });
    expect(webView.props.javascriptChannels.map((c) => c.name)).toEqual([...CHANNEL_NAMES]);
    expect(webView.props.mediaPlaybackRequiresUserGesture).toBe(false);
    // The style sits on the element that wraps the web view, hence the step up to the parent.
    const layer = view.getByTestId('fake-web-view').parentElement!;
    expect(layer.style.pointerEvents).toBe('none');
  });

  // The component hands the web view over in a promise callback, so the field is still null
  // straight after rendering and is filled once that callback has run.
  it('gives the controller the web view on the turn after it was created', async () => {
    const { controller, webView } = mount();
    expect(controller.value.webViewController).toBeNull();
    await act(() => Promise.resolve());
    expect(controller.value.webViewController).toBe(webView);
  });

  // Ready by itself only sets a flag inside the component; the controller's `isReady` changes at
  // the page finish that follows.
  it('is ready when the page finishes after Ready, without a reload', async () => {
    const { controller, webView } = mount();
    await act(() => Promise.resolve());
    webView.post('Ready', 'Ready');
    expect(controller.value.isReady).toBe(false);
    webView.finishPage();
    expect(controller.value.isReady).toBe(true);
    expect(webView.reloads).toBe(0);
  });

  describe('when the page finishes before Ready', () => {
    // Only the two timer functions behind the reload pause are faked; the promise turns awaited in
    // these tests go on as usual.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The first finish plans a reload after 1000 ms and the second one after 2000 ms, each checked
    // one millisecond before and at its end. Ready then arrives with no pause running, so the next
    // finish marks the player ready, and running the remaining timers brings no third reload.
    it('reloads, pausing longer each time, until Ready has come before a finish', async () => {
      const { controller, webView } = mount();
      await act(() => Promise.resolve());
      webView.finishPage();
      vi.advanceTimersByTime(999);
      expect(webView.reloads).toBe(0);
      vi.advanceTimersByTime(1);
      expect(webView.reloads).toBe(1);
      webView.finishPage();
      vi.advanceTimersByTime(1999);
      expect(webView.reloads).toBe(1);
      vi.advanceTimersByTime(1);
      expect(webView.reloads).toBe(2);
      expect(controller.value.isReady).toBe(false);
      webView.post('Ready', 'Ready');
      expect(controller.value.isReady).toBe(false);
      webView.finishPage();
      expect(controller.value.isReady).toBe(true);
      vi.runAllTimers();
      expect(webView.reloads).toBe(2);
      // The fifth value would be 1000 * 16 = 16000 and is cut to 10000, as is every later one.
      expect([0, 1, 2, 3, 4, 5].map(reloadPause)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    });

    // Readiness is looked at again when the pause ends, so a Ready that came in between leads to
    // `isReady` instead of a reload. No second page finish is needed.
    it('takes a player that reported ready during the pause without reloading', async () => {
      const { controller, webView } = mount();
      await act(() => Promise.resolve());
      webView.finishPage();
      webView.post('Ready', 'Ready');
      expect(controller.value.isReady).toBe(false);
      vi.runAllTimers();
      expect(controller.value.isReady).toBe(true);
      expect(webView.reloads).toBe(0);
    });

    // Unmounting cancels the planned reload, so running all timers afterwards must find nothing to
    // do.
    it('reloads nothing once the view has ended', async () => {
      const { view, webView } = mount();
      await act(() => Promise.resolve());
      webView.finishPage();
      view.unmount();
      vi.runAllTimers();
      expect(webView.reloads).toBe(0);
    });
  });

  it.each([
    ['-1', { playerState: PlayerState.unStarted, isPlaying: false }],
    ['1', { playerState: PlayerState.playing, isPlaying: true, hasPlayed: true, errorCode: 0 }],
    ['3', { playerState: PlayerState.buffering }],
    ['5', { playerState: PlayerState.cued }],
  ])('StateChange %s', async (text, expected) => {
    const { controller, webView } = await mountReady();
    // Sets an error first, so that the row for state 1 shows it being cleared to 0. The other rows
    // do not name `errorCode`, and `toMatchObject` ignores fields that are not named.
    controller.updateValue(controller.value.copyWith({ errorCode: 150 }));
    webView.post('StateChange', text);
    expect(controller.value).toMatchObject(expected);
  });

  // Playing clears the refusal but not the mute, since a muted start goes on without sound until
  // something unmutes it.
  it('records a muted start, a refused one, and clears the refusal once playing', async () => {
    const { controller, webView } = await mountReady();
    webView.post('AutoplayBlocked', 'muted');
    expect(controller.value).toMatchObject({ isMuted: true, isPlayBlocked: false });
    webView.post('AutoplayBlocked', 'refused');
    expect(controller.value).toMatchObject({ isMuted: true, isPlayBlocked: true });
    webView.post('StateChange', '1');
    expect(controller.value).toMatchObject({ isMuted: true, isPlayBlocked: false });
  });

  // State 1 comes first to set `isPlaying`, so the false at the end is the work of state 2.
  it('StateChange 2 after playing', async () => {
    const { controller, webView } = await mountReady();
    webView.post('StateChange', '1');
    webView.post('StateChange', '2');
    expect(controller.value).toMatchObject({ playerState: PlayerState.paused, isPlaying: false });
  });

  // The callback sees the state as still playing, and its `load` sends a script at once. The ended
  // state is written after it returns and so wins over whatever `load` did to the state. That
  // update does not name `hasPlayed`, which state 1 had set to true.
  it('StateChange 0 calls the end callback first, then records the end', async () => {
    const seen: string[] = [];
    // The callback is needed before the controller exists, so it reads the controller through this
    // box, which is filled after mounting.
    const box: { controller?: YoutubePlayerController } = {};
    const onEnded = (m: YoutubeMetaData) => {
      seen.push(`${m.videoId} ${box.controller?.value.playerState}`);
      box.controller?.load('LiveCam0001');
    };
    const mounted = await mountReady(onEnded);
    const controller = (box.controller = mounted.controller);
    mounted.webView.post('VideoData', '{"videoId":"LiveCam0001","duration":20}');
    mounted.webView.post('StateChange', '1');
    mounted.webView.post('StateChange', '0');
    expect(seen).toEqual(['LiveCam0001 playing']);
    expect(mounted.webView.scripts).toEqual(['loadById("LiveCam0001",0)']);
    expect(controller.value).toMatchObject({ playerState: PlayerState.ended, hasPlayed: false });
  });

  // The texts are compared exactly, so a leading space is enough to be refused. The throw comes
  // before any update: the value is still the same object and no listener was told.
  it('rejects a state it does not know and changes nothing', async () => {
    const { controller, webView } = await mountReady();
    const before = controller.value;
    let notified = 0;
    controller.addListener(() => notified++);
    for (const text of ['4', '', 'playing', ' 1'])
      expect(() => webView.post('StateChange', text)).toThrow('Invalid player state obtained.');
    expect(controller.value).toBe(before);
    expect(notified).toBe(0);
  });

  // Covers readable texts and the fallback for unreadable ones. The position goes from seconds to
  // whole milliseconds: 12.3456 gives 12345.6, cut to 12345. An error code must be a whole number,
  // so `1.5` falls back to 0.
  it.each([
    ['PlaybackQualityChange', 'hd720', { playbackQuality: 'hd720' }],
    ['PlaybackRateChange', '1.5', { playbackRate: 1.5 }],
    ['PlaybackRateChange', '2', { playbackRate: 2 }],
    ['PlaybackRateChange', 'fast', { playbackRate: 1.0 }],
    ['Errors', '150', { errorCode: 150 }],
    ['Errors', 'oops', { errorCode: 0 }],
    ['Errors', '1.5', { errorCode: 0 }],
    ['CurrentTime', '12.3456', { position: 12_345 }],
    ['CurrentTime', 'undefined', { position: 0 }],
    ['LoadedFraction', '0.75', { buffered: 0.75 }],
    ['LoadedFraction', '', { buffered: 0.0 }],
  ])('%s %j', async (channel, text, expected) => {
    const { controller, webView } = await mountReady();
    // Starts from values that differ from the fallbacks, so a row expecting 0 or 1.0 passes only
    // if the handler really wrote it.
    controller.updateValue(
      controller.value.copyWith({ playbackRate: 0.5, errorCode: 5, position: 9000, buffered: 0.5 }),
    );
    // Added after the set-up update, so it counts only the message: one message, one notification.
    let notified = 0;
    controller.addListener(() => notified++);
    webView.post(channel, text);
    expect(controller.value).toMatchObject(expected);
    expect(notified).toBe(1);
  });

  // Seconds become milliseconds, 20.5 to 20500. Each bad text throws while it is being read,
  // before the update, so the earlier metadata object itself stays in place.
  it('takes the metadata from VideoData and keeps it when the text is not an object', async () => {
    const { controller, webView } = await mountReady();
    webView.post('VideoData', '{"duration":20.5,"title":"T","author":"A","videoId":"LiveCam0001"}');
    const metaData = controller.value.metaData;
    expect(metaData).toMatchObject({ title: 'T', author: 'A', duration: 20_500 });
    for (const bad of ['not json', '[]', 'null'])
      expect(() => webView.post('VideoData', bad)).toThrow();
    expect(controller.value.metaData).toBe(metaData);
  });

  // The error describes the loading of the page, not one video, and `reset` must leave it there.
  it('records a resource error and keeps it through a reset', async () => {
    const { controller, webView } = await mountReady();
    webView.failResource({ description: 'Failed to load https://www.youtube.com/iframe_api' });
    controller.reset();
    expect(controller.value.webResourceError?.description).toBe(
      'Failed to load https://www.youtube.com/iframe_api',
    );
  });

  // Going to the background pauses in any state, but the state held at that moment decides about
  // resuming. Buffering gives only `pause()`. Playing gives `pause()` and later `play()`, even
  // though the page reported state 2 in between. The state stays paused at the end because
  // `play()` only sends a script and the page has not reported playing.
  it('pauses in the background and resumes only what was playing', async () => {
    const { controller, webView } = await mountReady();
    webView.post('StateChange', '3');
    system.lifecycleController.add('paused');
    system.lifecycleController.add('resumed');
    expect(webView.scripts).toEqual(['pause()']);
    webView.post('StateChange', '1');
    system.lifecycleController.add('paused');
    webView.post('StateChange', '2');
    system.lifecycleController.add('resumed');
    expect(webView.scripts).toEqual(['pause()', 'pause()', 'play()']);
    expect(controller.value.playerState).toBe(PlayerState.paused);
  });

  // A subscription left behind would go on sending pause and play for a view that is gone.
  it('stops listening to the app lifecycle when it ends', async () => {
    const { view } = await mountReady();
    expect(system.lifecycleController.hasListener).toBe(true);
    view.unmount();
    expect(system.lifecycleController.hasListener).toBe(false);
  });

  // The new id does not replace the loaded page, but channel messages must go to the new
  // controller: the first one keeps its null quality.
  it('keeps the first page and works on the controller provided now', async () => {
    const { controller, view, webView } = await mountReady();
    const next = new YoutubePlayerController({ initialVideoId: 'LiveCam0002' });
    view.rerender(
      <InheritedYoutubePlayer controller={next}>
        <RawYoutubePlayer />
      </InheritedYoutubePlayer>,
    );
    expect(webViews.instances).toHaveLength(1);
    expect(webView.html).toContain('"LiveCam0001"');
    webView.post('PlaybackQualityChange', 'small');
    expect(next.value.playbackQuality).toBe('small');
    expect(controller.value.playbackQuality).toBeNull();
  });
});
