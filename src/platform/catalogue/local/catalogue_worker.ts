// The local catalogue's engine in its worker: the feed's events are received, parsed and decoded
// here, the queries run here, and the page gets only their answers.
import { createLocalEngine } from './feed';
import { EngineHost } from './host';
import type { EngineReply, EngineRequest } from './wire';

// The worker's global scope; the project's type library is the page's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
  postMessage(message: EngineReply): void;
  EventSource?: typeof EventSource;
};

const post = (reply: EngineReply) => scope.postMessage(reply);
let host: EngineHost | null = null;

scope.onmessage = ({ data: request }) => {
  if (typeof scope.EventSource !== 'function') {
    post({ type: 'unsupported', why: 'no event streams in workers here' });
    return;
  }
  host ??= new EngineHost(createLocalEngine(), post);
  host.handle(request);
};
