import type { IncomingMessage, ServerResponse } from 'node:http';

// Proxies and browsers drop idle event streams; a comment line now and then keeps them open.
const KEEP_ALIVE_MS = 15_000;

/**
 * Answers `req` with an event stream's headers. A HEAD asks for the headers alone and is ended
 * here; true when the stream is open for events.
 */
export function openEventStream(req: IncomingMessage, res: ServerResponse): boolean {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  if (req.method === 'HEAD') {
    res.end();
    return false;
  }
  res.flushHeaders();
  return true;
}

/** Writes a keep-alive comment to each of `streams` now and then, until the returned stop. */
export function keepStreamsAlive(streams: () => Iterable<ServerResponse>): () => void {
  const timer = setInterval(() => {
    for (const res of streams()) res.write(': keep-alive\n\n');
  }, KEEP_ALIVE_MS);
  timer.unref();
  return () => clearInterval(timer);
}
