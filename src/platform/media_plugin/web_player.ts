import type Hls from 'hls.js';
import type { ErrorData, HlsListeners } from 'hls.js';
import { PlatformException, type EventSink, type MethodCall } from '../channels';
import { log } from '../log';
import { hlsConfig } from './hls_config';
import { hasMediaSource, loadHls, type HlsClass } from './hls_loader';
import { prefersNativeHls } from './native_hls';
import { ManifestPrefetch, takeManifestPrefetch } from './manifest_prefetch';
import { prefetchingPlaylistLoader } from './playlist_loader';
import { playerStates } from './names';
import {
  CODE_LOADER,
  CODE_MEDIA,
  CODE_NETWORK,
  CODE_UNSUPPORTED,
  LIVE_DEAD_MS,
  liveProgressAt,
  MAX_MEDIA_RECOVERIES,
  recoveryFor,
  type StreamFailure,
} from './recovery';
import { SourceSession } from './source_session';
import { endWarmHlsWorker } from './worker_warmup';
import { takeEarlyHls } from './early_hls';
import type { OpenBackend, VideoBackend } from './video_backend';

export { backendInstances, hlsInstances } from './source_session';
export { warmHlsWorker } from './worker_warmup';
export { endEarlyHls, startEarlyHls } from './early_hls';
import { registerTexture, replaceTextureSurface, unregisterTexture } from './textures';
import type { ImageSource } from './image_source';
import { lazyLoader } from '../lazy';
import {
  isStreamKind,
  kindFromAddress,
  kindFromContentType,
  type StreamKind,
} from './stream_kind.mjs';

// The image surface comes only with the first MJPEG or snapshot cam, and each library player
// only with the first cam of its kind.
const loadImageSource = lazyLoader(() => import('./image_source'));
const loadDash = lazyLoader<OpenBackend>(() => import('./dash_source').then((m) => m.openDash));
const loadProgressive = lazyLoader(() => import('./mpegts_source').then((m) => m.openProgressive));

type BackendKind = 'dash' | 'mpegts' | 'flv';

function isBackendKind(kind: StreamKind | null): kind is BackendKind {
  return kind === 'dash' || kind === 'mpegts' || kind === 'flv';
}

function loadBackend(kind: BackendKind): Promise<OpenBackend> {
  return kind === 'dash' ? loadDash() : loadProgressive().then((open) => open(kind));
}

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

// How much an element must play with sound before a pause of it is no longer the engine's refusal.
const SOUND_TRIAL_S = 1;

// Sound files the element plays by itself.
const PROGRESSIVE_AUDIO = /\.(mp3|m4a|aac|wav|flac)$/i;

type Args = Record<string, unknown>;

export { prefersNativeHls };

function userHasActed(v: HTMLVideoElement): boolean {
  if (document.pictureInPictureElement === v) return true;
  return (
    (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive ===
    true
  );
}

/** Where no kind is known, a stream is taken for HLS, as the player always did. */
function usesHls(kind: StreamKind | null, video: HTMLVideoElement): boolean {
  return (kind === 'hls' || kind === null) && hasMediaSource() && !prefersNativeHls(video);
}

function isImageKind(kind: StreamKind | null): kind is 'mjpeg' | 'snapshot' {
  return kind === 'mjpeg' || kind === 'snapshot';
}

function isRefusal(e: unknown): e is DOMException {
  return e instanceof DOMException && e.name === 'NotAllowedError';
}

export interface PlayerHost {
  /**
   * Read once, when the player is built; later changes come through applyVolume.
   */
  volume(): number;
}

/** One web "native" player: a <video> element, with hls.js where Media Source Extensions exist. */
export class WebMediaPlayer {
  readonly video: HTMLVideoElement;
  private _state: number = IDLE;
  private _sink: EventSink | null = null;
  private _url: string | null = null;
  private readonly _options = new Map<string, number | string>();
  /** The opened source; a callback whose session is no longer this one is dropped. */
  private _session: SourceSession | null = null;
  private _textureId: number | null = null;
  private _internalPause = false;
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
    // The sound may also be turned on or off outside the app (a picture-in-picture window).
    v.addEventListener('volumechange', () => this._reportMuted(), {
      signal: this._elementListeners.signal,
    });
  }

  get state(): number {
    return this._state;
  }

  get hasHls(): boolean {
    return (this._session?.hls ?? null) !== null;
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
        return (this._textureId ??= registerTexture(this._session?.image?.surface ?? this.video));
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

  /**
   * Setting the current state again sends nothing. The field changes before the event goes out, so
   * a sink that reads the state or calls back at once meets the new one.
   */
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
    const kind = this._knownKind(url);
    if (usesHls(kind, this.video)) void loadHls().catch(() => undefined);
    if (isImageKind(kind)) void loadImageSource().catch(() => undefined);
    if (isBackendKind(kind) && hasMediaSource()) void loadBackend(kind).catch(() => undefined);
    return null;
  }

  /** The cam's own kind (its "stream-type" option), else what its address says. */
  private _knownKind(url: string): StreamKind | null {
    const declared = this.option(1, 'stream-type');
    if (isStreamKind(declared)) return declared;
    if (PROGRESSIVE_AUDIO.test(url.split(/[?#]/)[0])) return 'mp4';
    return kindFromAddress(url);
  }

  /**
   * Asks the address itself what it serves. A picture or a camera stream is kept for playback;
   * anything else is let go, and an address that cannot be asked (another site that does not
   * allow it) is played as before.
   */
  private async _probe(
    s: SourceSession,
    url: string,
  ): Promise<{ kind: StreamKind | null; answer: Response | null }> {
    let answer: Response;
    try {
      answer = await fetch(url, { signal: s.listeners.signal });
    } catch {
      return { kind: null, answer: null };
    }
    const kind = answer.ok ? kindFromContentType(answer.headers.get('content-type')) : null;
    if (isImageKind(kind) && this._session === s) return { kind, answer };
    void answer.body?.cancel().catch(() => undefined);
    return { kind, answer: null };
  }

  private _prepareAsync(): null {
    if (this._state !== INITIALIZED) {
      throw new PlatformException('-1', `prepareAsync in state ${this._state}`);
    }
    // The state must change before opening, since _onPrepared acts only while preparing.
    this._setState(ASYNC_PREPARING);
    void this._open();
    return null;
  }

  private _startOnPrepared(s: SourceSession): boolean {
    return s.startWhenPrepared || this.option(4, 'start-on-prepared') === 1;
  }

  private async _open(): Promise<void> {
    const url = this._url!;
    const s = new SourceSession(this.video, (stalled) => this._onStall(s, stalled));
    this._session = s;
    this._listen(s);
    this.video.autoplay = this._startOnPrepared(s);
    let kind = this._knownKind(url);
    if (kind === null) {
      const probed = await this._probe(s, url);
      if (this._session !== s) {
        void probed.answer?.body?.cancel().catch(() => undefined);
        return;
      }
      kind = probed.kind;
      if (isImageKind(kind)) return this._openImage(s, kind, probed.answer);
    }
    if (isImageKind(kind)) return this._openImage(s, kind, null);
    if (isBackendKind(kind) && hasMediaSource()) return this._openBackend(s, kind, url);
    if (!usesHls(kind, this.video)) {
      // A cam's video file plays on and on; a sound file once.
      this.video.loop = kind === 'mp4' && !PROGRESSIVE_AUDIO.test(url.split(/[?#]/)[0]);
      this.video.src = url;
      return;
    }
    // Started before this player existed (streamComing): its playlist, maybe its first segment.
    const early = takeEarlyHls(url);
    if (early) s.useHls(early.hls);
    const prefetch = early?.prefetch ?? takeManifestPrefetch(url) ?? new ManifestPrefetch(url);
    s.prefetch = prefetch;
    let HlsImpl: HlsClass;
    try {
      HlsImpl = await loadHls();
    } catch (e) {
      if (this._session !== s) return;
      this._fail(CODE_LOADER, `the stream player failed to load: ${String(e)}`);
      return;
    }
    if (this._session !== s) return;
    if (!early && !HlsImpl.isSupported()) {
      prefetch.cancel();
      this.video.src = url;
      return;
    }
    const hls =
      early?.hls ??
      new HlsImpl({
        ...hlsConfig,
        pLoader: prefetchingPlaylistLoader(HlsImpl.DefaultConfig.loader, prefetch),
      });
    if (!early) s.useHls(hls);
    // Its handlers stop once it is destroyed: with its session, or when the element takes over.
    const E = HlsImpl.Events;
    const handlers = new Map<string, (event: string, data: never) => void>();
    const on = <K extends keyof HlsListeners>(event: K, handler: HlsListeners[K]) => {
      hls.on(event, handler);
      handlers.set(event, handler as (event: string, data: never) => void);
    };
    on(E.ERROR, (_e, data) => {
      if (s.hls === hls) this._onHlsError(s, HlsImpl, hls, data);
    });
    on(E.LEVEL_LOADED, (_e, data) => {
      if (s.hls !== hls) return;
      const { details } = data;
      s.live = details.live;
      if (!details.live || details.endSN <= s.lastEndSN) return;
      s.lastEndSN = details.endSN;
      s.lastGrowthAt = performance.now();
      s.targetDurationS = details.targetduration;
      this._watchLive(s);
      this._liveGoesOn(s);
    });
    on(E.BUFFER_CODECS, (_e, data) => {
      if (s.hls === hls) s.hasAudio = data.audio !== undefined || data.audiovideo !== undefined;
    });
    // hls.js's transmuxer has joined the warm worker and parsed a segment: the warm hold can go.
    hls.once(E.FRAG_PARSED, endWarmHlsWorker);
    on(E.FRAG_BUFFERED, () => {
      if (s.hls !== hls) return;
      // hls.js calls a fragment it could not parse buffered too; only a stream that has shown
      // pictures for a while since the last recovery starts its count afresh.
      if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      if (performance.now() - s.lastRecoveryAt < RECOVERY_SETTLE_MS) return;
      s.mediaRecoveries = 0;
      s.networkRecoveries = 0;
    });
    // What the early start met before it was taken, as if these handlers had been there.
    early?.replay((event, data) => handlers.get(event)?.(event, data as never));
    // The manifest loads while the media source opens.
    if (!early) hls.loadSource(url);
    if (s.hls === hls) hls.attachMedia(this.video);
  }

  private async _openBackend(s: SourceSession, kind: BackendKind, url: string): Promise<void> {
    let open: OpenBackend;
    try {
      open = await loadBackend(kind);
    } catch (e) {
      if (this._session === s)
        this._fail(CODE_LOADER, `the ${kind} player failed to load: ${String(e)}`);
      return;
    }
    if (this._session !== s) return;
    let backend: VideoBackend | null = null;
    const current = () => backend !== null && s.backend === backend;
    // Whole: a library's worker has no page address to resolve a relative one against.
    const address = new URL(url, this.video.ownerDocument.baseURI).href;
    backend = open(this.video, address, {
      failed: (failure) => {
        if (current()) this._onBackendFailure(s, backend!, failure);
      },
      audio: (hasAudio) => {
        if (current()) s.hasAudio = hasAudio;
      },
    });
    s.useBackend(backend);
  }

  /** The library player's failure, handled as hls.js's are (recovery.ts decides). */
  private _onBackendFailure(s: SourceSession, backend: VideoBackend, failure: StreamFailure): void {
    this._recover(s, failure, {
      recoverMedia: () => backend.reload(),
      reload: () => {
        if (s.backend === backend) backend.reload();
      },
      release: () => s.destroyBackend(),
    });
  }

  /** Carries out recovery.ts's decision on the session's stream player (hls.js or a library's). */
  private _recover(
    s: SourceSession,
    failure: StreamFailure,
    player: { recoverMedia(): void; reload(): void; release(): void },
  ): void {
    const recovery = recoveryFor(failure, s);
    switch (recovery.action) {
      case 'none':
        return;
      case 'recoverMedia':
        s.mediaRecoveries++;
        s.lastRecoveryAt = performance.now();
        log(`player ${this.id}: recovering from ${failure.details}`);
        player.recoverMedia();
        return;
      case 'playOnElement':
        s.triedElementFallback = true;
        player.release();
        this.video.src = this._url!;
        return;
      case 'reload':
        s.networkRecoveries++;
        s.lastRecoveryAt = performance.now();
        log(`player ${this.id}: reloading after ${failure.details}`);
        if (s.recoveryTimer !== null) clearTimeout(s.recoveryTimer);
        s.recoveryTimer = setTimeout(() => {
          s.recoveryTimer = null;
          player.reload();
        }, recovery.delayMs);
        return;
      case 'fail':
        this._fail(recovery.code, recovery.message);
        return;
    }
  }

  private async _openImage(
    s: SourceSession,
    kind: 'mjpeg' | 'snapshot',
    first: Response | null,
  ): Promise<void> {
    let mod: typeof import('./image_source');
    try {
      mod = await loadImageSource();
    } catch (e) {
      void first?.body?.cancel().catch(() => undefined);
      if (this._session === s)
        this._fail(CODE_LOADER, `the picture player failed to load: ${String(e)}`);
      return;
    }
    if (this._session !== s) {
      void first?.body?.cancel().catch(() => undefined);
      return;
    }
    const refresh = this.option(1, 'refresh-seconds');
    const image: ImageSource = new mod.ImageSource(
      kind,
      this._url!,
      {
        picture: (width, height, pos) => {
          if (this._session === s) this._onPicture(s, width, height, pos);
        },
        frozen: (frozen) => {
          if (this._session !== s) return;
          s.imageFrozen = frozen;
          this._emit({ event: 'freeze', value: frozen });
          this._showStall(s);
        },
        failed: (code, message) => {
          if (this._session === s) this._fail(code, message);
        },
      },
      { refreshSeconds: typeof refresh === 'number' ? refresh : null, first },
      {},
      this.video.ownerDocument,
    );
    s.image = image;
    if (this._textureId !== null) replaceTextureSurface(this._textureId, image.surface);
    image.open();
  }

  private _onPicture(s: SourceSession, width: number, height: number, pos: number): void {
    if (width > 0 && height > 0 && (width !== s.pictureWidth || height !== s.pictureHeight)) {
      s.pictureWidth = width;
      s.pictureHeight = height;
      this._emit({ event: 'size_changed', width, height });
    }
    if (!s.prepared && this._state === ASYNC_PREPARING) {
      s.prepared = true;
      this._emit({ event: 'prepared', duration: 0 });
      this._setState(PREPARED);
      this._reportVideo(s);
      if (this._startOnPrepared(s)) this._play(s);
    }
    this._emit({ event: 'pos', pos: Math.round(pos) });
  }

  /** The element's events for the session; they end when its listeners are aborted. */
  private _listen(s: SourceSession): void {
    const v = this.video;
    const on = (type: string, fn: () => void) =>
      v.addEventListener(type, fn, { signal: s.listeners.signal });
    on('loadedmetadata', () => this._reportSize());
    on('resize', () => this._reportSize());
    on('loadeddata', () => this._onPrepared(s));
    on('canplay', () => this._onPrepared(s));
    on('playing', () => this._onPlaying(s));
    on('play', () => {
      if (!v.muted && !this._tryingMuted && !s.soundHeard) {
        s.soundTrial ??= { at: v.currentTime, played: 0 };
      }
    });
    on('pause', () => {
      if (this._internalPause || !(this._state === STARTED || this._stallShown)) return;
      // Some engines start a video with sound and pause it as the sound comes (WebKitGTK's
      // policy that allows playing without sound): a refusal, told late.
      // Once the user has acted on the page (a tap, the window's controls) sound is allowed, so
      // a pause then is theirs.
      const trial = s.soundTrial;
      s.soundTrial = null;
      if (trial && !v.muted && !v.ended && !userHasActed(v)) {
        this._playMuted(s);
        return;
      }
      this._leavePlaying(s, PAUSED);
    });
    on('ended', () => this._leavePlaying(s, COMPLETED));
    on('timeupdate', () => {
      const trial = s.soundTrial;
      if (trial) {
        const step = v.currentTime - trial.at;
        // A loop or a seek moves back or far: only the time played counts.
        if (step > 0 && step < SOUND_TRIAL_S) trial.played += step;
        trial.at = v.currentTime;
        if (v.muted) s.soundTrial = null;
        else if (trial.played >= SOUND_TRIAL_S) {
          s.soundTrial = null;
          s.soundHeard = true;
        }
      }
      // A library player's stream that has played a while since its last recovery starts its
      // count of failures afresh (hls.js's is counted by its fragments).
      if (s.backend && performance.now() - s.lastRecoveryAt >= RECOVERY_SETTLE_MS) {
        s.mediaRecoveries = 0;
        s.networkRecoveries = 0;
      }
      this._emit({ event: 'pos', pos: Math.round(v.currentTime * 1000) });
      this._reportBuffer(s);
      this._reportAudio(s);
    });
    on('progress', () => this._reportBuffer(s));
    on('seeked', () => {
      this._emit({ event: 'seek_complete' });
      this._emit({ event: 'pos', pos: Math.round(v.currentTime * 1000) });
    });
    on('error', () => this._onElementError(s));
    if (typeof v.requestVideoFrameCallback === 'function') {
      s.frameCallback = v.requestVideoFrameCallback(() => {
        s.frameCallback = null;
        if (this._session === s) this._reportVideo(s);
      });
    }
  }

  private _reportSize(): void {
    const { videoWidth: width, videoHeight: height } = this.video;
    // The size is 0 by 0 until the element knows its metadata, and stays so for sound alone; such
    // sizes are not reported.
    if (width > 0 && height > 0) this._emit({ event: 'size_changed', width, height });
  }

  private _reportBuffer(s: SourceSession): void {
    const v = this.video;
    let head = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime + 0.1 && v.currentTime <= v.buffered.end(i)) {
        head = Math.round(v.buffered.end(i) * 1000);
      }
    }
    if (head === s.lastHead) return;
    s.lastHead = head;
    const duration = this._durationMs(s);
    const percent = duration > 0 ? Math.min(100, Math.round((head * 100) / duration)) : 0;
    this._emit({ event: 'buffering', head, percent });
  }

  private _reportVideo(s: SourceSession): void {
    if (s.videoReported) return;
    s.videoReported = true;
    this._emit({ event: 'rendering_start', type: 'video' });
  }

  private _reportAudio(s: SourceSession): void {
    if (s.audioReported || this._state !== STARTED) return;
    let hasAudio = s.hasAudio;
    if (hasAudio === null) {
      const decoded = (this.video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
        .webkitAudioDecodedByteCount;
      if (decoded === undefined) hasAudio = true;
      else if (decoded > 0) hasAudio = true;
      else return;
    }
    if (!hasAudio) return;
    s.audioReported = true;
    this._emit({ event: 'rendering_start', type: 'audio' });
  }

  private _durationMs(s: SourceSession): number {
    const d = this.video.duration;
    return s.live || !Number.isFinite(d) ? 0 : Math.round(d * 1000);
  }

  private _onPrepared(s: SourceSession): void {
    if (s.prepared || this._state !== ASYNC_PREPARING) return;
    s.prepared = true;
    this._reportSize();
    this._emit({ event: 'prepared', duration: this._durationMs(s) });
    this._setState(PREPARED);
    if (this._startOnPrepared(s)) this._play(s);
  }

  private _onPlaying(s: SourceSession): void {
    // A stall ends when the picture moves, not when the element says it plays.
    if (this._stallShown) return;
    if (this._state === ASYNC_PREPARING) this._onPrepared(s);
    if (this._state === PREPARED || this._state === PAUSED || this._state === COMPLETED) {
      this._setState(STARTED);
    }
    if (this._state === STARTED) s.watch.start();
    if (!s.frameCallback) this._reportVideo(s);
    this._reportAudio(s);
  }

  /** Preparing again after prepared: a stall, shown with the preparing spinner. */
  private get _stallShown(): boolean {
    return this._state === ASYNC_PREPARING && this._session?.prepared === true;
  }

  private _onStall(s: SourceSession, stalled: boolean): void {
    this._emit({ event: 'freeze', value: stalled });
    if (this._session === s && s.backend) this._watchBackendStall(s, stalled);
    // The end of a stall is reported as its session closes, but the state is left as it is.
    if (this._session === s) this._showStall(s);
  }

  /**
   * A started stream whose picture stops, or whose live playlist stops growing, shows as
   * preparing; once both go on it is prepared and started again, as at the start, so that the
   * player takes it as prepared once more.
   */
  private _showStall(s: SourceSession): void {
    const stalled = s.watch.stalled || s.liveStalled || s.imageFrozen;
    if (stalled && this._state === STARTED) {
      this._setState(ASYNC_PREPARING);
    } else if (!stalled && this._stallShown) {
      this._setState(PREPARED);
      this._setState(STARTED);
    }
  }

  /** Playing ends (a pause, the end of the media): a stall under way ends with it. */
  private _leavePlaying(s: SourceSession, next: number): void {
    s.liveStalled = false;
    s.imageFrozen = false;
    this._setState(next);
    s.watch.stop();
  }

  /**
   * Looks at a live stream's playlist growth now and again: started but not growing for about
   * two target durations is a stall, and for 30 s ends in an error, which also stops the
   * playlist's reloads.
   */
  private _watchLive(s: SourceSession): void {
    if (s.liveTimer !== null) clearTimeout(s.liveTimer);
    s.liveTimer = null;
    if (!s.live || s.lastEndSN < 0) return;
    const { progress, nextCheckMs } = liveProgressAt(
      performance.now() - s.lastGrowthAt,
      s.targetDurationS,
    );
    if (progress === 'stalled' && !s.liveStalled && (this._state === STARTED || this._stallShown)) {
      log(`player ${this.id}: the live stream stopped advancing`);
      s.liveStalled = true;
      this._showStall(s);
    } else if (progress === 'dead' && s.liveStalled) {
      this._fail(CODE_NETWORK, 'the live stream stopped advancing');
      return;
    }
    if (nextCheckMs === null) return;
    s.liveTimer = setTimeout(() => {
      s.liveTimer = null;
      this._watchLive(s);
    }, nextCheckMs);
  }

  /**
   * A library player's stream has no playlist to watch: a picture stopped for as long as a dead
   * live playlist's is an error.
   */
  private _watchBackendStall(s: SourceSession, stalled: boolean): void {
    if (s.liveTimer !== null) clearTimeout(s.liveTimer);
    s.liveTimer = null;
    if (!stalled) return;
    s.liveTimer = setTimeout(() => {
      s.liveTimer = null;
      if (this._session === s && s.watch.stalled) {
        this._fail(CODE_NETWORK, 'the live stream stopped advancing');
      }
    }, LIVE_DEAD_MS);
  }

  /** The live playlist grew again; whether the picture moves is the stall watch's to say. */
  private _liveGoesOn(s: SourceSession): void {
    if (!s.liveStalled) return;
    s.liveStalled = false;
    log(`player ${this.id}: the live stream goes on`);
    this._showStall(s);
  }

  private _play(s: SourceSession): void {
    if (s.image) {
      // Pictures need no gesture: they have no sound.
      s.image.play();
      if (this._state === PREPARED || this._state === PAUSED || this._state === COMPLETED) {
        this._setState(STARTED);
      }
      return;
    }
    this.video.play().then(
      () => {
        if (this._session === s) this._onPlaying(s);
      },
      (e: unknown) => {
        if (this._session !== s || !isRefusal(e)) return;
        if (this.video.muted) this._needsTap(e);
        else this._playMuted(s);
      },
    );
  }

  /** Cams rarely carry sound: a start refused with sound goes on without it. */
  private _playMuted(s: SourceSession): void {
    const v = this.video;
    log(`player ${this.id}: sound refused, playing muted`);
    this._tryingMuted = true;
    v.muted = true;
    v.play().then(
      () => {
        this._tryingMuted = false;
        if (this._session !== s) {
          // The source went meanwhile: its muting goes with it, unreported.
          v.muted = false;
          return;
        }
        this._reportMuted();
        this._onPlaying(s);
      },
      (e: unknown) => {
        this._tryingMuted = false;
        // Refused even muted: the tap that starts it may bring the sound too.
        v.muted = false;
        if (this._session === s && isRefusal(e)) this._needsTap(e);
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
    // Every state a start does something in has an opened source.
    const s = this._session;
    if (!s) return null;
    switch (this._state) {
      case ASYNC_PREPARING:
        // A stall plays on by itself.
        if (s.prepared) break;
        s.startWhenPrepared = true;
        this.video.autoplay = true;
        break;
      case PREPARED:
      case PAUSED:
      case COMPLETED:
      case STARTED:
        this._play(s);
        break;
      default:
        break;
    }
    return null;
  }

  private _pause(): null {
    this.video.autoplay = false;
    const s = this._session;
    if (!s) return null;
    s.startWhenPrepared = false;
    if (
      this._state === STARTED ||
      this._state === PREPARED ||
      this._state === COMPLETED ||
      this._stallShown
    ) {
      if (s.image) {
        this._leavePlaying(s, PAUSED);
        s.image.pause();
        return null;
      }
      s.soundTrial = null;
      this._internalPause = true;
      this.video.pause();
      this._internalPause = false;
      this._leavePlaying(s, PAUSED);
    }
    return null;
  }

  private _stop(): null {
    // Nothing has been opened in these two states, so there is nothing to stop.
    if (this._state === IDLE || this._state === INITIALIZED) return null;
    this._teardownSource();
    this._setState(STOPPED);
    return null;
  }

  private _reset(): null {
    this._teardownSource();
    this._url = null;
    this._setState(IDLE);
    return null;
  }

  private _seekTo(msec: unknown): null {
    if (typeof msec !== 'number' || msec < 0) throw new PlatformException('-1', 'bad msec');
    const v = this.video;
    if (v.readyState === HTMLMediaElement.HAVE_NOTHING) {
      // With no media loaded the element would fire no seeked event, so the completion is reported
      // at once and the position is dropped.
      this._emit({ event: 'seek_complete' });
      return null;
    }
    v.currentTime = msec / 1000;
    return null;
  }

  private _onHlsError(s: SourceSession, HlsImpl: HlsClass, hls: Hls, data: ErrorData): void {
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
    this._recover(s, failure, {
      recoverMedia: () => hls.recoverMediaError(),
      reload: () => {
        if (s.hls === hls) hls.startLoad();
      },
      release: () => s.destroyHls(),
    });
  }

  private _onElementError(s: SourceSession): void {
    const error = this.video.error;
    if (!error) return;
    // Decoding trouble under hls.js goes through its own recovery first.
    if (s.hls && s.mediaRecoveries < MAX_MEDIA_RECOVERIES) {
      s.mediaRecoveries++;
      s.lastRecoveryAt = performance.now();
      s.hls.recoverMediaError();
      return;
    }
    // A library player's stream is loaded afresh, with a new media source.
    if (s.backend && s.mediaRecoveries < MAX_MEDIA_RECOVERIES) {
      s.mediaRecoveries++;
      s.lastRecoveryAt = performance.now();
      s.backend.reload();
      return;
    }
    const code =
      error.code === MediaError.MEDIA_ERR_NETWORK
        ? CODE_NETWORK
        : error.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
          ? CODE_UNSUPPORTED
          : CODE_MEDIA;
    this._fail(code, error.message || `media error ${error.code}`);
  }

  /**
   * The teardown comes first, so nothing from the broken source follows the error. The sink
   * receives the error itself before the change to the error state.
   */
  private _fail(code: string, message: string): void {
    log(`player ${this.id}: error ${code} ${message}`);
    this._teardownSource();
    this._sink?.error(code, message);
    this._setState(ERROR);
  }

  /** Stops all loading and decoding of the current source; the element stays for a new one. */
  private _teardownSource(): void {
    const s = this._session;
    this._session = null;
    if (s?.image && this._textureId !== null) replaceTextureSurface(this._textureId, this.video);
    s?.close();
    const v = this.video;
    v.autoplay = false;
    v.loop = false;
    v.pause();
    if (v.hasAttribute('src') || v.currentSrc) {
      v.removeAttribute('src');
      v.load();
    }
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
