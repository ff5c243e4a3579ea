import type { IncomingMessage, ServerResponse } from 'node:http';

/** One piece of the local server; calls `next()` for requests that are not its own. */
type LocalHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface LocalServerContext {
  /** The project folder. */
  root: string;
}

export interface LocalServerPart {
  name: string;
  handler: LocalHandler;
  /** Stops watchers and timers when the server closes. */
  close?: () => void;
}

const READ_METHODS: readonly string[] = ['GET', 'HEAD'];

/**
 * Answers 405 when `req` uses a method the route does not take (by default it only reads);
 * true when it did, and the route has nothing more to do.
 */
export function refusedMethod(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[] = READ_METHODS,
): boolean {
  if (allowed.includes(req.method ?? '')) return false;
  res.writeHead(405, {
    allow: allowed.join(', '),
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end('method not allowed');
  return true;
}
