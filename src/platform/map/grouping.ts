// Nearby markers drawn as one count bubble once too many would be in view (supercluster).
import Supercluster, { type ClusterProperties } from 'supercluster';
import type { LatLng, MapMarker } from './index';

/** The markers' grouping: one index per list of places, asked per view. */
export interface Grouping {
  /** What to draw in `bounds` at `zoom`: single markers and groups with their counts. */
  shown(bounds: Bounds, zoom: number): Shown[];
  /** The zoom at which group `id` falls apart. */
  expansionZoom(id: number): number;
}

interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type Shown =
  | { kind: 'marker'; marker: MapMarker }
  | { kind: 'group'; id: number; count: number; point: LatLng };

// How close (in pixels of a 256 tile) markers must be to join one group.
const RADIUS = 60;

/**
 * Groups `markers` for zooms up to `maxZoom`; beyond it every marker is shown alone, so a group
 * can always be zoomed into.
 */
export function groupMarkers(markers: readonly MapMarker[], maxZoom: number): Grouping {
  const index = new Supercluster<{ i: number }, Record<string, never>>({
    radius: RADIUS,
    maxZoom,
    minPoints: 2,
  });
  index.load(
    markers.map((m, i) => ({
      type: 'Feature' as const,
      properties: { i },
      geometry: { type: 'Point' as const, coordinates: [m.point.longitude, m.point.latitude] },
    })),
  );
  return {
    shown(bounds, zoom) {
      return index.getClusters(lngLatBox(bounds), Math.floor(zoom)).map((f): Shown => {
        const [longitude, latitude] = f.geometry.coordinates;
        const p = f.properties as Partial<ClusterProperties> & { i?: number };
        if (p.cluster && p.cluster_id !== undefined) {
          return {
            kind: 'group',
            id: p.cluster_id,
            count: p.point_count ?? 0,
            point: { latitude, longitude },
          };
        }
        return { kind: 'marker', marker: markers[p.i ?? 0] };
      });
    },
    expansionZoom: (id) => index.getClusterExpansionZoom(id),
  };
}

const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

/** The box supercluster asks for: longitudes within ±180 (west past east across the date line). */
function lngLatBox(b: Bounds): [number, number, number, number] {
  const south = Math.max(-90, b.south);
  const north = Math.min(90, b.north);
  if (b.east - b.west >= 360) return [-180, south, 180, north];
  return [wrap(b.west), south, wrap(b.east), north];
}

/** Whether two lists put their markers at the same places, in the same order. */
export function samePlaces(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    // A marker kept from one list to the next is at its place without a look at it.
    if (a[i] === b[i]) continue;
    const p = a[i].point;
    const q = b[i].point;
    if (p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}

/**
 * The markers within `bounds`, edges included. Longitudes are taken as they are, as the map
 * places its markers: a view past the date line (east beyond 180) holds none from the far side.
 */
export function within(markers: readonly MapMarker[], bounds: Bounds): MapMarker[] {
  const { west, south, east, north } = bounds;
  return markers.filter(({ point: { latitude, longitude } }) => {
    return latitude >= south && latitude <= north && longitude >= west && longitude <= east;
  });
}
