/*
 * Checks that the centre and zoom chosen for a set of places really show them, measured with a
 * projection written here apart from the one under test. A place and the view's centre both become
 * world pixels at the view's zoom, and their distance is held against half the view less its
 * padding. The cases go from no place and a single one, through a set that fits, to one spread too
 * wide for the farthest zoom.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from './index';
import { overview } from './overview';

const SIZE = { width: 412, height: 700 };
/**
 * The padding leaves 332 by 620 pixels of the view; the world at zoom 3 is 2048 wide, so places on
 * several continents cannot fit.
 */
const OPTIONS = { minZoom: 3, maxZoom: 10, padding: 40 };

/** Web Mercator pixels at `zoom`, for tiles of 256. */
function pixels({ latitude, longitude }: LatLng, zoom: number) {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

/** Whether `place` lies in the view, at least the padding inside its edges. */
function inView(view: { center: LatLng; zoom: number }, place: LatLng, slack = 0.01) {
  const c = pixels(view.center, view.zoom);
  const p = pixels(place, view.zoom);
  // A tight fit puts the outermost places right on the padded edge, 166 pixels from the centre, so
  // the slack takes up rounding.
  return (
    Math.abs(p.x - c.x) <= SIZE.width / 2 - OPTIONS.padding + slack &&
    Math.abs(p.y - c.y) <= SIZE.height / 2 - OPTIONS.padding + slack
  );
}

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });
const EUROPE = [
  at(48.86, 2.29),
  at(51.5, -0.12),
  at(52.52, 13.4),
  at(41.9, 12.5),
  at(48.14, 11.58),
];
const ASIA = [at(35.68, 139.69), at(37.56, 126.97), at(34.69, 135.5)];
const FAR = [at(-33.86, 151.21), at(34.05, -118.24), at(-22.9, -43.2)];

describe('overview', () => {
  it('has nothing to show without places', () => {
    expect(overview([], SIZE, OPTIONS)).toBeNull();
  });

  it('shows a single place at the closest zoom allowed', () => {
    const view = overview([at(48.86, 2.29)], SIZE, OPTIONS)!;
    expect(view.zoom).toBe(10);
    expect(view.center.latitude).toBeCloseTo(48.86, 9);
    expect(view.center.longitude).toBeCloseTo(2.29, 9);
  });

  it('fits places that fit: every one in view, as close as they allow', () => {
    const view = overview(EUROPE, SIZE, OPTIONS)!;
    expect(view.zoom).toBeGreaterThan(3);
    expect(view.zoom).toBeLessThan(10);
    for (const p of EUROPE) expect(inView(view, p)).toBe(true);
    // A little closer and one of them leaves the view.
    const closer = { ...view, zoom: view.zoom + 0.05 };
    // 0.05 of zoom spreads the places by about 3.5 %, which takes one at 166 pixels to about 172,
    // far beyond the slack.
    expect(EUROPE.every((p) => inView(closer, p))).toBe(false);
  });

  it.each([
    ['listed first', [...EUROPE, ...ASIA, ...FAR]],
    ['listed last', [...FAR, ...ASIA, ...EUROPE]],
    ['listed between', [...ASIA, ...EUROPE, ...FAR]],
  ])(
    'shows the densest region at the farthest zoom when the world does not fit (%s)',
    (_, places) => {
      const view = overview(places, SIZE, OPTIONS)!;
      expect(view.zoom).toBeGreaterThanOrEqual(3);
      for (const p of EUROPE) expect(inView(view, p)).toBe(true);
      // One window can hold the three of ASIA and the first of FAR, but four still lose to
      // Europe's five.
      for (const p of [...ASIA, ...FAR]) expect(inView(view, p)).toBe(false);
    },
  );

  it('keeps a view too small for its padding usable', () => {
    // 50 less twice 40 is negative, so each side is raised to 1 pixel before the zoom is worked
    // out.
    const view = overview(EUROPE, { width: 50, height: 50 }, OPTIONS)!;
    expect(Number.isFinite(view.zoom)).toBe(true);
    expect(view.zoom).toBeGreaterThanOrEqual(3);
  });
});
