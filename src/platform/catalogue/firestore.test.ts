/*
 * Runs the adapter against the in-memory fake, to check the conversion of values in both
 * directions. Fields are put in as the fake's classes and read back through `get` as the
 * catalogue's. A second read sends one of our values out again in a filter.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreRunner } from './firestore';
import {
  FakeBytes,
  FakeFirestore,
  FakeGeoPoint,
  FakeReference,
  FakeTimestamp,
} from './firestore.testing';
import { GeoPoint, Timestamp } from './values';

// Query behaviour is in contract.test.ts, shared with the local catalogue.
describe('the Firestore adapter', () => {
  it('hands out our value types, and filters with them', async () => {
    const db = new FakeFirestore();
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
    expect(doc.get('tags')).toEqual(['x', 'countries/it']);
    expect(doc.get('raw')).toBe('AAE=');
    expect(Object.isFrozen(doc.data())).toBe(true);

    // The filter's value is a map with our `GeoPoint` inside. It matches `b` only if the
    // conversion reaches nested values: left as it was, it would rank as a map against the fake's
    // point.
    const near = await runner.get({
      collection: 'cams',
      filters: [{ field: 'position', value: { geopoint: new GeoPoint(1, 2) } }],
      order: [],
    });
    expect(near.docs.map((d) => d.id)).toEqual(['b']);
  });
});
