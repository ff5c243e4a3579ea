// The local feed's events as read before their documents are decoded: the text within bounds,
// parsed.
import { MAX_CATALOGUE_SIZE } from '../bounds.mjs';

/** The events whose data the feed reads. */
export const FEED_EVENTS = ['collection', 'catalogue-end', 'catalogue', 'same', 'changes'] as const;
export type FeedEvent = (typeof FEED_EVENTS)[number];

/** An event's JSON; undefined: the event is ignored. */
export interface ReadEvent {
  json: unknown;
}

/** Reads one event's data; what is wrong with it is told to `left`, a line each. */
export function readFeedEvent(
  event: FeedEvent,
  data: string,
  left: (line: string) => void,
): ReadEvent | undefined {
  if (event === 'same') return { json: null };
  if (data.length > MAX_CATALOGUE_SIZE) {
    left(`catalogue: the feed sent more than ${MAX_CATALOGUE_SIZE} characters; ignored`);
    return undefined;
  }
  try {
    return { json: JSON.parse(data) };
  } catch {
    left('catalogue: the feed sent a document set that is not JSON; ignored');
    return undefined;
  }
}
