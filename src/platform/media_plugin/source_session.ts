import type Hls from 'hls.js';
import type { ImageSource } from './image_source';
import type { ManifestPrefetch } from './manifest_prefetch';
import type { RecoveryHistory } from './recovery';
import { StallWatch } from './stall_watch';
import type { VideoBackend } from './video_backend';

/** Counts hls.js instances not yet destroyed, so tests can see that release frees them. */
export const hlsInstances = { live: 0 };
/** The same for the other library players (DASH, MPEG-TS, FLV). */
export const backendInstances = { live: 0 };

/**
 * Everything the web player knows and holds for one opened source. It is made when the source
 * opens and dropped whole when it goes, so nothing of one source can leak into the next; its
 * identity tells a callback whether its source is still the current one.
 */
export class SourceSession implements RecoveryHistory {
  readonly listeners = new AbortController();
  /** Started, but the picture does not move. */
  readonly watch: StallWatch;
  hls: Hls | null = null;
  /** The DASH, MPEG-TS or FLV player feeding the element. */
  backend: VideoBackend | null = null;
  /** The picture source of an MJPEG or snapshot cam, which draws in its own surface. */
  image: ImageSource | null = null;
  /** Started, but the image source's picture stopped changing. */
  imageFrozen = false;
  pictureWidth = 0;
  pictureHeight = 0;
  prefetch: ManifestPrefetch | null = null;
  frameCallback: number | null = null;
  recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  liveTimer: ReturnType<typeof setTimeout> | null = null;

  prepared = false;
  startWhenPrepared = false;
  live = false;
  hasAudio: boolean | null = null;
  /**
   * Started with sound, and not yet played a while so: the media time last seen and how much
   * has played since. An engine may take back such a start once the sound comes.
   */
  soundTrial: { at: number; played: number } | null = null;
  soundHeard = false;
  audioReported = false;
  videoReported = false;
  lastHead = -1;

  mediaRecoveries = 0;
  networkRecoveries = 0;
  lastRecoveryAt = -Infinity;
  triedElementFallback = false;

  // A live playlist's growth: its last segment number, when that last grew, its target duration.
  lastEndSN = -1;
  lastGrowthAt = 0;
  targetDurationS = 0;
  /** Started, but the live playlist stopped growing. */
  liveStalled = false;

  constructor(
    private readonly video: HTMLVideoElement,
    onStall: (stalled: boolean) => void,
  ) {
    this.watch = new StallWatch(video, onStall);
  }

  useHls(hls: Hls): void {
    this.hls = hls;
    hlsInstances.live++;
  }

  destroyHls(): void {
    const hls = this.hls;
    if (!hls) return;
    this.hls = null;
    hls.destroy();
    hlsInstances.live--;
  }

  useBackend(backend: VideoBackend): void {
    this.backend = backend;
    backendInstances.live++;
  }

  destroyBackend(): void {
    const backend = this.backend;
    if (!backend) return;
    this.backend = null;
    backend.destroy();
    backendInstances.live--;
  }

  /** Ends all the session started: listeners, timers, loading and decoding. */
  close(): void {
    this.listeners.abort();
    if (this.frameCallback !== null) this.video.cancelVideoFrameCallback(this.frameCallback);
    this.frameCallback = null;
    this.prefetch?.cancel();
    this.prefetch = null;
    if (this.recoveryTimer !== null) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
    if (this.liveTimer !== null) clearTimeout(this.liveTimer);
    this.liveTimer = null;
    this.destroyHls();
    this.destroyBackend();
    this.image?.close();
    this.image = null;
    // A stall under way is reported as ended.
    this.watch.stop();
  }
}
