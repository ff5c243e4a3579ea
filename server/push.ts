import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LocalServerPart } from './types.ts';

export const PUSH_EVENTS_PATH = '/local/push/events';
export const PUSH_SEND_PATH = '/local/push/send';
const KINDS = ['message', 'launch', 'resume'] as const;
const MAX_BODY_BYTES = 64 * 1024;
const KEEP_ALIVE_MS = 15_000;

/** Loopback addresses only: the sender is the developer's own machine, never the network. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The envelope the app reads, or why the request cannot be sent on. */
function readPushRequest(
  text: string,
): { envelope: { kind: string; message: Record<string, unknown> } } | { fault: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { fault: 'the body is not JSON' };
  }
  if (!isObject(v)) return { fault: 'the body is not an object' };
  if (!KINDS.includes(v.kind as (typeof KINDS)[number])) {
    return { fault: `kind must be one of ${KINDS.join(', ')}` };
  }
  if (!isObject(v.message)) return { fault: 'message must be an object' };
  return { envelope: { kind: v.kind as string, message: v.message } };
}

function answer(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Past the limit the rest is read and dropped, so the sender still hears the answer.
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
    });
    req.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', () => resolve(null));
  });
}

/**
 * Push messages for the app on the local catalogue: the open apps listen on an event stream, and
 * `npm run push` posts a message that goes to all of them.
 */
export function pushPart(logLine: (line: string) => void = (l) => console.log(l)): LocalServerPart {
  const clients = new Set<ServerResponse>();
  let keepAlive: NodeJS.Timeout | null = null;

  const send = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isLoopback(req.socket.remoteAddress)) {
      answer(res, 403, { error: 'push messages are accepted from this machine only' });
      return;
    }
    if (req.method !== 'POST') {
      answer(res, 405, { error: 'POST a message' });
      return;
    }
    // A JSON body also keeps other sites' pages out: a browser asks first, and is not answered.
    if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
      answer(res, 415, { error: 'the body must be application/json' });
      return;
    }
    const text = await readBody(req);
    if (text === null) {
      answer(res, 413, { error: 'the body is too large' });
      return;
    }
    const read = readPushRequest(text);
    if ('fault' in read) {
      answer(res, 400, { error: read.fault });
      return;
    }
    const data = JSON.stringify(read.envelope);
    for (const client of clients) client.write(`event: push\ndata: ${data}\n\n`);
    logLine(`[push] ${read.envelope.kind} to ${clients.size} open app(s)`);
    answer(res, 200, { delivered: clients.size });
  };

  return {
    name: 'push',
    handler(req, res, next) {
      const path = (req.url ?? '').split('?')[0];
      if (path === PUSH_SEND_PATH) {
        void send(req, res);
        return;
      }
      if (path !== PUSH_EVENTS_PATH) return next();
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.flushHeaders();
      res.write(': connected\n\n');
      clients.add(res);
      req.on('close', () => clients.delete(res));
      if (!keepAlive) {
        keepAlive = setInterval(() => {
          for (const c of clients) c.write(': keep-alive\n\n');
        }, KEEP_ALIVE_MS);
        keepAlive.unref();
      }
    },
    close() {
      if (keepAlive) clearInterval(keepAlive);
      keepAlive = null;
      for (const c of clients) c.end();
      clients.clear();
    },
  };
}
