// Picture-in-picture for the media plugin's surfaces: a stream's video (or a camera's pictures,
// drawn into a video of their own) in a small window that stays on screen over other pages and
// apps.
import { imageSurfaceInfo } from './media_plugin/image_surfaces';
import { textureSurface } from './media_plugin/textures';

export interface PictureInPicture {
  /** Whether the browser can show a video in such a window. */
  readonly supported: boolean;
  /** Whether the surface of `textureId` can go into the window: not another site's pictures. */
  canShow(textureId: number): boolean;
  /** Whether the surface of `textureId` is in the window now. */
  isActive(textureId: number): boolean;
  enter(textureId: number): Promise<void>;
  exit(): Promise<void>;
  /** Calls `onChange` each time the window opens or closes on that surface; the result stops. */
  watch(textureId: number, onChange: (active: boolean) => void): () => void;
}

/**
 * An image surface in the window: its pictures drawn into a canvas, whose stream a video of its
 * own plays there. It ends (stream, video, observer) when the window closes, and closes the
 * window when its surface stops showing pictures (the source ended or changed).
 */
class DrawnWindow {
  readonly video: HTMLVideoElement;
  private readonly _canvas: HTMLCanvasElement;
  private _stream: MediaStream | null = null;
  private readonly _observer: MutationObserver;
  private readonly _listeners = new AbortController();
  private _closed = false;

  constructor(
    private readonly _doc: Document,
    readonly surface: HTMLElement,
    readonly textureId: number,
    private readonly _onChange: (closed: boolean) => void,
  ) {
    this._canvas = _doc.createElement('canvas');
    const v = _doc.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.dataset.pictureWindow = String(textureId);
    this.video = v;
    this._observer = new MutationObserver(() => this._draw());
  }

  async open(): Promise<void> {
    if (!this._draw()) throw new Error('no picture to show yet');
    const signal = this._listeners.signal;
    this.video.addEventListener('enterpictureinpicture', () => this._onChange(false), { signal });
    this.video.addEventListener('leavepictureinpicture', () => this.close(), { signal });
    this._stream = this._canvas.captureStream();
    this.video.srcObject = this._stream;
    this._observer.observe(this.surface, { childList: true });
    await this.video.play();
    if (this._closed) throw new Error('the picture went before its window opened');
    await this.video.requestPictureInPicture();
  }

  /** Draws the surface's picture; false when it has none any more, and the window goes. */
  private _draw(): boolean {
    if (this._closed) return false;
    const picture = this.surface.querySelector<HTMLImageElement | HTMLCanvasElement>('img, canvas');
    if (!picture || textureSurface(this.textureId) !== this.surface) {
      this._leave();
      return false;
    }
    const [w, h] =
      picture instanceof HTMLImageElement
        ? [picture.naturalWidth, picture.naturalHeight]
        : [picture.width, picture.height];
    if (w === 0 || h === 0) return false;
    if (this._canvas.width !== w || this._canvas.height !== h) {
      this._canvas.width = w;
      this._canvas.height = h;
    }
    this._canvas.getContext('2d')?.drawImage(picture, 0, 0, w, h);
    return true;
  }

  private _leave(): void {
    if (this._doc.pictureInPictureElement === this.video) {
      // The window's leave event closes the rest.
      void this._doc.exitPictureInPicture().catch(() => this.close());
    } else {
      this.close();
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._observer.disconnect();
    this._listeners.abort();
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
    this.video.srcObject = null;
    this._canvas.width = 0;
    this._canvas.height = 0;
    this._onChange(true);
  }
}

function createWebPictureInPicture(doc: Document = document): PictureInPicture {
  const video = (textureId: number): HTMLVideoElement | null => {
    const surface = textureSurface(textureId);
    return surface instanceof HTMLVideoElement ? surface : null;
  };
  let drawn: DrawnWindow | null = null;
  const watchers = new Set<() => void>();
  const notify = () => {
    for (const w of [...watchers]) w();
  };
  // A surface's video tells its window's comings and goings to the document, where they bubble.
  const events = ['enterpictureinpicture', 'leavepictureinpicture'];
  const isActive = (textureId: number): boolean => {
    const inWindow = doc.pictureInPictureElement;
    if (!inWindow) return false;
    if (drawn?.textureId === textureId && inWindow === drawn.video) return true;
    return inWindow === video(textureId);
  };
  return {
    get supported() {
      return doc.pictureInPictureEnabled === true;
    },
    isActive,
    canShow: (textureId) => {
      const surface = textureSurface(textureId);
      if (surface instanceof HTMLVideoElement) return true;
      return (
        imageSurfaceInfo(surface)?.readable === true &&
        typeof HTMLCanvasElement.prototype.captureStream === 'function'
      );
    },
    enter: async (textureId) => {
      const surface = textureSurface(textureId);
      if (surface instanceof HTMLVideoElement) {
        await surface.requestPictureInPicture();
        return;
      }
      const info = imageSurfaceInfo(surface);
      if (!surface || !info) throw new Error(`no video for surface ${textureId}`);
      if (!info.readable) {
        throw new Error('the camera’s site does not let its pictures be drawn for the window');
      }
      drawn?.close();
      const w = new DrawnWindow(doc, surface, textureId, (closed) => {
        if (closed && drawn === w) drawn = null;
        notify();
      });
      drawn = w;
      try {
        await w.open();
      } catch (e) {
        w.close();
        throw e;
      }
    },
    exit: async () => {
      if (doc.pictureInPictureElement) await doc.exitPictureInPicture();
    },
    watch: (textureId, onChange) => {
      let last = isActive(textureId);
      const w = () => {
        const now = isActive(textureId);
        if (now === last) return;
        last = now;
        onChange(now);
      };
      if (watchers.size === 0) for (const e of events) doc.addEventListener(e, notify, true);
      watchers.add(w);
      return () => {
        if (!watchers.delete(w) || watchers.size > 0) return;
        for (const e of events) doc.removeEventListener(e, notify, true);
      };
    },
  };
}

/**
 * Releases a player whose screen has gone: at once, or, while its surface is in the window,
 * when the window closes (the player is kept for it until then).
 */
export function releaseAfterWindow(
  pip: PictureInPicture,
  textureId: number | null,
  release: () => void,
): void {
  if (textureId === null || !pip.isActive(textureId)) {
    release();
    return;
  }
  const stop = pip.watch(textureId, (active) => {
    if (active) return;
    stop();
    release();
  });
}

let current: PictureInPicture | null = null;

export function getPictureInPicture(): PictureInPicture {
  return (current ??= createWebPictureInPicture());
}

/** Tests put a fake in place (null brings back the web one). */
export function setPictureInPicture(pip: PictureInPicture | null): void {
  current = pip;
}
