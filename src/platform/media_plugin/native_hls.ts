import { hasMediaSource } from './hls_loader';

/**
 * The browser's own HLS is the better player where Media Source Extensions are missing, or are
 * the managed kind only WebKit has (its own HLS is what that system is built around).
 */
export function prefersNativeHls(video: HTMLVideoElement, win: Window = window): boolean {
  const w = win as Window & { ManagedMediaSource?: unknown };
  if (video.canPlayType('application/vnd.apple.mpegurl') === '') return false;
  return !hasMediaSource(win) || typeof w.ManagedMediaSource === 'function';
}

/** Whether an HLS stream here would be played by hls.js, checked without loading it. */
export function playsHlsWithLibrary(win: Window = window): boolean {
  return hasMediaSource(win) && !prefersNativeHls(win.document.createElement('video'), win);
}
