import type Hls from 'hls.js';

export type HlsClass = typeof Hls;

/** One load at a time; a failed load is forgotten so that the next call tries again. */
export function lazyLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

/** hls.js, loaded on first use: it must stay out of the start-up chunk. */
export const loadHls = lazyLoader<HlsClass>(() => import('hls.js').then((m) => m.default));

/** Whether Media Source Extensions exist here, checked without loading hls.js. */
export function hasMediaSource(win: Window = window): boolean {
  const w = win as Window & { ManagedMediaSource?: unknown; MediaSource?: unknown };
  return typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function';
}
