import {
  asPlatformException,
  EventChannel,
  MethodChannel,
  PlatformException,
  type EventSubscription,
  type MethodCall,
} from '../../../platform/channels';
import {
  ChangeNotifier,
  Completer,
  StreamController,
  ValueNotifier,
  type Stream,
} from '../../../platform/listenable';
import { playerChannelName, playerEventChannelName } from '../../../platform/media_plugin/names';
import { ArgumentError, StateError } from './errors';
import { FijkLog } from './fijklog';
import { FijkPlugin } from './fijkplugin';
import {
  durationText,
  FijkException,
  FijkSize,
  FijkState,
  FijkValue,
  type Duration,
  type FijkValueFields,
} from './fijkvalue';

const { idle, initialized, asyncPreparing, prepared, started, paused, completed, end } = FijkState;

function isValidUri(path: string): boolean {
  try {
    new URL(path, 'file:///');
    return true;
  } catch {
    return false;
  }
}

type EventMap = Record<string, unknown>;

/**
 * Reads a whole number from an event. The fallback replaces a missing or null field; without one,
 * such a field throws, as do "5" and 1.5. _eventListener catches the error, so only that event is
 * lost.
 */
function int(map: EventMap, key: string, fallback?: number): number {
  const v = map[key] ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`"${key}" is ${JSON.stringify(v)}, not an integer`);
  }
  return v;
}

/** What the platform allowed of the last start, where it may refuse one without a tap. */
export interface AutoplayHold {
  /** Playing without sound because sound was refused. */
  readonly muted: boolean;
  /** Nothing could start: the player waits, paused, for a start from a tap. */
  readonly needsTap: boolean;
}

const noHold: AutoplayHold = { muted: false, needsTap: false };

/** The controller of one native media player. */
export class FijkPlayer extends ChangeNotifier {
  private _dataSource: string | null = null;
  private _playerId = -1;
  private _callId = 0;
  private _textureId: number | null = null;
  private _channel: MethodChannel | null = null;
  private _nativeEventSubscription: EventSubscription | null = null;
  private _value: FijkValue;
  private _bufferPos: Duration = 0;
  private readonly _bufferPosController = new StreamController<Duration>();
  private _currentPos: Duration = 0;
  private readonly _currentPosController = new StreamController<Duration>();
  private _isSeeking = false;
  private readonly _nativeSetupDone = new Completer<number>();
  // Beside the value, whose fields and equality are those of every native player.
  private readonly _autoplay = new ValueNotifier<AutoplayHold>(noHold);

  constructor() {
    super();
    FijkLog.d('create new fijkplayer');
    this._value = FijkValue.uninitialized();
    // Operations that wait on a failed set-up fail with its error; this one must not go unhandled.
    this._nativeSetupDone.promise.catch(() => undefined);
    void this._doNativeSetup();
  }

  get value(): FijkValue {
    return this._value;
  }

  get dataSource(): string | null {
    return this._dataSource;
  }

  get currentPos(): Duration {
    return this._currentPos;
  }

  get bufferPos(): Duration {
    return this._bufferPos;
  }

  get onCurrentPosUpdate(): Stream<Duration> {
    return this._currentPosController.stream;
  }

  get onBufferPosUpdate(): Stream<Duration> {
    return this._bufferPosController.stream;
  }

  get autoplay(): ValueNotifier<AutoplayHold> {
    return this._autoplay;
  }

  private _hold(change: Partial<AutoplayHold>): void {
    const next = { ...this._autoplay.value, ...change };
    const now = this._autoplay.value;
    if (next.muted !== now.muted || next.needsTap !== now.needsTap) this._autoplay.value = next;
  }

  /**
   * The states in which pause and seekTo are accepted and in which release() stops the player
   * first. Preparing is not among them, although start() and stop() do accept it.
   */
  isPlayable(): boolean {
    const s = this._value.state;
    return s === prepared || s === started || s === paused || s === completed;
  }

  override toString(): string {
    return `FijkPlayer{id:${this._playerId}}`;
  }

  /**
   * Creates the native player and connects both channels. It does not throw when creation fails:
   * the error goes to the completer and from there to each waiting operation.
   */
  private async _doNativeSetup(): Promise<void> {
    this._playerId = -1;
    this._callId = 0;
    let id: number;
    try {
      id = await FijkPlugin._createPlayer();
    } catch (e) {
      // Without a native player nothing can run; queued operations fail rather than wait forever.
      FijkLog.e(`${this.toString()} createPlayer failed: ${String(e)}`);
      this._nativeSetupDone.completeError(e);
      return;
    }
    this._playerId = id;
    FijkLog.i(`create player id:${id}`);
    this._channel = new MethodChannel(playerChannelName(id));
    const events = new EventChannel(playerEventChannelName(id));
    // Subscribing comes before the completer is settled, so that events set off by the first
    // queued command find a listener.
    this._nativeEventSubscription = events.receiveBroadcastStream().listen(
      (event) => this._eventListener(event),
      (error) => this._errorListener(error),
    );
    // Waiting operations resume only after the current synchronous code, so the handler on the
    // next line is in place before any of them runs.
    this._nativeSetupDone.complete(id);
    this._channel.setMethodCallHandler((call) => this._handler(call));
  }

  /**
   * Rejects with the creation error when there is no native player. The channel is assigned before
   * the completer succeeds, so it is not null here. Callers must read the state after this wait,
   * since it can change meanwhile.
   */
  private async _ready(): Promise<MethodChannel> {
    await this._nativeSetupDone.promise;
    return this._channel!;
  }

  private _handler(_call: MethodCall): null {
    // Snapshots are never requested here, so an unsolicited "_onSnapshot" is dropped too.
    return null;
  }

  /**
   * An equal value is dropped and the old object stays, so listeners run only for real changes and
   * may compare values by identity.
   */
  private _setValue(next: FijkValue): void {
    if (next.equals(this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  private _update(fields: FijkValueFields): void {
    this._setValue(this._value.copyWith(fields));
  }

  private _eventListener(event: unknown): void {
    // Both conditions are needed: release() sets end before it clears the subscription, while an
    // end reported by the native side leaves the subscription alive and its events still count.
    if (this._value.state === end && this._nativeEventSubscription === null) return;
    if (typeof event !== 'object' || event === null) return;
    const map = event as EventMap;
    try {
      this._onEvent(map);
    } catch (e) {
      FijkLog.e(`${this.toString()} bad event ${JSON.stringify(map)}: ${String(e)}`);
    }
  }

  private _onEvent(map: EventMap): void {
    switch (map.event) {
      case 'prepared': {
        const duration = int(map, 'duration', 0);
        FijkLog.i(`${this.toString()} prepared duration ${durationText(duration)}`);
        this._update({ duration, prepared: true });
        break;
      }
      case 'rotate': {
        const degree = int(map, 'degree');
        FijkLog.i(`${this.toString()} rotate degree ${degree}`);
        this._update({ rotate: degree });
        break;
      }
      case 'state_change': {
        const change = this._value.afterStateChange(int(map, 'new'), int(map, 'old'));
        if (!change) break;
        FijkLog.i(
          `${this.toString()} state changed to ${change.to.toString()} <= ${change.from.toString()}`,
        );
        this._setValue(change.value);
        if (change.to === started) this._hold({ needsTap: false });
        break;
      }
      case 'rendering_start': {
        const type = map.type ?? 'none';
        if (type === 'video') {
          FijkLog.i(`${this.toString()} video rendering started`);
          this._update({ videoRenderStart: true });
        } else if (type === 'audio') {
          FijkLog.i(`${this.toString()} audio rendering started`);
          this._update({ audioRenderStart: true });
        }
        break;
      }
      case 'freeze':
        FijkLog.d(`${this.toString()} freeze ${map.value === true ? 'start' : 'end'}`);
        break;
      case 'buffering':
        this._bufferPos = int(map, 'head');
        this._bufferPosController.add(this._bufferPos);
        break;
      case 'pos':
        this._currentPos = int(map, 'pos');
        // Held back during a seek so that the slider does not jump back.
        if (!this._isSeeking) this._currentPosController.add(this._currentPos);
        break;
      case 'size_changed': {
        const width = int(map, 'width');
        const height = int(map, 'height');
        FijkLog.i(`${this.toString()} size changed (${width}, ${height})`);
        this._update({ size: new FijkSize(width, height) });
        break;
      }
      case 'seek_complete':
        this._isSeeking = false;
        break;
      case 'muted':
        if (typeof map.value !== 'boolean') throw new TypeError('"value" is not a boolean');
        FijkLog.i(`${this.toString()} ${map.value ? 'muted: sound refused' : 'sound on'}`);
        this._hold({ muted: map.value });
        break;
      case 'play_refused':
        FijkLog.i(`${this.toString()} start refused: waits for a tap`);
        this._hold({ needsTap: true });
        break;
      default:
        break;
    }
  }

  /**
   * Serves both the event stream and a failed setDataSource. It records the exception but leaves
   * the state alone; the change to the error state comes as an event of its own.
   */
  private _errorListener(e: unknown): void {
    const exception = FijkException.fromPlatformException(asPlatformException(e));
    FijkLog.e(`${this.toString()} errorListerner: ${exception.toString()}`);
    this._update({ exception });
  }

  /**
   * Logs and throws with the current state's name appended to both texts. The return type never
   * tells the compiler that code after a call is not reached, so callers need no return.
   */
  private _refuse(what: string, error: string): never {
    const s = this._value.state;
    FijkLog.e(`${this.toString()} ${what}${s.toString()}`);
    throw new StateError(`${error}${this._value.state.toString()}`);
  }

  async setupSurface(): Promise<number> {
    const channel = await this._ready();
    FijkLog.i(`${this.toString()} setupSurface`);
    const id = Number(await channel.invokeMethod('setupSurface'));
    this._textureId = id;
    return id;
  }

  /** The id of the surface the native side gave, once it has given one. */
  get textureId(): number | null {
    return this._textureId;
  }

  async setOption(category: number, key: string, value: number | string): Promise<void> {
    const channel = await this._ready();
    await this._sendOption(channel, category, key, value);
  }

  // Sent at once, so that calls made together reach the channel in the order they were made.
  private _sendOption(
    channel: MethodChannel,
    category: number,
    key: string,
    value: number | string,
  ): Promise<unknown> {
    if (typeof value === 'string') {
      FijkLog.i(`${this.toString()} setOption k:${key}, v:${value}`);
      return channel.invokeMethod('setOption', { cat: category, key, str: value });
    } else if (typeof value === 'number' && Number.isInteger(value)) {
      FijkLog.i(`${this.toString()} setOption k:${key}, v:${value}`);
      return channel.invokeMethod('setOption', { cat: category, key, long: value });
    }
    FijkLog.e(`${this.toString()} setOption invalid value: ${String(value)}`);
    throw new ArgumentError(value, 'value', 'Must be int or String');
  }

  async setDataSource(
    path: string | null | undefined,
    { autoPlay = false }: { autoPlay?: boolean } = {},
  ): Promise<void> {
    // Checked before waiting for the set-up, so a bad path fails at once even when the native
    // player does not exist yet.
    if (!path || !isValidUri(path)) {
      FijkLog.e(`${this.toString()} setDataSource invalid path:${path}`);
      throw new ArgumentError(path, null, 'path must be a valid url');
    }
    const channel = await this._ready();
    const s = this._value.state;
    if (s !== idle && s !== initialized) {
      this._refuse('setDataSource invalid state:', 'setDataSource on invalid state ');
    }
    FijkLog.i(`${this.toString()} invoke setDataSource ${path}`);
    // Set before the native side answers, so dataSource names the attempted path even when opening
    // it fails.
    this._dataSource = path;
    try {
      await channel.invokeMethod('setDataSource', { url: path });
    } catch (e) {
      // A native failure becomes value.exception and the promise still resolves, so a caller has
      // to look at the value to notice it. Other errors are passed on.
      if (!(e instanceof PlatformException)) throw e;
      this._errorListener(e);
      return;
    }
    // start() chooses its path by the state, so the change to initialized must have arrived by
    // now; from idle it would refuse.
    if (autoPlay) await this.start();
  }

  async prepareAsync(): Promise<void> {
    const channel = await this._ready();
    if (this._value.state !== initialized) {
      this._refuse('prepareAsync invalid state:', 'prepareAsync on invalid state ');
    }
    FijkLog.i(`${this.toString()} invoke prepareAsync`);
    await channel.invokeMethod('prepareAsync');
  }

  async start(): Promise<void> {
    const channel = await this._ready();
    const s = this._value.state;
    if (s === initialized) {
      const cid = ++this._callId;
      FijkLog.i(`${this.toString()} invoke prepareAsync and start #${cid}`);
      // Both sent at once: the channel delivers the option first.
      const option = this._sendOption(channel, 4, 'start-on-prepared', 1);
      await Promise.all([option, channel.invokeMethod('prepareAsync')]);
      FijkLog.i(`${this.toString()} invoke prepareAsync and start #${cid} -> done`);
    } else if (
      s === asyncPreparing ||
      s === prepared ||
      s === paused ||
      s === started ||
      s === completed
    ) {
      FijkLog.i(`${this.toString()} invoke start`);
      await channel.invokeMethod('start');
    } else {
      this._refuse('invoke start invalid state:', 'call start on invalid state ');
    }
  }

  async pause(): Promise<void> {
    const channel = await this._ready();
    if (!this.isPlayable())
      this._refuse('invoke pause invalid state:', 'call pause on invalid state ');
    FijkLog.i(`${this.toString()} invoke pause`);
    await channel.invokeMethod('pause');
  }

  async stop(): Promise<void> {
    const channel = await this._ready();
    const s = this._value.state;
    // Wider than isPlayable(): a player that is still preparing, already stopped or in error may
    // be stopped too.
    if (s === end || s === idle || s === initialized) {
      this._refuse('invoke stop invalid state:', 'call stop on invalid state ');
    }
    FijkLog.i(`${this.toString()} invoke stop`);
    await channel.invokeMethod('stop');
  }

  async reset(): Promise<void> {
    const channel = await this._ready();
    if (this._value.state === end)
      this._refuse('invoke reset invalid state:', 'call reset on invalid state ');
    const cid = ++this._callId;
    FijkLog.i(`${this.toString()} invoke reset #${cid}`);
    await channel.invokeMethod('reset');
    FijkLog.i(`${this.toString()} invoke reset #${cid} -> done`);
    // A seek of the old source never completes now; its hold on the positions goes too.
    this._isSeeking = false;
    this._hold({ needsTap: false });
    this._setValue(FijkValue.uninitialized().copyWith({ fullScreen: this._value.fullScreen }));
  }

  async seekTo(msec: number): Promise<void> {
    const channel = await this._ready();
    if (msec < 0) {
      FijkLog.e(`${this.toString()} invoke seekTo invalid msec:${msec}`);
      throw new ArgumentError(msec, null, 'msec must not be negative');
    }
    if (!this.isPlayable()) this._refuse('invoke seekTo invalid state:', 'Non playable state ');
    FijkLog.i(`${this.toString()} invoke seekTo msec:${msec}`);
    // Raised before the command goes out, so no old position slips through in between. The command
    // is not awaited: seekTo() resolves without knowing the outcome, and a failure only lowers the
    // flag.
    this._isSeeking = true;
    channel.invokeMethod('seekTo', { msec }).catch(() => {
      // No "seek_complete" follows a refused seek; positions must not stay held back.
      this._isSeeking = false;
    });
  }

  /** Turns the sound off or on; on where it was refused, from a tap. */
  async setMuted(muted: boolean): Promise<void> {
    const channel = await this._ready();
    FijkLog.i(`${this.toString()} invoke setMuted ${muted}`);
    await channel.invokeMethod('setMuted', { muted });
  }

  /**
   * The order matters: stop while the player still runs, tell listeners of the end, close the
   * streams, cut the channels and free the native player last. When creation had failed, the first
   * wait rejects and none of this runs.
   */
  async release(): Promise<void> {
    await this._ready();
    const cid = ++this._callId;
    FijkLog.i(`${this.toString()} invoke release #${cid}`);
    if (this.isPlayable()) {
      try {
        await this.stop();
      } catch (e) {
        // The native player must be freed even when it cannot stop.
        FijkLog.e(`${this.toString()} stop before release failed: ${String(e)}`);
      }
    }
    this._update({ state: end });
    this._currentPosController.close();
    this._bufferPosController.close();
    // Nothing of a released player may stay reachable from the channels.
    this._channel?.setMethodCallHandler(null);
    const sub = this._nativeEventSubscription;
    // Cleared before the wait on cancel(), so events that arrive during that wait are already
    // dropped.
    this._nativeEventSubscription = null;
    await sub?.cancel();
    await FijkPlugin._releasePlayer(this._playerId);
    FijkLog.i(`${this.toString()} invoke release #${cid} -> done`);
  }

  /**
   * Only sets the flag for listeners. It neither waits for the set-up nor calls the native side,
   * so it works before the player exists.
   */
  enterFullScreen(): void {
    FijkLog.i(`${this.toString()} enterFullScreen`);
    this._update({ fullScreen: true });
  }

  exitFullScreen(): void {
    FijkLog.i(`${this.toString()} exitFullScreen`);
    this._update({ fullScreen: false });
  }
}
