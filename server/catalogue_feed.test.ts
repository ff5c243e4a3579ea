// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueFeedPart } from './catalogue_feed.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

async function serve(initial: string) {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-feed-'));
  const file = join(dir, 'demo.json');
  writeFileSync(file, initial);
  const lines: string[] = [];
  const part = catalogueFeedPart({ root: dir }, file, (line) => lines.push(line));
  const server: Server = createServer((req, res) =>
    part.handler(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  cleanups.push(() => {
    part.close?.();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { file, lines, base: `http://127.0.0.1:${port}` };
}

/** Reads the feed's events as they come. */
function listen(url: string) {
  const events: unknown[] = [];
  let buffer = '';
  const req = get(url, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = /^event: catalogue\ndata: (.*)$/s.exec(block);
        if (data) events.push(JSON.parse(data[1]));
      }
    });
  });
  cleanups.unshift(() => req.destroy());
  return events;
}

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the catalogue feed', () => {
  it('sends the whole set on connect and after every change; a broken file keeps the last good one', async () => {
    const v1 = { countries: {}, cams: { a: { camTitle: 'One' } } };
    const v2 = { countries: {}, cams: { a: { camTitle: 'Two' } } };
    const v3 = { countries: {}, cams: {} };
    const { file, lines, base } = await serve(JSON.stringify(v1));
    const events = listen(`${base}/local/catalogue/feed`);
    await until(() => events.length === 1, 'the first set');
    expect(events[0]).toEqual(v1);

    writeFileSync(file, JSON.stringify(v2, null, 2));
    await until(() => events.length === 2, 'the changed set');
    expect(events[1]).toEqual(v2);

    writeFileSync(file, '{ "cams": { oops');
    await until(() => lines.length > 0, 'the log line');
    writeFileSync(file, '{ "cams": { oops }');
    await new Promise((r) => setTimeout(r, 400));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[catalogue\] demo\.json is not valid JSON \(.+\); keeping the last good catalogue$/,
    );
    expect(events).toHaveLength(2);
    const snapshot: unknown = await fetch(`${base}/local/catalogue/demo.json`).then((r) =>
      r.json(),
    );
    expect(snapshot).toEqual(v2);

    writeFileSync(file, JSON.stringify(v3));
    await until(() => events.length === 3, 'the repaired set');
    expect(events[2]).toEqual(v3);
  });

  it('refuses a file that is JSON but no catalogue', async () => {
    const { lines, base } = await serve('[1, 2]');
    expect(await fetch(`${base}/local/catalogue/demo.json`).then((r) => r.json())).toEqual({});
    expect(lines).toEqual([
      '[catalogue] demo.json is not a catalogue (an object of collections, each an object of documents); keeping the last good catalogue',
    ]);
  });
});
