import { describe, expect, it } from 'vitest';
import { geohashOf } from './geohash.mjs';

describe('geohashOf', () => {
  // The scheme's published examples, and the corners of the world.
  it.each([
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [48.8584, 2.2945, 9, 'u09tunquc'],
    [0, 0, 4, 's000'],
    [-90, -180, 3, '000'],
    [90, 180, 3, 'zzz'],
  ])('(%d, %d) to %d characters is %s', (lat, lng, precision, hash) => {
    expect(geohashOf(lat, lng, precision)).toBe(hash);
  });

  it('nearby points share a prefix; a cell holds its own points', () => {
    const a = geohashOf(45.4371, 12.3326);
    const b = geohashOf(45.4372, 12.3327);
    expect(a).toHaveLength(9);
    expect(a.slice(0, 6)).toBe(b.slice(0, 6));
    expect(geohashOf(45.4371, 12.3326, 5)).toBe(a.slice(0, 5));
  });
});
