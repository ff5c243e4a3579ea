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
  if (v.__type === undefined) return undefined;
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
    for (const k in v) if (Object.hasOwn(v, k)) map[k] = decodeValue(v[k]);
    return Object.freeze(map);
  }
  return null;
}

/**
 * `decodeValue` for JSON that was parsed for it alone: its maps and lists become the value's,
 * frozen, without a copy (a third of the work at ten thousand cams).
 */
function decodeInPlace(v: unknown): CatalogueValue {
  if (v === null || typeof v !== 'object') return decodeValue(v);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = decodeInPlace(v[i]);
    return Object.freeze(v) as CatalogueValue[];
  }
  const map = v as Record<string, unknown>;
  const typed = decodeTyped(map);
  if (typed !== undefined) return typed;
  for (const k in map) {
    if (!Object.hasOwn(map, k)) continue;
    const x = map[k];
    if (x !== null && typeof x === 'object') map[k] = decodeInPlace(x);
  }
  return Object.freeze(map) as CatalogueValue;
}

/**
 * A whole catalogue file's content. Each document is checked (one that is not an object, or past
 * the bounds, is left out and told to `left` with why), then decoded; a collection that is not
 * an object of documents is left out whole. JSON that was parsed for this alone (`parsedForIt`)
 * is decoded where it lies.
 */
export function decodeDocumentSet(
  json: unknown,
  left: (line: string) => void = log,
  parsedForIt = false,
): DocumentSet {
  const decode = parsedForIt ? decodeInPlace : decodeValue;
  const set = new Map<string, ReadonlyMap<string, DocumentData>>();
  if (!isObject(json)) return set;
  for (const [name, docs] of Object.entries(json)) {
    const byId = new Map<string, DocumentData>();
    if (!isObject(docs)) {
      left(`catalogue: collection "${name}" is not an object of documents; left out`);
    } else {
      for (const id in docs) {
        if (!Object.hasOwn(docs, id)) continue;
        const fields = docs[id];
        const fault = isObject(fields) ? documentFault(fields) : 'is not an object';
        if (fault === null) byId.set(id, decode(fields) as DocumentData);
        else left(`catalogue: document ${name}/${id} ${fault}; left out`);
      }
    }
    set.set(name, byId);
  }
  return set;
}

/** Collection name → ids of the documents that were added, changed or removed. */
export type ChangedIds = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * A set with the changes of the feed applied: `{ collection: { id: fields | null } }`, null for
 * a removed document; a document past the bounds is taken out, and told to `left`. The
 * documents not named are the same objects as in `set`, which stays as it was.
 */
export function applyChanges(
  set: DocumentSet,
  json: unknown,
  left: (line: string) => void = log,
): { set: DocumentSet; changed: ChangedIds } {
  const next = new Map(set);
  const changed = new Map<string, Set<string>>();
  if (!isObject(json)) return { set, changed };
  for (const [collection, docs] of Object.entries(json)) {
    if (!isObject(docs)) continue;
    const byId = new Map(set.get(collection));
    const ids = new Set<string>();
    for (const [id, fields] of Object.entries(docs)) {
      const fault = isObject(fields) ? documentFault(fields) : null;
      if (fault !== null) left(`catalogue: document ${collection}/${id} ${fault}; left out`);
      if (isObject(fields) && fault === null) byId.set(id, decodeValue(fields) as DocumentData);
      else byId.delete(id);
      ids.add(id);
    }
    next.set(collection, byId);
    changed.set(collection, ids);
  }
  return { set: next, changed };
}

/**
 * `set` with the collections of `added` put in, in place of any of the same name, and the ids
 * that differ: every document of those collections, before and after.
 */
export function withCollections(
  set: DocumentSet,
  added: DocumentSet,
): { set: DocumentSet; changed: ChangedIds } {
  const changed = new Map<string, Set<string>>();
  for (const [name, docs] of added) {
    changed.set(name, new Set([...(set.get(name)?.keys() ?? []), ...docs.keys()]));
  }
  return { set: new Map([...set, ...added]), changed };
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
