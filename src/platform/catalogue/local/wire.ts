// What the page and the catalogue's engine say to each other across the worker's boundary:
// queries and their answers, with typed values written out (a clone keeps no classes).
import type { Cursor, DocumentChange, Filter, QueryPlan } from '../index';
import { GeoPoint, Timestamp, type CatalogueValue, type DocumentData } from '../values';

/** A value as it crosses: points and times tagged; a map that has a `__type` key, wrapped. */
export type WireValue = unknown;

export function toWire(v: CatalogueValue): WireValue {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof GeoPoint) return { __type: 'g', la: v.latitude, lo: v.longitude };
  if (v instanceof Timestamp) return { __type: 't', s: v.seconds, n: v.nanoseconds };
  if (Array.isArray(v)) return v.map(toWire);
  const out: Record<string, WireValue> = {};
  for (const k in v) if (Object.hasOwn(v, k)) out[k] = toWire(v[k]);
  return Object.hasOwn(v, '__type') ? { __type: 'm', m: out } : out;
}

/** The value `toWire` wrote, frozen. */
export function fromWire(w: WireValue): CatalogueValue {
  if (w === null || typeof w !== 'object') return w as CatalogueValue;
  if (Array.isArray(w)) return Object.freeze(w.map(fromWire)) as CatalogueValue;
  const map = w as Record<string, WireValue>;
  if (!Object.hasOwn(map, '__type')) return mapFromWire(map);
  if (map.__type === 'g') return new GeoPoint(map.la as number, map.lo as number);
  if (map.__type === 't') return new Timestamp(map.s as number, map.n as number);
  // A map of its own that has the key: its fields are not a tag.
  return mapFromWire(map.m as Record<string, WireValue>);
}

function mapFromWire(map: Record<string, WireValue>): CatalogueValue {
  const out: Record<string, CatalogueValue> = {};
  for (const k in map) if (Object.hasOwn(map, k)) out[k] = fromWire(map[k]);
  return Object.freeze(out);
}

export const dataFromWire = (w: WireValue) => fromWire(w) as DocumentData;

export function planToWire(plan: QueryPlan): WireValue {
  return {
    ...plan,
    filters: plan.filters.map((f) => ({ ...f, value: toWire(f.value) })),
    startAfter: plan.startAfter && {
      id: plan.startAfter.id,
      values: plan.startAfter.values.map(toWire),
    },
  };
}

export function planFromWire(w: WireValue): QueryPlan {
  const plan = w as QueryPlan & { startAfter?: Cursor };
  return {
    ...plan,
    filters: plan.filters.map((f): Filter => ({ ...f, value: fromWire(f.value) })),
    startAfter: plan.startAfter && {
      id: plan.startAfter.id,
      values: plan.startAfter.values.map(fromWire),
    },
  };
}

/** One step of a live result; a removed document's fields stay on the page's side. */
export interface WireChange {
  type: DocumentChange['type'];
  id: string;
  data?: WireValue;
  oldIndex: number;
  newIndex: number;
}

/** What the page asks: a live query, its end, one read of a query, one document by id. */
export type EngineRequest =
  | { op: 'listen'; q: number; plan: WireValue }
  | { op: 'cancel'; q: number }
  | { op: 'get'; q: number; plan: WireValue }
  | { op: 'doc'; q: number; collection: string; id: string };

/**
 * What the engine answers request `q`: a live result's steps, a read's documents, one document
 * (or none), or the error that ended it; or, for all, that it cannot run where it is.
 */
export type EngineReply =
  | { q: number; type: 'changes'; changes: WireChange[] }
  | { q: number; type: 'docs'; docs: [string, WireValue][] }
  | { q: number; type: 'doc'; doc: [string, WireValue] | null }
  | { q: number; type: 'error'; message: string }
  | { type: 'unsupported'; why: string };
