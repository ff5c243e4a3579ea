/*
 * Checks the tile route and the pixels it serves without opening a socket. A fake request and
 * response record what the handler answers, and a small PNG reader turns the body back into size,
 * palette and indices, which are compared with the generator's own output. The second group skips
 * HTTP and PNG: it projects known places to a pixel and looks up whether that pixel is land or
 * sea.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  PLACEHOLDER_PALETTE,
  PLACEHOLDER_TILE_SIZE,
  placeholderTile,
} from '../src/platform/map/placeholder_tiles.ts';
import { tilesPart } from './tiles.ts';

interface Answer {
  status: number | null;
  headers: Record<string, unknown>;
  body: Buffer | null;
  passed: boolean;
}

/**
 * Each call builds a new part, so no tile cached by an earlier request can answer. The handler is
 * expected to finish synchronously: the answer is returned as soon as it has run.
 */
function request(url: string, method = 'GET'): Answer {
  const answer: Answer = { status: null, headers: {}, body: null, passed: false };
  const req = Object.assign(new EventEmitter(), { url, method }) as unknown as IncomingMessage;
  const res = {
    writeHead(status: number, headers: Record<string, unknown>) {
      answer.status = status;
      answer.headers = headers;
    },
    end(body?: Buffer | string) {
      // Null records that no body was given, which keeps a HEAD answer apart from an empty one.
      answer.body = body === undefined ? null : Buffer.from(body);
    },
  } as unknown as ServerResponse;
  tilesPart().handler(req, res, () => (answer.passed = true));
  return answer;
}

/** Reads back a PNG of our encoder: size, palette and the index of every pixel. */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]));
  const chunks = new Map<string, Buffer[]>();
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // Chunks are grouped by type because a PNG may split its pixel data over several IDAT chunks,
    // which have to be joined before inflating.
    chunks.set(type, [...(chunks.get(type) ?? []), png.subarray(at + 8, at + 8 + length)]);
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC. The 13-byte IHDR at 8 thus
    // puts the next chunk at 8 + 12 + 13 = 33. The CRC is stepped over, not checked.
    at += 12 + length;
  }
  const header = chunks.get('IHDR')![0];
  const size = header.readUInt32BE(0);
  // The height must equal the width, with 8 bits per pixel and colour type 3, meaning palette
  // indices.
  expect([header.readUInt32BE(4), header[8], header[9]]).toEqual([size, 8, 3]);
  const plte = chunks.get('PLTE')![0];
  // PLTE holds three bytes per colour, so full alpha is added to match the 0xAARRGGBB constants.
  // The final shift makes the number unsigned: bytes 0, 0, 1 give 4278190081, not -16777215.
  const palette = Array.from(
    { length: plte.length / 3 },
    (_, i) => (0xff000000 | (plte[i * 3] << 16) | (plte[i * 3 + 1] << 8) | plte[i * 3 + 2]) >>> 0,
  );
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT')!));
  const indices = new Uint8Array(size * size);
  for (let row = 0; row < size; row++) {
    // Each row is one filter byte followed by its pixels, hence the stride of size + 1. Only
    // filter 0 can be copied as it stands.
    expect(raw[row * (size + 1)]).toBe(0);
    indices.set(raw.subarray(row * (size + 1) + 1, (row + 1) * (size + 1)), row * size);
  }
  return { size, palette, indices };
}

describe('the placeholder tile server', () => {
  it('answers a tile with the PNG of the generated pixels', () => {
    // The query must be ignored when the path is matched.
    const answer = request('/local/tiles/3/4/2.png?v=1');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    const png = decodePng(answer.body!);
    expect(png.size).toBe(PLACEHOLDER_TILE_SIZE);
    expect(png.palette).toEqual(PLACEHOLDER_PALETTE);
    expect(png.indices).toEqual(placeholderTile(3, 4, 2));
  });

  it('answers HEAD without a body, and leaves other paths to the next part', () => {
    const head = request('/local/tiles/0/0/0.png', 'HEAD');
    expect([head.status, head.body]).toEqual([200, null]);
    // A HEAD still has to report the length that the GET would send.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect(request('/local/media/images/x.jpg').passed).toBe(true);
  });

  it.each([
    '/local/tiles/3/8/0.png', // x past the world's edge
    '/local/tiles/3/0/8.png',
    '/local/tiles/21/0/0.png', // deeper than made
    '/local/tiles/-1/0/0.png',
    '/local/tiles/3/1.5/0.png',
    '/local/tiles/3/0/0.jpg',
    '/local/tiles/3/0/0',
    '/local/tiles/../../package.json',
    '/local/tiles/%2e%2e/%2e%2e/package.json',
    '/local/tiles/3/0/0.png/../../../../etc/passwd',
    '/local/tiles/',
  ])('refuses %s with 404', (url) => {
    // The raw string goes straight to the handler. A real client would collapse the ../ steps
    // first, and these cases would never arrive as written.
    const answer = request(url);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('refuses other methods', () => {
    const answer = request('/local/tiles/0/0/0.png', 'POST');
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});

describe('placeholder tiles', () => {
  // Palette indices: 0 sea, 1 land, 2 coast.
  const at = (z: number, lat: number, lon: number) => {
    // Web Mercator: zoom z has 2^z tiles per side. For Kyiv at zoom 6, fx = (30.52 + 180) / 360 *
    // 64, about 37.43, so the tile is column 37 and the fraction picks the pixel within it.
    // Latitude 0 gives fy = 32, the middle.
    const n = 2 ** z;
    const fx = ((lon + 180) / 360) * n;
    const rad = (lat * Math.PI) / 180;
    const fy = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
    const [x, y] = [Math.floor(fx), Math.floor(fy)];
    const size = PLACEHOLDER_TILE_SIZE;
    const px = Math.floor((fx - x) * size);
    const py = Math.floor((fy - y) * size);
    return placeholderTile(z, x, y)[py * size + px];
  };

  it.each([
    ['Kyiv', 50.45, 30.52, 1],
    ['the Sahara', 23, 12, 1],
    ['Brasília', -15.8, -47.9, 1],
    ['central Australia', -25, 134, 1],
    ['the North Atlantic', 40, -40, 0],
    ['the Black Sea', 43.2, 34, 0],
    ['the Pacific', 3, -151.3, 0],
    ['the Mediterranean', 35, 18, 0],
  ])('shows %s as land or sea', (_name, lat, lon, kind) => {
    expect(at(6, lat, lon)).toBe(kind);
  });

  it('joins coasts across tile edges: the last column of a tile sees the next tile', () => {
    // Two neighbouring tiles on the coast of Portugal give the same land along their edge.
    const size = PLACEHOLDER_TILE_SIZE;
    const a = placeholderTile(7, 60, 48);
    const b = placeholderTile(7, 61, 48);
    const land = (v: number) => v === 1 || v === 2 || v === 4 || v === 6;
    let same = 0;
    // Column size - 1 of the left tile is compared with column 1 of the right one. They are near
    // but not the same pixels, so a coast may run between them; that is why 95% agreement is
    // enough.
    for (let py = 40; py < size; py++) {
      if (land(a[py * size + size - 1]) === land(b[py * size + 1])) same++;
    }
    expect(same).toBeGreaterThan((size - 40) * 0.95);
  });

  it('refuses tiles outside the world', () => {
    // Zoom 2 has columns 0 to 3, so 4 is the first one outside.
    expect(() => placeholderTile(2, 4, 0)).toThrow(RangeError);
  });
});
