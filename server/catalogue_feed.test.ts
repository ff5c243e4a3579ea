// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueFeedPart, watchCatalogueFile, type FileWatch } from './catalogue_feed.ts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

async function serve(initial: string, watchFor: FileWatch = watchCatalogueFile) {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-feed-'));
  const file = join(dir, 'demo.json');
  writeFileSync(file, initial);
  const lines: string[] = [];
  const part = catalogueFeedPart({ root: dir }, file, (line) => lines.push(line), watchFor);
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

/** Reads the feed's events of `kind` as they come, and their ids into `ids`. */
function listen(url: string, kind = 'catalogue', ids: string[] = []) {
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
        const data = new RegExp(`^(?:id: (.*)\\n)?event: ${kind}\\ndata: (.*)$`, 's').exec(block);
        if (!data) continue;
        ids.push(data[1]);
        events.push(kind === 'same' ? data[2] : JSON.parse(data[2]));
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

/** A watch the test fires by hand, in place of the file system's events. */
function manualWatch() {
  const watch = { fire: () => {}, watching: 0 };
  const watchFor: FileWatch = (_file, changed) => {
    watch.fire = changed;
    watch.watching++;
    return () => watch.watching--;
  };
  return { watch, watchFor };
}

describe('the catalogue feed', () => {
  it('sends the whole set on connect and again once the file changes on disk', async () => {
    const v1 = { countries: {}, cams: { a: { camTitle: 'One' } } };
    const v2 = { countries: {}, cams: { a: { camTitle: 'Two' } } };
    const { file, base } = await serve(JSON.stringify(v1));
    const events = listen(`${base}/local/catalogue/feed`);
    await until(() => events.length === 1, 'the first set');
    expect(events[0]).toEqual(v1);

    writeFileSync(file, JSON.stringify(v2, null, 2));
    await until(() => events.length === 2, 'the changed set');
    expect(events[1]).toEqual(v2);
  });

  it('keeps the last good set through broken files, with one log line per fault', async () => {
    const v1 = { countries: {}, cams: { a: { camTitle: 'One' } } };
    const v2 = { countries: {}, cams: {} };
    const { watch, watchFor } = manualWatch();
    const { file, lines, base } = await serve(JSON.stringify(v1), watchFor);
    const events = listen(`${base}/local/catalogue/feed`);
    await until(() => events.length === 1, 'the first set');

    writeFileSync(file, '{ "cams": { oops');
    watch.fire();
    writeFileSync(file, '{ "cams": { oops }');
    watch.fire();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[catalogue\] demo\.json is not valid JSON \(.+\); keeping the last good catalogue$/,
    );
    const snapshot: unknown = await fetch(`${base}/local/catalogue/demo.json`).then((r) =>
      r.json(),
    );
    expect(snapshot).toEqual(v1);

    // The stream is ordered: had a broken file been sent, it would come before the repaired set.
    writeFileSync(file, JSON.stringify(v2));
    watch.fire();
    await until(() => events.length >= 2, 'the repaired set');
    expect(events).toEqual([v1, v2]);
    expect(watch.watching).toBe(1);
  });

  it('refuses a file that is JSON but no catalogue', async () => {
    const { lines, base } = await serve('[1, 2]');
    expect(await fetch(`${base}/local/catalogue/demo.json`).then((r) => r.json())).toEqual({});
    expect(lines).toEqual([
      '[catalogue] demo.json is not a catalogue (an object of collections, each an object of documents); keeping the last good catalogue',
    ]);
  });
});

describe('hostile documents in the catalogue file', () => {
  it('serves the rest, with one log line per document left out, and never crashes', async () => {
    // Written as text: JSON.stringify itself fails on such nesting.
    const text = `{"countries": {}, "cams": {
      "deep": {"camTitle": "Deep", "extra": ${'['.repeat(5000)}0${']'.repeat(5000)}},
      "huge": ${JSON.stringify({ camTitle: 'Huge', description: 'x'.repeat(1 << 20) })},
      "proto": {"__proto__": {"camTitle": "Inherited"}},
      "ctor": {"constructor": "c", "prototype": "p", "streamUrl": "javascript:alert(1)"},
      "good": {"camTitle": "Harbour"}
    }}`;
    const { watch, watchFor } = manualWatch();
    const { file, lines, base } = await serve(text, watchFor);
    const events = listen(`${base}/local/catalogue/feed`);
    await until(() => events.length === 1, 'the first set');
    expect(events[0]).toEqual({
      countries: {},
      cams: {
        ctor: { constructor: 'c', prototype: 'p', streamUrl: 'javascript:alert(1)' },
        good: { camTitle: 'Harbour' },
      },
    });
    const refused = [
      '[catalogue] demo.json: document cams/deep is nested deeper than 32 levels; left out',
      '[catalogue] demo.json: document cams/huge is larger than 65536 characters; left out',
      '[catalogue] demo.json: document cams/proto has a field named "__proto__"; left out',
    ];
    expect(lines).toEqual(refused);

    // A later change logs only what is new, and the dev server is still up to send it.
    writeFileSync(file, text.replace('Harbour', 'Quay'));
    watch.fire();
    await until(() => events.length === 2, 'the changed set');
    expect(lines).toEqual(refused);
  });

  it('sends a client that asks for changes the whole set once, then only what changed', async () => {
    const cam = (title: string) => ({ camTitle: title, country: 'Italy' });
    const v1 = { countries: { it: { countryTitle: 'Italy' } }, cams: { a: cam('A'), b: cam('B') } };
    const v2 = { countries: v1.countries, cams: { a: cam('A2'), c: cam('C') } };
    const { watch, watchFor } = manualWatch();
    const { file, base } = await serve(JSON.stringify(v1), watchFor);
    const url = `${base}/local/catalogue/feed?changes=1`;
    const [sets, changes, whole] = [
      listen(url),
      listen(url, 'changes'),
      listen(`${base}/local/catalogue/feed`),
    ];
    await until(() => sets.length === 1 && whole.length === 1, 'the first sets');

    writeFileSync(file, JSON.stringify(v2, null, 2));
    watch.fire();
    await until(() => changes.length === 1 && whole.length === 2, 'the change');
    expect(changes).toEqual([{ cams: { a: cam('A2'), c: cam('C'), b: null } }]);
    expect(sets).toEqual([v1]);
    expect(whole[1]).toEqual(v2);
  });

  it('tells a client that comes back with the set it has that nothing changed', async () => {
    const v1 = { countries: {}, cams: { a: { camTitle: 'One' } } };
    const { watch, watchFor } = manualWatch();
    const { file, base } = await serve(JSON.stringify(v1), watchFor);
    const feed = `${base}/local/catalogue/feed?changes=1`;
    const ids: string[] = [];
    listen(feed, 'catalogue', ids);
    await until(() => ids.length === 1, 'the first set');
    const [since] = ids;
    const again = listen(`${feed}&since=${since}`, 'same');
    const sets = listen(`${feed}&since=${since}`);
    await until(() => again.length === 1, 'the answer');
    expect(sets).toEqual([]);
    // Once the file has changed, the same question gets the whole set.
    writeFileSync(file, JSON.stringify({ ...v1, cams: {} }));
    watch.fire();
    const later = listen(`${feed}&since=${since}`);
    await until(() => later.length === 1, 'the new set');
    expect(later).toEqual([{ countries: {}, cams: {} }]);
  });
});
