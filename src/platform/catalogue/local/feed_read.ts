// The local feed's events as read before their documents are decoded (the text within bounds,
// parsed), and what the page and the worker that receives the events for it say to each other.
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

/** What the page asks of the feed's worker: a connection opened, or let go. */
export type FeedRequest = { op: 'open'; n: number; url: string } | { op: 'close'; n: number };

/**
 * What the worker answers for connection `n`: an event and its data, the connection broken, or
 * no event streams in workers here.
 */
export type FeedReply =
  | { n: number; type: 'event'; event: FeedEvent; id: string; data: string }
  | { n: number; type: 'broken' }
  | { n: number; type: 'unsupported' };
