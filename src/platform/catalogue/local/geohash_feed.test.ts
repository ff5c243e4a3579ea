/*
 * Runs a client on the real engine over a fake feed wrapped by `withGeohash`, and checks that a
 * cam without the field still turns up in an area query. The feed is changed twice after the first
 * result, to see that a derived field follows its cam's position, leaves other cams unmarked as
 * changed, and is logged once per cam.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogueClient, type QuerySnapshot } from '../index';
import { geohashOf } from '../geohash.mjs';
import { FakeFeed } from '../testing';
import { LocalRunner } from './engine';
import { withGeohash } from './geohash_feed';

const at = (latitude: number, longitude: number) => ({
  position: { geopoint: { __type: 'geopoint', latitude, longitude } },
});

describe('a cam without a geohash', () => {
  it('is found by an area query, the field derived from its position and told once', async () => {
    const lines: string[] = [];
    const feed = new FakeFeed({
      cams: {
        kept: { ...at(48.85, 2.29), geohash: 'u09tunq6q' },
        bare: { ...at(48.86, 2.35), camTitle: 'Bare' },
        nowhere: { camTitle: 'No place' },
      },
    });
    const client = createCatalogueClient(new LocalRunner(withGeohash(feed, (l) => lines.push(l))));
    // Half-open range on the string: whatever starts with u09 sorts at or after 'u09' and before
    // 'u0a'.
    const paris = client
      .collection('cams')
      .orderBy('geohash')
      .where('geohash', '>=', 'u09')
      .where('geohash', '<', 'u0a');
    const got: QuerySnapshot[] = [];
    const sub = paris.snapshots().listen((s) => got.push(s));
    await new Promise((r) => setTimeout(r, 0));
    expect(got[0].docs.map((d) => [d.id, d.get('geohash')])).toEqual(
      [
        ['kept', 'u09tunq6q'],
        ['bare', geohashOf(48.86, 2.35)],
      ].sort((a, b) => (a[1] < b[1] ? -1 : 1)),
    );

    // Another cam changes, then this one: each change is the only step, and the line is not
    // told again.
    feed.change({ cams: { kept: { ...at(48.85, 2.29), geohash: 'u09tunq6q', camTitle: 'K' } } });
    // `bare` is missing here because its derived document is reused while its source object stays
    // the same.
    expect(got[1].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'kept']]);
    feed.change({ cams: { bare: { ...at(48.87, 2.36), camTitle: 'Moved' } } });
    const moved = got[2].docs.find((d) => d.id === 'bare')!;
    expect(moved.get('geohash')).toBe(geohashOf(48.87, 2.36));
    // The moved `bare` is a new object, so its geohash is worked out again, but its id is already
    // among those told. `nowhere` has no position and gets neither field nor line.
    expect(lines).toEqual(['catalogue: cam bare has no geohash; derived from its position']);
    sub.cancel();
  });
});
