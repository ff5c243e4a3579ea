// The catalogue's query behaviour, one suite for both adapters: the local catalogue over its
// feed, and the hosted database's adapter over an in-memory stand-in of its SDK.
import { describe, expect, it } from 'vitest';
import { FirestoreRunner } from './firestore';
import { FakeFirestore } from './firestore.testing';
import { createCatalogueClient, type CatalogueClient, type QuerySnapshot } from './index';
import { createFakeCatalogue } from './testing';

/**
 * What the suite needs from a store, so that each test can run unchanged on both.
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
 * Each call opens a store of its own, so a failed or rewritten one does not carry over into the
 * next test.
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
        // The tests compare this count with 0 only, so the two stores need not count alike above
        // that.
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
        write: (j) => db.setAll(j),
        fail: (e) => db.fail(e),
        listening: () => db.listeners,
      };
    },
  ],
];

const ts = (iso: string) => ({ __type: 'timestamp', value: iso });
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
/**
 * A timer callback runs after the promise callbacks already queued, so waiting for it lets pending
 * deliveries through.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Results and errors go into one list, so a test also sees their order and that nothing follows an
 * error.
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
 * Each cam is there for one edge: "b" differs from "Italy" in case and has text for a date, "c"
 * has no date, "d" has a number, "e" and "f" tie, and "g" has a null date and no country.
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
    // A collection that does not exist reads as empty, not as an error.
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
    // The exact reverse of the descending list, the tied "e" and "f" included. A null value still
    // has its place, unlike a missing field.
    expect(ids(await cams.orderBy('updatedAt').get())).toEqual(['g', 'd', 'a', 'e', 'f', 'b']);
    expect(ids(await cams.get())).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    // "c" passes the filter but drops out through the order, having no updatedAt.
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
    // Only the first result needs waiting for; the writes below are expected to deliver before
    // `write` returns.
    await tick();
    await tick();
    expect(c.events).toEqual([['d']]);
    // The cams are the same as before, so this write must add no event.
    store.write({ ...catalogue, countries: { it: { countryTitle: 'Italy' } } });
    store.write({ cams: { ...catalogue.cams, h: { country: 'France' } } });
    expect(c.events).toEqual([['d'], ['d', 'h']]);
    store.write({ cams: { ...catalogue.cams, h: { country: 'France', camTitle: 'New' } } });
    // The ids are "d" and "h" as before, so only the number of events shows that the changed field
    // was delivered.
    expect(c.events).toHaveLength(3);
    sub.cancel();
    // The store may let go of a cancelled query a little later, hence the wait before counting.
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
    const { a, b: _gone, ...rest } = catalogue.cams;
    // "a" moves to the top, "b" goes, "h" comes.
    store.write({ cams: { ...rest, a: { ...a, updatedAt: 'zzz' }, h: { updatedAt: 1 } } });
    // The text "zzz" sorts above the timestamps, and "h" with 1 falls between "d" with 42 and "g"
    // with null.
    expect(results.map(ids)).toEqual([
      ['b', 'f', 'e', 'a', 'd', 'g'],
      ['a', 'f', 'e', 'd', 'h', 'g'],
    ]);
    const [before, after] = results;
    // The first result has nothing before it, so each document counts as added, with -1 as its old
    // index.
    expect(before.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(
      before.docs.map((d, i) => ['added', d.id, -1, i]),
    );
    const steps = after.docChanges();
    // Sorted, because the order of the steps is left to the store; the replay below checks that
    // their indexes fit that order.
    expect(steps.map((c) => [c.type, c.doc.id]).sort()).toEqual([
      ['added', 'h'],
      ['modified', 'a'],
      ['removed', 'b'],
    ]);
    const docs = [...before.docs];
    // Each index refers to the list as the earlier steps left it, and a move is a removal followed
    // by an insertion. If "b" goes first (index 0), "a" then moves from 2 to 0 and "h" comes in at
    // 4, giving a, f, e, d, h, g.
    for (const c of steps) {
      if (c.oldIndex >= 0) expect(docs.splice(c.oldIndex, 1)[0].id).toBe(c.doc.id);
      if (c.newIndex >= 0) docs.splice(c.newIndex, 0, c.doc);
    }
    // Compared by identity, so a step must carry the very document object that the new result
    // lists.
    docs.forEach((d, i) => expect(d).toBe(after.docs[i]));
    // Untouched documents keep their objects even when their index changes, so a reader can
    // compare by reference to skip them.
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
    // A write after the failure must bring no further result, as the lists below confirm.
    store.write(catalogue);
    await tick();
    expect(a.events).toEqual([['a', 'b', 'c', 'd', 'e', 'f', 'g'], new Error('unavailable')]);
    // The catalogue has no countries, so this query first delivers an empty result and then its
    // own error.
    expect(b.events).toEqual([[], new Error('unavailable')]);
    expect(store.listening()).toBe(0);
  });

  it('fails a one-shot read when the store fails before it answers', async () => {
    const store = open(catalogue);
    // Not awaited yet: the store has to fail while the read is still pending.
    const read = store.client.collection('cams').get();
    store.fail(new Error('unavailable'));
    await expect(read).rejects.toThrow('unavailable');
  });
});
