import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { PlatformException, type EventSink, type MethodCall } from '../channels';
import { log } from '../log';
import { hlsConfig } from './hls_config';
import { hasMediaSource, loadHls, type HlsClass } from './hls_loader';
import {
  ManifestPrefetch,
  prefetchingPlaylistLoader,
  takeManifestPrefetch,
} from './manifest_prefetch';
import { playerStates } from './names';
import {
  CODE_LOADER,
  CODE_MEDIA,
  CODE_NETWORK,
  CODE_UNSUPPORTED,
  liveProgressAt,
  MAX_MEDIA_RECOVERIES,
  recoveryFor,
  type StreamFailure,
} from './recovery';
import { StallWatch } from './stall_watch';
import { registerTexture, unregisterTexture } from './textures';

const {
  idle: IDLE,
  initialized: INITIALIZED,
  asyncPreparing: ASYNC_PREPARING,
  prepared: PREPARED,
  started: STARTED,
  paused: PAUSED,
  completed: COMPLETED,
  stopped: STOPPED,
  error: ERROR,
  end: END,
} = playerStates;

// How long a stream must go on after a recovery before its failures are counted afresh.
const RECOVERY_SETTLE_MS = 10_000;

// Plain files the element plays by itself; everything else is taken for HLS.
const PROGRESSIVE = /\.(mp4|m4v|webm|ogv|ogg|mov|mkv|mp3|m4a|aac|wav|flac)$/i;

type Args = Record<string, unknown>;

function isRefusal(e: unknown): e is DOMException {
  return e instanceof DOMException && e.name === 'NotAllowedError';
}

/** Counts hls.js instances not yet destroyed, so tests can see that release frees them. */
export const hlsInstances = { live: 0 };

export interface PlayerHost {
  volume(): number;
}

/** One web "native" player: a <video> element, with hls.js where Media Source Extensions exist. */
export class WebMediaPlayer {
  readonly video: HTMLVideoElement;
  private _state: number = IDLE;
  private _sink: EventSink | null = null;
  private _url: string | null = null;
  private readonly _options = new Map<string, number | string>();
  private _hls: Hls | null = null;
  private _prefetch: ManifestPrefetch | null = null;
  // Bumped whenever the source goes away: callbacks of an older one are dropped.
  private _generation = 0;
  private _listeners: AbortController | null = null;
  private _textureId: number | null = null;
  private _prepared = false;
  private _startWhenPrepared = false;
  private _live = false;
  private _hasAudio: boolean | null = null;
  private _audioReported = false;
  private _videoReported = false;
  private _frameCallback: number | null = null;
  private _lastHead = -1;
  private _mediaRecoveries = 0;
  private _networkRecoveries = 0;
  private _lastRecoveryAt = -Infinity;
  private _recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  private _triedElementFallback = false;
  private _internalPause = false;
  // A live playlist's growth: its last segment number, when that last grew, its target duration.
  private _lastEndSN = -1;
  private _lastGrowthAt = 0;
  private _targetDurationS = 0;
  private _liveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Started, but the live playlist stopped growing. */
  private _liveStalled = false;
  /** Started, but the picture does not move. */
  private readonly _watch: StallWatch;
  // A muted start is being tried: its muting is not reported unless it plays.
  private _tryingMuted = false;
  private _reportedMuted = false;
  private readonly _elementListeners = new AbortController();

  constructor(
    readonly id: number,
    host: PlayerHost,
    doc: Document = document,
  ) {
    const v = doc.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.volume = host.volume();
    v.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill;background:#000';
    v.dataset.player = String(id);
    this.video = v;
    this._watch = new StallWatch(v, (stalled) => this._onStall(stalled));
    // The sound may also be turned on or off outside the app (a picture-in-picture window).
    v.addEventListener('volumechange', () => this._reportMuted(), {
      signal: this._elementListeners.signal,
    });
  }

  get state(): number {
    return this._state;
  }

  get hasHls(): boolean {
    return this._hls !== null;
  }

  setSink(sink: EventSink | null): void {
    this._sink = sink;
  }

  applyVolume(level: number): void {
    this.video.volume = level;
  }

  handle(call: MethodCall): unknown {
    if (this._state === END) throw new PlatformException('-1', 'player released');
    const args = (call.arguments ?? {}) as Args;
    switch (call.method) {
      case 'setupSurface':
        return (this._textureId ??= registerTexture(this.video));
      case 'setDataSource':
        return this._setDataSource(args.url);
      case 'prepareAsync':
        return this._prepareAsync();
      case 'start':
        return this._start();
      case 'pause':
        return this._pause();
      case 'stop':
        return this._stop();
      case 'reset':
        return this._reset();
      case 'seekTo':
        return this._seekTo(args.msec);
      case 'setMuted':
        return this._setMuted(args.muted);
      case 'setOption': {
        const value = typeof args.str === 'string' ? args.str : args.long;
        if (typeof value !== 'number' && typeof value !== 'string') {
          throw new PlatformException('-1', 'setOption needs "long" or "str"');
        }
        this._options.set(`${String(args.cat)}:${String(args.key)}`, value);
        return null;
      }
      default:
        throw new PlatformException('-1', `unknown method ${call.method}`);
    }
  }

  option(category: number, key: string): number | string | undefined {
    return this._options.get(`${category}:${key}`);
  }

  private _emit(event: Args): void {
    this._sink?.success(event);
  }

  private _setState(next: number): void {
    if (next === this._state) return;
    const old = this._state;
    this._state = next;
    this._emit({ event: 'state_change', new: next, old });
  }

  private _setDataSource(url: unknown): null {
    if (typeof url !== 'string' || url === '') throw new PlatformException('-1', 'no url');
    if (this._state !== IDLE) {
      throw new PlatformException('-1', `setDataSource in state ${this._state}`);
    }
    this._url = url;
    // Reported before the call answers: the app's automatic start relies on it.
    this._setState(INITIALIZED);
    if (this._usesHls()) void loadHls().catch(() => undefined);
    return null;
  }

  private _usesHls(): boolean {
    if (!this._url || this._triedElementFallback || !hasMediaSource()) return false;
    const path = this._url.split(/[?#]/)[0];
    return !PROGRESSIVE.test(path);
  }

  private _prepareAsync(): null {
    if (this._state !== INITIALIZED) {
      throw new PlatformException('-1', `prepareAsync in state ${this._state}`);
    }
    this._setState(ASYNC_PREPARING);
    void this._open();
    return null;
  }

  private _startOnPrepared(): boolean {
    return this._startWhenPrepared || this.option(4, 'start-on-prepared') === 1;
  }

  private async _open(): Promise<void> {
    const generation = ++this._generation;
    const url = this._url!;
    this._listen(generation);
    this.video.autoplay = this._startOnPrepared();
    if (!this._usesHls()) {
      this.video.src = url;
      return;
    }
    const prefetch = takeManifestPrefetch(url) ?? new ManifestPrefetch(url);
    this._prefetch = prefetch;
    let HlsImpl: HlsClass;
    try {
      HlsImpl = await loadHls();
    } catch (e) {
      if (generation !== this._generation) return;
      this._fail(CODE_LOADER, `the stream player failed to load: ${String(e)}`);
      return;
    }
    if (generation !== this._generation) return;
    if (!HlsImpl.isSupported()) {
      prefetch.cancel();
      this.video.src = url;
      return;
    }
    const hls = new HlsImpl({
      ...hlsConfig,
      pLoader: prefetchingPlaylistLoader(HlsImpl.DefaultConfig.loader, prefetch),
    });
    hlsInstances.live++;
    this._hls = hls;
    const E = HlsImpl.Events;
    hls.on(E.ERROR, (_e, data) => {
      if (this._hls === hls) this._onHlsError(HlsImpl, hls, data);
    });
    hls.on(E.LEVEL_LOADED, (_e, data) => {
      if (this._hls !== hls) return;
      const { details } = data;
      this._live = details.live;
      if (!details.live || details.endSN <= this._lastEndSN) return;
      this._lastEndSN = details.endSN;
      this._lastGrowthAt = performance.now();
      this._targetDurationS = details.targetduration;
      this._watchLive();
      this._liveGoesOn();
    });
    hls.on(E.BUFFER_CODECS, (_e, data) => {
      if (this._hls === hls)
        this._hasAudio = data.audio !== undefined || data.audiovideo !== undefined;
    });
    hls.on(E.FRAG_BUFFERED, () => {
      if (this._hls !== hls) return;
      // hls.js calls a fragment it could not parse buffered too; only a stream that has shown
      // pictures for a while since the last recovery starts its count afresh.
      if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      if (performance.now() - this._lastRecoveryAt < RECOVERY_SETTLE_MS) return;
      this._mediaRecoveries = 0;
      this._networkRecoveries = 0;
    });
    // The manifest loads while the media source opens.
    hls.loadSource(url);
    hls.attachMedia(this.video);
  }

  private _listen(generation: number): void {
    this._listeners?.abort();
    const listeners = new AbortController();
    this._listeners = listeners;
    const v = this.video;
    const on = (type: string, fn: () => void) =>
      v.addEventListener(
        type,
        () => {
          if (generation === this._generation) fn();
        },
        { signal: listeners.signal },
      );
    on('loadedmetadata', () => this._reportSize());
    on('resize', () => this._reportSize());
    on('loadeddata', () => this._onPrepared());
    on('canplay', () => this._onPrepared());
    on('playing', () => this._onPlaying());
    on('pause', () => {
      if (!this._internalPause && (this._state === STARTED || this._stallShown)) {
        this._leavePlaying(PAUSED);
      }
    });
    on('ended', () => this._leavePlaying(COMPLETED));
    on('timeupdate', () => {
      this._emit({ event: 'pos', pos: Math.round(v.currentTime * 1000) });
      this._reportBuffer();
      this._reportAudio();
    });
    on('progress', () => this._reportBuffer());
    on('seeked', () => {
      this._emit({ event: 'seek_complete' });
      this._emit({ event: 'pos', pos: Math.round(v.currentTime * 1000) });
    });
    on('error', () => this._onElementError());
    if (typeof v.requestVideoFrameCallback === 'function') {
      this._frameCallback = v.requestVideoFrameCallback(() => {
        this._frameCallback = null;
        if (generation === this._generation) this._reportVideo();
      });
    }
  }

  private _reportSize(): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    if (width > 0 && height > 0) this._emit({ event: 'size_changed', width, height });
  }

  private _reportBuffer(): void {
    const v = this.video;
    let head = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime + 0.1 && v.currentTime <= v.buffered.end(i)) {
        head = Math.round(v.buffered.end(i) * 1000);
      }
    }
    if (head === this._lastHead) return;
    this._lastHead = head;
    const duration = this._durationMs();
    const percent = duration > 0 ? Math.min(100, Math.round((head * 100) / duration)) : 0;
    this._emit({ event: 'buffering', head, percent });
  }

  private _reportVideo(): void {
    if (this._videoReported) return;
    this._videoReported = true;
    this._emit({ event: 'rendering_start', type: 'video' });
  }

  private _reportAudio(): void {
    if (this._audioReported || this._state !== STARTED) return;
    let hasAudio = this._hasAudio;
    if (hasAudio === null) {
      const decoded = (this.video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
        .webkitAudioDecodedByteCount;
      if (decoded === undefined) hasAudio = true;
      else if (decoded > 0) hasAudio = true;
      else return;
    }
    if (!hasAudio) return;
    this._audioReported = true;
    this._emit({ event: 'rendering_start', type: 'audio' });
  }

  private _durationMs(): number {
    const d = this.video.duration;
    return this._live || !Number.isFinite(d) ? 0 : Math.round(d * 1000);
  }

  private _onPrepared(): void {
    if (this._prepared || this._state !== ASYNC_PREPARING) return;
    this._prepared = true;
    this._reportSize();
    this._emit({ event: 'prepared', duration: this._durationMs() });
    this._setState(PREPARED);
    if (this._startOnPrepared()) this._play();
  }

  private _onPlaying(): void {
    // A stall ends when the picture moves, not when the element says it plays.
    if (this._stallShown) return;
    if (this._state === ASYNC_PREPARING) this._onPrepared();
    if (this._state === PREPARED || this._state === PAUSED || this._state === COMPLETED) {
      this._setState(STARTED);
    }
    if (this._state === STARTED) this._watch.start();
    if (!this._frameCallback) this._reportVideo();
    this._reportAudio();
  }

  /** Preparing again after prepared: a stall, shown with the preparing spinner. */
  private get _stallShown(): boolean {
    return this._state === ASYNC_PREPARING && this._prepared;
  }

  private _onStall(stalled: boolean): void {
    this._emit({ event: 'freeze', value: stalled });
    this._showStall();
  }

  /**
   * A started stream whose picture stops, or whose live playlist stops growing, shows as
   * preparing; once both go on it is prepared and started again, as at the start, so that the
   * player takes it as prepared once more.
   */
  private _showStall(): void {
    const stalled = this._watch.stalled || this._liveStalled;
    if (stalled && this._state === STARTED) {
      this._setState(ASYNC_PREPARING);
    } else if (!stalled && this._stallShown) {
      this._setState(PREPARED);
      this._setState(STARTED);
    }
  }

  /** Playing ends (a pause, the end of the media): a stall under way ends with it. */
  private _leavePlaying(next: number): void {
    this._liveStalled = false;
    this._setState(next);
    this._watch.stop();
  }

  /**
   * Looks at a live stream's playlist growth now and again: started but not growing for about
   * two target durations is a stall, and for 30 s ends in an error, which also stops the
   * playlist's reloads.
   */
  private _watchLive(): void {
    if (this._liveTimer !== null) clearTimeout(this._liveTimer);
    this._liveTimer = null;
    if (!this._live || this._lastEndSN < 0) return;
    const { progress, nextCheckMs } = liveProgressAt(
      performance.now() - this._lastGrowthAt,
      this._targetDurationS,
    );
    if (
      progress === 'stalled' &&
      !this._liveStalled &&
      (this._state === STARTED || this._stallShown)
    ) {
      log(`player ${this.id}: the live stream stopped advancing`);
      this._liveStalled = true;
      this._showStall();
    } else if (progress === 'dead' && this._liveStalled) {
      this._fail(CODE_NETWORK, 'the live stream stopped advancing');
      return;
    }
    if (nextCheckMs === null) return;
    const generation = this._generation;
    this._liveTimer = setTimeout(() => {
      this._liveTimer = null;
      if (generation === this._generation) this._watchLive();
    }, nextCheckMs);
  }

  /** The live playlist grew again; whether the picture moves is the stall watch's to say. */
  private _liveGoesOn(): void {
    if (!this._liveStalled) return;
    this._liveStalled = false;
    log(`player ${this.id}: the live stream goes on`);
    this._showStall();
  }

  private _play(): void {
    const generation = this._generation;
    this.video.play().then(
      () => {
        if (generation === this._generation) this._onPlaying();
      },
      (e: unknown) => {
        if (generation !== this._generation || !isRefusal(e)) return;
        if (this.video.muted) this._needsTap(e);
        else this._playMuted(generation);
      },
    );
  }

  /** Cams rarely carry sound: a start refused with sound goes on without it. */
  private _playMuted(generation: number): void {
    const v = this.video;
    log(`player ${this.id}: sound refused, playing muted`);
    this._tryingMuted = true;
    v.muted = true;
    v.play().then(
      () => {
        this._tryingMuted = false;
        if (generation !== this._generation) {
          // The source went meanwhile: its muting goes with it, unreported.
          v.muted = false;
          return;
        }
        this._reportMuted();
        this._onPlaying();
      },
      (e: unknown) => {
        this._tryingMuted = false;
        // Refused even muted: the tap that starts it may bring the sound too.
        v.muted = false;
        if (generation === this._generation && isRefusal(e)) this._needsTap(e);
      },
    );
  }

  /** The browser wants a gesture first; the player waits, paused, for the user's start. */
  private _needsTap(e: DOMException): void {
    log(`player ${this.id}: playback needs a tap (${e.message})`);
    this._setState(PAUSED);
    this._emit({ event: 'play_refused' });
  }

  private _reportMuted(): void {
    const muted = this.video.muted;
    if (this._tryingMuted || muted === this._reportedMuted) return;
    this._reportedMuted = muted;
    this._emit({ event: 'muted', value: muted });
  }

  private _setMuted(muted: unknown): null {
    if (typeof muted !== 'boolean') throw new PlatformException('-1', 'setMuted needs "muted"');
    this.video.muted = muted;
    this._reportMuted();
    return null;
  }

  private _start(): null {
    switch (this._state) {
      case ASYNC_PREPARING:
        // A stall plays on by itself.
        if (this._prepared) break;
        this._startWhenPrepared = true;
        this.video.autoplay = true;
        break;
      case PREPARED:
      case PAUSED:
      case COMPLETED:
      case STARTED:
        this._play();
        break;
      default:
        break;
    }
    return null;
  }

  private _pause(): null {
    this._startWhenPrepared = false;
    this.video.autoplay = false;
    if (
      this._state === STARTED ||
      this._state === PREPARED ||
      this._state === COMPLETED ||
      this._stallShown
    ) {
      this._internalPause = true;
      this.video.pause();
      this._internalPause = false;
      this._leavePlaying(PAUSED);
    }
    return null;
  }

  private _stop(): null {
    if (this._state === IDLE || this._state === INITIALIZED) return null;
    this._teardownSource();
    this._setState(STOPPED);
    return null;
  }

  private _reset(): null {
    this._teardownSource();
    this._url = null;
    this._triedElementFallback = false;
    this._setState(IDLE);
    return null;
  }

  private _seekTo(msec: unknown): null {
    if (typeof msec !== 'number' || msec < 0) throw new PlatformException('-1', 'bad msec');
    const v = this.video;
    if (v.readyState === HTMLMediaElement.HAVE_NOTHING) {
      this._emit({ event: 'seek_complete' });
      return null;
    }
    v.currentTime = msec / 1000;
    return null;
  }

  private _onHlsError(HlsImpl: HlsClass, hls: Hls, data: ErrorData): void {
    const { ErrorTypes, ErrorDetails } = HlsImpl;
    const failure: StreamFailure = {
      fatal: data.fatal,
      kind:
        data.type === ErrorTypes.MEDIA_ERROR
          ? 'media'
          : data.type === ErrorTypes.NETWORK_ERROR
            ? 'network'
            : 'other',
      manifest:
        data.details === ErrorDetails.MANIFEST_PARSING_ERROR
          ? 'parse'
          : data.details === ErrorDetails.MANIFEST_LOAD_ERROR ||
              data.details === ErrorDetails.MANIFEST_LOAD_TIMEOUT
            ? 'load'
            : null,
      details: data.details,
      status: data.response?.code,
    };
    const recovery = recoveryFor(failure, {
      mediaRecoveries: this._mediaRecoveries,
      networkRecoveries: this._networkRecoveries,
      triedElementFallback: this._triedElementFallback,
    });
    switch (recovery.action) {
      case 'none':
        return;
      case 'recoverMedia':
        this._mediaRecoveries++;
        this._lastRecoveryAt = performance.now();
        log(`player ${this.id}: recovering from ${data.details}`);
        hls.recoverMediaError();
        return;
      case 'playOnElement':
        this._triedElementFallback = true;
        this._destroyHls();
        this.video.src = this._url!;
        return;
      case 'reload': {
        this._networkRecoveries++;
        this._lastRecoveryAt = performance.now();
        const generation = this._generation;
        log(`player ${this.id}: reloading after ${data.details}`);
        if (this._recoveryTimer !== null) clearTimeout(this._recoveryTimer);
        this._recoveryTimer = setTimeout(() => {
          this._recoveryTimer = null;
          if (generation === this._generation && this._hls === hls) hls.startLoad();
        }, recovery.delayMs);
        return;
      }
      case 'fail':
        this._fail(recovery.code, recovery.message);
        return;
    }
  }

  private _onElementError(): void {
    const error = this.video.error;
    if (!error) return;
    if (this._hls) {
      // Decoding trouble under hls.js goes through its own recovery first.
      if (this._mediaRecoveries < MAX_MEDIA_RECOVERIES) {
        this._mediaRecoveries++;
        this._lastRecoveryAt = performance.now();
        this._hls.recoverMediaError();
        return;
      }
    }
    const code =
      error.code === MediaError.MEDIA_ERR_NETWORK
        ? CODE_NETWORK
        : error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
          ? CODE_UNSUPPORTED
          : CODE_MEDIA;
    this._fail(code, error.message || `media error ${error.code}`);
  }

  private _fail(code: string, message: string): void {
    log(`player ${this.id}: error ${code} ${message}`);
    this._teardownSource();
    this._sink?.error(code, message);
    this._setState(ERROR);
  }

  private _destroyHls(): void {
    const hls = this._hls;
    if (!hls) return;
    this._hls = null;
    hls.destroy();
    hlsInstances.live--;
  }

  /** Stops all loading and decoding of the current source; the element stays for a new one. */
  private _teardownSource(): void {
    this._generation++;
    this._listeners?.abort();
    this._listeners = null;
    if (this._frameCallback !== null) {
      this.video.cancelVideoFrameCallback(this._frameCallback);
      this._frameCallback = null;
    }
    this._prefetch?.cancel();
    this._prefetch = null;
    if (this._recoveryTimer !== null) clearTimeout(this._recoveryTimer);
    this._recoveryTimer = null;
    if (this._liveTimer !== null) clearTimeout(this._liveTimer);
    this._liveTimer = null;
    this._destroyHls();
    const v = this.video;
    v.autoplay = false;
    v.pause();
    if (v.hasAttribute('src') || v.currentSrc) {
      v.removeAttribute('src');
      v.load();
    }
    this._prepared = false;
    this._startWhenPrepared = false;
    this._live = false;
    this._hasAudio = null;
    this._audioReported = false;
    this._videoReported = false;
    this._lastHead = -1;
    this._mediaRecoveries = 0;
    this._networkRecoveries = 0;
    this._lastRecoveryAt = -Infinity;
    this._lastEndSN = -1;
    this._lastGrowthAt = 0;
    this._targetDurationS = 0;
    this._liveStalled = false;
    // Once nothing counts as a stall shown: its end is reported, and the state left as it is.
    this._watch.stop();
  }

  release(): void {
    if (this._state === END) return;
    this._teardownSource();
    this._elementListeners.abort();
    this._state = END;
    if (this._textureId !== null) unregisterTexture(this._textureId);
    this._textureId = null;
    this.video.remove();
    this._sink?.endOfStream();
    this._sink = null;
  }
}
