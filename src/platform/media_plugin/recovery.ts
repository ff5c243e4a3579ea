// What the web player does about a stream failure reported by hls.js: try again, play the file
// on the element itself, or give up with an error code. A pure decision, so that a table tests it.

// Error codes on the event stream; an HTTP failure is reported as its negated status.
export const CODE_LOADER = '-1000';
export const CODE_NETWORK = '-1001';
export const CODE_MEDIA = '-1002';
export const CODE_UNSUPPORTED = '-1003';

export const MAX_MEDIA_RECOVERIES = 2;
const MAX_NETWORK_RECOVERIES = 3;
const NETWORK_RECOVERY_DELAY_MS = 1000;

/** A failure in the player's own terms, taken from hls.js's error report. */
export interface StreamFailure {
  fatal: boolean;
  kind: 'media' | 'network' | 'other';
  /** The playlist could not be loaded (or not in time), or was not a playlist. */
  manifest: 'load' | 'parse' | null;
  /** hls.js's name for the failure, for the log and the error message. */
  details: string;
  /** The HTTP status of a failed request, when there was an answer. */
  status?: number;
}

/** What has been tried for the current source since its failures were last counted afresh. */
export interface RecoveryHistory {
  mediaRecoveries: number;
  networkRecoveries: number;
  triedElementFallback: boolean;
}

export type Recovery =
  | { action: 'none' }
  | { action: 'recoverMedia' }
  | { action: 'playOnElement' }
  | { action: 'reload'; delayMs: number }
  | { action: 'fail'; code: string; message: string };

export function recoveryFor(failure: StreamFailure, history: RecoveryHistory): Recovery {
  if (!failure.fatal) return { action: 'none' };
  if (failure.kind === 'media' && history.mediaRecoveries < MAX_MEDIA_RECOVERIES) {
    return { action: 'recoverMedia' };
  }
  // Not a playlist: perhaps a file the element can play by itself.
  if (failure.manifest === 'parse' && !history.triedElementFallback) {
    return { action: 'playOnElement' };
  }
  if (
    failure.kind === 'network' &&
    failure.manifest === null &&
    history.networkRecoveries < MAX_NETWORK_RECOVERIES
  ) {
    // Each attempt waits a little longer than the one before.
    return {
      action: 'reload',
      delayMs: NETWORK_RECOVERY_DELAY_MS * (history.networkRecoveries + 1),
    };
  }
  const { status } = failure;
  const code =
    failure.kind === 'network'
      ? status && status > 0
        ? String(-status)
        : CODE_NETWORK
      : failure.kind === 'media'
        ? CODE_MEDIA
        : CODE_UNSUPPORTED;
  const message = status ? `${failure.details}: HTTP ${status}` : failure.details;
  return { action: 'fail', code, message };
}

/** A live playlist that has not grown for this many target durations is stalled: a spinner. */
const LIVE_STALL_TARGET_DURATIONS = 2;
/** A live playlist that has not grown for this long is dead: an error, and no more loading. */
export const LIVE_DEAD_MS = 30_000;

export type LiveProgress = 'moving' | 'stalled' | 'dead';

/**
 * How a live stream stands `sinceGrowthMs` after its playlist last grew, and how much later
 * it should be looked at again (null once dead). Target durations outside 1 to 10 s are taken
 * as the nearer end, so that a spinner never waits long on a playlist's own word.
 */
export function liveProgressAt(
  sinceGrowthMs: number,
  targetDurationS: number,
): { progress: LiveProgress; nextCheckMs: number | null } {
  const target = Math.min(10, Math.max(1, Number.isFinite(targetDurationS) ? targetDurationS : 1));
  const stallMs = LIVE_STALL_TARGET_DURATIONS * target * 1000;
  if (sinceGrowthMs < stallMs) return { progress: 'moving', nextCheckMs: stallMs - sinceGrowthMs };
  if (sinceGrowthMs < LIVE_DEAD_MS) {
    return { progress: 'stalled', nextCheckMs: LIVE_DEAD_MS - sinceGrowthMs };
  }
  return { progress: 'dead', nextCheckMs: null };
}
