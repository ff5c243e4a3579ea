import type { HlsConfig } from 'hls.js';

/**
 * Tuned for a fast start of live cams and a small memory footprint on phones:
 * - the first fragment is fetched while the media source is still opening (startFragPrefetch);
 * - no bandwidth probe before the first fragment, and the first level chosen from a modest
 *   estimate (testBandwidth off, abrEwmaDefaultEstimate) so that the start is one small fragment;
 * - short forward and back buffers: a cam is watched live, not scrubbed (max/backBufferLength);
 * - levels capped to the size of the view.
 */
export const hlsConfig: Partial<HlsConfig> = {
  startFragPrefetch: true,
  testBandwidth: false,
  abrEwmaDefaultEstimate: 1_000_000,
  maxBufferLength: 10,
  maxMaxBufferLength: 20,
  backBufferLength: 10,
  capLevelToPlayerSize: true,
  liveSyncDurationCount: 3,
};
