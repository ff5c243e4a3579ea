// What the web player does about a stream failure reported by hls.js: try again, play the file
// on the element itself, or give up with an error code. A pure decision, so that a table tests it.

// Error codes on the event stream; an HTTP failure is reported as its negated status.
export const CODE_LOADER = '-1000';
export const CODE_NETWORK = '-1001';
export const CODE_MEDIA = '-1002';
export const CODE_UNSUPPORTED = '-1003';

export const MAX_MEDIA_RECOVERIES = 2;
export const MAX_NETWORK_RECOVERIES = 3;
export const NETWORK_RECOVERY_DELAY_MS = 1000;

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
