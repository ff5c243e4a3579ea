/*
 * Checks the geohash functions against known texts and against each other. Encoding is pinned
 * first by fixed examples, then serves as the measure for the rest: the middle of a decoded cell
 * must encode back to its prefix, and a grid of points over each box must encode to texts inside
 * the computed ranges.
 */
import { describe, expect, it } from 'vitest';
import { cellBox, geohashOf, geohashRanges } from './geohash.mjs';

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
    // Precision only decides when the halving stops, so a shorter hash is the start of the longer
    // one.
    expect(geohashOf(45.4371, 12.3326, 5)).toBe(a.slice(0, 5));
  });
});

describe('cellBox', () => {
  it('is the cell that holds the points of its prefix', () => {
    const box = cellBox('u09');
    // Three characters are 15 halvings, longitude first: 8 of longitude and 7 of latitude, so
    // 1.40625 degrees each way.
    expect(box.east - box.west).toBeCloseTo(360 / 2 ** 8);
    expect(box.north - box.south).toBeCloseTo(180 / 2 ** 7);
    // The middle, since a point on the north or east edge encodes into the neighbouring cell.
    const middle = geohashOf((box.south + box.north) / 2, (box.west + box.east) / 2, 3);
    expect(middle).toBe('u09');
    expect(cellBox('')).toEqual({ south: -90, west: -180, north: 90, east: 180 });
    expect(() => cellBox('ua')).toThrow(RangeError);
  });
});

describe('geohashRanges', () => {
  // Plain text order works across lengths: 'u09tunquc' lies in ['u09', 'u0b').
  const inside = (hash: string, ranges: [string, string][]) =>
    ranges.some(([from, to]) => hash >= from && hash < to);
  // A seeded walk over each box's points, its corners and edges among them.
  const pointsOf = (box: { south: number; west: number; north: number; east: number }) => {
    const points: [number, number][] = [];
    for (let i = 0; i <= 20; i++) {
      for (let j = 0; j <= 20; j++) {
        const lat = box.south + ((box.north - box.south) * i) / 20;
        const lng = box.west + ((box.east - box.west) * j) / 20;
        // Brings points to what geohashOf accepts: latitude -100 becomes -90, longitude 185
        // becomes -175.
        points.push([Math.max(-90, Math.min(90, lat)), ((((lng + 180) % 360) + 360) % 360) - 180]);
      }
    }
    return points;
  };

  it.each([
    ['a city', { south: 48.8, west: 2.25, north: 48.92, east: 2.42 }],
    ['a country', { south: 41, west: -5, north: 51, east: 9 }],
    ['across the date line', { south: -45, west: 170, north: -35, east: 185 }],
    ['west of -180', { south: 10, west: -200, north: 20, east: -170 }],
    ['the whole world and more', { south: -100, west: -400, north: 100, east: 400 }],
    ['a point', { south: 0, west: 0, north: 0, east: 0 }],
  ])('%s: every point lies in one of at most 9 ranges', (_, box) => {
    const { ranges } = geohashRanges(box);
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.length).toBeLessThanOrEqual(9);
    for (const [lat, lng] of pointsOf(box)) expect(inside(geohashOf(lat, lng), ranges)).toBe(true);
    // In order, and apart: no document is read twice.
    for (let i = 1; i < ranges.length; i++) expect(ranges[i][0] > ranges[i - 1][1]).toBe(true);
  });

  it('is as fine as the count allows: a small view reads a small area', () => {
    const city = geohashRanges({ south: 48.8, west: 2.25, north: 48.92, east: 2.42 });
    expect(city.precision).toBeGreaterThanOrEqual(4);
    expect(city.ranges.every(([from]) => from.startsWith('u0'))).toBe(true);
    // With one range allowed, refinement stops before the touched cells split into separate runs.
    expect(
      geohashRanges({ south: 48.8, west: 2.25, north: 48.92, east: 2.42 }, 1).ranges,
    ).toHaveLength(1);
    // The world in one range.
    const [world] = geohashRanges({ south: -90, west: -180, north: 90, east: 180 }).ranges;
    // Two characters give 1024 cells in one run; three would pass the cell cap, so the start is
    // '00'.
    expect(world[0]).toMatch(/^0+$/);
    expect(world[1]).toBe('~');
  });
});
