// The local catalogue's file format: JSON, with typed values written as
// {"__type": "geopoint", "latitude": …, "longitude": …} and {"__type": "timestamp", "value": ISO-8601}.
import { log } from '../log';
import { documentFault } from './bounds.mjs';
import { GeoPoint, Timestamp, type CatalogueValue, type DocumentData } from './values';

/**
 * One collection's documents by id. The ids are spread over buckets by a hash, and a version
 * with changes shares every bucket they leave alone: a change of one document in 10,000 copies
 * about a hundred entries, not the whole map. Iteration goes bucket by bucket.
 */
export class DocumentMap implements ReadonlyMap<string, DocumentData> {
  private constructor(
    private readonly _buckets: readonly ReadonlyMap<string, DocumentData>[],
    readonly size: number,
  ) {}

  static from(entries: Iterable<readonly [string, DocumentData]>): DocumentMap {
    const list = [...entries];
    // About as many buckets as documents in each: both copies of a change stay small.
    let count = 1;
    while (count * count < list.length) count *= 2;
    const buckets = Array.from({ length: count }, () => new Map<string, DocumentData>());
    for (const [id, data] of list) buckets[bucketOf(id, count)].set(id, data);
    let size = 0;
    for (const b of buckets) size += b.size;
    return new DocumentMap(buckets, size);
  }

  /** This map with `changes` applied (null: removed); untouched buckets are shared. */
  with(changes: ReadonlyMap<string, DocumentData | null>): DocumentMap {
    if (changes.size > this._buckets.length) {
      const all = new Map(this);
      for (const [id, data] of changes) {
        if (data) all.set(id, data);
        else all.delete(id);
      }
      return DocumentMap.from(all);
    }
    const buckets = [...this._buckets];
    const copied = new Set<number>();
    let size = this.size;
    for (const [id, data] of changes) {
      const at = bucketOf(id, buckets.length);
      if (!copied.has(at)) {
        buckets[at] = new Map(buckets[at]);
        copied.add(at);
      }
      const bucket = buckets[at] as Map<string, DocumentData>;
      size -= bucket.size;
      if (data) bucket.set(id, data);
      else bucket.delete(id);
      size += bucket.size;
    }
    const next = new DocumentMap(buckets, size);
    // Grown well past its buckets by changes alone: spread anew.
    return size > 4 * buckets.length * buckets.length ? DocumentMap.from(next) : next;
  }

  get(id: string): DocumentData | undefined {
    return this._buckets[bucketOf(id, this._buckets.length)].get(id);
  }

  has(id: string): boolean {
    return this._buckets[bucketOf(id, this._buckets.length)].has(id);
  }

  forEach(
    callback: (data: DocumentData, id: string, map: ReadonlyMap<string, DocumentData>) => void,
    thisArg?: unknown,
  ): void {
    for (const [id, data] of this) callback.call(thisArg, data, id, this);
  }

  *entries(): MapIterator<[string, DocumentData]> {
    for (const b of this._buckets) yield* b;
  }

  *keys(): MapIterator<string> {
    for (const b of this._buckets) yield* b.keys();
  }

  *values(): MapIterator<DocumentData> {
    for (const b of this._buckets) yield* b.values();
  }

  [Symbol.iterator](): MapIterator<[string, DocumentData]> {
    return this.entries();
  }
}

function bucketOf(id: string, count: number): number {
  if (count === 1) return 0;
  // FNV-1a over the text's units.
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return (h >>> 0) & (count - 1);
}

/** Collection name → document id → fields. */
export type DocumentSet = ReadonlyMap<string, DocumentMap>;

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
  const set = new Map<string, DocumentMap>();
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
    set.set(name, DocumentMap.from(byId));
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
    const byId = new Map<string, DocumentData | null>();
    for (const [id, fields] of Object.entries(docs)) {
      const fault = isObject(fields) ? documentFault(fields) : null;
      if (fault !== null) left(`catalogue: document ${collection}/${id} ${fault}; left out`);
      byId.set(
        id,
        isObject(fields) && fault === null ? (decodeValue(fields) as DocumentData) : null,
      );
    }
    next.set(collection, (set.get(collection) ?? DocumentMap.from([])).with(byId));
    changed.set(collection, new Set(byId.keys()));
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
