// The local catalogue's overview: worked out in memory from its cams whenever they change, and
// put beside them as the collection the hosted database keeps by upload.
import { valueKey, type ChangedIds } from '../codec';
import type { CatalogueFeed } from './engine';
import {
  AREA_CAM_FIELDS,
  areaCellOf,
  areaOf,
  documentsOf,
  OVERVIEW_COLLECTION,
  type Area,
} from '../overview.mjs';
import { GeoPoint, type CatalogueValue, type DocumentData } from '../values';

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !(v instanceof GeoPoint) && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

type Item = { id: string; latitude: number; longitude: number; fields: DocumentData };

/** What of a cam the overview counts; null for a cam without a place. */
function itemOf(id: string, data: DocumentData): Item | null {
  const position = data.position as Record<string, CatalogueValue> | null | undefined;
  const point = typeof position === 'object' && position ? position.geopoint : undefined;
  if (!(point instanceof GeoPoint)) return null;
  const fields: Record<string, CatalogueValue> = {};
  for (const f of AREA_CAM_FIELDS) if (data[f] !== undefined) fields[f] = data[f];
  return { id, latitude: point.latitude, longitude: point.longitude, fields };
}

/**
 * The overview of a set's cams, kept up to date at the cost of the areas a change touches: the
 * cams of each area, each area's entry, and the documents.
 */
class Overview {
  private readonly _members = new Map<string, Map<string, Item>>();
  private readonly _cellOf = new Map<string, string>();
  private readonly _areas = new Map<string, Area<DocumentData>>();
  private readonly _keys = new Map<string, string>();
  docs: ReadonlyMap<string, DocumentData> = new Map();

  /** Takes in `cams`; `ids`: the only cams that changed. The ids of the documents it changed. */
  update(
    cams: ReadonlyMap<string, DocumentData> | undefined,
    ids?: ReadonlySet<string>,
  ): Set<string> {
    const dirty = new Set<string>();
    const take = (id: string) => {
      const data = cams?.get(id);
      const item = data ? itemOf(id, data) : null;
      const cell = item && areaCellOf(item.latitude, item.longitude);
      const was = this._cellOf.get(id);
      if (was !== undefined) {
        this._members.get(was)!.delete(id);
        this._cellOf.delete(id);
        dirty.add(was);
      }
      if (!item || !cell) return;
      let members = this._members.get(cell);
      if (!members) this._members.set(cell, (members = new Map<string, Item>()));
      members.set(id, item);
      this._cellOf.set(id, cell);
      dirty.add(cell);
    };
    if (ids) for (const id of ids) take(id);
    else {
      for (const id of [...this._cellOf.keys()]) if (!cams?.has(id)) take(id);
      for (const id of cams?.keys() ?? []) take(id);
    }
    for (const cell of dirty) {
      const members = this._members.get(cell);
      if (members?.size) this._areas.set(cell, areaOf([...members.values()]));
      else {
        this._members.delete(cell);
        this._areas.delete(cell);
      }
    }
    const parents = new Set([...dirty].map((cell) => cell.slice(0, 1)));
    const changed = new Set<string>();
    if (parents.size === 0) return changed;
    const areas = [...this._areas].filter(([cell]) => parents.has(cell.slice(0, 1)));
    const made = documentsOf(areas);
    const next = new Map<string, DocumentData | null>();
    for (const id of parents) {
      const doc = made.get(id);
      // A document equal to the last one stays the same object, so that it reads as unchanged.
      const key = doc ? valueKey(doc) : undefined;
      if (key === this._keys.get(id)) continue;
      if (key === undefined) this._keys.delete(id);
      else this._keys.set(id, key);
      next.set(id, doc ? deepFreeze(doc) : null);
      changed.add(id);
    }
    if (next.size > 0) {
      const docs = new Map(this.docs);
      for (const [id, doc] of next) {
        if (doc) docs.set(id, doc);
        else docs.delete(id);
      }
      this.docs = docs;
    }
    return changed;
  }
}

/** `feed` with the overview of its cams in every set (unless the set brings its own). */
export function withOverview(feed: CatalogueFeed): CatalogueFeed {
  return {
    open(onSet, onError) {
      let cams: ReadonlyMap<string, DocumentData> | undefined;
      const overview = new Overview();
      return feed.open((set, changed, whole) => {
        if (set.has(OVERVIEW_COLLECTION) || (!set.has('cams') && whole === false)) {
          onSet(set, changed, whole);
          return;
        }
        let ids = new Set<string>();
        if (set.get('cams') !== cams) {
          // With the ids a change names, only its cams' areas are worked out again.
          const named = cams && changed ? (changed.get('cams') ?? new Set<string>()) : undefined;
          cams = set.get('cams');
          ids = overview.update(cams, named);
        }
        const out = new Map(set);
        out.set(OVERVIEW_COLLECTION, overview.docs);
        let told: ChangedIds | undefined = changed;
        if (changed && ids.size > 0) {
          told = new Map(changed);
          (told as Map<string, ReadonlySet<string>>).set(OVERVIEW_COLLECTION, ids);
        }
        onSet(out, told, whole);
      }, onError);
    },
  };
}
