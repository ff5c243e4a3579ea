/*
 * Checks the great-circle distance against known figures, then the ranking built on it. The
 * ranking cases share one list of cams round Venice that holds a tie, a cam without a place and
 * the origin itself. A last case ranks cams on both sides of the date line.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, nearestFirst } from './nearest';

type Cam = { id: string; at: { latitude: number; longitude: number } | null };
const cam = (id: string, latitude: number, longitude: number): Cam => ({
  id,
  at: { latitude, longitude },
});

describe('distanceKm', () => {
  it.each([
    [
      'Paris to London',
      { latitude: 48.8566, longitude: 2.3522 },
      { latitude: 51.5074, longitude: -0.1278 },
      343.6,
    ],
    [
      'across the date line',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111.2,
    ],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20015.1],
    ['the same place', { latitude: 35, longitude: 139 }, { latitude: 35, longitude: 139 }, 0],
  ])('%s', (_name, a, b, km) => {
    // With 0 digits the match allows less than half a kilometre either way, so 343.6 takes
    // anything between 343.1 and 344.1.
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
  });
});

describe('nearestFirst', () => {
  // The same point as the cam `venice` below, which is therefore 0 km away and comes first unless
  // `skip` drops it.
  const venice = { latitude: 45.438, longitude: 12.3358 };
  const cams = [
    cam('tokyo', 35.68, 139.69),
    cam('milan', 45.46, 9.19),
    { id: 'nowhere', at: null },
    cam('venice', 45.438, 12.3358),
    cam('trieste', 45.65, 13.78),
    cam('padua', 45.41, 11.88),
    // As far as padua, listed after it.
    cam('padua-again', 45.41, 11.88),
  ];

  it('orders by distance, keeps ties in list order, skips the cam itself and those without a place', () => {
    const near = nearestFirst(
      venice,
      cams,
      (c) => c.at,
      10,
      (c) => c.id === 'venice',
    );
    expect(near.map((n) => n.item.id)).toEqual([
      'padua',
      'padua-again',
      'trieste',
      'milan',
      'tokyo',
    ]);
    expect(near[0].km).toBeCloseTo(36, 0);
  });

  it('keeps only the nearest `count`', () => {
    expect(nearestFirst(venice, cams, (c) => c.at, 2).map((n) => n.item.id)).toEqual([
      'venice',
      'padua',
    ]);
    expect(nearestFirst(venice, cams, (c) => c.at, 0)).toEqual([]);
  });

  it('measures across the date line the short way', () => {
    // Samoa's longitude differs from this one by 350.66° as plain numbers but by 9.34° across the
    // date line; a plain difference would put it last.
    const fiji = { latitude: -17.7, longitude: 178.9 };
    const near = nearestFirst(
      fiji,
      [cam('auckland', -36.85, 174.76), cam('samoa', -13.83, -171.76), cam('hawaii', 21.3, -157.8)],
      (c) => c.at,
      3,
    );
    expect(near.map((n) => n.item.id)).toEqual(['samoa', 'auckland', 'hawaii']);
  });
});
