/*
 * Checks the box of a view against the Web Mercator world: its full extent at zoom 0, then how it
 * shrinks with zoom, crosses the date line and widens.
 */
import { describe, expect, it } from 'vitest';
import { viewBounds } from './view_bounds';

describe('viewBounds', () => {
  it('at zoom 0 a 256 square shows the whole world', () => {
    const box = viewBounds({ latitude: 0, longitude: 0 }, 0, { width: 256, height: 256 });
    expect(box.west).toBeCloseTo(-180);
    expect(box.east).toBeCloseTo(180);
    expect(box.north).toBeCloseTo(85.0511, 3);
    expect(box.south).toBeCloseTo(-85.0511, 3);
  });

  it('halves with each zoom level, runs past the date line, and grows by its margin', () => {
    const size = { width: 400, height: 800 };
    const a = viewBounds({ latitude: 10, longitude: 179 }, 5, size);
    const b = viewBounds({ latitude: 10, longitude: 179 }, 6, size);
    expect(a.east - a.west).toBeCloseTo(2 * (b.east - b.west));
    // At zoom 5 the world is 8192 pixels wide, so half of 400 is about 8.8 degrees and the east
    // edge lies near 187.8.
    expect(a.east).toBeGreaterThan(180);
    expect(a.north).toBeGreaterThan(10);
    expect(a.south).toBeLessThan(10);
    const wide = viewBounds({ latitude: 10, longitude: 179 }, 5, size, 0.25);
    expect(wide.east - wide.west).toBeCloseTo(1.5 * (a.east - a.west));
  });
});
