// The catalogue service: the cams collection, the live list of all cams, and the name search.
import { Cams } from '../model/cams';
import {
  GeoPoint,
  getCatalogue,
  isCatalogueMap,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../platform/catalogue';
import type { Stream } from '../platform/listenable';
import { lineUp } from '../platform/line_up';
import { log } from '../platform/log';

let _mapCollection: CollectionReference | null = null;

function cams(): CollectionReference {
  return (_mapCollection ??= getCatalogue().collection('cams'));
}

/** The `cams` collection of the default instance, made on first use and then kept. */
const mapCollection: CollectionReference = {
  get id() {
    return cams().id;
  },
  where: (field, value): Query => cams().where(field, value),
  orderBy: (field, options): Query => cams().orderBy(field, options),
  snapshots: () => cams().snapshots(),
  get: () => cams().get(),
  prefetch: () => cams().prefetch(),
};

/**
 * The live list of all cams. Every listener gets a subscription of its own, which begins when it
 * listens and ends when it cancels or the query fails.
 */
export const mapData: Stream<Cams[]> = {
  listen(onData, onError) {
    // The last result and its records (null: left out), which the next one is walked against.
    let docs: readonly DocumentSnapshot[] = [];
    let records: readonly (Cams | null)[] = [];
    return mapCollection.snapshots().listen((result) => {
      records = follow(docs, records, result.docs);
      docs = result.docs;
      onData(records.filter((cam): cam is Cams => cam !== null));
    }, onError);
  },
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
// keeps its record, and a new list costs only its changed documents.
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
 * The records of `after`. A live result keeps each unchanged document as the same object in the
 * same order, so a pointer compare with `before` finds its record, and only new ones convert.
 */
function follow(
  before: readonly DocumentSnapshot[],
  records: readonly (Cams | null)[],
  after: readonly DocumentSnapshot[],
): (Cams | null)[] {
  const at = lineUp(before, after);
  // New (inserted or changed), or moved: the table per document knows those it has seen.
  return after.map((doc, i) => (at[i] >= 0 ? records[at[i]] : camsOf(doc)));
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

/** The cams whose "searchKey" is the search key of `text`, read once. */
export function searchByName(text: string): Promise<QuerySnapshot> {
  return getCatalogue().collection('cams').where('searchKey', searchKey(text)).get();
}

/** The cam whose "camId" is `camId`, read once; null when the catalogue has none. */
export async function camById(camId: string): Promise<DocumentSnapshot | null> {
  const result = await getCatalogue().collection('cams').where('camId', camId).get();
  return result.docs[0] ?? null;
}
