// The geohash of a point: the cell of a grid that halves the world by longitude and latitude in
// turn, written five halvings a character, so that the cells of one prefix lie together and a
// map's view is a few ranges of text. Plain JavaScript, so that the command-line tools load it too.

const DIGITS = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The characters of a cam's "geohash": cells of about 5 m by 5 m. */
export const GEOHASH_PRECISION = 9;

/**
 * @param {number} latitude degrees, -90 to 90
 * @param {number} longitude degrees, -180 to 180
 * @param {number} [precision] characters
 * @returns {string}
 */
export function geohashOf(latitude, longitude, precision = GEOHASH_PRECISION) {
  const lat = [-90, 90];
  const lng = [-180, 180];
  let hash = '';
  let digit = 0;
  let bits = 0;
  // Longitude first, then each in turn.
  for (let even = true; hash.length < precision; even = !even) {
    const range = even ? lng : lat;
    const value = even ? longitude : latitude;
    const mid = (range[0] + range[1]) / 2;
    digit <<= 1;
    if (value >= mid) {
      digit |= 1;
      range[0] = mid;
    } else range[1] = mid;
    if (++bits === 5) {
      hash += DIGITS[digit];
      digit = 0;
      bits = 0;
    }
  }
  return hash;
}

// The end of every range that runs to the last cell: after every geohash text.
const AFTER_ALL = '~';
// Beyond this many cells at one precision, finer ones are not tried.
const MOST_CELLS = 2048;

/**
 * The cell of `prefix`: its south, west, north and east edges in degrees.
 * @param {string} prefix
 * @returns {{ south: number, west: number, north: number, east: number }}
 */
export function cellBox(prefix) {
  const lat = [-90, 90];
  const lng = [-180, 180];
  let even = true;
  for (const ch of prefix) {
    const digit = DIGITS.indexOf(ch);
    if (digit < 0) throw new RangeError(`not a geohash: ${JSON.stringify(prefix)}`);
    for (let bit = 4; bit >= 0; bit--) {
      const range = even ? lng : lat;
      const mid = (range[0] + range[1]) / 2;
      if ((digit >> bit) & 1) range[0] = mid;
      else range[1] = mid;
      even = !even;
    }
  }
  return { south: lat[0], west: lng[0], north: lat[1], east: lng[1] };
}

/** The text of the cell numbered `z` in the order of the text, at `precision` characters. */
function cellText(z, precision) {
  let text = '';
  for (let i = 0; i < precision; i++) {
    text = DIGITS[z % 32] + text;
    z = Math.floor(z / 32);
  }
  return text;
}

/** The number of the cell in column `col` and row `row`: their bits interleaved, longitude first. */
function cellNumber(col, row, lngBits, latBits) {
  let z = 0;
  let c = lngBits;
  let r = latBits;
  for (let even = true; c > 0 || r > 0; even = !even) {
    z = z * 2 + (even ? (col >> --c) & 1 : (row >> --r) & 1);
  }
  return z;
}

/** The box's longitudes as spans within -180 to 180 (two where it crosses the date line). */
function lngSpans(west, east) {
  if (east - west >= 360) return [[-180, 180]];
  const w = ((((west + 180) % 360) + 360) % 360) - 180;
  const e = w + (east - west);
  return e <= 180
    ? [[w, e]]
    : [
        [w, 180],
        [-180, e - 360],
      ];
}

/**
 * Ranges of geohash text, each [from, to), that together hold every point of the box: at most
 * `most` of them, of the finest cells that allows (neighbouring cells in one range). Longitudes
 * may run past ±180, as a map's view does; latitudes are kept within ±90.
 * @param {{ south: number, west: number, north: number, east: number }} box
 * @param {number} [most]
 * @returns {{ precision: number, ranges: [string, string][] }}
 */
export function geohashRanges(box, most = 9) {
  const south = Math.max(-90, Math.min(box.south, box.north));
  const north = Math.min(90, Math.max(box.south, box.north));
  const spans = lngSpans(box.west, Math.max(box.west, box.east));
  let best = { precision: 0, ranges: [['', AFTER_ALL]] };
  for (let precision = 1; precision <= GEOHASH_PRECISION; precision++) {
    const lngBits = Math.ceil((5 * precision) / 2);
    const latBits = Math.floor((5 * precision) / 2);
    const cols = 2 ** lngBits;
    const rows = 2 ** latBits;
    const rowOf = (lat) => Math.min(rows - 1, Math.floor(((lat + 90) / 180) * rows));
    const colOf = (lng) => Math.min(cols - 1, Math.floor(((lng + 180) / 360) * cols));
    const [r0, r1] = [rowOf(south), rowOf(north)];
    let count = 0;
    for (const [w, e] of spans) count += (colOf(e) - colOf(w) + 1) * (r1 - r0 + 1);
    if (count > MOST_CELLS) break;
    const cells = [];
    for (const [w, e] of spans) {
      for (let col = colOf(w); col <= colOf(e); col++) {
        for (let row = r0; row <= r1; row++) cells.push(cellNumber(col, row, lngBits, latBits));
      }
    }
    cells.sort((a, b) => a - b);
    const runs = [];
    for (const z of cells) {
      const last = runs[runs.length - 1];
      if (last && z <= last[1] + 1) last[1] = Math.max(last[1], z);
      else runs.push([z, z]);
    }
    if (runs.length > most) break;
    const all = 32 ** precision;
    best = {
      precision,
      ranges: runs.map(([a, b]) => [
        cellText(a, precision),
        b + 1 === all ? AFTER_ALL : cellText(b + 1, precision),
      ]),
    };
  }
  return best;
}
