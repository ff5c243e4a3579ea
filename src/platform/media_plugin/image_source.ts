// The image surface of the stream player: an MJPEG camera's stream or a still picture fetched
// again and again, shown in an <img>. Loaded only when a cam of either kind plays.
import { CODE_NETWORK, CODE_UNSUPPORTED } from './recovery';
import { MultipartReader, multipartBoundary, pictureKey } from './multipart';
import { describeImageSurface, type ImageSurfaceInfo } from './image_surfaces';

/** Counts image sources not yet closed, so tests can see that release frees them. */
export const imageSources = { live: 0 };

/** The picture stays the same this long before it shows as stalled… */
export const FROZEN_AFTER_MS = 5_000;
/** …and, stalled, this much longer before it is an error. */
export const FROZEN_FAIL_MS = 15_000;
const DEFAULT_REFRESH_S = 10;
const MIN_REFRESH_S = 1;
const MAX_REFRESH_S = 3600;
const RECONNECT_MS = 1_000;
// How often a stream that its <img> decodes is looked at for a new picture, and how wide.
const SAMPLE_MS = 200;
const SAMPLE_WIDTH = 160;

export interface ImageSourceHost {
  /** A new picture shows, `width` × `height`, `positionMs` after the source started. */
  picture(width: number, height: number, positionMs: number): void;
  frozen(frozen: boolean): void;
  failed(code: string, message: string): void;
}

export interface ImageSourceDeps {
  fetch: typeof fetch;
  now: () => number;
  /** Decodes a picture before it is shown; its size once decoded. */
  decode: (img: HTMLImageElement) => Promise<void>;
  /** The wall clock, for when a picture changed. */
  wallNow: () => number;
  /** A fingerprint of what `img` shows now; null where its pixels may not be read. */
  sample: (img: HTMLImageElement) => string | null;
}

function canvasSampler(): (img: HTMLImageElement) => string | null {
  let canvas: HTMLCanvasElement | null = null;
  return (img) => {
    if (img.naturalWidth === 0) return null;
    canvas ??= img.ownerDocument.createElement('canvas');
    const width = Math.min(SAMPLE_WIDTH, img.naturalWidth);
    const height = Math.max(1, Math.round((img.naturalHeight * width) / img.naturalWidth));
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    try {
      g.drawImage(img, 0, 0, width, height);
      return pictureKey(new Uint8Array(g.getImageData(0, 0, width, height).data.buffer));
    } catch {
      // A tainted canvas: another site's pictures.
      return null;
    }
  };
}

const realDeps = (): ImageSourceDeps => ({
  fetch: (...a) => fetch(...a),
  now: () => performance.now(),
  decode: (img) => img.decode(),
  wallNow: () => Date.now(),
  sample: canvasSampler(),
});

/** `url` asked afresh, past the browser's cache. */
function cacheBusted(url: string, n: number): string {
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return `${base}${base.includes('?') ? '&' : '?'}_=${n}${fragment}`;
}

const PICTURE_STYLE = 'display:block;width:100%;height:100%;object-fit:fill';

/** How often a still picture is fetched: the cam's own period, its answer's lifetime, or 10 s. */
export function refreshSeconds(camSeconds: number | null, headers: Headers | null): number {
  const clamp = (s: number) => Math.min(MAX_REFRESH_S, Math.max(MIN_REFRESH_S, s));
  if (camSeconds !== null && camSeconds > 0) return clamp(camSeconds);
  const cacheControl = headers?.get('cache-control') ?? '';
  if (/no-cache|no-store/i.test(cacheControl) === false) {
    const m = /max-age=(\d+)/i.exec(cacheControl);
    if (m && Number(m[1]) > 0) return clamp(Number(m[1]));
    const expires = Date.parse(headers?.get('expires') ?? '');
    const date = Date.parse(headers?.get('date') ?? '');
    if (expires > date) return clamp((expires - date) / 1000);
  }
  return DEFAULT_REFRESH_S;
}

/**
 * Tells a frozen picture from a moving one: unchanged bytes for `stallMs` are a stall, and a
 * stall that lasts `FROZEN_FAIL_MS` more is an error.
 */
export class FreezeWatch {
  private _key: string | null = null;
  private _changedAt = 0;
  private _frozen = false;

  constructor(public stallMs: number) {}

  get frozen(): boolean {
    return this._frozen;
  }

  /** A picture came; whether the frozen state changed with it. */
  picture(key: string, now: number): boolean {
    if (key === this._key) return false;
    this._key = key;
    this._changedAt = now;
    if (!this._frozen) return false;
    this._frozen = false;
    return true;
  }

  /** Playing (again) from now: an unchanged picture is measured from here. */
  restart(now: number): void {
    this._changedAt = now;
    this._frozen = false;
  }

  /** What the time says: 'stalled' once, then 'dead'; the next look's delay. */
  check(now: number): { state: 'moving' | 'stalled' | 'dead'; nextMs: number } {
    const since = now - this._changedAt;
    if (since < this.stallMs) return { state: 'moving', nextMs: this.stallMs - since };
    const failAt = this.stallMs + FROZEN_FAIL_MS;
    if (since < failAt) {
      this._frozen = true;
      return { state: 'stalled', nextMs: failAt - since };
    }
    return { state: 'dead', nextMs: 0 };
  }
}

type Kind = 'mjpeg' | 'snapshot';

/** One opened MJPEG or snapshot source; `close` ends its connection, timers and pictures. */
export class ImageSource {
  readonly surface: HTMLElement;
  private readonly _deps: ImageSourceDeps;
  private readonly _info: ImageSurfaceInfo;
  // A picture, or the still of an opaque MJPEG stream while it is paused.
  private _shown: HTMLImageElement | HTMLCanvasElement | null = null;
  private _shownUrl: string | null = null;
  private _shownKey: string | null = null;
  // Another site's pictures that fetch may not read: an <img> loads them itself.
  private _opaque = false;
  // A camera stream the engine lets no script read, though its <img> decodes it: its pictures
  // are looked at in the <img>.
  private _native = false;
  private _opaqueLoads = 0;
  private _pictures = 0;
  private _startedAt = 0;
  private _playing = false;
  private _closed = false;
  private _connection: AbortController | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private _freezeTimer: ReturnType<typeof setTimeout> | null = null;
  private _freeze: FreezeWatch;
  private _refreshMs = DEFAULT_REFRESH_S * 1000;
  // A picture is decoded before it shows; a newer one waits for it, and only the newest shows.
  private _decoding = false;
  private _waiting: Uint8Array | null = null;

  constructor(
    readonly kind: Kind,
    private readonly url: string,
    private readonly host: ImageSourceHost,
    private readonly options: { refreshSeconds: number | null; first?: Response | null } = {
      refreshSeconds: null,
    },
    deps: Partial<ImageSourceDeps> = {},
    doc: Document = document,
  ) {
    this._deps = { ...realDeps(), ...deps };
    const box = doc.createElement('div');
    box.style.cssText = 'display:block;width:100%;height:100%;background:#000';
    box.dataset.imageSource = kind;
    box.dataset.pictures = '0';
    this.surface = box;
    this._info = { kind, readable: true, changedAt: null };
    describeImageSurface(box, this._info);
    this._freeze = new FreezeWatch(FROZEN_AFTER_MS);
    imageSources.live++;
  }

  get pictures(): number {
    return this._pictures;
  }

  get refreshMs(): number {
    return this._refreshMs;
  }

  /** Loads the first picture; the source goes on only once it plays. */
  open(): void {
    this._startedAt = this._deps.now();
    const first = this.options.first ?? null;
    if (this.kind === 'mjpeg') void this._connect(first);
    else void this._fetchSnapshot(first);
  }

  play(): void {
    if (this._closed || this._playing) return;
    this._playing = true;
    this._freeze.restart(this._deps.now());
    this._watchFreeze();
    if (this._pictures === 0) return;
    if (this.kind === 'mjpeg') {
      if (!this._connection) void this._connect(null);
    } else {
      this._scheduleRefresh();
    }
  }

  pause(): void {
    if (!this._playing) return;
    this._playing = false;
    this._stopTimers();
    const wasFrozen = this._freeze.frozen;
    this._freeze.restart(this._deps.now());
    if (wasFrozen) this.host.frozen(false);
    // A paused camera stream costs nothing: it reconnects on play.
    if (this.kind === 'mjpeg' && this._pictures > 0) this._disconnect();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._playing = false;
    this._stopTimers();
    this._disconnect();
    this._waiting = null;
    if (this._shownUrl) URL.revokeObjectURL(this._shownUrl);
    this._shownUrl = null;
    this._shown?.remove();
    this._shown = null;
    this.surface.remove();
    imageSources.live--;
  }

  private _stopTimers(): void {
    if (this._refreshTimer !== null) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
    if (this._freezeTimer !== null) clearTimeout(this._freezeTimer);
    this._freezeTimer = null;
  }

  private _disconnect(): void {
    this._connection?.abort();
    this._connection = null;
  }

  private _fail(code: string, message: string): void {
    if (this._closed) return;
    this.host.failed(code, message);
  }

  private _watchFreeze(): void {
    if (this._freezeTimer !== null) clearTimeout(this._freezeTimer);
    this._freezeTimer = null;
    if (!this._playing || this._closed) return;
    // An opaque stream's frames cannot be seen: only its first picture is waited for.
    if (this._opaque && this.kind === 'mjpeg' && this._pictures > 0) return;
    const wasFrozen = this._freeze.frozen;
    const { state, nextMs } = this._freeze.check(this._deps.now());
    if (state === 'dead') {
      this._fail(CODE_NETWORK, 'the picture stopped changing');
      return;
    }
    if (state === 'stalled' && !wasFrozen) this.host.frozen(true);
    this._freezeTimer = setTimeout(() => {
      this._freezeTimer = null;
      this._watchFreeze();
    }, nextMs);
  }

  private async _connect(first: Response | null): Promise<void> {
    if (this._opaque || this._native) return this._loadInImg();
    const connection = new AbortController();
    this._connection = connection;
    const live = () => this._connection === connection && !this._closed;
    let answer: Response;
    try {
      answer = first ?? (await this._deps.fetch(this.url, { signal: connection.signal }));
    } catch (e) {
      if (live() && this._fallBack(e)) return this._loadInImg();
      if (live()) this._lost(connection, `the camera stream failed: ${String(e)}`);
      return;
    }
    if (!live()) {
      void answer.body?.cancel().catch(() => undefined);
      return;
    }
    const boundary = multipartBoundary(answer.headers.get('content-type'));
    if (!answer.ok || !boundary || !answer.body) {
      void answer.body?.cancel().catch(() => undefined);
      this._connection = null;
      this._fail(
        answer.ok ? CODE_UNSUPPORTED : CODE_NETWORK,
        answer.ok ? 'the answer is not a camera stream' : `the camera answered ${answer.status}`,
      );
      return;
    }
    const reader = new MultipartReader(boundary);
    const body = answer.body.getReader();
    connection.signal.addEventListener('abort', () => void body.cancel().catch(() => undefined));
    let read = false;
    try {
      for (;;) {
        const { done, value } = await body.read();
        if (!live()) return;
        if (done) break;
        read = true;
        const parts = reader.push(value);
        if (parts.length > 0) this._offer(parts[parts.length - 1]);
      }
    } catch (e) {
      if (!live()) return;
      // Some engines answer a camera stream's headers but refuse its body to scripts.
      if (!read && this._pictures === 0 && e instanceof TypeError) {
        this._native = true;
        this._connection = null;
        return this._loadInImg();
      }
      this._lost(connection, `the camera stream broke: ${String(e)}`);
      return;
    }
    if (live()) this._lost(connection, 'the camera stream ended');
  }

  /** The stream went: before a first picture it is an error, after it a reconnection. */
  private _lost(connection: AbortController, message: string): void {
    if (this._connection === connection) this._connection = null;
    if (this._pictures === 0) {
      this._fail(CODE_NETWORK, message);
      return;
    }
    if (!this._playing) return;
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (this._playing && !this._connection) void this._connect(null);
    }, RECONNECT_MS);
  }

  /**
   * Whether a first answer that `fetch` could not read is another site's that does not allow
   * it (its answer carries no CORS headers), to be shown by an <img> instead. Such a refusal
   * looks like any network failure; the <img> then fails in its turn.
   */
  private _fallBack(e: unknown): boolean {
    if (this._pictures > 0 || this._opaque || !(e instanceof TypeError)) return false;
    const doc = this.surface.ownerDocument;
    let origin: string;
    try {
      origin = new URL(this.url, doc.baseURI).origin;
    } catch {
      return false;
    }
    if (origin === doc.location.origin) return false;
    this._opaque = true;
    this._info.readable = false;
    this._connection = null;
    return true;
  }

  /**
   * One load of a picture into an <img> of its own: a snapshot, or an MJPEG stream that the
   * <img> goes on drawing until the connection is let go. An opaque picture's bytes cannot be
   * read, so a snapshot counts as changed on every load and an MJPEG stream as moving once it
   * shows; a stream only the engine may read is looked at in its <img> instead.
   */
  private _loadInImg(): void {
    const connection = new AbortController();
    this._connection = connection;
    const live = () => this._connection === connection && !this._closed;
    const img = this._pictureElement();
    if (this._native) {
      const doc = this.surface.ownerDocument;
      // Another site's stream that allows reading: its pixels may be read only if asked so.
      if (new URL(this.url, doc.baseURI).origin !== doc.location.origin) {
        img.crossOrigin = 'anonymous';
      }
    }
    // The first load keeps the address as it is; later ones must not come from the cache.
    img.src = this._opaqueLoads++ === 0 ? this.url : cacheBusted(this.url, this._deps.wallNow());
    connection.signal.addEventListener(
      'abort',
      () => {
        if (img === this._shown && !this._closed) this._keepStill(img);
        img.removeAttribute('src');
      },
      { once: true },
    );
    if (this.kind === 'snapshot' && this._pictures === 0) {
      this._refreshMs = refreshSeconds(this.options.refreshSeconds, null) * 1000;
      this._freeze.stallMs = Math.max(FROZEN_AFTER_MS, 2 * this._refreshMs + 1000);
    }
    this._deps.decode(img).then(
      () => {
        if (!live()) return;
        if (this.kind === 'snapshot') this._connection = null;
        const key = this._native ? this._deps.sample(img) : null;
        if (this._native && key === null) {
          this._native = false;
          this._opaque = true;
          this._info.readable = false;
        }
        if (this._freeze.picture(key ?? String(this._opaqueLoads), this._deps.now())) {
          this.host.frozen(false);
          this._watchFreeze();
        }
        this._place(img, null, true);
        if (this.kind === 'snapshot') {
          this._scheduleRefresh();
          return;
        }
        if (!this._playing) {
          this._disconnect();
          return;
        }
        this._watchFreeze();
        img.addEventListener(
          'error',
          () => {
            if (live()) this._lost(connection, 'the camera stream broke');
          },
          { signal: connection.signal },
        );
        if (this._native) this._sampleStream(img, key!, connection);
      },
      () => {
        if (!live()) return;
        this._connection = null;
        if (img !== this._shown) img.removeAttribute('src');
        if (this._pictures === 0) {
          this._fail(
            CODE_NETWORK,
            'the camera cannot be reached, or its site does not let this app read its pictures',
          );
        } else if (this.kind === 'snapshot') this._scheduleRefresh();
        else this._lost(connection, 'the camera stream broke');
      },
    );
  }

  /** Looks at a stream's <img> now and again: each change is a new picture. */
  private _sampleStream(img: HTMLImageElement, first: string, connection: AbortController): void {
    let last = first;
    const timer = setInterval(() => {
      if (this._connection !== connection || this._closed) return;
      const key = this._deps.sample(img);
      if (key === null || key === last) return;
      last = key;
      const now = this._deps.now();
      if (this._freeze.picture(key, now)) {
        this.host.frozen(false);
        this._watchFreeze();
      }
      this._info.changedAt = this._deps.wallNow();
      this._counted(img);
    }, SAMPLE_MS);
    connection.signal.addEventListener('abort', () => clearInterval(timer), { once: true });
  }

  /** A paused opaque stream: its last frame, drawn where the stream showed. */
  private _keepStill(img: HTMLImageElement): void {
    const canvas = img.ownerDocument.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.style.cssText = PICTURE_STYLE;
    canvas.getContext('2d')?.drawImage(img, 0, 0);
    img.replaceWith(canvas);
    this._shown = canvas;
  }

  private _pictureElement(): HTMLImageElement {
    const img = this.surface.ownerDocument.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.style.cssText = PICTURE_STYLE;
    return img;
  }

  private async _fetchSnapshot(first: Response | null): Promise<void> {
    if (this._opaque) return this._loadInImg();
    const connection = new AbortController();
    this._connection = connection;
    const live = () => this._connection === connection && !this._closed;
    let bytes: Uint8Array;
    try {
      const answer =
        first ??
        (await this._deps.fetch(this.url, { signal: connection.signal, cache: 'no-store' }));
      if (!answer.ok) throw new Error(`the camera answered ${answer.status}`);
      const type = answer.headers.get('content-type') ?? '';
      if (type !== '' && !/^image\//i.test(type)) {
        void answer.body?.cancel().catch(() => undefined);
        if (live()) {
          this._connection = null;
          this._fail(CODE_UNSUPPORTED, 'the answer is not a picture');
        }
        return;
      }
      bytes = new Uint8Array(await answer.arrayBuffer());
      if (this._pictures === 0) {
        this._refreshMs = refreshSeconds(this.options.refreshSeconds, answer.headers) * 1000;
        // A picture is the same at least until the next refresh; two missed changes are a stall.
        this._freeze.stallMs = Math.max(FROZEN_AFTER_MS, 2 * this._refreshMs + 1000);
      }
    } catch (e) {
      if (!live()) return;
      if (this._fallBack(e)) return this._loadInImg();
      this._connection = null;
      // A missed refresh is only an unchanged picture; the freeze watch decides when it is one
      // too many.
      if (this._pictures === 0) this._fail(CODE_NETWORK, `the picture failed: ${String(e)}`);
      else this._scheduleRefresh();
      return;
    }
    if (!live()) return;
    this._connection = null;
    this._offer(bytes);
    this._scheduleRefresh();
  }

  private _scheduleRefresh(): void {
    if (this.kind !== 'snapshot' || !this._playing || this._closed) return;
    if (this._refreshTimer !== null || this._connection) return;
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      if (this._playing) void this._fetchSnapshot(null);
    }, this._refreshMs);
  }

  private _offer(bytes: Uint8Array): void {
    const now = this._deps.now();
    if (this._freeze.picture(pictureKey(bytes), now)) {
      this.host.frozen(false);
      this._watchFreeze();
    }
    if (this._decoding) {
      this._waiting = bytes;
      return;
    }
    void this._show(bytes);
  }

  private async _show(bytes: Uint8Array): Promise<void> {
    this._decoding = true;
    const img = this._pictureElement();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    img.src = url;
    let ok = true;
    try {
      await this._deps.decode(img);
    } catch {
      // A broken picture is skipped; the one before stays.
      ok = false;
    }
    this._decoding = false;
    if (this._closed || !ok) {
      URL.revokeObjectURL(url);
    } else {
      const key = pictureKey(bytes);
      this._place(img, url, key !== this._shownKey);
      this._shownKey = key;
      if (this._pictures === 1 && this.kind === 'mjpeg' && !this._playing) this._disconnect();
    }
    const next = this._waiting;
    this._waiting = null;
    if (next && !this._closed) void this._show(next);
  }

  /** Shows a decoded picture in place of the last one. */
  private _place(img: HTMLImageElement, blobUrl: string | null, changed: boolean): void {
    const old = this._shown;
    const oldUrl = this._shownUrl;
    this._shown = img;
    this._shownUrl = blobUrl;
    if (old) old.replaceWith(img);
    else this.surface.appendChild(img);
    if (oldUrl) URL.revokeObjectURL(oldUrl);
    if (old instanceof HTMLImageElement && (this._opaque || this._native)) {
      old.removeAttribute('src');
    }
    if (changed) this._info.changedAt = this._deps.wallNow();
    this._counted(img);
  }

  private _counted(img: HTMLImageElement): void {
    this._pictures++;
    this.surface.dataset.pictures = String(this._pictures);
    this.host.picture(img.naturalWidth, img.naturalHeight, this._deps.now() - this._startedAt);
  }
}
