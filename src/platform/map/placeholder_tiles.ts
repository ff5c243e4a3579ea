// Placeholder map tiles of our own making: sea, land and coast from a rough outline of the
// world, a faint tile edge and the tile's z/x/y. The local server sends them as PNG, and the map
// draws the same pixels itself where no server answers (a static build). Pure code, no DOM.
import { LAND, type Shape } from './land.ts';

/** Pixels per side: double resolution for tiles shown 256 wide. */
export const PLACEHOLDER_TILE_SIZE = 512;
/** The deepest zoom level served; deeper tiles would show nothing new. */
const PLACEHOLDER_MAX_ZOOM = 20;

const SEA = 0xff1a2734;
const LAND_COLOR = 0xff2e3b33;
const COAST = 0xff4b6355;

function over(base: number, alpha: number): number {
  const mix = (shift: number) => {
    const c = (base >>> shift) & 0xff;
    return Math.round(c + (255 - c) * alpha) << shift;
  };
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/** Colours (0xAARRGGBB) of the palette indices a tile is made of. */
export const PLACEHOLDER_PALETTE: readonly number[] = [
  SEA,
  LAND_COLOR,
  COAST,
  over(SEA, 0.06),
  over(LAND_COLOR, 0.06),
  over(SEA, 0.2),
  over(LAND_COLOR, 0.2),
];
const EDGE = 3; // + 1 on land
const LABEL = 5; // + 1 on land

/** Whether z/x/y names a tile of the world that is made here. */
export function isPlaceholderTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger)) return false;
  if (z < 0 || z > PLACEHOLDER_MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

interface Box {
  shape: Shape;
  west: number;
  east: number;
  south: number;
  north: number;
}

const BOXES: Box[] = LAND.map((shape) => {
  let west = 180;
  let east = -180;
  let south = 90;
  let north = -90;
  for (const ring of shape) {
    for (let i = 0; i < ring.length; i += 2) {
      west = Math.min(west, ring[i]);
      east = Math.max(east, ring[i]);
      south = Math.min(south, ring[i + 1]);
      north = Math.max(north, ring[i + 1]);
    }
  }
  return { shape, west, east, south, north };
});

/** Marks the land of one row (latitude `lat`) in `row`, whose cells start at `lon0`. */
function fillRow(
  row: Uint8Array,
  lat: number,
  lon0: number,
  lonPerCell: number,
  shapes: Box[],
): void {
  const width = row.length;
  const crossings: number[] = [];
  for (const box of shapes) {
    if (lat < box.south || lat > box.north) continue;
    crossings.length = 0;
    for (const ring of box.shape) {
      const n = ring.length;
      for (let i = 0; i < n; i += 2) {
        const ax = ring[i];
        const ay = ring[i + 1];
        const bx = ring[(i + 2) % n];
        const by = ring[(i + 3) % n];
        if (ay > lat === by > lat) continue;
        crossings.push(ax + ((lat - ay) * (bx - ax)) / (by - ay));
      }
    }
    crossings.sort((a, b) => a - b);
    // Even-odd within a shape, so that a second ring is a hole.
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      const from = Math.max(0, Math.ceil((crossings[i] - lon0) / lonPerCell - 0.5));
      const to = Math.min(width, Math.ceil((crossings[i + 1] - lon0) / lonPerCell - 0.5));
      row.fill(1, from, Math.max(from, to));
    }
  }
}

// Digits and the slash, 3 by 5 cells, one string per row.
const GLYPHS: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '001', '001', '001'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
};

function label(pixels: Uint8Array, size: number, text: string): void {
  const cell = Math.max(1, Math.round(size / 128));
  let left = cell * 3;
  const top = cell * 3;
  for (const ch of text) {
    const glyph = GLYPHS[ch];
    for (let gy = 0; gy < 5; gy++) {
      for (let gx = 0; gx < 3; gx++) {
        if (glyph[gy][gx] !== '1') continue;
        for (let py = top + gy * cell; py < top + (gy + 1) * cell; py++) {
          for (let px = left + gx * cell; px < left + (gx + 1) * cell; px++) {
            if (px >= size || py >= size) continue;
            const i = py * size + px;
            pixels[i] = LABEL + (pixels[i] === 0 || pixels[i] === EDGE ? 0 : 1);
          }
        }
      }
    }
    left += cell * 4;
  }
}

/**
 * The tile z/x/y (Web Mercator, y from the north) as `size`² palette indices, row by row.
 * Pixels along the tile's edges see their neighbours in the next tiles, so coasts join up.
 */
export function placeholderTile(
  z: number,
  x: number,
  y: number,
  size = PLACEHOLDER_TILE_SIZE,
): Uint8Array {
  if (!isPlaceholderTile(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  const n = 2 ** z;
  const lonPerCell = 360 / n / size;
  // One cell of margin on every side.
  const lon0 = (x / n) * 360 - 180 - lonPerCell;
  const west = lon0;
  const east = lon0 + lonPerCell * (size + 2);
  const shapes = BOXES.filter((b) => b.east >= west && b.west <= east);
  const stride = size + 2;
  const land = new Uint8Array(stride * stride);
  for (let r = 0; r < stride; r++) {
    const yWorld = y + (r - 1 + 0.5) / size;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * yWorld) / n))) * 180) / Math.PI;
    fillRow(land.subarray(r * stride, (r + 1) * stride), lat, lon0, lonPerCell, shapes);
  }
  const pixels = new Uint8Array(size * size);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py + 1) * stride + px + 1;
      let v = 0;
      if (land[i]) {
        const coast = !land[i - 1] || !land[i + 1] || !land[i - stride] || !land[i + stride];
        v = coast ? 2 : 1;
      }
      if (px === 0 || py === 0) v = EDGE + (v === 0 ? 0 : 1);
      pixels[py * size + px] = v;
    }
  }
  label(pixels, size, `${z}/${x}/${y}`);
  return pixels;
}
