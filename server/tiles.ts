import { deflateSync } from 'node:zlib';
import {
  isPlaceholderTile,
  PLACEHOLDER_PALETTE,
  PLACEHOLDER_TILE_SIZE,
  placeholderTile,
} from '../src/platform/map/placeholder_tiles.ts';
import { refusedMethod, type LocalServerPart } from './types.ts';

// Only these paths are answered, and the numbers only pick which tile to draw: nothing is read
// from disk, so no request can reach anything else.
const TILE_PATH = /^\/local\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
// A map pan asks for a few dozen tiles; keep the recent ones encoded.
const CACHE_ENTRIES = 512;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG of palette indices (8 bits each) with a palette of 0xAARRGGBB colours. */
function encodePalettePng(indices: Uint8Array, size: number, palette: readonly number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // palette
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((c, i) => {
    plte[i * 3] = (c >>> 16) & 0xff;
    plte[i * 3 + 1] = (c >>> 8) & 0xff;
    plte[i * 3 + 2] = c & 0xff;
  });
  const raw = Buffer.alloc(size * (size + 1));
  for (let row = 0; row < size; row++) {
    raw[row * (size + 1)] = 0; // no filter
    raw.set(indices.subarray(row * size, (row + 1) * size), row * (size + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The placeholder tile z/x/y as a PNG. */
function placeholderTilePng(z: number, x: number, y: number): Buffer {
  return encodePalettePng(
    placeholderTile(z, x, y, PLACEHOLDER_TILE_SIZE),
    PLACEHOLDER_TILE_SIZE,
    PLACEHOLDER_PALETTE,
  );
}

/** Serves the placeholder map tiles at /local/tiles/{z}/{x}/{y}.png. */
export function tilesPart(): LocalServerPart {
  const cache = new Map<string, Buffer>();
  return {
    name: 'tiles',
    handler(req, res, next) {
      const path = (req.url ?? '').split('?')[0];
      if (!path.startsWith('/local/tiles/')) return next();
      if (refusedMethod(req, res)) return;
      const m = TILE_PATH.exec(path);
      const [z, x, y] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN];
      if (!m || !isPlaceholderTile(z, x, y)) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('not found');
        return;
      }
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (png) cache.delete(key);
      else png = placeholderTilePng(z, x, y);
      cache.set(key, png);
      if (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': png.length,
        'cache-control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : png);
    },
  };
}
