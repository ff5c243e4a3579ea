import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { createFirestoreRunner, FirestoreRunner } from './firestore';
import {
  FakeBytes,
  FakeFirestore,
  FakeGeoPoint,
  FakeReference,
  FakeTimestamp,
  fakeFirebaseModules,
} from './firestore.testing';
import { GeoPoint, Timestamp } from './values';

// Query behaviour is in contract.test.ts, shared with the local catalogue.
describe('the Firestore adapter', () => {
  it('hands out our value types, and filters with them', async () => {
    const db = new FakeFirestore();
    // put() stores the SDK's own classes as they are, whereas JSON given to the constructor would
    // go through the file format's decoding.
    db.put('cams', 'a', {
      position: { geopoint: new FakeGeoPoint(46.5, 7.9) },
      updatedAt: new FakeTimestamp(10, 5),
      tags: ['x', new FakeReference('countries/it')],
      raw: new FakeBytes('AAE='),
    });
    db.put('cams', 'b', { position: { geopoint: new FakeGeoPoint(1, 2) } });
    const runner = new FirestoreRunner(db.api, db);
    const [doc] = (await runner.get({ collection: 'cams', filters: [], order: [] })).docs;
    expect(doc.id).toBe('a');
    expect(doc.get('position.geopoint')).toEqual(new GeoPoint(46.5, 7.9));
    expect(doc.get('position.geopoint')).toBeInstanceOf(GeoPoint);
    expect(doc.get('updatedAt')).toEqual(new Timestamp(10, 5));
    // A reference becomes its path, also inside a list, so the conversion has to go down into
    // nested values.
    expect(doc.get('tags')).toEqual(['x', 'countries/it']);
    expect(doc.get('raw')).toBe('AAE=');
    expect(Object.isFrozen(doc.data())).toBe(true);

    const near = await runner.get({
      collection: 'cams',
      filters: [{ field: 'position', op: '==', value: { geopoint: new GeoPoint(1, 2) } }],
      order: [],
    });
    expect(near.docs.map((d) => d.id)).toEqual(['b']);
  });
});

describe('App Check on the Firestore adapter', () => {
  // Stubbed variables stay set until undone and would reach the tests that follow.
  afterEach(() => void vi.unstubAllEnvs());

  const ALL_CAMS = { collection: 'cams', filters: [], order: [] };

  // Sets the environment before the caller creates its runner. The returned `db` is the one the
  // modules open, so its document is what the runner reads.
  function build(appCheck: string, key: string) {
    vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'cams-project');
    vi.stubEnv('VITE_APP_CHECK', appCheck);
    vi.stubEnv('VITE_APP_CHECK_RECAPTCHA_KEY', key);
    const db = new FakeFirestore();
    db.put('cams', 'a', { title: 'Harbour' });
    return { db, ...fakeFirebaseModules(db) };
  }

  it('starts with the site key, refreshing its token, before the database is opened', async () => {
    const { modules, calls } = build('on', 'site-key-1');
    const runner = await createFirestoreRunner(modules, false, true);
    const snap = await runner.get(ALL_CAMS);
    expect(snap.docs.map((d) => d.id)).toEqual(['a']);
    // The whole list is compared, so an extra, missing or misplaced step fails. App Check has to
    // start before initializeFirestore.
    expect(calls).toEqual([
      'load firebase/app',
      'load firebase/firestore',
      'load firebase/app-check',
      'initializeApp cams-project',
      'ReCaptchaEnterpriseProvider site-key-1',
      'initializeAppCheck [DEFAULT] site-key-1 refreshed',
      'initializeFirestore [DEFAULT] persistent multi-tab',
      'getDocs cams',
    ]);
  });

  // The last column is the text expected in the log, or null where App Check is simply not asked
  // for and nothing should be said.
  it.each([
    ['off', '', 'site-key-1', false, null],
    ['on in the Android app', 'on', 'site-key-1', true, 'App Check: off in the Android app'],
    ['on without a site key', 'on', '', false, 'App Check: off, VITE_APP_CHECK_RECAPTCHA_KEY'],
  ])('%s: loads nothing of App Check', async (_, appCheck, key, native, logged) => {
    const { modules, calls } = build(appCheck, key);
    // Capturing starts before the runner is made, as the lines looked for come from its creation;
    // the finally block ends it even when an expectation fails.
    const lines = captureLog();
    try {
      const runner = await createFirestoreRunner(modules, native, false);
      const docs: string[][] = [];
      const sub = runner
        .snapshots(ALL_CAMS)
        .listen((snap) => docs.push(snap.docs.map((d) => d.id)));
      await vi.waitFor(() => expect(docs).toEqual([['a']]));
      sub.cancel();
      // No app-check module is loaded and no provider made, and with false as the last argument
      // the cache is the one in memory.
      expect(calls).toEqual([
        'load firebase/app',
        'load firebase/firestore',
        'initializeApp cams-project',
        'initializeFirestore [DEFAULT] memory',
        'onSnapshot cams',
      ]);
      const appCheckLines = lines.lines.filter((l) => l.startsWith('App Check'));
      expect(appCheckLines).toEqual(logged === null ? [] : [expect.stringContaining(logged)]);
    } finally {
      lines.stop();
    }
  });
});

describe('opening the Firestore database', () => {
  it('a second runner of the page takes the database the first opened', async () => {
    const db = new FakeFirestore();
    db.put('cams', 'a', { title: 'Harbour' });
    const { modules, calls } = fakeFirebaseModules(db);
    const lines = captureLog();
    try {
      await createFirestoreRunner(modules, false, true);
      const again = await createFirestoreRunner(modules, false, true);
      const snap = await again.get({ collection: 'cams', filters: [], order: [] });
      expect(snap.docs.map((d) => d.id)).toEqual(['a']);
      // The capital F leaves out the 'load firebase/firestore' entries.
      expect(calls.filter((c) => /Firestore/.test(c))).toEqual([
        'initializeFirestore [DEFAULT] persistent multi-tab',
        'getFirestore [DEFAULT]',
      ]);
      expect(lines.lines).toEqual([expect.stringContaining('Firestore: the open database stays')]);
    } finally {
      lines.stop();
    }
  });
});

describe('the SDK stand-in counts reads as the database bills them', () => {
  it('a read, a first result, and each document a change adds, alters, or takes out', async () => {
    const db = new FakeFirestore({ cams: { a: { t: 3 }, b: { t: 2 }, c: { t: 1 } } });
    const runner = new FirestoreRunner(db.api, db);
    const newest = {
      collection: 'cams',
      filters: [],
      order: [{ field: 't', descending: true }],
      limit: 2,
    };
    // An empty read still costs one.
    await runner.get({ collection: 'none', filters: [], order: [] });
    expect(db.reads).toBe(1);
    const sub = runner.snapshots(newest).listen(() => undefined);
    // One for the empty read plus two for the first result, "a" and "b".
    await vi.waitFor(() => expect(db.reads).toBe(3));
    // "d" comes in at the top and pushes "b" out: one read.
    db.put('cams', 'd', { t: 4 });
    // "b" is reported as removed, but its own data did not change, so only "d" is counted.
    expect(db.reads).toBe(4);
    // "a" changes and falls out, "b" comes back: two.
    db.put('cams', 'a', { t: 0 });
    // Here the removed document did change itself, so "a" counts along with the returning "b": 4 +
    // 2 = 6.
    expect(db.reads).toBe(6);
    // "d" deleted ("c" comes in): one.
    db.setAll({ cams: { a: { t: 0 }, b: { t: 2 }, c: { t: 1 } } });
    // A deletion is not counted, only "c" moving up into the page: 6 + 1 = 7.
    expect(db.reads).toBe(7);
    sub.cancel();
    expect(db.bytes).toBeGreaterThan(0);
  });
});
