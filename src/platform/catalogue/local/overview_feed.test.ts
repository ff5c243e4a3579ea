/*
 * Checks the overview that `withOverview` works out from the cams, through a client on the real
 * engine and a fake feed. The expected documents come from `overviewOfFile`, decoded like any
 * other set, so the in-memory overview and the uploaded one are held to the same content. The
 * cases go from a first set, through changes that touch only some areas, to a catalogue without
 * cams.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocumentSet, valueKey } from '../codec';
import { createCatalogueClient, type QuerySnapshot } from '../index';
import { LocalRunner } from './engine';
import { AREA_CAMS, overviewOfFile } from '../overview.mjs';
import { withOverview } from './overview_feed';
import { FakeFeed } from '../testing';

const at = (latitude: number, longitude: number) => ({
  position: { geopoint: { __type: 'geopoint', latitude, longitude } },
});
// Paris (u0), Lyon (u0), Madrid (ez), Sydney (r3), and one cam without a place.
const cams = {
  p1: { camId: 'p1', camTitle: 'Pier', description: 'long text', ...at(48.85, 2.35) },
  p2: { camId: 'p2', camTitle: 'Square', ...at(48.86, 2.34) },
  ly: { camId: 'ly', camTitle: 'Lyon', ...at(45.76, 4.83) },
  md: { camId: 'md', camTitle: 'Plaza', ...at(40.42, -3.7) },
  sy: { camId: 'sy', camTitle: 'Harbour', ...at(-33.86, 151.21) },
  nowhere: { camId: 'nowhere', camTitle: 'Lost' },
};

/**
 * The caller must cancel `sub` when done; `results` gathers every snapshot in order, so its length
 * also shows whether a change produced one.
 */
function open(json: unknown) {
  const feed = new FakeFeed(json);
  const client = createCatalogueClient(new LocalRunner(withOverview(feed)));
  const results: QuerySnapshot[] = [];
  const sub = client
    .collection('overview')
    .snapshots()
    .listen((r) => results.push(r));
  return { feed, results, sub, client };
}

/**
 * The first result is awaited through a timer turn; results of later changes are checked straight
 * after `feed.change`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Flattens the areas of all the documents into one map from cell to count, such as { ez: 1, r3: 1,
 * u0: 3 }.
 */
const areasOf = (r: QuerySnapshot) =>
  Object.fromEntries(
    r.docs.flatMap((d) =>
      Object.entries(d.get('areas') as Record<string, { count: number }>).map(([cell, a]) => [
        cell,
        a.count,
      ]),
    ),
  );

describe('the local overview', () => {
  it('counts the cams of each area, keeps a few with the fields a marker needs, as the upload does', async () => {
    const { results, sub } = open({ cams });
    await tick();
    const [r] = results;
    // Documents are named by the first character of their cells: ez goes into e, r3 into r, u0
    // into u. `nowhere` has no position and is counted nowhere.
    expect(r.docs.map((d) => d.id)).toEqual(['e', 'r', 'u']);
    expect(areasOf(r)).toEqual({ ez: 1, r3: 1, u0: 3 });
    const u0 = (r.docs[2].get('areas') as Record<string, { cams: { camId: string }[] }>).u0;
    expect(u0.cams.map((c) => c.camId)).toEqual(['ly', 'p1', 'p2']);
    expect(u0.cams[1]).not.toHaveProperty('description');
    // The same documents as the upload's, read back from its file form.
    const uploaded = decodeDocumentSet({ overview: overviewOfFile(cams) }).get('overview')!;
    // Compared by `valueKey`, as the two sides are built separately and share no objects.
    for (const d of r.docs) expect(valueKey(d.data())).toBe(valueKey(uploaded.get(d.id)!));
    sub.cancel();
  });

  it('follows the cams: a moved, added or removed cam changes only the documents of its areas', async () => {
    const { feed, results, sub } = open({ cams });
    await tick();
    // Two more than an area keeps, all in Madrid's cell, so that the count and the kept cams must
    // differ.
    const many = Object.fromEntries(
      Array.from({ length: AREA_CAMS + 2 }, (_, i) => [
        `m${i}`,
        { camId: `m${i}`, ...at(40.4, -3.7) },
      ]),
    );
    feed.change({ cams: { sy: null, ...many } });
    const last = results.at(-1)!;
    // The count covers every cam of the area: the new AREA_CAMS + 2 and `md`. Only the list of
    // kept cams stops at AREA_CAMS.
    expect(areasOf(last)).toEqual({ ez: AREA_CAMS + 3, u0: 3 });
    const changes = last.docChanges().map((c) => `${c.type} ${c.doc.id}`);
    // Removing `sy` empties r3, the only area of document r, so the document goes too. Document u
    // has no touched area and must not be reported.
    expect(changes.sort()).toEqual(['modified e', 'removed r']);
    const ez = (last.docs[0].get('areas') as Record<string, { cams: unknown[] }>).ez;
    expect(ez.cams).toHaveLength(AREA_CAMS);
    // Worked out by area, the same as worked out whole.
    const now = { ...cams, ...many } as Record<string, unknown>;
    delete now.sy;
    const whole = decodeDocumentSet({ overview: overviewOfFile(now as typeof cams) }).get(
      'overview',
    )!;
    expect(last.docs.map((d) => [d.id, valueKey(d.data())])).toEqual(
      [...whole].sort(([a], [b]) => (a < b ? -1 : 1)).map(([id, d]) => [id, valueKey(d)]),
    );
    // A change away from any place leaves the overview as it was.
    const before = results.length;
    // A cam without a place before and after touches no area, so the overview keeps its documents
    // and the listener hears nothing.
    feed.change({ cams: { nowhere: { camId: 'nowhere', camTitle: 'Still lost' } } });
    expect(results).toHaveLength(before);
    sub.cancel();
  });

  it('an empty catalogue has an empty overview', async () => {
    const { results, sub } = open({ countries: {} });
    await tick();
    // Without cams the collection is still there but empty, so the listener gets one result of
    // size 0 instead of waiting.
    expect(results.map((r) => r.size)).toEqual([0]);
    sub.cancel();
  });
});
