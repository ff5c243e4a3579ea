// Whether a playing <video> is really moving. The element's own `waiting` comes at once when it
// runs out of data, but a picture can also freeze with no event at all (a decoder or a media
// source that stops feeding it), so the position itself is watched too.

/** How long a playing element's position may stay put before it counts as a stall. */
export const STALL_AFTER_MS = 1000;

/**
 * Watches one element between `start` and `stop`: reports a stall once, when playback stops
 * moving, and its end once, when the position moves again.
 */
export class StallWatch {
  private _listeners: AbortController | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _lastTime = 0;
  private _stalled = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onChange: (stalled: boolean) => void,
  ) {}

  get watching(): boolean {
    return this._listeners !== null;
  }

  get stalled(): boolean {
    return this._stalled;
  }

  /** The element is meant to be playing from now on. */
  start(): void {
    if (this._listeners) return;
    const listeners = new AbortController();
    this._listeners = listeners;
    const v = this.video;
    const on = (type: string, fn: () => void) =>
      v.addEventListener(type, fn, { signal: listeners.signal });
    on('waiting', () => this._stall());
    // `stalled` only says the network is slow; it matters once the data left is not enough.
    on('stalled', () => {
      if (v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) this._stall();
    });
    on('timeupdate', () => this._check());
    // A seek moves the position without playing: it is the new place to move on from.
    on('seeking', () => this._rebase());
    on('seeked', () => this._rebase());
    this._rebase();
  }

  /** The element is no longer meant to play; a stall under way ends with it. */
  stop(): void {
    if (!this._listeners) return;
    this._listeners.abort();
    this._listeners = null;
    this._clearTimer();
    this._end();
  }

  private _rebase(): void {
    this._lastTime = this.video.currentTime;
    this._arm();
  }

  private _arm(): void {
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._check()) return;
      const v = this.video;
      if (!v.paused && !v.ended) this._stall();
      this._arm();
    }, STALL_AFTER_MS);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * True when the position has moved since last looked at. A stall ends only with data to go on,
   * not with the last frame before the element ran dry.
   */
  private _check(): boolean {
    const v = this.video;
    if (v.seeking || v.currentTime === this._lastTime) return false;
    if (this._stalled && v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return false;
    this._lastTime = v.currentTime;
    this._end();
    this._arm();
    return true;
  }

  private _stall(): void {
    if (this._stalled) return;
    this._stalled = true;
    this.onChange(true);
  }

  private _end(): void {
    if (!this._stalled) return;
    this._stalled = false;
    this.onChange(false);
  }
}
