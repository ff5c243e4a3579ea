import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { keepStreamsAlive, openEventStream } from './event_stream.ts';
import { refusedMethod, type LocalServerPart } from './types.ts';

export const PUSH_EVENTS_PATH = '/local/push/events';
export const PUSH_SEND_PATH = '/local/push/send';
/** The header `npm run push` shows the server's token in. */
export const PUSH_TOKEN_HEADER = 'x-orbivue-push-token';
const KINDS = ['message', 'launch', 'resume'] as const;
const MAX_BODY_BYTES = 64 * 1024;

/**
 * Where the server on `port` keeps the token a sender must show. Only this user can read it, so
 * only a command of theirs can send; tools/push.mjs reads the same file.
 */
export function pushTokenFile(root: string, port: number): string {
  return join(root, 'node_modules', '.cache', 'orbivue-push', `${port}.token`);
}

/** Loopback addresses only: the sender is the developer's own machine, never the network. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** No Origin (not sent by a page) or the server's own one: a page of another origin is refused. */
export function isOwnOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!host) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host;
  } catch {
    return false;
  }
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

function sameToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Written whole or not at all, readable by this user only. */
function writeTokenFile(file: string, token: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(part, token + '\n', { mode: 0o600, flag: 'wx' });
  renameSync(part, file);
}

/**
 * Push messages for the app on the local catalogue: the open apps listen on an event stream, and
 * `npm run push` posts a message that goes to all of them. A post must carry the token this
 * server writes to a file of its port when it is first reached.
 */
export function pushPart(
  options: { root?: string; logLine?: (line: string) => void } = {},
): LocalServerPart {
  const root = options.root ?? process.cwd();
  const logLine = options.logLine ?? ((l: string) => console.log(l));
  const token = randomBytes(32).toString('base64url');
  // Ports whose token file has been tried (a server may listen on more than one).
  const written = new Map<number, string | null>();
  const clients = new Set<ServerResponse>();
  let stopKeepAlive: (() => void) | null = null;

  const tokenFileFor = (req: IncomingMessage): void => {
    const port = req.socket.localPort;
    if (port === undefined || written.has(port)) return;
    const file = pushTokenFile(root, port);
    try {
      writeTokenFile(file, token);
      written.set(port, file);
    } catch (e) {
      written.set(port, null);
      logLine(`[push] no token file, so no sender is let in: ${(e as Error).message}`);
    }
  };

  const send = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isLoopback(req.socket.remoteAddress)) {
      answer(res, 403, { error: 'push messages are accepted from this machine only' });
      return;
    }
    if (refusedMethod(req, res, ['POST'])) return;
    if (!sameToken(req.headers[PUSH_TOKEN_HEADER], token)) {
      answer(res, 403, { error: 'the push token is missing or wrong: send with npm run push' });
      return;
    }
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

  const listen = (req: IncomingMessage, res: ServerResponse): void => {
    if (refusedMethod(req, res)) return;
    if (!isOwnOrigin(req.headers.origin, req.headers.host)) {
      answer(res, 403, { error: 'the push messages are for the app on this server only' });
      return;
    }
    if (!openEventStream(req, res)) return;
    res.write(': connected\n\n');
    clients.add(res);
    req.on('close', () => clients.delete(res));
    stopKeepAlive ??= keepStreamsAlive(() => clients);
  };

  return {
    name: 'push',
    handler(req, res, next) {
      tokenFileFor(req);
      const path = (req.url ?? '').split('?')[0];
      if (path !== PUSH_SEND_PATH && path !== PUSH_EVENTS_PATH) return next();
      // The dev server lets pages of any localhost origin read its answers; not these.
      res.removeHeader('access-control-allow-origin');
      res.removeHeader('access-control-allow-credentials');
      if (path === PUSH_SEND_PATH) void send(req, res);
      else listen(req, res);
    },
    close() {
      stopKeepAlive?.();
      stopKeepAlive = null;
      for (const c of clients) c.end();
      clients.clear();
      for (const file of written.values()) {
        if (!file) continue;
        try {
          // Another server on the port since then has its own.
          if (readFileSync(file, 'utf8').trim() === token) rmSync(file);
        } catch {
          // already gone
        }
      }
      written.clear();
    },
  };
}
