// A cam without a "geohash" (changed by hand, say) is still found by the map's area queries: the
// engine has the whole document, and derives the field from its position, telling it once.
import { log } from '../../log';
import type { DocumentSet } from '../codec';
import { geohashOf } from '../geohash.mjs';
import { GeoPoint, isCatalogueMap, type DocumentData } from '../values';
import type { CatalogueFeed } from './engine';

export function withGeohash(
  feed: CatalogueFeed,
  tell: (line: string) => void = log,
): CatalogueFeed {
  return {
    open(onSet, onError) {
      // One derived document per document object, so that an unchanged cam stays the same.
      const derived = new WeakMap<DocumentData, DocumentData>();
      const told = new Set<string>();
      let last: { given: DocumentSet; made: DocumentSet } | null = null;
      const derive = (set: DocumentSet): DocumentSet => {
        const cams = set.get('cams');
        if (!cams) return set;
        let out: Map<string, DocumentData> | null = null;
        for (const [id, data] of cams) {
          if (data.geohash !== undefined) continue;
          const point = isCatalogueMap(data.position) ? data.position.geopoint : undefined;
          if (!(point instanceof GeoPoint)) continue;
          let made = derived.get(data);
          if (!made) {
            made = Object.freeze({ ...data, geohash: geohashOf(point.latitude, point.longitude) });
            derived.set(data, made);
            if (!told.has(id)) {
              told.add(id);
              tell(`catalogue: cam ${id} has no geohash; derived from its position`);
            }
          }
          (out ??= new Map(cams)).set(id, made);
        }
        return out ? new Map(set).set('cams', out) : set;
      };
      return feed.open((set, changed, whole) => {
        // The same set again (made whole from its parts) stays the same set.
        if (last?.given !== set) last = { given: set, made: derive(set) };
        onSet(last.made, changed, whole);
      }, onError);
    },
  };
}
