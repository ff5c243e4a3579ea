/*
 * Tests the push part through a real HTTP server on the loopback address, with event-stream
 * clients standing in for open apps. `start` brings up a server per test and leaves it in the
 * shared variables for `afterEach` to shut down. Messages are sent by the command-line tool in the
 * first test and by plain requests in the second. The last test calls the handler with a made-up
 * request, since a connection to this server would come from a loopback address.
 */
import { execFile } from 'node:child_process';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopback, pushPart, PUSH_EVENTS_PATH, PUSH_SEND_PATH } from './push.ts';
import type { LocalServerPart } from './types.ts';

/**
 * Rejects when the tool exits with an error, which fails the test that awaits it.
 */
const run = promisify(execFile);

let server: Server | null = null;
let part: LocalServerPart | null = null;

afterEach(async () => {
  // The part goes first: it ends the open event streams, and closing the server waits for
  // connections that are still in use.
  part?.close?.();
  const s = server;
  server = null;
  if (s) await new Promise((r) => s.close(r));
});

async function start(): Promise<string> {
  // Logging is silenced here.
  const p = pushPart(() => undefined);
  part = p;
  const s = createServer((req, res) =>
    p.handler(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  server = s;
  // Port 0 lets the system pick a free one, which is read back for the address below.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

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
        // A chunk may hold several events or part of one, so whole blocks are cut off at the blank
        // line and the rest waits for more data.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block);
          // Comment blocks such as `: connected` have no event line and are skipped.
          if (/^event: push$/m.test(block) && data) events.push(JSON.parse(data[1]));
        }
        // The first chunk is the greeting, so the client is registered by now. Resolving again on
        // later chunks does nothing.
        resolve({ events, res });
      });
    });
  });
}

/**
 * Has no limit of its own; if the condition never holds, the test's timeout reports it.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
}

describe('the local push sender', () => {
  it('npm run push reaches every open app, for each of the three kinds', async () => {
    const base = await start();
    // Both must be connected before the first message, or the count of 2 below would not hold.
    const [a, b] = await Promise.all([listen(base), listen(base)]);
    // The script path is relative, so the tests have to run from the project root.
    const tool = (...args: string[]) => run('node', ['tools/push.mjs', '--server', base, ...args]);

    const sent = await tool('--title', 'T', '--body', 'B');
    expect(sent.stdout).toMatch(/message sent to 2 open app/);
    await tool('--title', 'L', '--body', 'x', '--launch');
    await tool('--message', '{"data":{"k":"v"}}', '--resume');
    // The tool finishes on its own answer, while the events travel over other connections and may
    // arrive later.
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
    const post = (body: string, type = 'application/json') =>
      fetch(base + PUSH_SEND_PATH, { method: 'POST', headers: { 'content-type': type }, body });
    // 70,000 characters exceed the limit of 64 * 1024 = 65,536 bytes.
    const big = JSON.stringify({ kind: 'message', message: { d: 'x'.repeat(70_000) } });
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
    expect((await fetch(base + PUSH_SEND_PATH)).status).toBe(405);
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
    const res = { writeHead: (s: number) => (status = s), end: () => undefined };
    const req = {
      url: PUSH_SEND_PATH,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      socket: { remoteAddress: '192.168.1.20' },
    };
    // The address is checked before anything is awaited, so the status is already set when the
    // handler returns.
    pushPart(() => undefined).handler(req as never, res as never, () => undefined);
    expect(status).toBe(403);
  });
});
