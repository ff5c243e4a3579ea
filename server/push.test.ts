/*
 * Runs the local push sender behind a real HTTP server and follows a push from the post, or the
 * command line tool, to the event streams of the connected apps. Each test that needs a server
 * calls `start()`, which leaves the server and its part in shared variables for `afterEach` to
 * close. `listen()` plays an open app and `until()` waits for what it collects. Tests that post by
 * themselves first make some request, so that the token file exists, and then read the token from
 * it. The others check who is refused: other origins, other machines and posts without the token.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  isLoopback,
  isOwnOrigin,
  pushPart,
  PUSH_EVENTS_PATH,
  PUSH_SEND_PATH,
  PUSH_TOKEN_HEADER,
  pushTokenFile,
} from './push.ts';
import type { LocalServerPart } from './types.ts';

/**
 * Rejects when the command exits with an error, so a failing tool fails the test without a check
 * of its own.
 */
const run = promisify(execFile);

let server: Server | null = null;
let part: LocalServerPart | null = null;

afterEach(async () => {
  // The part goes first, since open event streams would keep the server's close waiting. `part` is
  // not reset, so its `close` may run more than once and has to bear that.
  part?.close?.();
  const s = server;
  server = null;
  if (s) await new Promise((r) => s.close(r));
});

async function start(): Promise<string> {
  const p = pushPart({ logLine: () => undefined });
  part = p;
  const s = createServer((req, res) => {
    // As the dev server does: any localhost page may read what it answers.
    const origin = req.headers.origin;
    // Set before the part sees the request, so where a test finds this header missing for a
    // localhost origin, the part has taken it off.
    if (origin && /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
    }
    p.handler(req, res, () => {
      res.statusCode = 404;
      res.end();
    });
  });
  server = s;
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

const tokenFile = (base: string) => pushTokenFile(process.cwd(), Number(new URL(base).port));

/** Connects like the app; resolves once connected, then collects the push events' data. */
function listen(base: string): Promise<{ events: unknown[]; res: IncomingMessage }> {
  return new Promise((resolve) => {
    get(base + PUSH_EVENTS_PATH, (res) => {
      const events: unknown[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // An event ends with a blank line. A chunk may hold several events or only a piece of one,
        // so the unfinished rest stays in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block);
          if (/^event: push$/m.test(block) && data) events.push(JSON.parse(data[1]));
        }
        // The first chunk settles the promise, so the server has to send something on connecting.
        // Later calls do nothing, but the returned array goes on filling.
        resolve({ events, res });
      });
    });
  });
}

async function until(check: () => boolean): Promise<void> {
  // Has no limit of its own; if the condition is never met, the test's timeout reports it.
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

describe('the local push sender', () => {
  it('npm run push reaches every open app, for each of the three kinds', async () => {
    const base = await start();
    const tool = (...args: string[]) => run('node', ['tools/push.mjs', '--server', base, ...args]);
    // Before any app: the server writes its token on this first post, and the command retries.
    expect((await tool('--title', 'T', '--body', 'B')).stdout).toMatch(/sent to 0 open app/);
    // Both apps connect only now, and the exact lists below show that the push sent before is not
    // delivered to them later.
    const [a, b] = await Promise.all([listen(base), listen(base)]);

    const sent = await tool('--title', 'T', '--body', 'B');
    expect(sent.stdout).toMatch(/message sent to 2 open app/);
    await tool('--title', 'L', '--body', 'x', '--launch');
    await tool('--message', '{"data":{"k":"v"}}', '--resume');
    // The tool's exit says nothing about whether the streams have been read here yet, so the test
    // waits for both.
    await until(() => a.events.length === 3 && b.events.length === 3);
    expect(a.events).toEqual([
      { kind: 'message', message: { notification: { title: 'T', body: 'B' } } },
      { kind: 'launch', message: { notification: { title: 'L', body: 'x' } } },
      { kind: 'resume', message: { data: { k: 'v' } } },
    ]);
    expect(b.events).toEqual(a.events);
    a.res.destroy();
    b.res.destroy();
  });

  it('refuses what is not a message, with the reason', async () => {
    const base = await start();
    // Any request makes the server write its token file, even one the part passes on; without it
    // the read below would find no file.
    await fetch(base + '/');
    const token = readFileSync(tokenFile(base), 'utf8').trim();
    // Sends the right token, so that a refusal is down to the content and not to the sender.
    const post = (body: string, type = 'application/json') =>
      fetch(base + PUSH_SEND_PATH, {
        method: 'POST',
        headers: { 'content-type': type, [PUSH_TOKEN_HEADER]: token },
        body,
      });
    const big = JSON.stringify({ kind: 'message', message: { d: 'x'.repeat(70_000) } });
    // Each row has one thing wrong: the content type of a good message, text that is not JSON, an
    // unknown kind, a message that is not an object, and a good message that is too long.
    const cases: [string, string, number][] = [
      ['{"kind":"message","message":{}}', 'text/plain', 415],
      ['not json', 'application/json', 400],
      ['{"kind":"shout","message":{}}', 'application/json', 400],
      ['{"kind":"message","message":"hi"}', 'application/json', 400],
      [big, 'application/json', 413],
    ];
    for (const [body, type, status] of cases) {
      expect((await post(body, type)).status, body.slice(0, 40)).toBe(status);
    }
    const get = await fetch(base + PUSH_SEND_PATH);
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST']);
    const put = await fetch(base + PUSH_EVENTS_PATH, { method: 'PUT' });
    expect([put.status, put.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('takes posts only with the token of the file only this user can read', async () => {
    const base = await start();
    await fetch(base + '/');
    const file = tokenFile(base);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const token = readFileSync(file, 'utf8').trim();
    const body = '{"kind":"message","message":{}}';
    const post = (headers: Record<string, string>) =>
      fetch(base + PUSH_SEND_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      });
    // A page of another localhost origin, as a browser would send it, guessing or not.
    const page = { origin: 'http://localhost:3000' };
    // The guess is as long as the real token, so its length alone cannot give it away as wrong.
    for (const headers of [page, { ...page, [PUSH_TOKEN_HEADER]: 'x'.repeat(token.length) }, {}]) {
      const res = await post(headers);
      expect(res.status, JSON.stringify(headers)).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The same post with the token passes, which ties the refusals above to the token.
    expect((await post({ [PUSH_TOKEN_HEADER]: token })).status).toBe(200);
    part!.close!();
    expect(existsSync(file)).toBe(false);
  });

  it('keeps its event stream from the pages of other origins', async () => {
    const base = await start();
    const host = new URL(base).host;
    // `fetch` resolves on the headers, so the endless body is cancelled unread; the timeout covers
    // a server that does not answer.
    const open = async (origin?: string) => {
      const res = await fetch(base + PUSH_EVENTS_PATH, {
        headers: origin ? { origin } : {},
        signal: AbortSignal.timeout(5000),
      });
      const cors = res.headers.get('access-control-allow-origin');
      await res.body?.cancel();
      return [res.status, cors];
    };
    expect(await open()).toEqual([200, null]);
    expect(await open(base)).toEqual([200, null]);
    // In turn: a localhost page on another port, a name that merely begins with this host, and the
    // `null` that browsers send for a sandboxed frame.
    for (const origin of ['http://localhost:3000', `http://${host}.evil.example`, 'null']) {
      expect(await open(origin), origin).toEqual([403, null]);
    }
    // A request without an origin counts as own. Otherwise the origin must be http or https and
    // its host must equal the Host header, port included; a missing Host or an unreadable origin
    // is refused.
    const table: [string | undefined, string | undefined, boolean][] = [
      [undefined, host, true],
      [`https://${host}`, host, true],
      [`http://${host}`, 'localhost:1', false],
      [`http://${host}`, undefined, false],
      [`file://${host}`, host, false],
      ['not a url', host, false],
    ];
    for (const [origin, h, own] of table) expect(isOwnOrigin(origin, h), origin).toBe(own);
  });

  it('accepts messages from this machine only', () => {
    const table: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.1.2.3', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.20', false],
      ['::ffff:10.0.0.2', false],
      ['fe80::1', false],
      [undefined, false],
    ];
    for (const [address, local] of table) expect(isLoopback(address), String(address)).toBe(local);

    let status = 0;
    const res = {
      writeHead: (s: number) => (status = s),
      end: () => undefined,
      removeHeader: () => undefined,
    };
    // The test server listens on loopback only, so a request from another machine has to be made
    // up. The status is read right after the call, so this refusal must come synchronously.
    const req = {
      url: PUSH_SEND_PATH,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      socket: { remoteAddress: '192.168.1.20' },
    };
    pushPart({ logLine: () => undefined }).handler(req as never, res as never, () => undefined);
    expect(status).toBe(403);
  });
});
