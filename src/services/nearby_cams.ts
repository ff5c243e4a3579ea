// A cam's full record, and the cams nearest it, read once from the catalogue.
import type { Cams } from '../model/cams';
import type { Place } from '../model/daylight';
import { bandReachKm, nearestFirst, type Near } from '../model/nearest';
import { GeoPoint, getCatalogue, querySnapshot } from '../platform/catalogue';
import { camById, mapDataFromSnapshot } from './database';

/** The cam whose id is `camId` as a record; null when there is none or it breaks the rules. */
export async function camRecord(camId: string): Promise<Cams | null> {
  const doc = await camById(camId);
  return doc ? (mapDataFromSnapshot(querySnapshot([doc]))[0] ?? null) : null;
}

// Half-heights of the latitude bands read in turn, in degrees: a band is read only when the
// one before could not prove its nearest cams the nearest of all.
const BANDS = [0.5, 2, 8, 32, 180];

/** One band's cams: those whose latitude lies within `half` degrees of `latitude`. */
async function band(latitude: number, half: number): Promise<Cams[]> {
  let q = getCatalogue()
    .collection('cams')
    // Points order by latitude first, so a range of points is a band of latitude.
    .where('position.geopoint', '>=', new GeoPoint(Math.max(-90, latitude - half), -180));
  if (latitude + half < 90) {
    q = q.where('position.geopoint', '<', new GeoPoint(latitude + half, -180));
  }
  return mapDataFromSnapshot(await q.get());
}

/**
 * The `count` cams nearest `origin`, nearest first, without the cam `exceptId`. A cam outside
 * a band lies at least its half-height away, so the bands widen only while that could matter.
 */
export async function nearestCams(
  origin: Place,
  count: number,
  exceptId: string | null,
): Promise<Near<Cams>[]> {
  let near: Near<Cams>[] = [];
  for (const half of BANDS) {
    const cams = await band(origin.latitude, half);
    near = nearestFirst(
      origin,
      cams,
      (c) => c.geopoint,
      count,
      (c) => c.camId === exceptId,
    );
    const whole = origin.latitude - half <= -90 && origin.latitude + half >= 90;
    if (whole || (near.length === count && near[count - 1].km <= bandReachKm(half))) break;
  }
  return near;
}
