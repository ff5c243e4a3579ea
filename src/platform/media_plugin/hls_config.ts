import type { HlsConfig, LoadPolicy } from 'hls.js';
// hls.js's module build has no worker of its own: this is its worker script, a file of the app's
// (the policy lets workers come from the app's own origin).
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

// A playlist is a few kilobytes: one that has not begun to arrive within 4 s, or not arrived
// within 6 s, will not; three tries of it (the prefetch counts as the first) end within 18 s.
// hls.js's own limits (20 s a try) let a stalled server hold the start for a minute.
const playlistPolicy = (errorRetries: number): LoadPolicy => ({
  default: {
    maxTimeToFirstByteMs: 4000,
    maxLoadTimeMs: 6000,
    timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: errorRetries, retryDelayMs: 1000, maxRetryDelayMs: 8000 },
  },
});

/**
 * Tuned for a fast start of live cams and a small footprint on phones (the first playlist
 * itself is fetched while hls.js loads, see manifest_prefetch.ts):
 * - the first fragment is fetched while the media source is still opening (startFragPrefetch);
 * - no bandwidth probe before the first fragment: the start level comes from the default
 *   estimate, which favours a small first fragment (testBandwidth off);
 * - short forward and back buffers: a cam is watched live, not scrubbed, and the buffers are
 *   memory on the phone (maxBufferLength, maxMaxBufferLength, backBufferLength);
 * - no level larger than the view (capLevelToPlayerSize);
 * - playlists given up within seconds, not minutes (manifestLoadPolicy, playlistLoadPolicy);
 * - segments transmuxed in a worker, off the page's thread (workerPath).
 */
export const hlsConfig: Partial<HlsConfig> = {
  enableWorker: true,
  workerPath: hlsWorkerUrl,
  startFragPrefetch: true,
  testBandwidth: false,
  maxBufferLength: 10,
  maxMaxBufferLength: 20,
  backBufferLength: 10,
  capLevelToPlayerSize: true,
  manifestLoadPolicy: playlistPolicy(1),
  playlistLoadPolicy: playlistPolicy(2),
};
