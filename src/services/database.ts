// The catalogue service: the cams collection, the live list of all cams, and the name search.
import { Cams } from '../model/cams';
import {
  GeoPoint,
  getCatalogue,
  isCatalogueMap,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../platform/catalogue';
import type { Stream } from '../platform/listenable';
import { FollowingList, type ListChange } from '../platform/line_up';
import { log } from '../platform/log';
import { PagedList } from './paged_list';

/** How many cams a page of a long list holds. */
export const PAGE_SIZE = 48;

const latestCams = () =>
  getCatalogue().collection('cams').orderBy('updatedAt', { descending: true });

/**
 * The cams, the most recently updated first, in pages: the newest page live (new and changed cams
 * come in at the top), the ones after it read once each, as the list nears its end.
 */
export function latestCamsPages(): PagedList {
  return new PagedList(latestCams(), PAGE_SIZE);
}

/** The `cams` collection of the default instance (the one in place when it is asked for). */
function cams(): CollectionReference {
  return getCatalogue().collection('cams');
}

/** The list of all cams, and the steps that made it from the one before (the first: all added). */
interface CamsList {
  readonly cams: readonly Cams[];
  readonly changes: readonly ListChange<Cams>[];
}

/**
 * The live list of all cams with its steps. Every listener gets a subscription of its own, which
 * begins when it listens and ends when it cancels or the query fails.
 */
export const mapDataChanges: Stream<CamsList> = {
  listen(onData, onError) {
    // A record per document of the result (null: left out), moved by the result's own steps,
    // so that a new result costs its changed documents.
    const records = new FollowingList<Cams>();
    return cams()
      .snapshots()
      .listen((result) => {
        const changes = records.apply(result.docChanges(), (change) => camsOf(change.doc));
        onData({ cams: records.items, changes });
      }, onError);
  },
};

/** The live list of all cams. */
export const mapData: Stream<readonly Cams[]> = {
  listen: (onData, onError) => mapDataChanges.listen((list) => onData(list.cams), onError),
};

class ConversionError extends Error {}

function optionalText(data: DocumentData, field: string): string | null {
  const value = data[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ConversionError(`"${field}" is not text`);
  return value;
}

function toCams(data: DocumentData): Cams {
  const camId = optionalText(data, 'camId');
  const camTitle = optionalText(data, 'camTitle');
  const camType = optionalText(data, 'camType');
  const address = optionalText(data, 'address');
  // "description" is checked and dropped; "createdAt" and "updatedAt" may hold anything.
  optionalText(data, 'description');
  const imageUrl = optionalText(data, 'imageUrl');
  const country = optionalText(data, 'country');
  const streamUrl = optionalText(data, 'streamUrl');
  const position = data.position;
  if (!isCatalogueMap(position)) throw new ConversionError('"position" is not a map');
  const geopoint = position.geopoint;
  if (!(geopoint instanceof GeoPoint)) {
    throw new ConversionError('"position"."geopoint" is not a geographic point');
  }
  return new Cams({ camId, camTitle, address, imageUrl, country, streamUrl, camType, geopoint });
}

// One record per document snapshot (null: left out), so that a document a change leaves alone
// keeps its record wherever it is met again.
const converted = new WeakMap<DocumentSnapshot, Cams | null>();

function camsOf(doc: DocumentSnapshot): Cams | null {
  let cam = converted.get(doc);
  if (cam !== undefined) return cam;
  try {
    cam = toCams(doc.data());
  } catch (e) {
    if (!(e instanceof ConversionError)) throw e;
    log(`cam ${doc.id} left out: ${e.message}`);
    cam = null;
  }
  converted.set(doc, cam);
  return cam;
}

/**
 * One record per document, in the result's order. A document that breaks the rules is left out
 * (one log line names it), so that one malformed cam cannot empty the whole list.
 */
export function mapDataFromSnapshot(result: QuerySnapshot): Cams[] {
  const list: Cams[] = [];
  for (const doc of result.docs) {
    const cam = camsOf(doc);
    if (cam) list.push(cam);
  }
  return list;
}

/** The search key of a text: its first character, upper-cased ('' for an empty text). */
export function searchKey(text: string): string {
  const first = [...text][0] ?? '';
  return first.toUpperCase();
}

/**
 * A page of the cams whose "searchKey" is the search key of `text`, read once: the first, or the
 * one after `after` (the last cam of the page before).
 */
export function searchByName(text: string, after?: DocumentSnapshot): Promise<QuerySnapshot> {
  const cams = getCatalogue().collection('cams').where('searchKey', searchKey(text));
  return (after ? cams.startAfter(after) : cams).limit(PAGE_SIZE).get();
}

/**
 * The cam whose "camId" is `camId`, read once; null when the catalogue has none. Cams are kept
 * under their "camId", so one document read finds it; a cam kept under another id is looked for.
 */
export async function camById(camId: string): Promise<DocumentSnapshot | null> {
  const cams = getCatalogue().collection('cams');
  const doc = await cams.doc(camId).get();
  if (doc?.get('camId') === camId) return doc;
  const result = await cams.where('camId', camId).limit(1).get();
  return result.docs[0] ?? null;
}
