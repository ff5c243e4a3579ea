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
 * The overview documents, by id, of the cams given. A cam is its id, its place and `fields`
 * (kept as they are); one without a place counts nowhere.
 * @template F
 * @param {Iterable<{ id: string, latitude: number, longitude: number, fields: F }>} cams
 * @returns {Map<string, { areas: Record<string, { count: number, latitude: number, longitude: number, south: number, west: number, north: number, east: number, cams: F[] }> }>}
 */
export function overviewOf(cams) {
  /** @type {Map<string, { count: number, lat: number, lng: number, box: number[], kept: { id: string, fields: F }[] }>} */
  const areas = new Map();
  for (const cam of cams) {
    const { latitude, longitude } = cam;
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) continue;
    const cell = geohashOf(latitude, longitude, AREA_PRECISION);
    let area = areas.get(cell);
    if (!area) {
      const box = [latitude, longitude, latitude, longitude];
      areas.set(cell, (area = { count: 0, lat: 0, lng: 0, box, kept: [] }));
    }
    area.count++;
    area.box = [
      Math.min(area.box[0], latitude),
      Math.min(area.box[1], longitude),
      Math.max(area.box[2], latitude),
      Math.max(area.box[3], longitude),
    ];
    area.lat += latitude;
    area.lng += longitude;
    area.kept.push({ id: cam.id, fields: cam.fields });
  }
  const docs = new Map();
  for (const cell of [...areas.keys()].sort()) {
    const area = areas.get(cell);
    const id = cell.slice(0, 1);
    if (!docs.has(id)) docs.set(id, { areas: {} });
    // The first ids, so that the same cams give the same document.
    area.kept.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    docs.get(id).areas[cell] = {
      count: area.count,
      latitude: round(area.lat / area.count),
      longitude: round(area.lng / area.count),
      south: area.box[0],
      west: area.box[1],
      north: area.box[2],
      east: area.box[3],
      cams: area.kept.slice(0, AREA_CAMS).map((k) => k.fields),
    };
  }
  return docs;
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
