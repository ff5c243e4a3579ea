// Where a map shows a set of places best, in the map's own projection (Web Mercator).
import type { LatLng } from './index';

interface Point {
  x: number;
  y: number;
}

// The world's width at zoom 0, in pixels; it doubles with each zoom level.
const WORLD = 256;
const MAX_LATITUDE = 85.0511287798;
// The densest window is sought on a grid of this many cells a side of the view.
const CELLS = 4;

function project({ latitude, longitude }: LatLng): Point {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * WORLD,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD,
  };
}

function unproject({ x, y }: Point): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / WORLD;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / WORLD) * 360 - 180,
  };
}

interface Box {
  west: number;
  east: number;
  north: number;
  south: number;
}

function boxOf(points: readonly Point[]): Box {
  const box = { west: Infinity, east: -Infinity, north: Infinity, south: -Infinity };
  for (const p of points) {
    box.west = Math.min(box.west, p.x);
    box.east = Math.max(box.east, p.x);
    box.north = Math.min(box.north, p.y);
    box.south = Math.max(box.south, p.y);
  }
  return box;
}

/** The zoom at which `box` just fits `width` by `height` (infinite for a single point). */
function fittingZoom(box: Box, width: number, height: number): number {
  const dx = box.east - box.west;
  const dy = box.south - box.north;
  return Math.log2(Math.min(dx > 0 ? width / dx : Infinity, dy > 0 ? height / dy : Infinity));
}

export interface OverviewOptions {
  minZoom: number;
  /** The closest the overview comes, also for a single place. */
  maxZoom: number;
  /** Places are kept this far (in pixels) inside the view's edges. */
  padding: number;
}

/**
 * The centre and zoom at which a view of `size` pixels shows `places`: all of them when they
 * fit at `minZoom` or closer, else the window of the view's size at `minZoom` that holds the
 * most of them, fitted to those. Null without places.
 */
export function overview(
  places: readonly LatLng[],
  size: { width: number; height: number },
  { minZoom, maxZoom, padding }: OverviewOptions,
): { center: LatLng; zoom: number } | null {
  if (places.length === 0) return null;
  const width = Math.max(1, size.width - 2 * padding);
  const height = Math.max(1, size.height - 2 * padding);
  const points = places.map(project);
  const fit = (shown: readonly Point[]) => {
    const box = boxOf(shown);
    return {
      center: unproject({ x: (box.west + box.east) / 2, y: (box.north + box.south) / 2 }),
      zoom: Math.max(minZoom, Math.min(maxZoom, fittingZoom(box, width, height))),
    };
  };
  if (fittingZoom(boxOf(points), width, height) >= minZoom) return fit(points);

  // The view at minZoom, in zoom-0 pixels, cut into CELLS × CELLS cells.
  const scale = 2 ** minZoom;
  const cellWidth = width / scale / CELLS;
  const cellHeight = height / scale / CELLS;
  const cells = new Map<string, Point[]>();
  const cellOf = (p: Point) => [Math.floor(p.x / cellWidth), Math.floor(p.y / cellHeight)];
  for (const p of points) {
    const [cx, cy] = cellOf(p);
    const key = `${cx},${cy}`;
    const list = cells.get(key);
    if (list) list.push(p);
    else cells.set(key, [p]);
  }
  // Every window of CELLS × CELLS cells that holds a place, by its top left cell.
  const corners = new Set<string>();
  for (const key of cells.keys()) {
    const [cx, cy] = key.split(',').map(Number);
    for (let i = 0; i < CELLS; i++) {
      for (let j = 0; j < CELLS; j++) corners.add(`${cx - i},${cy - j}`);
    }
  }
  const block = (corner: string, each: (cell: Point[]) => void) => {
    const [x0, y0] = corner.split(',').map(Number);
    for (let i = 0; i < CELLS; i++) {
      for (let j = 0; j < CELLS; j++) {
        const cell = cells.get(`${x0 + i},${y0 + j}`);
        if (cell) each(cell);
      }
    }
  };
  let most = 0;
  let densest = '';
  for (const corner of corners) {
    let count = 0;
    block(corner, (cell) => (count += cell.length));
    if (count > most) [most, densest] = [count, corner];
  }
  const best: Point[] = [];
  block(densest, (cell) => {
    for (const p of cell) best.push(p);
  });
  return fit(best);
}
