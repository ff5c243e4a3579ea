// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueFeedPart } from './catalogue_feed.ts';
import { mediaPart, notFoundPart } from './media.ts';
import { playerPagePart } from './player_page.ts';
import { probePart } from './probe.ts';
import { tilesPart } from './tiles.ts';
import type { LocalServerPart } from './types.ts';
import { youtubeStandinPart } from './youtube_standin.ts';

const ctx = { root: process.cwd() };
let parts: LocalServerPart[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  // The order matters: handlers are tried from the first to the last, and one that answers without
  // calling next ends the walk. The catch-all notFoundPart therefore has to come after the parts
  // it would otherwise shadow.
  parts = [
    probePart(),
    mediaPart(ctx),
    catalogueFeedPart(ctx),
    youtubeStandinPart(ctx),
    tilesPart(),
    playerPagePart(ctx),
    notFoundPart(),
  ];
  server = createServer((req, res) => {
    const at = (i: number): void => {
      // Past the last part nobody claimed the request. 418 is a status no test here expects, so a
      // request that falls through cannot pass for a 200, 404 or 405.
      if (i === parts.length) {
        res.statusCode = 418;
        res.end();
      } else parts[i].handler(req, res, () => at(i + 1));
    };
    at(0);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Parts close before the server, because server.close waits for open connections and a held
  // event stream would keep it waiting.
  for (const p of parts) p.close?.();
  await new Promise((r) => server.close(r));
});

describe('the local server routes', () => {
  // The feed's event stream stays open; its snapshot answers the same check.
  const routes = [
    '/local/probe',
    '/local/live/harbour.m3u8',
    '/local/vod/harbour.m3u8',
    '/local/media/streams/harbour/seg0.ts',
    '/local/catalogue/demo.json',
    '/local/youtube/iframe_api',
    '/local/tiles/0/0/0.png',
    '/web_view_host.html',
  ];

  it.each(routes)('%s reads with GET and HEAD and refuses every other method', async (path) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(base + path, { method });
      expect(res.status, method).toBe(200);
      const body = await res.arrayBuffer();
      if (method === 'HEAD') expect(body.byteLength).toBe(0);
    }
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      // fetch needs no body for OPTIONS; the others carry one, so the refusal is also checked with
      // unread data. Status and Allow are compared together so that a failure shows both.
      const res = await fetch(base + path, { method, body: method === 'OPTIONS' ? null : 'x' });
      expect([res.status, res.headers.get('allow')], method).toEqual([405, 'GET, HEAD']);
    }
  });

  it('refuses other methods on the feed stream before it starts one; a HEAD opens none', async () => {
    const res = await fetch(base + '/local/catalogue/feed', { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    const head = await fetch(base + '/local/catalogue/feed', { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
    ]);
    // Ended, not held open: the body is there at once, and empty.
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('what no route claims under /local/ does not exist, whatever the method', async () => {
    for (const method of ['GET', 'POST']) {
      // A POST gets 404 here, not 405: with no route there is no list of allowed methods to give.
      expect((await fetch(base + '/local/nothing', { method })).status).toBe(404);
    }
  });
});
