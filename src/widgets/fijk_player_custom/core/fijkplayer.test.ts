import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../platform/log';
import { FakeMediaNative } from '../../../platform/media_plugin/fake_native.testing';
import { playerChannelName } from '../../../platform/media_plugin/names';
import { setSystem } from '../../../platform/system';
import { FakeSystem } from '../../../platform/system.testing';
import { ArgumentError, StateError } from './errors';
import { FijkPlayer } from './fijkplayer';
import { FijkPlugin, FijkVolume } from './fijkplugin';
import { FijkException, FijkSize, FijkState } from './fijkvalue';

/**
 * Within these tests this string hides the global URL class; the player's own check still uses the
 * class.
 */
const URL = 'http://127.0.0.1/local/live/harbour.m3u8';
/**
 * A zero timer fires only after the pending promise callbacks have run, so queued calls and events
 * have been delivered once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let native: FakeMediaNative;
let undo: () => void;
let logged: ReturnType<typeof captureLog>;

// The fake has to be installed before a test constructs a player, because the constructor asks for
// the native player straight away.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  native = new FakeMediaNative();
  undo = native.install();
  logged = captureLog();
});

// setSystem(null) drops the FakeSystem that the plugin tests put in place, so no later test
// depends on it.
afterEach(() => {
  logged.stop();
  undo();
  setSystem(null);
});

/** A player whose native side has reported `state` (through the usual sequence). */
async function playerIn(state: FijkState): Promise<FijkPlayer> {
  // Construction only begins the set-up. Without this wait the player would not be listening yet
  // when the first event is emitted.
  const p = new FijkPlayer();
  await settle();
  // Steps through the states one index at a time: for index 3 it emits 0 to 1, 1 to 2 and 2 to 3.
  // Passing through the middle states matters, since flags such as prepared are picked up on the
  // way.
  for (let i = 1; i <= state.index && i <= 5; i++) {
    native.emit(1, { event: 'state_change', new: i, old: i - 1 });
  }
  // States above 5 are reached by one jump from 5: for the error state, index 8, the loop emits
  // five changes and this line adds 5 to 8.
  if (state.index > 5) native.emit(1, { event: 'state_change', new: state.index, old: 5 });
  await settle();
  expect(p.value.state).toBe(state);
  return p;
}

/**
 * Cuts the two varying fields and the tag out of a log line, so "[err] a b [fijk] text" becomes
 * "err text". A line with another tag does not match and stays as it was.
 */
function messages(): string[] {
  return logged.lines.map((l) => l.replace(/^\[(\w+)\] \S+ \S+ \[fijk\] /, '$1 '));
}

describe('FijkPlayer before the native player exists', () => {
  it('queues start(), then refuses it in state idle', async () => {
    // The fake now withholds its answer to createPlayer until answerCreate(), which keeps the
    // player in the phase before it has an id.
    native.holdCreate = true;
    const p = new FijkPlayer();
    const started = p.start();
    let failed: unknown = null;
    // The handler is attached at once, so failed stays null exactly as long as start() is still
    // waiting, and the later rejection is never unhandled.
    started.catch((e: unknown) => (failed = e));
    await settle();
    expect(failed).toBeNull();
    native.answerCreate();
    await expect(started).rejects.toEqual(
      new StateError('call start on invalid state FijkState.idle'),
    );
    // The line carries id 1 and not -1, which shows that the state was judged after the set-up and
    // not at the time of the call.
    expect(messages()).toContain('err FijkPlayer{id:1} invoke start invalid state:FijkState.idle');
    expect(native.playerCalls(1)).toEqual([]);
  });

  // The empty string and null fail the emptiness check; the third path has an unclosed bracket,
  // which the URL parser rejects.
  it.each([[''], [null], ['http://[::1']])(
    'refuses the path %j at once and sends nothing',
    async (path) => {
      // Creation is held back so that this test would hang if setDataSource waited for the native
      // player before it checked the path.
      native.holdCreate = true;
      const p = new FijkPlayer();
      const error = await p.setDataSource(path).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).invalidValue).toBe(path);
      expect((error as ArgumentError).reason).toBe('path must be a valid url');
      expect(messages()).toContain(`err FijkPlayer{id:-1} setDataSource invalid path:${path}`);
      // Letting the set-up finish shows that the refused call left nothing queued that would be
      // sent afterwards.
      native.answerCreate();
      await settle();
      expect(native.playerCalls(1)).toEqual([]);
    },
  );
});

describe('FijkPlayer operations', () => {
  it('starts automatically: data source, start-on-prepared, prepareAsync, in that order', async () => {
    const p = new FijkPlayer();
    await p.setDataSource(URL, { autoPlay: true });
    // The order is the point: start() runs only after setDataSource has been answered, and the
    // option has to be set before preparation begins.
    expect(native.playerCalls(1)).toEqual([
      `setDataSource {"url":"${URL}"}`,
      'setOption {"cat":4,"key":"start-on-prepared","long":1}',
      'prepareAsync',
    ]);
    // No event is emitted by hand here; the fake reports the change to initialized itself, and
    // start() needs that state to choose the preparing path.
    expect(p.value.state).toBe(FijkState.initialized);
    expect(p.dataSource).toBe(URL);
    expect(messages()).toEqual(
      expect.arrayContaining([
        'inf create player id:1',
        `inf FijkPlayer{id:1} invoke setDataSource ${URL}`,
        'inf FijkPlayer{id:1} state changed to FijkState.initialized <= FijkState.idle',
        'inf FijkPlayer{id:1} invoke prepareAsync and start #1',
        'inf FijkPlayer{id:1} setOption k:start-on-prepared, v:1',
        'inf FijkPlayer{id:1} invoke prepareAsync and start #1 -> done',
      ]),
    );
  });

  it('starts the usual way once prepared', async () => {
    // A paused player is already prepared, so start() sends a plain start without the option or a
    // second prepareAsync.
    const p = await playerIn(FijkState.paused);
    await p.start();
    expect(native.playerCalls(1)).toEqual(['start']);
  });

  // Each row holds the operation's name, a state that forbids it, the call, the log text and the
  // error text. The state's name is appended to both texts, so the row for pause expects an error
  // ending in "FijkState.initialized".
  it.each([
    [
      'prepareAsync',
      FijkState.started,
      (p: FijkPlayer) => p.prepareAsync(),
      'prepareAsync invalid state:',
      'prepareAsync on invalid state ',
    ],
    [
      'start',
      FijkState.stopped,
      (p: FijkPlayer) => p.start(),
      'invoke start invalid state:',
      'call start on invalid state ',
    ],
    [
      'pause',
      FijkState.initialized,
      (p: FijkPlayer) => p.pause(),
      'invoke pause invalid state:',
      'call pause on invalid state ',
    ],
    [
      'stop',
      FijkState.initialized,
      (p: FijkPlayer) => p.stop(),
      'invoke stop invalid state:',
      'call stop on invalid state ',
    ],
    [
      'seekTo',
      FijkState.asyncPreparing,
      (p: FijkPlayer) => p.seekTo(10),
      'invoke seekTo invalid state:',
      'Non playable state ',
    ],
    [
      'setDataSource',
      FijkState.prepared,
      (p: FijkPlayer) => p.setDataSource(URL),
      'setDataSource invalid state:',
      'setDataSource on invalid state ',
    ],
  ])('refuses %s in state %s with its texts', async (_op, state, op, logText, errorText) => {
    const p = await playerIn(state);
    const before = p.value;
    await expect(op(p)).rejects.toEqual(new StateError(errorText + String(state)));
    expect(messages()).toContain(`err FijkPlayer{id:1} ${logText}${state.toString()}`);
    expect(native.playerCalls(1)).toEqual([]);
    // toBe compares identity: a refusal must leave the very same value object in place, not an
    // equal copy.
    expect(p.value).toBe(before);
  });

  it('refuses reset after release', async () => {
    // release() sets the state to end by itself, without a native event, and end is the one state
    // in which reset() is refused.
    const p = await playerIn(FijkState.idle);
    await p.release();
    await expect(p.reset()).rejects.toEqual(
      new StateError('call reset on invalid state FijkState.end'),
    );
  });

  it('seeks: a negative position is refused, positions are held back until seek_complete', async () => {
    const p = await playerIn(FijkState.paused);
    // The position is checked before the state, so -1 is refused as an argument even though the
    // paused player could seek.
    await expect(p.seekTo(-1)).rejects.toBeInstanceOf(ArgumentError);
    expect(messages()).toContain('err FijkPlayer{id:1} invoke seekTo invalid msec:-1');
    expect(native.playerCalls(1)).toEqual([]);

    const published: number[] = [];
    const late: number[] = [];
    p.onCurrentPosUpdate.listen((ms) => published.push(ms));
    native.emit(1, { event: 'pos', pos: 500 });
    await settle();
    // Zero is the lowest position accepted. The promise resolves without waiting for
    // seek_complete, so the player is still seeking on the next line.
    await p.seekTo(0);
    // This second listener joins in the middle of the seek and shows that held positions are
    // dropped, not saved up for later delivery.
    p.onCurrentPosUpdate.listen((ms) => late.push(ms));
    native.emit(1, { event: 'pos', pos: 600 });
    native.emit(1, { event: 'pos', pos: 10 });
    await settle();
    expect(native.playerCalls(1)).toEqual(['seekTo {"msec":0}']);
    // The getter follows the events even during the seek: 600 and then 10 were stored, while the
    // stream still ends at 500.
    expect(p.currentPos).toBe(10);
    expect(published).toEqual([500]);

    // The seek ends here, so 20 is the first position to be published again, and both listeners
    // receive it.
    native.emit(1, { event: 'seek_complete' });
    native.emit(1, { event: 'pos', pos: 20 });
    await settle();
    expect(published).toEqual([500, 20]);
    expect(late).toEqual([20]);
  });

  // Positions arrive often, so they live outside the value; a widget that listens to the value is
  // not rebuilt for them.
  it('publishes buffered positions without notifying value listeners', async () => {
    const p = await playerIn(FijkState.started);
    const listener = vi.fn();
    p.addListener(listener);
    const heads: number[] = [];
    p.onBufferPosUpdate.listen((ms) => heads.push(ms));
    native.emit(1, { event: 'buffering', head: 4000, percent: 10 });
    native.emit(1, { event: 'pos', pos: 100 });
    await settle();
    expect(heads).toEqual([4000]);
    expect(p.bufferPos).toBe(4000);
    expect(listener).not.toHaveBeenCalled();
  });

  it('resets to the initial value but keeps full screen', async () => {
    const p = await playerIn(FijkState.started);
    // Gives the value a size, so that the null expected after the reset proves it was cleared.
    native.emit(1, { event: 'size_changed', width: 640, height: 360 });
    await settle();
    // Full screen changes only the value and sends no native call, which is why reset stands alone
    // in the call list below.
    p.enterFullScreen();
    await p.reset();
    expect(native.playerCalls(1)).toEqual(['reset']);
    expect(p.value.state).toBe(FijkState.idle);
    expect(p.value.fullScreen).toBe(true);
    expect(p.value.size).toBeNull();
    expect(p.value.prepared).toBe(false);
    expect(messages()).toContain('inf FijkPlayer{id:1} invoke reset #1 -> done');
  });

  it('releases in state started: stop, then the state end, then releasePlayer', async () => {
    const p = await playerIn(FijkState.started);
    const seen: string[] = [];
    // Records the state together with the number of calls made so far on all channels, which fixes
    // the moment of the change between two native calls.
    p.addListener(() =>
      seen.push(`${p.value.state.toString()} after ${native.side.calls.length} calls`),
    );
    const positions: number[] = [];
    p.onCurrentPosUpdate.listen((pos) => positions.push(pos));
    p.onBufferPosUpdate.listen((pos) => positions.push(pos));
    await p.release();
    expect(native.playerCalls(1)).toEqual(['stop']);
    expect(native.pluginCalls()).toEqual(['createPlayer', 'releasePlayer {"pid":1}']);
    // createPlayer and stop were in when the state became end; releasePlayer came after.
    expect(seen).toEqual(['FijkState.end after 2 calls']);
    expect(native.events(1).listening).toBe(false);
    expect(native.side.messenger.app.hasHandler(playerChannelName(1))).toBe(false);
    // Events that arrive after the release must change nothing: the state stays end, although this
    // one announces another state.
    native.emit(1, { event: 'state_change', new: 4, old: 9 });
    native.emit(1, { event: 'pos', pos: 500 });
    native.emit(1, { event: 'buffering', head: 4000, percent: 10 });
    await settle();
    expect(p.value.state).toBe(FijkState.end);
    // The position streams end with the player: no subscriber is held, no event arrives.
    expect(positions).toEqual([]);
    // Listening on a stream that is already closed must be harmless, since a widget may subscribe
    // late.
    p.onCurrentPosUpdate.listen((pos) => positions.push(pos));
    expect(messages()).toContain('inf FijkPlayer{id:1} invoke release #1 -> done');
  });

  it('releases in state idle with releasePlayer alone', async () => {
    const p = new FijkPlayer();
    // release() waits for the set-up itself, so no settle() is needed. An idle player is not
    // playable, and stop would be refused, so it is skipped.
    await p.release();
    expect(native.playerCalls(1)).toEqual([]);
    expect(native.pluginCalls()).toEqual(['createPlayer', 'releasePlayer {"pid":1}']);
    expect(p.value.state).toBe(FijkState.end);
  });

  it('still frees the native player when stop fails during release', async () => {
    // Makes the native stop fail. release() has to swallow that, or the native player would never
    // be freed.
    native.answers.set('stop', () => Promise.reject(new Error('broken')));
    const p = await playerIn(FijkState.started);
    await p.release();
    expect(native.pluginCalls()).toContain('releasePlayer {"pid":1}');
  });

  it('sends integer and text options; refuses other values', async () => {
    const p = new FijkPlayer();
    // The argument's type picks the field: whole numbers travel as "long" and strings as "str".
    // 1.5 is neither, so it is refused before anything is sent.
    await p.setOption(0, 'request-audio-focus', 1);
    await p.setOption(1, 'user-agent', 'orbivue');
    await expect(p.setOption(4, 'x', 1.5)).rejects.toMatchObject({
      invalidValue: 1.5,
      argumentName: 'value',
      reason: 'Must be int or String',
    });
    expect(native.playerCalls(1)).toEqual([
      'setOption {"cat":0,"key":"request-audio-focus","long":1}',
      'setOption {"cat":1,"key":"user-agent","str":"orbivue"}',
    ]);
    expect(messages()).toContain('err FijkPlayer{id:1} setOption invalid value: 1.5');
  });

  it('asks for the surface', async () => {
    const p = new FijkPlayer();
    // 100 is the surface id the fake answers with.
    expect(await p.setupSurface()).toBe(100);
    expect(messages()).toContain('inf FijkPlayer{id:1} setupSurface');
  });
});

describe('FijkPlayer events', () => {
  it('turns events into value changes with their log lines', async () => {
    // Preparing is the last step before prepared, so the prepared flag can only come from the
    // event emitted next.
    const p = await playerIn(FijkState.asyncPreparing);
    native.emit(1, { event: 'prepared', duration: 65_000 });
    native.emit(1, { event: 'size_changed', width: 640, height: 360 });
    native.emit(1, { event: 'rotate', degree: 90 });
    native.emit(1, { event: 'rendering_start', type: 'video' });
    native.emit(1, { event: 'rendering_start', type: 'audio' });
    // A rendering start without a type sets neither flag, and the unknown event further down is
    // ignored; neither may disturb the events around it.
    native.emit(1, { event: 'rendering_start' });
    native.emit(1, { event: 'freeze', value: true });
    native.emit(1, { event: 'mystery' });
    await settle();
    const v = p.value;
    expect([v.prepared, v.duration, v.size, v.rotate]).toEqual([
      true,
      65_000,
      new FijkSize(640, 360),
      90,
    ]);
    expect([v.videoRenderStart, v.audioRenderStart]).toEqual([true, true]);
    // 65,000 ms is one minute and five seconds, hence 0:01:05.000 in the log.
    expect(messages()).toEqual(
      expect.arrayContaining([
        'inf FijkPlayer{id:1} prepared duration 0:01:05.000',
        'inf FijkPlayer{id:1} size changed (640, 360)',
        'inf FijkPlayer{id:1} rotate degree 90',
        'inf FijkPlayer{id:1} video rendering started',
        'inf FijkPlayer{id:1} audio rendering started',
      ]),
    );
  });

  it('ignores a state change between equal states: no listener, no log', async () => {
    const p = await playerIn(FijkState.started);
    const listener = vi.fn();
    p.addListener(listener);
    const lines = logged.lines.length;
    // Old and new are equal here, so the event is dropped before its numbers can touch the state,
    // which remains started.
    native.emit(1, { event: 'state_change', new: 3, old: 3 });
    native.emit(1, { event: 'prepared', duration: 0 });
    await settle();
    expect(p.value.state).toBe(FijkState.started);
    // prepared was already true and the duration already 0: an equal value notifies nobody.
    expect(listener).not.toHaveBeenCalled();
    // The one additional line comes from the prepared event, which logs its duration before the
    // value is compared; the state change logged nothing.
    expect(logged.lines.length).toBe(lines + 1);
  });

  it("passes on a new size whose value shares the old one's hash", async () => {
    const p = await playerIn(FijkState.started);
    native.emit(1, { event: 'size_changed', width: 640, height: 360 });
    await settle();
    const before = p.value;
    const listener = vi.fn();
    p.addListener(listener);
    // These two sizes are chosen because their values have the same hash. A comparison by hash
    // alone would take the new size for the old one and drop it.
    native.emit(1, { event: 'size_changed', width: 643, height: 1337 });
    await settle();
    expect(p.value.hashCode).toBe(before.hashCode);
    expect(p.value.size).toEqual(new FijkSize(643, 1337));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('takes errors from the event stream into the value; the error state keeps them', async () => {
    const p = await playerIn(FijkState.started);
    // The code arrives as the text "-404" and ends up in the exception as the number -404.
    native.emitError(1, '-404', 'HTTP 404');
    await settle();
    expect(p.value.exception).toEqual(new FijkException(-404, 'HTTP 404'));
    // An error by itself does not move the state; that takes the separate state_change event
    // emitted below.
    expect(p.value.state).toBe(FijkState.started);
    expect(messages()).toContain(
      'err FijkPlayer{id:1} errorListerner: FijkException(-404, HTTP 404)',
    );
    // The change to error, index 8, must copy the exception along, or a listener that sees the
    // state could no longer tell the reason.
    native.emit(1, { event: 'state_change', new: 8, old: 4 });
    await settle();
    expect(p.value.state).toBe(FijkState.error);
    expect(p.value.exception.code).toBe(-404);
  });

  it('hands a failed setDataSource to the error listener and completes', async () => {
    native.answers.set('setDataSource', () => {
      // A plain error thrown on the native side reaches the player as a PlatformException, the
      // only kind that setDataSource turns into a value.
      throw new (class extends Error {})('x');
    });
    const p = new FijkPlayer();
    await expect(p.setDataSource(URL, { autoPlay: true })).resolves.toBeUndefined();
    expect(p.value.exception.message).toBe('x');
    // autoPlay was requested, yet neither the option nor prepareAsync follows: after a failure the
    // method returns before start().
    expect(native.playerCalls(1)).toEqual([`setDataSource {"url":"${URL}"}`]);
  });
});

describe('FijkPlayer starts the platform refuses', () => {
  it('holds muting and a refused start beside the value, without notifying its listeners', async () => {
    const p = await playerIn(FijkState.prepared);
    const holds: string[] = [];
    p.autoplay.addListener(() => holds.push(JSON.stringify(p.autoplay.value)));
    const values = vi.fn();
    p.addListener(values);
    native.emit(1, { event: 'muted', value: true });
    native.emit(1, { event: 'muted', value: true });
    await settle();
    expect(values).not.toHaveBeenCalled();
    native.emit(1, { event: 'muted', value: false });
    native.emit(1, { event: 'play_refused' });
    native.emit(1, { event: 'state_change', new: 4, old: 3 });
    native.emit(1, { event: 'play_refused' });
    await settle();
    void p.reset();
    await settle();
    expect(holds).toEqual([
      '{"muted":true,"needsTap":false}',
      '{"muted":false,"needsTap":false}',
      '{"muted":false,"needsTap":true}',
      '{"muted":false,"needsTap":false}',
      '{"muted":false,"needsTap":true}',
      '{"muted":false,"needsTap":false}',
    ]);
    await p.setMuted(false);
    expect(native.playerCalls(1)).toContain('setMuted {"muted":false}');
  });
});

describe('FijkPlugin and FijkVolume', () => {
  // One level lies above the range and one below it. Both are refused before a channel call, so
  // the call list stays empty.
  it('refuses levels outside [0, 1] without a call', async () => {
    setSystem(new FakeSystem());
    await expect(FijkPlugin.setScreenBrightness(1.5)).rejects.toMatchObject({
      reason: 'brightness value must be not null and in range [0.0, 1.0]',
    });
    await expect(FijkVolume.setVol(-0.1)).rejects.toMatchObject({
      reason: 'step must be not null and in range [0.0, 1.0]',
    });
    expect(native.pluginCalls()).toEqual([]);
  });

  // The numbers read are the fake's answers. setVol returns what the plugin reports back rather
  // than just its argument.
  it('reads and sets brightness and volume through the plugin on a phone', async () => {
    setSystem(new FakeSystem());
    expect(await FijkPlugin.screenBrightness()).toBe(0.5);
    await FijkPlugin.setScreenBrightness(0.8);
    expect(await FijkVolume.getVol()).toBe(0.7);
    expect(await FijkVolume.setVol(0.25)).toBe(0.25);
    expect(native.pluginCalls()).toEqual([
      'brightness',
      'setBrightness {"brightness":0.8}',
      'systemVolume',
      'volumeSet {"vol":0.25}',
    ]);
  });

  it('leaves brightness alone on other platforms', async () => {
    const system = new FakeSystem();
    // Shadows the property on this one instance. "web" counts neither as mobile nor as desktop, so
    // both checks are exercised at once.
    Object.defineProperty(system, 'operatingSystem', { value: 'web' });
    setSystem(system);
    expect(await FijkPlugin.screenBrightness()).toBe(0);
    // 0.3 is a valid level, so this passes the range check and then returns quietly because the
    // platform is not a phone.
    await FijkPlugin.setScreenBrightness(0.3);
    expect(native.pluginCalls()).toEqual([]);
    expect(FijkPlugin.isDesktop()).toBe(false);
  });

  it('asks the plugin, then the system, for the orientation', async () => {
    const system = new FakeSystem();
    setSystem(system);
    expect(await FijkPlugin.setOrientationLandscape()).toBe(true);
    // Sets the plugin's answer to false for the second call. The system is still asked for its
    // orientations, as the last expectation shows; only the returned flag differs.
    native.orientationChanged = false;
    expect(await FijkPlugin.setOrientationPortrait()).toBe(false);
    expect(native.pluginCalls()).toEqual(['setOrientationLandscape', 'setOrientationPortrait']);
    expect(system.calls).toEqual([
      'orientations landscapeRight,landscapeLeft',
      'orientations portraitUp,portraitDown',
    ]);
  });
});
