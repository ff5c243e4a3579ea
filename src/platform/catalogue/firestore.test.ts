import { describe, expect, it } from 'vitest';
import type * as FirestoreSdk from 'firebase/firestore';
import { FirestoreRunner } from './firestore';
import { GeoPoint, Timestamp } from './values';

// The few SDK pieces the adapter touches, recording how it builds its queries.
class SdkGeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
class SdkTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}
class SdkReference {
  constructor(readonly path: string) {}
}
class SdkBytes {
  toBase64() {
    return 'AAE=';
  }
}

function fakeSdk(docs: { id: string; data: Record<string, unknown> }[]) {
  const calls: unknown[] = [];
  const listeners: { next: (s: unknown) => void; error: (e: Error) => void }[] = [];
  const snapshot = { docs: docs.map((d) => ({ id: d.id, data: () => d.data })) };
  const sdk = {
    GeoPoint: SdkGeoPoint,
    Timestamp: SdkTimestamp,
    DocumentReference: SdkReference,
    Bytes: SdkBytes,
    collection: (_db: unknown, name: string) => ({ collection: name }),
    where: (field: string, op: string, value: unknown) => ({ where: [field, op, value] }),
    orderBy: (field: string, dir: string) => ({ orderBy: [field, dir] }),
    query: (base: unknown, ...constraints: unknown[]) => {
      calls.push({ base, constraints });
      return base;
    },
    onSnapshot: (_q: unknown, next: (s: unknown) => void, error: (e: Error) => void) => {
      const l = { next, error };
      listeners.push(l);
      return () => listeners.splice(listeners.indexOf(l), 1);
    },
    getDocs: () => Promise.resolve(snapshot),
  };
  // Only the pieces above are used by the adapter.
  const runner = new FirestoreRunner(sdk as unknown as typeof FirestoreSdk, {} as never);
  return { runner, calls, listeners, snapshot };
}

const plan = {
  collection: 'cams',
  filters: [{ field: 'position', value: { at: new GeoPoint(1, 2) } }],
  order: [{ field: 'updatedAt', descending: true }],
};

describe('the Firestore adapter', () => {
  it('builds the query from the filters and the order, and hands out our value types', async () => {
    const { runner, calls } = fakeSdk([
      {
        id: 'a',
        data: {
          position: { geopoint: new SdkGeoPoint(46.5, 7.9) },
          updatedAt: new SdkTimestamp(10, 5),
          tags: ['x', new SdkReference('countries/it')],
          raw: new SdkBytes(),
        },
      },
    ]);
    const result = await runner.get(plan);
    expect(calls).toEqual([
      {
        base: { collection: 'cams' },
        constraints: [
          { where: ['position', '==', { at: new SdkGeoPoint(1, 2) }] },
          { orderBy: ['updatedAt', 'desc'] },
        ],
      },
    ]);
    const [doc] = result.docs;
    expect(doc.id).toBe('a');
    expect(doc.get('position.geopoint')).toEqual(new GeoPoint(46.5, 7.9));
    expect(doc.get('position.geopoint')).toBeInstanceOf(GeoPoint);
    expect(doc.get('updatedAt')).toEqual(new Timestamp(10, 5));
    expect(doc.get('tags')).toEqual(['x', 'countries/it']);
    expect(doc.get('raw')).toBe('AAE=');
  });

  it('passes live results and errors on, and stops listening on cancel', () => {
    const { runner, listeners, snapshot } = fakeSdk([{ id: 'a', data: { camTitle: 'A' } }]);
    const events: unknown[] = [];
    const sub = runner.snapshots(plan).listen(
      (s) => events.push(s.docs.map((d) => d.id)),
      (e) => events.push(e),
    );
    listeners[0].next(snapshot);
    listeners[0].error(new Error('permission-denied'));
    expect(events).toEqual([['a'], new Error('permission-denied')]);
    sub.cancel();
    expect(listeners).toHaveLength(0);
  });
});
