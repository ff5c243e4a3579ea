// What a page tells the service worker about a picture, and what the worker answers. Only the
// page sees whether a picture could be drawn; only the worker sees where its answer came from.

const TYPE = 'orbivue-picture';

/**
 * 'shown': the picture was drawn, so an opaque answer held for it may be kept.
 * 'failed': it could not be drawn; any copy of it is dropped, and the worker answers the cause.
 */
export interface PictureReport {
  type: typeof TYPE;
  outcome: 'shown' | 'failed';
  url: string;
}

/**
 * Where the failed answer came from: a stored copy (now dropped, so a new request fetches it), a
 * request the network refused (a CORS request to a host that sends no CORS header, or no network
 * at all), or the host's own answer; unknown when no worker answered.
 */
export type FailureCause = 'stored' | 'refused' | 'answered' | 'unknown';

const CAUSES: readonly FailureCause[] = ['stored', 'refused', 'answered', 'unknown'];

export function pictureReport(outcome: PictureReport['outcome'], url: string): PictureReport {
  return { type: TYPE, outcome, url };
}

/** The report in a message, or null for anything else (another message, a malformed one). */
export function readPictureReport(data: unknown): PictureReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, outcome, url } = data as Record<string, unknown>;
  if (type !== TYPE || (outcome !== 'shown' && outcome !== 'failed')) return null;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  return { type, outcome, url };
}

export function readFailureCause(data: unknown): FailureCause {
  return CAUSES.find((cause) => cause === data) ?? 'unknown';
}
