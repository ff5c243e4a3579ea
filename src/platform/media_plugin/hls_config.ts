import type { HlsConfig } from 'hls.js';

/**
 * Tuned for a fast start of live cams and a small footprint on phones (the first playlist
 * itself is fetched while hls.js loads, see manifest_prefetch.ts):
 * - the first fragment is fetched while the media source is still opening (startFragPrefetch);
 * - no bandwidth probe before the first fragment: the start level comes from the default
 *   estimate, which favours a small first fragment (testBandwidth off);
 * - short forward and back buffers: a cam is watched live, not scrubbed, and the buffers are
 *   memory on the phone (maxBufferLength, maxMaxBufferLength, backBufferLength);
 * - no level larger than the view (capLevelToPlayerSize).
 */
export const hlsConfig: Partial<HlsConfig> = {
  startFragPrefetch: true,
  testBandwidth: false,
  maxBufferLength: 10,
  maxMaxBufferLength: 20,
  backBufferLength: 10,
  capLevelToPlayerSize: true,
};
