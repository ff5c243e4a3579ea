// Picture-in-picture for the media plugin's surfaces: a stream's video in a small window of its
// own that stays on screen over other pages and apps.
import { textureSurface } from './media_plugin/textures';

export interface PictureInPicture {
  /** Whether the browser can show a video in such a window. */
  readonly supported: boolean;
  /** Whether the surface of `textureId` is in the window now. */
  isActive(textureId: number): boolean;
  enter(textureId: number): Promise<void>;
  exit(): Promise<void>;
  /** Calls `onChange` each time the window opens or closes on that surface; the result stops. */
  watch(textureId: number, onChange: (active: boolean) => void): () => void;
}

function createWebPictureInPicture(doc: Document = document): PictureInPicture {
  const video = (textureId: number): HTMLVideoElement | null => {
    const surface = textureSurface(textureId);
    return surface instanceof HTMLVideoElement ? surface : null;
  };
  return {
    get supported() {
      return doc.pictureInPictureEnabled === true;
    },
    isActive: (textureId) => {
      const v = video(textureId);
      return v !== null && doc.pictureInPictureElement === v;
    },
    enter: async (textureId) => {
      const v = video(textureId);
      if (!v) throw new Error(`no video for surface ${textureId}`);
      await v.requestPictureInPicture();
    },
    exit: async () => {
      if (doc.pictureInPictureElement) await doc.exitPictureInPicture();
    },
    watch: (textureId, onChange) => {
      const v = video(textureId);
      if (!v) return () => undefined;
      const abort = new AbortController();
      v.addEventListener('enterpictureinpicture', () => onChange(true), { signal: abort.signal });
      v.addEventListener('leavepictureinpicture', () => onChange(false), { signal: abort.signal });
      return () => abort.abort();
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
