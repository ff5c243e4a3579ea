import type Hls from 'hls.js';
import { lazyLoader } from '../lazy';

export type HlsClass = typeof Hls;

// The files of hls.js's chunk and the player's, written in by the build (vite.config.ts);
// placeholders elsewhere.
const CHUNKS = ['__ORBIVUE_CHUNK_hls__', '__ORBIVUE_CHUNK_web_player__'];

/**
 * Asks for hls.js's and the player's files at once, without running them: a dynamic import in
 * the start-up bundle is asked for only once the whole bundle has been evaluated.
 */
export function preloadPlayerFiles(doc: Document = document): void {
  for (const file of CHUNKS) {
    if (!/\.js$/.test(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = import.meta.env.BASE_URL + file;
    doc.head.appendChild(link);
  }
}

/** hls.js, loaded on first use: it must stay out of the start-up chunk. */
export const loadHls = lazyLoader<HlsClass>(() => import('hls.js').then((m) => m.default));

/** Whether Media Source Extensions exist here, checked without loading hls.js. */
export function hasMediaSource(win: Window = window): boolean {
  const w = win as Window & { ManagedMediaSource?: unknown; MediaSource?: unknown };
  return typeof w.MediaSource === 'function' || typeof w.ManagedMediaSource === 'function';
}
