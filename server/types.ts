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
