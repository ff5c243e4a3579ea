// A small live HLS server on the loopback for the browser tests, with faults switched on from
// the test: a playlist that stops growing, playlist requests that never answer, a segment that
// answers 404 or never answers. It loops the demo stream's segments as the local server does.
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { livePlaylist } from '../server/media.ts';

const STREAM_DIR = 'catalogue/media/streams/harbour';

export interface FaultyHls {
  /** The live playlist's address. */
  readonly url: string;
  /** Requests of the playlist so far. */
  playlistRequests(): number;
  /** Requests of segments so far. */
  segmentRequests(): number;
  /** The playlist stops growing (it is still served); `thaw` lets it grow on from there. */
  freeze(): void;
  thaw(): void;
  /** The next `count` playlist requests get no answer. */
  stallPlaylist(count: number): void;
  /** The next segment request answers 404, or gets no answer. */
  failNextSegment(how: 'missing' | 'stalled'): void;
  /** Requests held without an answer and still open. */
  heldRequests(): number;
  close(): Promise<void>;
}

export async function startFaultyHls(): Promise<FaultyHls> {
  const segments = readdirSync(STREAM_DIR)
    .filter((f) => /^seg\d+\.ts$/.test(f))
    .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
    .map((f) => readFileSync(join(STREAM_DIR, f)));
  const started = Date.now();
  let frozenAt: number | null = null;
  let frozenFor = 0;
  let playlistStalls = 0;
  let segmentFault: 'missing' | 'stalled' | null = null;
  let playlists = 0;
  let segmentsAsked = 0;
  const held = new Set<ServerResponse>();

  const hold = (res: ServerResponse) => {
    held.add(res);
    res.on('close', () => held.delete(res));
  };
  const elapsed = () => (frozenAt ?? Date.now()) - started - frozenFor;

  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('cache-control', 'no-store');
    const path = new URL(req.url ?? '/', 'http://faults').pathname;
    if (path === '/live.m3u8') {
      playlists++;
      if (playlistStalls > 0) {
        playlistStalls--;
        hold(res);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(
        livePlaylist({
          segmentCount: segments.length,
          elapsedMs: elapsed(),
          segmentUrl: (i) => `/seg/${i}.ts`,
        }),
      );
      return;
    }
    const segment = /^\/seg\/(\d+)\.ts$/.exec(path);
    if (segment && segments[Number(segment[1])]) {
      segmentsAsked++;
      const fault = segmentFault;
      segmentFault = null;
      if (fault === 'stalled') return hold(res);
      if (fault === 'missing') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.end(segments[Number(segment[1])]);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };

  return {
    url: `http://127.0.0.1:${port}/live.m3u8`,
    playlistRequests: () => playlists,
    segmentRequests: () => segmentsAsked,
    freeze() {
      frozenAt ??= Date.now();
    },
    thaw() {
      if (frozenAt === null) return;
      frozenFor += Date.now() - frozenAt;
      frozenAt = null;
    },
    stallPlaylist(count) {
      playlistStalls = count;
    },
    failNextSegment(how) {
      segmentFault = how;
    },
    heldRequests: () => held.size,
    close() {
      for (const res of held) res.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Moves the page's installed clock on a second at a time, with a moment of real time between
 * for the network, until `done` holds; gives the seconds it took, or null past `maxSeconds`.
 */
export async function secondsUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxSeconds: number,
): Promise<number | null> {
  for (let s = 0; s <= maxSeconds; s++) {
    if (await done()) return s;
    await page.clock.runFor(1000);
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}
