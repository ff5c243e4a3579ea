// The catalogue's query behaviour, one suite for both adapters: the local catalogue over its
// feed, and the hosted database's adapter over an in-memory stand-in of its SDK.
import { describe, expect, it } from 'vitest';
import { FirestoreRunner } from './firestore';
import { FakeFirestore } from './firestore.testing';
import {
  createCatalogueClient,
  documentSnapshot,
  type CatalogueClient,
  type Query,
  type QuerySnapshot,
} from './index';
import { createFakeCatalogue } from './testing';

/**
 * The tests reach a store only through these four members, so one body of expectations holds for
 * both. The client and the controls of one Backend share one store: what write() puts in is what
 * the client's queries then see.
 */
interface Backend {
  client: CatalogueClient;
  /** Replaces every document (the local catalogue's file format). */
  write(json: unknown): void;
  /** The store cannot be reached any more. */
  fail(error: Error): void;
  /** Live queries the store still serves. */
  listening(): number;
}

/**
 * Each entry is a label and an opener, and describe.each passes both to the suite. Every call of
 * an opener builds a new store, so no test sees another's writes, failures or live queries.
 */
const backends: [string, (json?: unknown) => Backend][] = [
  [
    'local catalogue',
    (json) => {
      const { client, feed } = createFakeCatalogue(json);
      return {
        client,
        write: (j) => feed.push(j),
        fail: (e) => feed.fail(e),
        // Read through a function, at the moment of asking; a plain property would keep the count
        // from when the store was opened.
        listening: () => feed.connections,
      };
    },
  ],
  [
    'hosted database',
    (json) => {
      const db = new FakeFirestore(json);
      return {
        client: createCatalogueClient(new FirestoreRunner(db.api, db)),
        // setAll() decodes the same file format and calls the live listeners before it returns, so
        // tests can look at the events directly after a write.
        write: (j) => db.setAll(j),
        fail: (e) => db.fail(e),
        listening: () => db.listeners,
      };
    },
  ],
];

/**
 * It has a "cell" value, so the refusal of an ordering placed after this cursor can only come from
 * the order of the calls, not from a missing field.
 */
const cursorDoc = documentSnapshot('k', { cell: 'u0' });
/**
 * It has no fields at all: an ordering by "cell" finds no value here to start after.
 */
const bare = documentSnapshot('o', {});
/**
 * A timestamp as the file format writes it. A bare string such as 'yesterday' stays text and sorts
 * with the text values.
 */
const ts = (iso: string) => ({ __type: 'timestamp', value: iso });
/**
 * Keeps the order of the result, so comparing with a list checks both which documents came and
 * where they stand.
 */
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Results and errors go into one list, so a test sees their order too, and anything delivered
 * after the error shows up as an extra entry.
 */
function collector() {
  const events: (string[] | Error)[] = [];
  return {
    events,
    onData: (s: QuerySnapshot) => events.push(ids(s)),
    onError: (e: unknown) => events.push(e as Error),
  };
}

/**
 * "e" and "f" share a timestamp to force a tie, "c" lacks updatedAt while "g" holds null, and "b"
 * differs from the others in the case of its country and has text for a time.
 */
const catalogue = {
  cams: {
    a: { country: 'Italy', updatedAt: ts('2026-12-01T10:00:00Z') },
    b: { country: 'italy', updatedAt: 'yesterday' },
    c: { country: 'Italy' },
    d: { country: 'France', updatedAt: 42 },
    e: { country: 'Italy', updatedAt: ts('2026-12-02T10:00:00Z') },
    f: { country: 'Italy', updatedAt: ts('2026-12-02T10:00:00Z') },
    g: { updatedAt: null },
  },
};

describe.each(backends)('catalogue queries on the %s', (_name, open) => {
  it('filters by case-sensitive equality and leaves out documents without the field', async () => {
    const { client } = open(catalogue);
    expect(ids(await client.collection('cams').where('country', 'Italy').get())).toEqual([
      'a',
      'c',
      'e',
      'f',
    ]);
    expect(ids(await client.collection('cams').where('country', 'ITALY').get())).toEqual([]);
    // An unknown collection reads as empty; it is not an error.
    expect(ids(await client.collection('nothing').get())).toEqual([]);
  });

  it('orders across types, ties by id in the direction of the order, without the field left out', async () => {
    const { client } = open(catalogue);
    const cams = client.collection('cams');
    // text > timestamps > numbers > null; "c" has no updatedAt.
    expect(ids(await cams.orderBy('updatedAt', { descending: true }).get())).toEqual([
      'b',
      'f',
      'e',
      'a',
      'd',
      'g',
    ]);
    // The exact reverse of the descending result, the tie included: "e" now comes before "f".
    expect(ids(await cams.orderBy('updatedAt').get())).toEqual(['g', 'd', 'a', 'e', 'f', 'b']);
    // Without an ordering the result goes by id, and "c" is there again, since nothing asks for
    // updatedAt.
    expect(ids(await cams.get())).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // "c" passes the filter but drops out through the ordering, which needs the field.
    expect(ids(await cams.where('country', 'Italy').orderBy('updatedAt').get())).toEqual([
      'a',
      'e',
      'f',
    ]);
  });

  it('delivers a live result, again after a change of it, and not for changes elsewhere', async () => {
    const store = open(catalogue);
    const c = collector();
    const sub = store.client
      .collection('cams')
      .where('country', 'France')
      .snapshots()
      .listen(c.onData, c.onError);
    // Nothing has been delivered when listen() returns; the first result has to arrive before the
    // writes below can count as changes to it.
    await tick();
    await tick();
    expect(c.events).toEqual([['d']]);
    // Only another collection changes here, so this write must add no event; the next one brings
    // "h" in. Two events after two writes prove both points.
    store.write({ ...catalogue, countries: { it: { countryTitle: 'Italy' } } });
    store.write({ cams: { ...catalogue.cams, h: { country: 'France' } } });
    expect(c.events).toEqual([['d'], ['d', 'h']]);
    // The ids stay ['d', 'h'] and only a field of "h" changes, so the number of events is what
    // shows that the result came again.
    store.write({ cams: { ...catalogue.cams, h: { country: 'France', camTitle: 'New' } } });
    expect(c.events).toHaveLength(3);
    sub.cancel();
    await tick();
    expect(store.listening()).toBe(0);
    store.write(catalogue);
    expect(c.events).toHaveLength(3);
  });

  it("gives each live result's steps from the one before; the documents left alone stay", async () => {
    const store = open(catalogue);
    const results: QuerySnapshot[] = [];
    const sub = store.client
      .collection('cams')
      .orderBy('updatedAt', { descending: true })
      .snapshots()
      .listen((s) => results.push(s));
    await tick();
    await tick();
    // Leaves "c" to "g" in `rest`; "a" is put back below with a new value and "b" is not.
    const { a, b: _gone, ...rest } = catalogue.cams;
    // "a" moves to the top, "b" goes, "h" comes.
    store.write({ cams: { ...rest, a: { ...a, updatedAt: 'zzz' }, h: { updatedAt: 1 } } });
    // 'zzz' sorts above every timestamp. The number 1 lies below 42 and above null, which places
    // "h" between "d" and "g".
    expect(results.map(ids)).toEqual([
      ['b', 'f', 'e', 'a', 'd', 'g'],
      ['a', 'f', 'e', 'd', 'h', 'g'],
    ]);
    const [before, after] = results;
    // A first result has nothing before it, so every document is an addition at its own place,
    // with -1 as the old one.
    expect(before.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(
      before.docs.map((d, i) => ['added', d.id, -1, i]),
    );
    const steps = after.docChanges();
    // Sorted, because the order in which the steps come is left open; the replay below checks that
    // their places fit together.
    expect(steps.map((c) => [c.type, c.doc.id]).sort()).toEqual([
      ['added', 'h'],
      ['modified', 'a'],
      ['removed', 'b'],
    ]);
    const docs = [...before.docs];
    for (const c of steps) {
      // Taking out must come before putting in, since newIndex is counted with the document
      // already gone. An added document has no old place and a removed one no new place, so -1
      // skips that half.
      if (c.oldIndex >= 0) expect(docs.splice(c.oldIndex, 1)[0].id).toBe(c.doc.id);
      if (c.newIndex >= 0) docs.splice(c.newIndex, 0, c.doc);
    }
    // Compared by identity: a step must carry the very object that stands in the new result.
    docs.forEach((d, i) => expect(d).toBe(after.docs[i]));
    // Documents the write left alone keep the same object from one result to the next, so a
    // consumer can compare by reference.
    for (const id of ['f', 'e', 'd', 'g']) {
      expect(after.docs.find((d) => d.id === id)).toBe(before.docs.find((d) => d.id === id));
    }
    sub.cancel();
  });

  it('ends every live query with one error event when the store fails', async () => {
    const store = open(catalogue);
    const a = collector();
    const b = collector();
    store.client.collection('cams').snapshots().listen(a.onData, a.onError);
    store.client.collection('countries').snapshots().listen(b.onData, b.onError);
    await tick();
    await tick();
    store.fail(new Error('unavailable'));
    // The live queries have ended by now, so even a write that succeeds must not add a result
    // after the error.
    store.write(catalogue);
    await tick();
    expect(a.events).toEqual([['a', 'b', 'c', 'd', 'e', 'f', 'g'], new Error('unavailable')]);
    expect(b.events).toEqual([[], new Error('unavailable')]);
    expect(store.listening()).toBe(0);
  });

  it('reads one document by its id: there, not there, in no collection, failing', async () => {
    const store = open(catalogue);
    const cams = store.client.collection('cams');
    const doc = await cams.doc('a').get();
    expect([doc?.id, doc?.get('country')]).toEqual(['a', 'Italy']);
    expect(await cams.doc('zz').get()).toBeNull();
    expect(await store.client.collection('nothing').doc('a').get()).toBeNull();
    const fresh = open(catalogue);
    // Not awaited yet: the failure has to arrive between the start of the read and its answer.
    const read = fresh.client.collection('cams').doc('a').get();
    fresh.fail(new Error('unavailable'));
    await expect(read).rejects.toThrow('unavailable');
  });

  it('fails a one-shot read when the store fails before it answers', async () => {
    const store = open(catalogue);
    const read = store.client.collection('cams').get();
    store.fail(new Error('unavailable'));
    await expect(read).rejects.toThrow('unavailable');
  });

  describe('pages, ranges and lists', () => {
    // Ties in "updatedAt", ids out of their order, and values of other types at the ends.
    const at = (s: number) => ts(`2026-12-01T10:00:0${s}Z`);
    // at(5) is the newest time. "z" holds a number and "n" text, so they fall at the two ends; "o"
    // has neither updatedAt nor geohash, and "n" has no cell.
    const paged = {
      cams: {
        k: { updatedAt: at(5), geohash: 'u0qj', cell: 'u0' },
        c: { updatedAt: at(5), geohash: 'u09t', cell: 'u0' },
        q: { updatedAt: at(5), geohash: 'u1hc', cell: 'u1' },
        a: { updatedAt: at(4), geohash: 'u0', cell: 'u0' },
        x: { updatedAt: at(4), geohash: 'sp3e', cell: 'sp' },
        m: { updatedAt: at(3), geohash: 'u0zz', cell: 'u0' },
        b: { updatedAt: at(2), geohash: 'u1', cell: 'u1' },
        z: { updatedAt: 7, geohash: 12, cell: 'u0' },
        n: { updatedAt: 'later', geohash: 'u0a' },
        o: { cell: 'u1' },
      },
    };
    // Within at(5) the ids run q, k, c and within at(4) x, a, because ties follow the descending
    // direction. "o" is missing for want of updatedAt.
    const NEWEST_FIRST = ['n', 'q', 'k', 'c', 'x', 'a', 'm', 'b', 'z'];

    // Reads page after page, each starting after the last document of the one before, until a page
    // is empty. Nine documents in pages of three take four reads, the last of them empty. The base
    // query is reused each time, so adding a cursor or limit must not alter it.
    async function allPages(query: Query, size: number): Promise<string[][]> {
      const pages: string[][] = [];
      let page = await query.limit(size).get();
      // Bounded, so that a cursor that fails to move ends the test rather than hangs it.
      while (!page.empty && pages.length < 20) {
        pages.push(ids(page));
        page = await query
          .startAfter(page.docs[page.size - 1])
          .limit(size)
          .get();
      }
      return pages;
    }

    it('pages through a result in its order, ties by id, each document once', async () => {
      const { client } = open(paged);
      const cams = client.collection('cams');
      const newest = cams.orderBy('updatedAt', { descending: true });
      expect(await allPages(newest, 3)).toEqual([
        ['n', 'q', 'k'],
        ['c', 'x', 'a'],
        ['m', 'b', 'z'],
      ]);
      // Pages of 4, 4 and 1, joined again. The list is copied first because reverse() works in
      // place.
      expect((await allPages(cams.orderBy('updatedAt'), 4)).flat()).toEqual(
        [...NEWEST_FIRST].reverse(),
      );
      // With no ordering the pages go by id, and "o" is included.
      expect(await allPages(cams.where('cell', 'u1'), 2)).toEqual([['b', 'o'], ['q']]);
      // A cursor from another read of the same query: after its document's place.
      const [cursor] = (await cams.where('cell', 'u0').orderBy('updatedAt').get()).docs.slice(-1);
      expect(cursor.id).toBe('k');
      // The cursor stands for its document's own values, at(5) and "k", so it also fits the
      // descending order, where "c" and then "x" follow.
      expect(ids(await newest.startAfter(cursor).limit(2).get())).toEqual(['c', 'x']);
    });

    it("keeps a range of one field's values of the bound's type, ordered by it, and lists", async () => {
      const { client } = open(paged);
      const cams = client.collection('cams');
      // The lower bound is included and the upper is not: "a" at 'u0' stays, "b" at 'u1' goes. The
      // result is ordered by geohash, so "n" ('u0a') comes before "k" ('u0qj'), and the number in
      // "z" is no match for a text bound.
      const europe = cams.where('geohash', '>=', 'u0').where('geohash', '<', 'u1');
      expect(ids(await europe.get())).toEqual(['a', 'c', 'n', 'k', 'm']);
      expect(ids(await europe.orderBy('geohash', { descending: true }).limit(2).get())).toEqual([
        'm',
        'k',
      ]);
      // A number as bound keeps numbers only, here the 12 of "z".
      expect(ids(await cams.where('geohash', '<', 100).get())).toEqual(['z']);
      // The result goes by id, not by the order of the values in the list.
      expect(ids(await cams.where('cell', 'in', ['u1', 'sp']).get())).toEqual(['b', 'o', 'q', 'x']);
      expect(
        ids(await cams.where('cell', 'in', ['u1']).orderBy('updatedAt').limit(2).get()),
      ).toEqual(['b', 'q']);
      // No ordering is named, so the cursor has to continue along the range's own one, by geohash:
      // after "a" come "c" and "n".
      const [first] = (await europe.limit(1).get()).docs;
      expect(ids(await europe.startAfter(first).limit(2).get())).toEqual(['c', 'n']);
    });

    it.each([
      ['ranges on two fields', (q: Query) => q.where('geohash', '>=', 'u').where('cell', '<', 'v')],
      [
        'ordered first by another field',
        (q: Query) => q.where('cell', '<', 'v').orderBy('updatedAt'),
      ],
      ['an empty list', (q: Query) => q.where('cell', 'in', [])],
      ['a list of 31', (q: Query) => q.where('cell', 'in', Array.from({ length: 31 }, String))],
      ['a limit of none', (q: Query) => q.limit(0)],
      ['an ordering after the cursor', (q: Query) => q.startAfter(cursorDoc).orderBy('cell')],
      ['a cursor without the ordering field', (q: Query) => q.orderBy('cell').startAfter(bare)],
    ])('refuses %s', (_case, make) => {
      const { client } = open(paged);
      // Only the builder runs, with no get() or listen(): the refusal must be thrown while the
      // query is being put together.
      expect(() => make(client.collection('cams'))).toThrow(/Invalid query/);
    });

    it('keeps a live first page: documents enter and leave it, with their steps', async () => {
      const store = open(paged);
      const results: QuerySnapshot[] = [];
      const sub = store.client
        .collection('cams')
        .orderBy('updatedAt', { descending: true })
        .limit(3)
        .snapshots()
        .listen((s) => results.push(s));
      await tick();
      await tick();
      const { q, k: _k, ...rest } = paged.cams;
      // Text above 'later', so it goes to the very top.
      const fresh = { updatedAt: 'newest' };
      const edits = [
        // A new cam at the top pushes the page's last out.
        { ...paged.cams, fresh },
        // One of the page goes far down: the next comes up into it.
        { ...paged.cams, fresh, q: { ...q, updatedAt: at(1) } },
        // Changes outside the page leave it alone.
        { ...paged.cams, fresh, q: { ...q, updatedAt: at(0) }, b: {} },
        // One of the page deleted.
        { ...rest, fresh, q: { ...q, updatedAt: at(0) }, b: {} },
      ];
      // Four writes but three later results, since the third touches only documents outside the
      // page.
      for (const cams of edits) store.write({ cams });
      expect(results.map(ids)).toEqual([
        ['n', 'q', 'k'],
        ['fresh', 'n', 'q'],
        ['fresh', 'n', 'k'],
        ['fresh', 'n', 'c'],
      ]);
      const steps: string[][] = [];
      for (let i = 1; i < results.length; i++) {
        const docs = [...results[i - 1].docs];
        const changes = results[i].docChanges();
        steps.push(changes.map((c) => `${c.type} ${c.doc.id}`).sort());
        for (const c of changes) {
          if (c.oldIndex >= 0) expect(docs.splice(c.oldIndex, 1)[0].id).toBe(c.doc.id);
          if (c.newIndex >= 0) docs.splice(c.newIndex, 0, c.doc);
        }
        expect(docs.map((d) => d.id)).toEqual(ids(results[i]));
      }
      // A document that leaves the page counts as removed even when it still exists, as "k" does
      // when pushed out and "q" when it sinks; one that moves up into the page counts as added.
      expect(steps).toEqual([
        ['added fresh', 'removed k'],
        ['added k', 'removed q'],
        ['added c', 'removed k'],
      ]);
      sub.cancel();
    });
  });
});
