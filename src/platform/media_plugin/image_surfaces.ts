// What the screens may know of an image surface, without loading the image source itself.

export interface ImageSurfaceInfo {
  readonly kind: 'mjpeg' | 'snapshot';
  /**
   * Whether its pictures can be read: not those of another site that does not allow it, which
   * show in an <img> of their own and taint any canvas they are drawn into.
   */
  readable: boolean;
  /** When the picture shown last changed, as `Date.now()`; null before the first. */
  changedAt: number | null;
}

const infos = new WeakMap<HTMLElement, ImageSurfaceInfo>();

export function describeImageSurface(surface: HTMLElement, info: ImageSurfaceInfo): void {
  infos.set(surface, info);
}

/** The surface's description when it is an image source's, else null. */
export function imageSurfaceInfo(surface: HTMLElement | null | undefined): ImageSurfaceInfo | null {
  return (surface && infos.get(surface)) ?? null;
}
