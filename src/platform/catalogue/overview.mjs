// The map's overview of the catalogue: per area (a geohash cell of AREA_PRECISION characters) the
// count of its cams, their middle, the box that holds them, and a few of them; one document per cell of one character, so
// that the whole world is a few dozen reads. Derived from the cams by the upload and by the local
// catalogue alike. Plain JavaScript, so that the command-line tools load it too.
import { geohashOf } from './geohash.mjs';

export const OVERVIEW_COLLECTION = 'overview';
/** The characters of an area's geohash. */
export const AREA_PRECISION = 2;
/** The cams an area keeps with its count. */
export const AREA_CAMS = 3;
/** The fields a kept cam has: what a marker and its dialog show. */
export const AREA_CAM_FIELDS = [
  'camId',
  'camTitle',
  'camType',
  'address',
  'imageUrl',
  'country',
  'streamUrl',
  'position',
];

/**
 * @template F
 * @typedef {{ id: string, latitude: number, longitude: number, fields: F }} AreaCam
 */
/**
 * @template F
 * @typedef {{ count: number, latitude: number, longitude: number, south: number, west: number, north: number, east: number, cams: F[] }} Area
 */

/**
 * The area of a cam's place; null for a place off the globe.
 * @param {number} latitude
 * @param {number} longitude
 * @returns {string | null}
 */
export function areaCellOf(latitude, longitude) {
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return geohashOf(latitude, longitude, AREA_PRECISION);
}

/**
 * One area's entry, from its cams (in any order: they are taken by id, so that the same cams
 * give the same entry however they came).
 * @template F
 * @param {AreaCam<F>[]} cams at least one
 * @returns {Area<F>}
 */
export function areaOf(cams) {
  const list = [...cams].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  let [lat, lng] = [0, 0];
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const c of list) {
    lat += c.latitude;
    lng += c.longitude;
    south = Math.min(south, c.latitude);
    north = Math.max(north, c.latitude);
    west = Math.min(west, c.longitude);
    east = Math.max(east, c.longitude);
  }
  return {
    count: list.length,
    latitude: round(lat / list.length),
    longitude: round(lng / list.length),
    south,
    west,
    north,
    east,
    cams: list.slice(0, AREA_CAMS).map((c) => c.fields),
  };
}

/**
 * The document of each one-character cell, from the entries of its areas.
 * @template F
 * @param {Iterable<[string, Area<F>]>} areas
 * @returns {Map<string, { areas: Record<string, Area<F>> }>}
 */
export function documentsOf(areas) {
  const docs = new Map();
  for (const [cell, area] of [...areas].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const id = cell.slice(0, 1);
    if (!docs.has(id)) docs.set(id, { areas: {} });
    docs.get(id).areas[cell] = area;
  }
  return docs;
}

/**
 * The overview documents, by id, of the cams given. A cam is its id, its place and `fields`
 * (kept as they are); one without a place counts nowhere.
 * @template F
 * @param {Iterable<AreaCam<F>>} cams
 * @returns {Map<string, { areas: Record<string, Area<F>> }>}
 */
export function overviewOf(cams) {
  /** @type {Map<string, AreaCam<F>[]>} */
  const byCell = new Map();
  for (const cam of cams) {
    const cell = areaCellOf(cam.latitude, cam.longitude);
    if (cell === null) continue;
    const list = byCell.get(cell);
    if (list) list.push(cam);
    else byCell.set(cell, [cam]);
  }
  return documentsOf([...byCell].map(([cell, list]) => [cell, areaOf(list)]));
}

const round = (x) => Math.round(x * 1e5) / 1e5;

/**
 * The overview documents of a catalogue file's cams, in the file's form.
 * @param {Record<string, Record<string, unknown>> | undefined} cams
 * @returns {Record<string, Record<string, unknown>>}
 */
export function overviewOfFile(cams = {}) {
  const list = [];
  for (const [id, cam] of Object.entries(cams)) {
    const point = /** @type {any} */ (cam)?.position?.geopoint;
    if (point?.__type !== 'geopoint') continue;
    const fields = {};
    for (const f of AREA_CAM_FIELDS) if (cam[f] !== undefined) fields[f] = cam[f];
    list.push({ id, latitude: point.latitude, longitude: point.longitude, fields });
  }
  return Object.fromEntries(overviewOf(list));
}
