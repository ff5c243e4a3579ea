// The local feed's event streams, read in this worker: the browser's reading of a large event
// (megabytes of text at ten thousand cams) happens here, not on the page's thread, which gets
// each event's text as it comes.
import { FEED_EVENTS, type FeedReply, type FeedRequest } from './feed_read';

// The worker's global scope; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage(message: FeedReply): void;
  EventSource?: typeof EventSource;
};

const sources = new Map<number, EventSource>();

scope.onmessage = ({ data: request }) => {
  const { n } = request;
  if (request.op === 'close') {
    sources.get(n)?.close();
    sources.delete(n);
    return;
  }
  if (typeof scope.EventSource !== 'function') {
    scope.postMessage({ n, type: 'unsupported' });
    return;
  }
  const source = new scope.EventSource(request.url);
  sources.set(n, source);
  for (const event of FEED_EVENTS) {
    source.addEventListener(event, (e) => {
      const { data, lastEventId } = e as MessageEvent<string>;
      scope.postMessage({ n, type: 'event', event, id: lastEventId, data });
    });
  }
  source.addEventListener('error', () => {
    source.close();
    sources.delete(n);
    scope.postMessage({ n, type: 'broken' });
  });
};
