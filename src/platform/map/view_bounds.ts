// The part of the world a map's view shows, from its middle, zoom and size (tiles of 256 on the
// web's square projection). Longitudes run past ±180 where the view does.
import type { LatLng } from './index';

export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

const TILE = 256;
const MAX_LATITUDE = 85.0511287798;

const yOf = (latitude: number) => {
  const s = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};
const latitudeOf = (y: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - 2 * Math.max(0, Math.min(1, y))))) * 180) / Math.PI;

/** The view's box, grown by `margin` of its width and height on each side. */
export function viewBounds(
  center: LatLng,
  zoom: number,
  size: { width: number; height: number },
  margin = 0,
): GeoBox {
  const world = TILE * 2 ** zoom;
  const halfW = (size.width / 2) * (1 + 2 * margin);
  const halfH = (size.height / 2) * (1 + 2 * margin);
  const y = yOf(center.latitude) * world;
  const dLng = (halfW / world) * 360;
  return {
    south: latitudeOf((y + halfH) / world),
    north: latitudeOf((y - halfH) / world),
    west: center.longitude - dLng,
    east: center.longitude + dLng,
  };
}
