// Which cams lie nearest a place, by great-circle distance.
import type { Place } from './daylight';

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance between two places, in kilometres. */
export function distanceKm(a: Place, b: Place): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The shortest distance from a place to anything outside a band of `halfDegrees` latitude round it. */
export function bandReachKm(halfDegrees: number): number {
  return EARTH_RADIUS_KM * halfDegrees * RAD;
}

export interface Near<T> {
  item: T;
  km: number;
}

/**
 * The `count` items nearest `origin`, nearest first (equal distances keep the items' order);
 * items without a place, or that `skip` names, are left out.
 */
export function nearestFirst<T>(
  origin: Place,
  items: readonly T[],
  placeOf: (item: T) => Place | null,
  count: number,
  skip: (item: T) => boolean = () => false,
): Near<T>[] {
  const near: (Near<T> & { i: number })[] = [];
  items.forEach((item, i) => {
    const place = placeOf(item);
    if (!place || skip(item)) return;
    const km = distanceKm(origin, place);
    if (Number.isFinite(km)) near.push({ item, km, i });
  });
  near.sort((a, b) => a.km - b.km || a.i - b.i);
  return near.slice(0, Math.max(0, count)).map(({ item, km }) => ({ item, km }));
}
