/*
 * Checks the value order and the local query engine against plain reference answers, with a fake
 * feed whose sets, changes, parts and failures are sent by hand. The order tests compare the quick
 * comparisons with slow ones over many pairs; the query tests listen or read through a catalogue
 * client and look at which ids came, in how many results, and over how many connections. First
 * results reach a listener asynchronously, so a test waits for a tick or moves the fake timers
 * before it looks. The random cases use seeded generators and repeat exactly on each run.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  createCatalogueClient,
  documentSnapshot,
  GeoPoint,
  Timestamp,
  type CatalogueValue,
  type QuerySnapshot,
} from '../index';
import { compareKeys, compareText, compareValues, quickOrder, sortKey } from '../order';
import { createFakeCatalogue, FakeFeed } from '../testing';
import { LocalRunner } from './engine';

/**
 * The feed's tagged form, for document data; filters and expected values use the decoded Timestamp
 * class instead.
 */
const ts = (iso: string) => ({ __type: 'timestamp', value: iso });
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/**
 * Results and errors go into one list, so a single comparison of `events` checks their number and
 * order as well as the ids. Changed fields do not show here.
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
 * A timer task runs after the microtasks already queued. Under fakeTimers it would hang until the
 * clock is moved, so those tests use advanceTimersByTimeAsync(0) instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Timers that run only when the test says (a background task is one where there is no scheduler). */
function fakeTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Runs even when an expectation throws; otherwise a failed test would leave every later tick()
  // waiting for a clock that nobody moves.
  onTestFinished(() => void vi.useRealTimers());
}

/** `docs` with a change in the feed's form applied (null: removed). */
function applied(docs: Record<string, unknown>, change: Record<string, unknown>) {
  // A changed document replaces the old one whole, without merging fields: { a: { x: 1 } } changed
  // by { a: { y: 2 } } gives { a: { y: 2 } }. The copy leaves `docs` as it was, so a test can go
  // back to the earlier set.
  const next = { ...docs, ...change };
  for (const [id, fields] of Object.entries(change)) if (fields === null) delete next[id];
  return next;
}

describe('value order', () => {
  it('sorts mixed types as the hosted database does: type first, then value', () => {
    const ascending: CatalogueValue[] = [
      null,
      false,
      true,
      NaN,
      -Infinity,
      -1,
      0,
      1.5,
      2,
      new Timestamp(0, 0),
      new Timestamp(0, 1),
      '',
      'Z',
      'a',
      '\uFFFF',
      '😀',
      new GeoPoint(-10, 50),
      new GeoPoint(10, -50),
      [],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...ascending].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ascending);
    expect(compareValues(1, 1.0)).toBe(0);
    // The sort's quick keys give the same answer for every pair, equal values and -0 included.
    const values = [...ascending, -0, 0, new Timestamp(5, 0), new Timestamp(5, 0)];
    // The strict comparison asks for the same number from both functions, not just the same sign.
    // Collecting the pairs that differ makes a failure name them.
    const differing = values.flatMap((a) =>
      values
        .filter((b) => compareKeys(sortKey(a), sortKey(b)) !== compareValues(a, b))
        .map((b) => [a, b]),
    );
    expect(differing).toEqual([]);
  });

  it('the quick order of whole numbers and times is the full order, ties by id; others it leaves', () => {
    let seed = 7;
    // Whole numbers centred on zero: random(8) gives -4 to 3. From seed 7 the first step is 7 *
    // 48271 = 337897, which leaves 1 when divided by 8, so the first value is -3.
    const random = (n: number) => ((seed = (seed * 48271) % 2147483647) % n) - n / 2;
    const lists: CatalogueValue[][] = [
      // Few distinct seconds, so that most keys tie on them and go by nanoseconds, then by id.
      Array.from({ length: 300 }, () => new Timestamp(random(8), Math.abs(random(4)))),
      Array.from({ length: 300 }, () => random(40)),
      [0, -0, 3, -0, 0, -7],
    ];
    for (const values of lists) {
      // 7919 shares no factor with 300 or 6, so the ids are all different but out of step with the
      // places: for 300 values they run d0, d119, d238, d57. A tie broken by place instead of by
      // id would therefore show.
      const ids = values.map((_, i) => `d${(i * 7919) % values.length}`);
      const order = quickOrder(values, (i) => ids[i]);
      const expected = values
        .map((_, i) => i)
        .sort((a, b) => compareValues(values[a], values[b]) || compareText(ids[a], ids[b]));
      // A null order reaches the expectation and fails there, rather than throwing inside
      // Array.from.
      expect(order && Array.from(order)).toEqual(expected);
    }
    // Null tells the caller to sort the slow way. Mixed types stand in both orders, so looking at
    // the first value alone would not be enough; 1e300 is whole, but far beyond the integers a
    // number holds exactly.
    const others: CatalogueValue[][] = [
      [1.5, 2],
      [1, new Timestamp(0, 0)],
      [new Timestamp(0, 0), 1],
      [true, false],
      [NaN, 1],
      [1, 1e300],
      ['a', 'b'],
      // Too wide a span to pack beside the places.
      [new Timestamp(-62135596800, 0), new Timestamp(253402300799, 999999999)],
    ];
    for (const values of others) expect(quickOrder(values, (i) => `d${i}`)).toBeNull();
  });

  it('orders text by code point, surrogates and lone halves included', () => {
    const byCodePoint = (a: string, b: string) => {
      const [x, y] = [[...a], [...b]].map((s) => s.map((c) => c.codePointAt(0)!));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        if (x[i] !== y[i]) return Math.sign(x[i] - y[i]);
      }
      return Math.sign(x.length - y.length);
    };
    const units = ['a', '\uD7FF', '\uE000', '\uFFFF', '\uD83D', '\uDE00', '\uDE01', '\uDC00'];
    const texts = [''];
    for (const x of units)
      for (const y of ['', ...units])
        for (const z of ['', 'a', '\uDE00']) {
          texts.push(x + y + z);
        }
    const wrong = texts.flatMap((a) =>
      texts.filter((b) => compareText(a, b) !== byCodePoint(a, b)).map((b) => [a, b]),
    );
    expect(wrong).toEqual([]);
  });
});

// Filters, order, live results and failures: contract.test.ts, shared with the hosted database.
describe('local catalogue queries', () => {
  // Of these 7 documents, Italy matches a, c, e and f: b differs in case and g has no country.
  // France matches d.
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

  it('reads typed values and nested fields', async () => {
    const { client } = createFakeCatalogue({
      cams: {
        x: {
          position: { geopoint: { __type: 'geopoint', latitude: 46.5, longitude: 7.9 } },
          updatedAt: ts('2026-12-19T18:00:00.250Z'),
          bad: { __type: 'geopoint', latitude: 'north' },
        },
      },
    });
    const [doc] = (await client.collection('cams').get()).docs;
    expect(doc.get('position.geopoint')).toEqual(new GeoPoint(46.5, 7.9));
    // The fraction is kept apart from the seconds, in nanoseconds: .250 becomes 250,000,000.
    expect(doc.get('updatedAt')).toEqual(new Timestamp(1797703200, 250_000_000));
    // A malformed typed value stays a map, which no reader takes for a point.
    expect(doc.get('bad')).not.toBeInstanceOf(GeoPoint);
    expect(Object.isFrozen(doc.data())).toBe(true);
  });

  it('shares one feed connection between queries; a new listener gets the current result', async () => {
    const { client, feed } = createFakeCatalogue(catalogue);
    const one = collector();
    const two = collector();
    const s1 = client.collection('cams').snapshots().listen(one.onData);
    await tick();
    const s2 = client.collection('cams').where('country', 'France').snapshots().listen(two.onData);
    await tick();
    expect(feed.opens).toBe(1);
    expect(two.events).toEqual([['d']]);
    // A change that comes before the new listener's first result is not undone by it.
    const three = collector();
    const s3 = client
      .collection('cams')
      .where('country', 'France')
      .snapshots()
      .listen(three.onData);
    // The push replaces the whole set, so d is gone. It comes in the same task as the listen,
    // before the first result is due; the single event shows that the old set's result comes
    // neither before nor after the new one.
    feed.push({ cams: { h: { country: 'France' } } });
    await tick();
    expect(three.events).toEqual([['h']]);
    s1.cancel();
    s2.cancel();
    s3.cancel();
  });

  it('a query that follows the last at once keeps the connection, and has the set at once', async () => {
    const { client, feed } = createFakeCatalogue(catalogue);
    const [one, two] = [collector(), collector()];
    const s1 = client.collection('countries').snapshots().listen(one.onData);
    await tick();
    // As a tab's screen goes and the next one's comes.
    s1.cancel();
    const s2 = client.collection('cams').where('country', 'France').snapshots().listen(two.onData);
    // One promise turn, not a timer task: the set is already held, so the answer must not wait
    // longer.
    await Promise.resolve();
    expect(two.events).toEqual([['d']]);
    expect(feed.opens).toBe(1);
    s2.cancel();
    await tick();
    expect(feed.connections).toBe(0);
  });

  it('kept for a while, the feed outlasts the gap between the queries of one screen and the next', async () => {
    fakeTimers();
    const feed = new FakeFeed(catalogue);
    const client = createCatalogueClient(new LocalRunner(feed, 5000));
    const s1 = client
      .collection('countries')
      .snapshots()
      .listen(() => {});
    await vi.advanceTimersByTimeAsync(0);
    s1.cancel();
    // The next screen's query comes in a task of its own.
    await vi.advanceTimersByTimeAsync(100);
    const two = collector();
    const s2 = client.collection('cams').where('country', 'France').snapshots().listen(two.onData);
    await vi.advanceTimersByTimeAsync(0);
    expect([two.events, feed.opens]).toEqual([[['d']], 1]);
    s2.cancel();
    // The 5000 ms count from this cancel. Had the first cancel's timer, started 100 ms earlier,
    // been left running, the connection would already be gone here.
    await vi.advanceTimersByTimeAsync(4999);
    expect(feed.connections).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.connections).toBe(0);
  });

  it('a one-shot read fails while the feed is down, unless a set was seen before', async () => {
    const { client, feed } = createFakeCatalogue();
    const first = client.collection('cams').get();
    feed.fail(new Error('not reachable'));
    await expect(first).rejects.toThrow('not reachable');

    const second = client.collection('cams').get();
    feed.push(catalogue);
    expect(ids(await second)).toHaveLength(7);
    // The read was the connection's one user, so its answer lets the feed go.
    await tick();
    expect(feed.connections).toBe(0);
    feed.clear();
    // A set has been seen by now, so the failure is answered with its 7 documents; the first read
    // had nothing to fall back on and was rejected.
    const third = client.collection('cams').get();
    await tick();
    feed.fail();
    expect(ids(await third)).toHaveLength(7);
  });

  it('follows changes in live results; the documents they leave alone keep their snapshots', async () => {
    const cams: Record<string, unknown> = {};
    // Even numbers are France, odd ones Italy. Five cams share each minute (300 over 60), so the
    // order by time also depends on the ids.
    for (let i = 0; i < 300; i++) {
      const id = `c${String(i).padStart(3, '0')}`;
      cams[id] = {
        country: i % 2 ? 'Italy' : 'France',
        updatedAt: ts(`2026-01-01T00:${String(i % 60).padStart(2, '0')}:00Z`),
      };
    }
    const { client, feed } = createFakeCatalogue({ cams });
    const latest: QuerySnapshot[] = [];
    const italy: QuerySnapshot[] = [];
    const q = client.collection('cams').orderBy('updatedAt', { descending: true });
    q.snapshots().listen((s) => latest.push(s));
    client
      .collection('cams')
      .where('country', 'Italy')
      .snapshots()
      .listen((s) => italy.push(s));
    await tick();
    const before = latest[0].docs;
    // One moves to the top, one goes, one comes; a France cam changes, so Italy hears nothing.
    const change = {
      c010: { country: 'France', updatedAt: ts('2026-06-01T00:00:00Z') },
      c020: null,
      new: { country: 'Italy', updatedAt: ts('2026-01-01T00:30:00Z') },
    };
    // Three changes sent together make one further result per listener, within this call. Italy's
    // comes from `new` alone, as c010 and c020 are French.
    feed.change({ cams: change });
    expect(latest).toHaveLength(2);
    expect(italy).toHaveLength(2);
    const after = latest[1].docs;
    expect(after[0].id).toBe('c010');
    // Worked out afresh on the same documents.
    const fresh = createFakeCatalogue({ cams: applied(cams, change) });
    expect(ids(latest[1])).toEqual(
      ids(await fresh.client.collection('cams').orderBy('updatedAt', { descending: true }).get()),
    );
    expect(ids(italy[1])).toEqual(
      ids(await fresh.client.collection('cams').where('country', 'Italy').get()),
    );
    const kept = before.filter((d) => !['c010', 'c020'].includes(d.id));
    // `includes` compares objects by identity, so an equal copy of any of the 298 untouched
    // documents would fail.
    expect(kept.every((d) => after.includes(d))).toBe(true);

    feed.change({ cams: { c012: { country: 'France', updatedAt: 1 } } });
    expect(italy).toHaveLength(2);
    // A whole set keeps the objects of the documents it leaves as they were.
    feed.push({ cams: { ...cams, c001: { country: 'Italy', updatedAt: 2 } } });
    // The push is built on the original cams, so besides changing c001 it drops `new`; Italy gets
    // both as one result.
    expect(italy).toHaveLength(3);
    expect(
      italy[2].docs.filter((d) => d.id !== 'c001').every((d) => italy[1].docs.includes(d)),
    ).toBe(true);
  });

  it('follows random changes step by step as a fresh query would, each result with its steps', async () => {
    let seed = 11;
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const pick = <T>(list: readonly T[]) => list[random(list.length)];
    const values = [
      () => random(5),
      () => random(1000) / 7,
      () => NaN,
      () => ts(`2026-01-0${1 + random(3)}T00:00:00.${random(3)}Z`),
      () => pick(['a', 'B', 'é', '😀', '']),
      () => null,
    ];
    const doc = () => {
      const fields: Record<string, unknown> = { country: pick(['Italy', 'Peru']) };
      // About a quarter of the documents lack `v` and must stay out of the results ordered by it,
      // entering or leaving as changes add or drop the field.
      if (random(4) > 0) fields.v = pick(values)();
      if (random(2)) fields.n = { w: pick(values)() };
      return fields;
    };
    let cams: Record<string, unknown> = {};
    for (let i = 0; i < 120; i++) cams[`c${random(200)}`] = doc();
    // Some probes can match, such as 3 / 7 from random(1000) / 7; true and { w: 1 } occur in
    // neither probed field and must find nothing.
    const probes: CatalogueValue[] = [0, -0, 1, 4, 3 / 7, NaN, null, 'a', '', '😀', true, { w: 1 }];
    probes.push(Timestamp.fromMillis(Date.parse('2026-01-02T00:00:00.1Z')));
    // Builds the same queries in the same order for any client, so index i means one query in the
    // live results and the fresh ones alike. The cursor is made by hand: its `v` and id are what
    // startAfter needs, and c90 need not exist in the set.
    const plans = (c: ReturnType<typeof createFakeCatalogue>['client']) => [
      c.collection('cams'),
      c.collection('cams').orderBy('v'),
      c.collection('cams').orderBy('v', { descending: true }),
      c.collection('cams').where('country', 'Italy').orderBy('n.w', { descending: true }),
      c.collection('cams').orderBy('country').orderBy('v', { descending: true }),
      // Pages: cut from a result that follows the changes, their steps found afresh.
      c.collection('cams').orderBy('v', { descending: true }).limit(10),
      c.collection('cams').where('v', '>=', 1).limit(7),
      c
        .collection('cams')
        .orderBy('v')
        .startAfter(documentSnapshot('c90', { v: 2 }))
        .limit(15),
    ];
    const { client, feed } = createFakeCatalogue({ cams });
    const results = plans(client).map(() => [] as QuerySnapshot[]);
    const subs = plans(client).map((q, i) => q.snapshots().listen((s) => results[i].push(s)));
    await tick();
    for (let step = 0; step < 60; step++) {
      // Mostly a few documents; now and then more than is patched, or a whole set.
      const change: Record<string, unknown> = {};
      const count = step % 20 === 19 ? 300 : 1 + random(4);
      // Ids run to 399 while the first documents stay below 200, so changes add as well as modify,
      // and a null may name a document that is not there.
      for (let i = 0; i < count; i++) change[`c${random(400)}`] = random(3) ? doc() : null;
      cams = applied(cams, change);
      if (step % 15 === 7) feed.push({ cams });
      else feed.change({ cams: change });
      const fresh = plans(createFakeCatalogue({ cams }).client);
      for (const [i, list] of results.entries()) {
        // A query that a change leaves alone may add no result, so its last one, however old, must
        // still equal the fresh answer.
        expect(ids(list.at(-1)!), `step ${step}, query ${i}`).toEqual(ids(await fresh[i].get()));
      }
      // Equality filters after the changes, against a look at every document.
      const all = (await fresh[0].get()).docs;
      for (let i = 0; i < 3; i++) {
        const field = pick(['v', 'n.w']);
        const value = pick(probes);
        // A missing field matches nothing, not even the null probe. Both sides are in id order, as
        // neither query names an ordering.
        const found = all.filter((d) => {
          const v = d.get(field);
          return v !== undefined && compareValues(v, value) === 0;
        });
        expect(ids(await client.collection('cams').where(field, value).get())).toEqual(
          found.map((d) => d.id),
        );
      }
    }
    // Each result is the one before it with its steps taken, in order.
    for (const list of results) {
      // Starting from nothing makes the first result's steps account for all its documents.
      let docs: QuerySnapshot['docs'] = [];
      for (const result of list) {
        const next = [...docs];
        for (const c of result.docChanges()) {
          // Taking out comes first, so newIndex counts places in the list without the document:
          // moving a to the end of [a, b, c] is oldIndex 0, newIndex 2.
          if (c.oldIndex >= 0) expect(next.splice(c.oldIndex, 1)[0].id).toBe(c.doc.id);
          if (c.newIndex >= 0) next.splice(c.newIndex, 0, c.doc);
          expect(c.type).toBe(c.oldIndex < 0 ? 'added' : c.newIndex < 0 ? 'removed' : 'modified');
        }
        expect(next).toEqual(result.docs);
        // The equality above accepts copies; this asks that the steps carry the very snapshots
        // that the result holds.
        next.forEach((d, i) => expect(d).toBe(result.docs[i]));
        docs = result.docs;
      }
    }
    for (const sub of subs) sub.cancel();
  });

  it('a set that comes a collection at a time: each query gets its result once its collection has', async () => {
    fakeTimers();
    const { client, feed } = createFakeCatalogue();
    const [countries, cams, none] = [collector(), collector(), collector()];
    const subs = [
      client.collection('countries').snapshots().listen(countries.onData),
      client.collection('cams').where('country', 'Italy').snapshots().listen(cams.onData),
      client.collection('none').snapshots().listen(none.onData),
    ];
    const once = client.collection('cams').get();
    feed.part({ countries: { it: {}, fr: {} } });
    // Countries answers as soon as its part is in, sorted by id. The collection `none` cannot yet
    // be told from one still on its way, so it hears nothing.
    expect([countries.events, cams.events, none.events]).toEqual([[['fr', 'it']], [], []]);
    // A listener and a read now: the collection has come, or waits for it.
    const later = collector();
    subs.push(client.collection('countries').snapshots().listen(later.onData));
    const countriesOnce = client.collection('countries').get();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.events).toEqual([['fr', 'it']]);
    expect(ids(await countriesOnce)).toEqual(['fr', 'it']);
    await vi.runAllTimersAsync();
    vi.useRealTimers();

    feed.part({ cams: catalogue.cams });
    // With the set complete, `none` is known to be empty and gets its one result, without
    // documents.
    feed.end();
    expect(ids(await once)).toEqual(Object.keys(catalogue.cams));
    // Each got one result: the set made whole changed nothing for those that had theirs.
    expect([countries.events, cams.events, none.events]).toEqual([
      [['fr', 'it']],
      [['a', 'c', 'e', 'f']],
      [[]],
    ]);
    for (const sub of subs) sub.cancel();
  });

  it('a set made whole from its parts is the set itself: a connection made again keeps the snapshots', async () => {
    // The engine itself: across the boundary, each answer brings snapshots of its own.
    const feed = new FakeFeed();
    const client = createCatalogueClient(new LocalRunner(feed));
    const countries = collector();
    const sub = client.collection('countries').snapshots().listen(countries.onData);
    const italy = client.collection('cams').where('country', 'Italy');
    const first = italy.get();
    feed.part({ countries: { it: {} } });
    feed.part({ cams: catalogue.cams });
    feed.end();
    const before = await first;
    sub.cancel();
    await tick();
    expect(feed.connections).toBe(0);
    // The feed hands the same set again (as the local server does when nothing has changed).
    const after = await italy.get();
    expect(ids(after)).toEqual(['a', 'c', 'e', 'f']);
    // Compared by identity: were the set handed over again taken for a new one, the snapshots
    // would be equal copies and fail here.
    expect(after.docs.every((d, i) => d === before.docs[i])).toBe(true);
    expect(countries.events).toEqual([['it']]);
  });

  it('queries that differ only in the type of their value are kept apart', async () => {
    const { client } = createFakeCatalogue({
      cams: {
        a: { v: null },
        b: { v: 'null' },
        c: { v: { n: 'NaN' } },
        d: { v: NaN },
        e: { v: 0 },
      },
    });
    // All are asked of one client in turn, so two values sharing a key could be given each other's
    // result. Plain JSON would cause that, as it writes NaN as null.
    const values: CatalogueValue[] = [null, 'null', NaN, { n: 'NaN' }, 0, '0', [0], { n: '0' }];
    const got = [];
    for (const v of values) got.push(ids(await client.collection('cams').where('v', v).get()));
    expect(got).toEqual([['a'], ['b'], ['d'], ['c'], ['e'], [], [], []]);
  });
});
