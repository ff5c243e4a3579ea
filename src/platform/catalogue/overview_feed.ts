// The local catalogue's overview: worked out in memory from its cams whenever they change, and
// put beside them as the collection the hosted database keeps by upload.
import { DocumentMap, valueKey, type ChangedIds } from './codec';
import type { CatalogueFeed } from './local';
import { AREA_CAM_FIELDS, OVERVIEW_COLLECTION, overviewOf } from './overview.mjs';
import { GeoPoint, type CatalogueValue, type DocumentData } from './values';

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !(v instanceof GeoPoint) && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

/** The overview documents of `cams`. */
export function overviewDocuments(cams: DocumentMap | undefined): Map<string, DocumentData> {
  const list: { id: string; latitude: number; longitude: number; fields: DocumentData }[] = [];
  for (const [id, data] of cams ?? []) {
    const position = data.position as Record<string, CatalogueValue> | null | undefined;
    const point = typeof position === 'object' && position ? position.geopoint : undefined;
    if (!(point instanceof GeoPoint)) continue;
    const fields: Record<string, CatalogueValue> = {};
    for (const f of AREA_CAM_FIELDS) if (data[f] !== undefined) fields[f] = data[f];
    list.push({ id, latitude: point.latitude, longitude: point.longitude, fields });
  }
  const docs = new Map<string, DocumentData>();
  for (const [id, doc] of overviewOf(list)) docs.set(id, deepFreeze(doc));
  return docs;
}

/** `feed` with the overview of its cams in every set (unless the set brings its own). */
export function withOverview(feed: CatalogueFeed): CatalogueFeed {
  return {
    open(onSet, onError) {
      let cams: DocumentMap | undefined;
      let overview = DocumentMap.from([]);
      let keys = new Map<string, string>();
      return feed.open((set, changed, whole) => {
        if (set.has(OVERVIEW_COLLECTION) || (!set.has('cams') && whole === false)) {
          onSet(set, changed, whole);
          return;
        }
        const ids = new Set<string>();
        if (set.get('cams') !== cams) {
          cams = set.get('cams');
          // A document equal to the last one stays the same object, so that it reads as unchanged.
          const next = new Map<string, DocumentData>();
          const nextKeys = new Map<string, string>();
          for (const [id, doc] of overviewDocuments(cams)) {
            const key = valueKey(doc);
            nextKeys.set(id, key);
            if (keys.get(id) === key) next.set(id, overview.get(id)!);
            else {
              next.set(id, doc);
              ids.add(id);
            }
          }
          for (const id of keys.keys()) if (!nextKeys.has(id)) ids.add(id);
          if (ids.size > 0) overview = DocumentMap.from(next);
          keys = nextKeys;
        }
        const out = new Map(set);
        out.set(OVERVIEW_COLLECTION, overview);
        let told: ChangedIds | undefined = changed;
        if (changed && ids.size > 0) {
          told = new Map(changed);
          (told as Map<string, ReadonlySet<string>>).set(OVERVIEW_COLLECTION, ids);
        }
        onSet(out, told, whole);
      }, onError);
    },
    hurry: feed.hurry && (() => feed.hurry?.()),
  };
}
