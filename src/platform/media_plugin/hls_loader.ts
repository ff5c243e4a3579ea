import type Hls from 'hls.js';
import { lazyLoader } from '../lazy';

export type HlsClass = typeof Hls;

/** hls.js, loaded on first use: it must stay out of the start-up chunk. */
export const loadHls = lazyLoader<HlsClass>(() => import('hls.js').then((m) => m.default));

/** Whether Media Source Extensions exist here, checked without loading hls.js. */
export function hasMediaSource(win: Window = window): boolean {
  const w = win as Window & { ManagedMediaSource?: unknown; MediaSource?: unknown };
  return typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function';
}
