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
