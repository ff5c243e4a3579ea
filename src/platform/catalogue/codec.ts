// The local catalogue's file format: JSON, with typed values written as
// {"__type": "geopoint", "latitude": …, "longitude": …} and {"__type": "timestamp", "value": ISO-8601}.
import { log } from '../log';
import { documentFault } from './bounds.mjs';
import { GeoPoint, Timestamp, type CatalogueValue, type DocumentData } from './values';

/** Collection name → document id → fields. */
export type DocumentSet = ReadonlyMap<string, ReadonlyMap<string, DocumentData>>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeTyped(v: Record<string, unknown>): CatalogueValue | undefined {
  if (v.__type === 'geopoint') {
    const { latitude, longitude } = v;
    if (
      typeof latitude === 'number' &&
      typeof longitude === 'number' &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180
    ) {
      return new GeoPoint(latitude, longitude);
    }
  } else if (v.__type === 'timestamp' && typeof v.value === 'string') {
    const ms = Date.parse(v.value);
    if (!Number.isNaN(ms)) return Timestamp.fromMillis(ms);
  }
  // A malformed typed value stays a plain map, which readers then refuse as the wrong type.
  return undefined;
}

/** Any JSON value within the bounds of `documentFault` as a frozen catalogue value. */
function decodeValue(v: unknown): CatalogueValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
    return v;
  }
  if (Array.isArray(v)) return Object.freeze(v.map(decodeValue)) as CatalogueValue[];
  if (isObject(v)) {
    const typed = decodeTyped(v);
    if (typed !== undefined) return typed;
    const map: Record<string, CatalogueValue> = {};
    for (const [k, x] of Object.entries(v)) map[k] = decodeValue(x);
    return Object.freeze(map);
  }
  return null;
}

/** A whole catalogue file's content; a document that is not an object is left out. */
export function decodeDocumentSet(json: unknown): DocumentSet {
  const set = new Map<string, Map<string, DocumentData>>();
  if (!isObject(json)) return set;
  for (const [collection, docs] of Object.entries(json)) {
    const byId = new Map<string, DocumentData>();
    set.set(collection, byId);
    if (!isObject(docs)) {
      log(`catalogue: collection "${collection}" is not an object of documents; left out`);
      continue;
    }
    for (const [id, fields] of Object.entries(docs)) {
      if (!isObject(fields)) {
        log(`catalogue: document ${collection}/${id} is not an object; left out`);
        continue;
      }
      const fault = documentFault(fields);
      if (fault !== null) {
        log(`catalogue: document ${collection}/${id} ${fault}; left out`);
        continue;
      }
      byId.set(id, decodeValue(fields) as DocumentData);
    }
  }
  return set;
}

/** Collection name → ids of the documents that were added, changed or removed. */
export type ChangedIds = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * A set with the changes of the feed applied: `{ collection: { id: fields | null } }`, null for
 * a removed document. The documents not named are the same objects as in `set`.
 */
export function applyChanges(
  set: DocumentSet,
  json: unknown,
): { set: DocumentSet; changed: ChangedIds } {
  const next = new Map(set);
  const changed = new Map<string, Set<string>>();
  if (!isObject(json)) return { set, changed };
  for (const [collection, docs] of Object.entries(json)) {
    if (!isObject(docs)) continue;
    const byId = new Map(set.get(collection));
    const ids = new Set<string>();
    for (const [id, fields] of Object.entries(docs)) {
      ids.add(id);
      const fault = isObject(fields) ? documentFault(fields) : null;
      if (fault !== null) log(`catalogue: document ${collection}/${id} ${fault}; left out`);
      if (isObject(fields) && fault === null) byId.set(id, decodeValue(fields) as DocumentData);
      else byId.delete(id);
    }
    next.set(collection, byId);
    changed.set(collection, ids);
  }
  return { set: next, changed };
}

/** A text that differs whenever two values differ (types included). */
export function valueKey(v: CatalogueValue): string {
  return JSON.stringify(v, (_k, x: unknown) =>
    x instanceof GeoPoint
      ? { __type: 'geopoint', latitude: x.latitude, longitude: x.longitude }
      : x instanceof Timestamp
        ? { __type: 'timestamp', s: x.seconds, n: x.nanoseconds }
        : x,
  );
}
