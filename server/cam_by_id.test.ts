// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withCamById } from './cam_by_id.ts';
import { catalogueFeedPart, type FileWatch } from './catalogue_feed.ts';

/**
 * Holds what the tests must undo. splice(0) empties the list as it hands the entries over, so a
 * later test does not run them again.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/**
 * Runs the parts behind a real HTTP server on a free port (port 0), over a catalogue file in its
 * own temporary folder.
 */
async function serve(catalogue: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'cam-by-id-'));
  const file = join(dir, 'demo.json');
  writeFileSync(file, JSON.stringify(catalogue));
  // Does nothing until the feed starts its watch and hands over the callback that replaces it.
  let fire = () => {};
  const watchFor: FileWatch = (_file, changed) => {
    fire = changed;
    return () => undefined;
  };
  const parts = withCamById(catalogueFeedPart({ root: dir }, file, () => undefined, watchFor));
  const server: Server = createServer((req, res) => {
    // Passes the request from part to part, each one's next() leading to the following. Past the
    // last it answers 418, which no part here sends, so an unclaimed request cannot pass for a
    // part's own 404.
    const at = (i: number): void => {
      if (i === parts.length) {
        res.statusCode = 418;
        res.end();
      } else parts[i].handler(req, res, () => at(i + 1));
    };
    at(0);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => {
    for (const p of parts) p.close?.();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  // Fires the change by hand right after the write, so a test can fetch the new state without
  // waiting for the file system's events.
  const edit = (next: unknown) => {
    writeFileSync(file, JSON.stringify(next));
    fire();
  };
  return { base, port, edit };
}

const harbour = {
  camId: 'harbour',
  camTitle: 'Harbour',
  updatedAt: { __type: 'timestamp', value: '2026-01-01T00:00:00Z' },
};

describe('a cam by id', () => {
  it('answers the fields as the feed encodes them, before any feed is opened, and follows edits', async () => {
    const { base, edit } = await serve({
      countries: {},
      cams: { harbour, 'a b': { camTitle: 'x' } },
    });
    const res = await fetch(`${base}/local/catalogue/cams/harbour`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(harbour);
    expect(await fetch(`${base}/local/catalogue/cams/a%20b`).then((r) => r.json())).toEqual({
      camTitle: 'x',
    });

    // The edit also drops "a b", so the id that answered 200 above must now give 404.
    edit({ countries: {}, cams: { harbour: { ...harbour, camTitle: 'Quay' } } });
    expect(await fetch(`${base}/local/catalogue/cams/harbour`).then((r) => r.json())).toEqual({
      ...harbour,
      camTitle: 'Quay',
    });
    expect((await fetch(`${base}/local/catalogue/cams/a%20b`)).status).toBe(404);
  });

  // 400 is for a segment that cannot be an id, 404 for a well-formed id that names no cam. "a%2Fb"
  // decodes to "a/b" and so fails on its slash, while "fr" is a sound id that exists only under
  // countries.
  it.each([
    ['an absent cam', 'nowhere', 404],
    ['a document of another collection', 'fr', 404],
    ['an id with a slash', 'a%2Fb', 400],
    ['a path under it', 'harbour/x', 400],
    ['a dot segment', '..', 400],
    ['a control character', 'a%0Ab', 400],
    ['broken escapes', '%E0%A4%A', 400],
    ['an empty id', '', 400],
    ['an id too long', 'x'.repeat(257), 400],
  ])('%s', async (_what, id, status) => {
    const { port } = await serve({ countries: { fr: { name: 'France' } }, cams: { harbour } });
    // As sent, without the normalising of a URL.
    const { code, body } = await new Promise<{ code?: number; body: string }>((done) => {
      // The plain client sends the path unchanged; fetch would resolve ".." away before the
      // request left.
      get({ host: '127.0.0.1', port, path: `/local/catalogue/cams/${id}` }, (res) => {
        let body = '';
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ code: res.statusCode, body }));
      });
    });
    expect(code).toBe(status);
    // A refusal must be plain text and carry no piece of a document.
    expect(body).not.toContain('{');
  });

  it('reads only', async () => {
    const { base } = await serve({ cams: { harbour } });
    const res = await fetch(`${base}/local/catalogue/cams/harbour`, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});
