// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MultipartReader,
  multipartBoundary,
  pictureKey,
} from '../src/platform/media_plugin/multipart.ts';
import { frameAt, mediaPart } from './media.ts';

const part = mediaPart({ root: process.cwd() });
let server: Server;
let base = '';

beforeAll(async () => {
  // A request the part passes on gets 418, a status no test expects, so a 404 below must come from
  // the part itself.
  server = createServer((req, res) =>
    part.handler(req, res, () => {
      res.statusCode = 418;
      res.end();
    }),
  );
  // Port 0 lets the system pick a free port, so the address can only be put together once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The part is closed first because the server's close calls back only when its connections have
  // ended, and a stream still running would hold it up.
  part.close?.();
  await new Promise((r) => server.close(r));
});

/** The first `n` pictures of a camera stream, by their fingerprints. */
async function firstPictures(path: string, n: number): Promise<string[]> {
  const controller = new AbortController();
  const answer = await fetch(base + path, { signal: controller.signal });
  expect(answer.status).toBe(200);
  const boundary = multipartBoundary(answer.headers.get('content-type'));
  expect(boundary).not.toBeNull();
  const reader = new MultipartReader(boundary!);
  const body = answer.body!.getReader();
  const keys: string[] = [];
  while (keys.length < n) {
    // One chunk may complete no picture or several, so a single reader is fed throughout, and the
    // final slice drops whatever came beyond `n`. A stream that ends early gives fewer than `n`.
    const { value, done } = await body.read();
    if (done) break;
    for (const p of reader.push(value)) {
      // Each part is a whole JPEG.
      expect([p[0], p[1], p[p.length - 2], p[p.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      keys.push(pictureKey(p));
    }
  }
  controller.abort();
  return keys.slice(0, n);
}

describe('the demo picture cams', () => {
  it('stream MJPEG whose pictures change, and a frozen one whose do not', async () => {
    const live = await firstPictures('/local/mjpeg/lighthouse', 5);
    // Neighbouring pictures may repeat, so two different fingerprints among five are enough here,
    // while the frozen camera's three must all be equal.
    expect(new Set(live).size).toBeGreaterThan(1);
    const frozen = await firstPictures('/local/mjpeg/frozen/lighthouse', 3);
    expect(new Set(frozen).size).toBe(1);
  });

  it('serve a snapshot with its lifetime; the frozen one is always the same picture', async () => {
    const answer = await fetch(`${base}/local/snapshot/glacier`);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.headers.get('cache-control')).toBe('max-age=2');
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    const a = await fetch(`${base}/local/snapshot/frozen/glacier`).then((r) => r.arrayBuffer());
    const b = await fetch(`${base}/local/snapshot/frozen/glacier`).then((r) => r.arrayBuffer());
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  // An unknown name, an encoded slash leading out of the folder, and an empty name after
  // `frozen/`.
  it.each(['/local/mjpeg/nothing', '/local/snapshot/..%2Fimages', '/local/snapshot/frozen/'])(
    '%s is not a camera',
    async (path) => {
      expect((await fetch(base + path)).status).toBe(404);
    },
  );

  it('frameAt goes round the frames with time, and a frozen cam keeps its first', () => {
    // With 8 frames of 2000 ms a round takes 16,000 ms: 1999 is still in frame 0, 15,999 in frame
    // 7, and 16,000 starts again at 0.
    expect([0, 1999, 2000, 15_999, 16_000].map((t) => frameAt(8, t, 2000, false))).toEqual([
      0, 0, 1, 7, 0,
    ]);
    expect(frameAt(8, 5000, 2000, true)).toBe(0);
  });
});
