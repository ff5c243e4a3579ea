/*
 * Checks the cam conversion, the live lists, the name search and the lookup by id against
 * in-memory catalogues. One fake catalogue is put in place for the whole run, and the live list
 * and search tests feed new contents into it, so each starts from what the one before left there.
 * The conversion tests build a catalogue of their own through `snapshotOf` and leave the shared
 * one alone. The lookup test swaps in a Firestore fake that counts reads, and puts the shared
 * client back when it is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cams } from '../model/cams';
import {
  createCatalogueClient,
  GeoPoint,
  setCatalogue,
  type QuerySnapshot,
} from '../platform/catalogue';
import { createFakeCatalogue } from '../platform/catalogue/testing';
import { captureLog } from '../platform/log';
import { FirestoreRunner } from '../platform/catalogue/firestore';
import { FakeFirestore } from '../platform/catalogue/firestore.testing';
import { camById, mapData, mapDataFromSnapshot, PAGE_SIZE, searchByName } from './database';

/**
 * A geographic point in the encoded form the fake takes. The tag matters: the same two numbers
 * without it stay a plain map, and the cam is refused in the 'no-point' case below.
 */
const point = (latitude: number, longitude: number) => ({
  __type: 'geopoint',
  latitude,
  longitude,
});

/**
 * A cam that passes every conversion rule; the failing cases spread it and spoil one field each.
 * `description`, `createdAt`, `updatedAt` and `searchKey` do not reach the converted record.
 */
const good = {
  camId: 'it-venice',
  camTitle: 'Venice',
  camType: 'Stream',
  address: 'Rialto, Venezia',
  description: 'Gondolas',
  imageUrl: '/local/media/images/it-venice.jpg',
  createdAt: { __type: 'timestamp', value: '2026-03-01T09:00:00Z' },
  country: 'Italy',
  streamUrl: '/local/live/harbour.m3u8',
  updatedAt: 12,
  position: { geopoint: point(45.438, 12.3358) },
  searchKey: 'V',
};

/**
 * The first live list test expects exactly this one cam as its opening list, so no test before it
 * may feed this catalogue.
 */
const fake = createFakeCatalogue({ cams: { a: good } });
// Early enough although the service is already imported: it asks for the catalogue at each call or
// listen, not at import.
beforeAll(() => setCatalogue(fake.client));
afterAll(() => setCatalogue(null));

function snapshotOf(cams: Record<string, unknown>): Promise<QuerySnapshot> {
  return createFakeCatalogue({ cams }).client.collection('cams').get();
}

describe('Cams', () => {
  it('toMap has exactly the five entries in order; fromMap gives them back without the rest', async () => {
    const [cam] = mapDataFromSnapshot(await snapshotOf({ a: good }));
    // `toEqual` ignores the order of the fields; the order matters only for `toMap` and is checked
    // through `Object.keys` below.
    expect(cam).toEqual(
      new Cams({
        camId: 'it-venice',
        camTitle: 'Venice',
        address: 'Rialto, Venezia',
        streamUrl: '/local/live/harbour.m3u8',
        country: 'Italy',
        camType: 'Stream',
        imageUrl: '/local/media/images/it-venice.jpg',
        geopoint: new GeoPoint(45.438, 12.3358),
      }),
    );
    const map = cam.toMap();
    expect(Object.keys(map)).toEqual(['camId', 'camTitle', 'camType', 'imageUrl', 'streamUrl']);
    const back = Cams.fromMap(map);
    expect(back).toEqual(new Cams({ ...map }));
    // `toMap` does not carry these three, so a cam that went through a map has lost them.
    expect([back.address, back.country, back.geopoint]).toEqual([null, null, null]);
  });

  it('fromMap refuses a key that is not text', () => {
    expect(() => Cams.fromMap({ camId: 7 })).toThrow('"camId" is not text');
    // Absent keys are accepted and become null; only a value of the wrong type throws.
    expect(Cams.fromMap({}).toMap()).toEqual({
      camId: null,
      camTitle: null,
      camType: null,
      imageUrl: null,
      streamUrl: null,
    });
  });
});

describe('mapDataFromSnapshot', () => {
  it('keeps the order, leaves absent fields absent, and any value in createdAt/updatedAt', async () => {
    const list = mapDataFromSnapshot(
      await snapshotOf({
        b: { position: { geopoint: point(1, 2) }, updatedAt: { any: ['thing'] }, camId: null },
        a: { ...good, createdAt: true },
      }),
    );
    // The fake was given `b` before `a` but answers in id order, and the conversion keeps the
    // order of the answer.
    expect(list.map((c) => c.camId)).toEqual(['it-venice', null]);
    // A null `camId` and the absent fields come out alike, and the map in `updatedAt` is no
    // obstacle because the conversion never reads it.
    expect(list[1]).toEqual(new Cams({ geopoint: new GeoPoint(1, 2) }));
  });

  it('leaves out each document that breaks the rules, logging its id, and keeps the others', async () => {
    // Must start before the conversion, which writes its log lines while it runs.
    const log = captureLog();
    const list = mapDataFromSnapshot(
      await snapshotOf({
        a: good,
        'no-position': { ...good, position: undefined },
        'flat-position': { ...good, position: point(1, 2) },
        'no-point': { ...good, position: { geopoint: { latitude: 1, longitude: 2 } } },
        'bad-point': { ...good, position: { geopoint: point(95, 2) } },
        'title-number': { ...good, camTitle: 12 },
        'description-map': { ...good, description: { en: 'x' } },
        z: { ...good, camId: 'last' },
      }),
    );
    log.stop();
    // The document `z` comes after all the broken ones, so its presence shows that a refusal does
    // not end the loop.
    expect(list.map((c) => c.camId)).toEqual(['it-venice', 'last']);
    // One line per refused document, in id order. A bare point is not a map, so 'flat-position'
    // fails one check earlier than 'no-point'; a latitude of 95 does not make a point at all; and
    // `description` is checked although it is dropped.
    expect(log.lines).toEqual([
      'cam bad-point left out: "position"."geopoint" is not a geographic point',
      'cam description-map left out: "description" is not text',
      'cam flat-position left out: "position" is not a map',
      'cam no-point left out: "position"."geopoint" is not a geographic point',
      'cam no-position left out: "position" is not a map',
      'cam title-number left out: "camTitle" is not text',
    ]);
  });
});

describe('the catalogue service', () => {
  it('mapData delivers the converted list now and after every change', async () => {
    const events: (string | null)[][] = [];
    const sub = mapData.listen((list) => events.push(list.map((c) => c.camId)));
    // Lets the opening list arrive before the next push, since the expectation counts it as an
    // event of its own.
    await new Promise((r) => setTimeout(r, 0));
    fake.feed.push({ cams: { a: good, b: { ...good, camId: 'b' }, c: { camId: 'broken' } } });
    // Cancelling straight after the push works because the feed delivers before `push` returns.
    // The empty push that follows must add no event.
    sub.cancel();
    fake.feed.push({ cams: {} });
    expect(events).toEqual([['it-venice'], ['it-venice', 'b']]);
  });

  it('mapData keeps the record of every document a change leaves alone, and logs a broken one once', () => {
    const lists: (readonly Cams[])[] = [];
    const sub = mapData.listen((list) => lists.push(list));
    const log = captureLog();
    fake.feed.push({ cams: { a: good, b: { ...good, camId: 'b' }, c: { camTitle: 'broken' } } });
    // `change` touches only the documents it names, whereas `push` replaces the whole contents.
    fake.feed.change({ cams: { b: { ...good, camId: 'b', camTitle: 'New' } } });
    fake.feed.change({ cams: { d: { ...good, camId: 'd' } } });
    log.stop();
    sub.cancel();
    // Takes the lists made by the push and the two changes, whatever was delivered before them.
    const [before, changed, added] = lists.slice(-3);
    expect(added.map((c) => [c.camId, c.camTitle])).toEqual([
      ['it-venice', 'Venice'],
      ['b', 'New'],
      ['d', 'Venice'],
    ]);
    // `toBe` compares identity: `a` is the same object in all three lists, while `b` is replaced
    // by the first change and then kept by the second.
    expect(changed[0]).toBe(before[0]);
    expect(added[0]).toBe(before[0]);
    expect(changed[1]).not.toBe(before[1]);
    expect(added[1]).toBe(changed[1]);
    // The broken document stays in the catalogue through all three results but is converted, and
    // so logged, only once.
    expect(log.lines).toEqual(['cam c left out: "position" is not a map']);
  });

  it('mapData follows changes, removals and insertions of any length against the last list', () => {
    // Padding makes text order equal number order, and lets 'd10a' sort between 'd10' and 'd11'.
    const id = (i: number) => `d${String(i).padStart(2, '0')}`;
    const doc = (camId: string, camTitle = camId) => ({ ...good, camId, camTitle });
    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => from + i);
    // Mirrors what the catalogue should hold after each step, so the expected list is worked out
    // without the code under test.
    let model: Record<string, unknown> = Object.fromEntries(
      range(0, 40).map((i) => [id(i), doc(id(i))]),
    );
    const lists: (readonly Cams[])[] = [];
    const sub = mapData.listen((list) => lists.push(list));
    const log = captureLog();
    fake.feed.push({ cams: model });
    // Each step builds on the one before; null removes a document. Together they cover a changed,
    // removed and inserted cam, a run of 23 removals (d12 to d34), a cam that breaks and is
    // mended, both ends at once, and three insertions at the front.
    const steps: Record<string, unknown>[] = [
      { d05: doc('d05', 'New') },
      { d10: null },
      { d10a: doc('d10a') },
      // Longer than a list is searched ahead.
      Object.fromEntries(range(12, 35).map((i) => [id(i), null])),
      { d07: { camId: 'd07', position: 1 } },
      { d07: doc('d07', 'Mended'), d08: doc('d08', 'Again') },
      { d00: null, d01: doc('d01', 'First'), d39: null, d99: doc('d99') },
      Object.fromEntries(range(0, 3).map((i) => [`c${i}`, doc(`c${i}`)])),
    ];
    for (const change of steps) {
      // The records before the change, found by `camId`, which equals the document id throughout
      // this test.
      const before = new Map(lists.at(-1)!.map((c) => [c.camId, c]));
      fake.feed.change({ cams: change });
      model = Object.fromEntries(
        Object.entries({ ...model, ...change }).filter(([, fields]) => fields !== null),
      );
      // A document without a title here is the broken one: left out.
      const expected = Object.keys(model)
        .sort()
        .map((k) => [k, (model[k] as { camTitle?: string }).camTitle])
        .filter(([, title]) => title !== undefined);
      const after = lists.at(-1)!;
      expect(after.map((c) => [c.camId, c.camTitle])).toEqual(expected);
      for (const cam of after) {
        // A cam named in the change must have a new record, and any other must keep the very
        // object it had, so listeners can compare by identity.
        if (Object.hasOwn(change, cam.camId!)) expect(cam).not.toBe(before.get(cam.camId));
        else expect(cam).toBe(before.get(cam.camId));
      }
    }
    log.stop();
    sub.cancel();
    expect(log.lines).toEqual(['cam d07 left out: "position" is not a map']);
  });

  it('searchByName asks for the upper-cased first character only', async () => {
    fake.feed.push({
      cams: {
        p1: { camTitle: 'Paris', searchKey: 'P' },
        p2: { camTitle: 'porto', searchKey: 'p' },
        o: { camTitle: 'Öresund', searchKey: 'Ö' },
      },
    });
    // 'pxyz' finds the same cam as 'p' because only the first character counts. `p2` is never
    // found, as its stored key is lower case and the query's is not.
    for (const text of ['p', 'P', 'pxyz']) {
      expect((await searchByName(text)).docs.map((d) => d.id)).toEqual(['p1']);
    }
    expect((await searchByName('öre')).docs.map((d) => d.id)).toEqual(['o']);
  });

  it('searchByName reads a page of the letter, and the one after the cam given', async () => {
    // Two cams more than a page: with 48 to a page the ids run from m1000 to m1049. They need no
    // position, since the search returns documents without converting them.
    const cams = Object.fromEntries(
      Array.from({ length: PAGE_SIZE + 2 }, (_, i) => [`m${1000 + i}`, { searchKey: 'M' }]),
    );
    fake.feed.push({ cams });
    const first = await searchByName('m');
    expect(first.size).toBe(PAGE_SIZE);
    // The last document of the first page, m1047, is the cursor, and the next page begins after
    // it.
    const next = await searchByName('m', first.docs[PAGE_SIZE - 1]);
    expect(next.docs.map((d) => d.id)).toEqual(['m1048', 'm1049']);
  });

  it('camById reads the one document kept under the id; a cam kept under another is found', async () => {
    const db = new FakeFirestore({
      cams: {
        harbour: { camId: 'harbour' },
        x1: { camId: 'alps' },
        // Its id is another cam's "camId".
        bondi: { camId: 'elsewhere' },
        x2: { camId: 'bondi' },
      },
    });
    setCatalogue(createCatalogueClient(new FirestoreRunner(db.api, db)));
    try {
      const read = async (camId: string) => {
        // The counter runs on over the whole test, so the cost of one lookup is a difference.
        const before = db.reads;
        const doc = await camById(camId);
        return [doc?.id ?? null, db.reads - before];
      };
      // One read suffices when the document under the id also carries that `camId`. Otherwise a
      // query follows and makes it two: for 'alps' no such document exists, and for 'bondi' the
      // one found belongs to another cam. A missing document and an empty query count as a read
      // each, as 'none' shows.
      expect(await read('harbour')).toEqual(['harbour', 1]);
      expect(await read('alps')).toEqual(['x1', 2]);
      expect(await read('bondi')).toEqual(['x2', 2]);
      expect(await read('none')).toEqual([null, 2]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the counting client in place.
      setCatalogue(fake.client);
    }
  });
});
