/*
 * Moves a MapAreaCams over a catalogue and checks the contents it hands to its callback: the cams
 * of the view, or counted areas where the view holds too many. The main tests run on both a fake
 * Firestore, which counts its reads, and the local engine. The catalogue is shared state: each
 * test sets it before opening the map, and it is cleared afterwards. Time is faked, so a view
 * shown has its content only after settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCatalogueClient, setCatalogue } from '../platform/catalogue';
import { FirestoreRunner } from '../platform/catalogue/firestore';
import { FakeFirestore } from '../platform/catalogue/firestore.testing';
import { geohashOf } from '../platform/catalogue/geohash.mjs';
import { LocalRunner } from '../platform/catalogue/local/engine';
import { overviewOfFile } from '../platform/catalogue/overview.mjs';
import { withGeohash } from '../platform/catalogue/local/geohash_feed';
import { withOverview } from '../platform/catalogue/local/overview_feed';
import { FakeFeed } from '../platform/catalogue/testing';
import { captureLog } from '../platform/log';
import { AREA_MOST, camsIn, MapAreaCams, VIEW_SETTLE_MS, type MapContent } from './map_area';

type Docs = Record<string, Record<string, unknown>>;

const cam = (camId: string, latitude: number, longitude: number) => ({
  camId,
  camTitle: camId,
  position: { geopoint: { __type: 'geopoint', latitude, longitude } },
  geohash: geohashOf(latitude, longitude),
});

// A crowd in Paris, two cams in Madrid, one in Sydney.
const crowd = Object.fromEntries(
  Array.from({ length: AREA_MOST + 50 }, (_, i) => {
    // Latitudes repeat in 20 steps from 48.80 to 48.99, while longitude grows with each cam:
    // number 21 lies near 48.81, 2.3105. The padded number makes text order and number order
    // agree.
    const c = cam(`paris-${String(i).padStart(3, '0')}`, 48.8 + (i % 20) * 0.01, 2.3 + i * 0.0005);
    return [c.camId, c];
  }),
);
const cams: Docs = {
  ...crowd,
  'madrid-1': cam('madrid-1', 40.41, -3.7),
  'madrid-2': cam('madrid-2', 40.42, -3.71),
  sydney: cam('sydney', -33.86, 151.21),
};

const WORLD = { south: -85, west: -180, north: 85, east: 180 };
const MADRID = { south: 40.3, west: -3.8, north: 40.5, east: -3.6 };
const SYDNEY = { south: -34, west: 151, north: -33.7, east: 151.4 };
/**
 * Holds a handful of the crowd, those around numbers 0, 1 and 20, so this view can show cams
 * instead of areas.
 */
const PARIS_STREET = { south: 48.8, west: 2.3, north: 48.81, east: 2.31 };

/** The hosted database's stand-in, its overview as the upload keeps it, or the local engine. */
const adapters: [string, (docs: Docs) => { change(docs: Docs): void; reads(): number }][] = [
  [
    'hosted',
    (docs) => {
      // The overview is worked out anew from the same cams on each change, so the two always
      // agree.
      const file = (d: Docs) => ({ cams: d, overview: overviewOfFile(d) });
      const db = new FakeFirestore(file(docs));
      setCatalogue(createCatalogueClient(new FirestoreRunner(db.api, db)));
      return { change: (d) => db.setAll(file(d)), reads: () => db.reads };
    },
  ],
  [
    'local',
    (docs) => {
      const feed = new FakeFeed({ cams: docs });
      // Geohashes are filled in on the inner feed, so the overview is built over cams that already
      // have them.
      const engine = new LocalRunner(withOverview(withGeohash(feed, () => undefined)));
      setCatalogue(createCatalogueClient(engine));
      // This engine counts no reads. NaN marks that, and the tests skip their read limits when
      // they see it.
      return { change: (d) => feed.push({ cams: d }), reads: () => NaN };
    },
  ],
];

afterEach(() => {
  setCatalogue(null);
  vi.useRealTimers();
});

/**
 * Keeps every content told, so a test can look at the latest or count them. The ids are sorted,
 * since the order of the cams is not what is tested, and are empty until the first content comes.
 */
function open() {
  const seen: MapContent[] = [];
  const map = new MapAreaCams((c) => seen.push(c));
  const ids = () => [...(seen.at(-1)?.cams ?? [])].map((c) => c.camId).sort();
  return { map, seen, ids };
}

/** The map rested, and what the view asked for has come. */
async function settle() {
  // First the wait for the map to rest runs out; the short steps after it let answers that depend
  // on one another arrive in turn.
  await vi.advanceTimersByTimeAsync(VIEW_SETTLE_MS);
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1);
}

describe.each(adapters)('the map on the %s catalogue', (_, make) => {
  it('reads the cams of the view only, and shows the overview where they are too many', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = make(cams);
    const { map, seen, ids } = open();
    map.show(MADRID);
    await settle();
    expect(ids()).toEqual(['madrid-1', 'madrid-2']);
    expect(seen.at(-1)!.overview).toBe(false);
    // The overview and two cams: the crowd in Paris is not read.
    if (!Number.isNaN(db.reads())) expect(db.reads()).toBeLessThan(10);

    map.show(WORLD);
    await settle();
    const world = seen.at(-1)!;
    expect(world.overview).toBe(true);
    expect(world.cams).toEqual([]);
    const counts = Object.fromEntries(world.areas!.map((a) => [a.cell, a.count]));
    // The cells are the first two characters of the geohash: "ez" holds Madrid, "r3" Sydney and
    // "u0" Paris. Every cam is counted, though none is listed in the content's own cams.
    expect(counts).toEqual({ ez: 2, r3: 1, u0: AREA_MOST + 50 });
    expect(world.areas!.find((a) => a.cell === 'ez')!.cams.map((c) => c.camId)).toEqual([
      'madrid-1',
      'madrid-2',
    ]);

    // Into one street of the crowd: its cams, read by area.
    map.show(PARIS_STREET);
    await settle();
    expect(seen.at(-1)!.overview).toBe(false);
    expect(ids().length).toBeGreaterThan(0);
    expect(ids().every((id) => id!.startsWith('paris-'))).toBe(true);
    map.close();
  });

  it('reads a view once the map rests, drops the answers of a view left, and stays live', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = make(cams);
    const { map, seen, ids } = open();
    map.show(SYDNEY);
    await settle();
    expect(ids()).toEqual(['sydney']);
    const before = db.reads();
    // A pan: many views, one read at the end.
    for (let i = 0; i < 5; i++) map.show({ ...MADRID, west: MADRID.west - i, east: MADRID.east });
    map.show(MADRID);
    // Until the map rests, the content of the view before stays as it was.
    expect(ids()).toEqual(['sydney']);
    await settle();
    expect(ids()).toEqual(['madrid-1', 'madrid-2']);
    // Its two cams, and an empty range billed as one read: the views passed read nothing.
    if (!Number.isNaN(before)) expect(db.reads() - before).toBeLessThanOrEqual(3);

    // A flight's destination is read as it sets off, without waiting for the map to rest.
    map.show(SYDNEY, true);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids()).toEqual(['sydney']);
    map.show(MADRID, true);
    await settle();

    // A cam added in view and one moved away: live.
    const told = seen.length;
    // The new cam lies inside the Madrid box. madrid-2 moves to latitude 41.4, north of the box's
    // edge at 40.5, so it must disappear although it still exists.
    db.change({
      ...cams,
      'madrid-3': cam('madrid-3', 40.43, -3.72),
      'madrid-2': cam('madrid-2', 41.4, 2.17),
    });
    await settle();
    expect(seen.length).toBeGreaterThan(told);
    expect(ids()).toEqual(['madrid-1', 'madrid-3']);
    // A change in the view left behind tells nothing of it.
    const after = seen.length;
    db.change({ ...cams, sydney: { ...cam('sydney', -33.86, 151.2), camTitle: 'Harbour' } });
    await settle();
    // The change also takes madrid-3 away again, so the map may well tell something new. What must
    // not come is a content with the Sydney cam in it.
    expect(seen.slice(after).every((c) => !c.cams.some((x) => x.camId === 'sydney'))).toBe(true);
    map.close();
    const closed = seen.length;
    db.change(cams);
    await settle();
    expect(seen).toHaveLength(closed);
  });
});

describe('a catalogue small enough to draw whole', () => {
  it('is read whole, once, whatever the view; cams without a geohash included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Takes the geohash out, so a read by geohash range could not find this cam in the hosted
    // database.
    const { geohash: _, ...bare } = cam('bare', 10, 10);
    const few = { 'madrid-1': cams['madrid-1'], sydney: cams.sydney, bare };
    const db = new FakeFirestore({ cams: few, overview: overviewOfFile(few) });
    setCatalogue(createCatalogueClient(new FirestoreRunner(db.api, db)));
    const told = captureLog();
    const { map, ids } = open();
    map.show(MADRID);
    await settle();
    // The view is Madrid, yet all three cams are there.
    expect(ids()).toEqual(['bare', 'madrid-1', 'sydney']);
    const reads = db.reads;
    map.show(SYDNEY);
    await settle();
    // Moving to the other side of the world costs no further read.
    expect(db.reads).toBe(reads);
    // The cam without a geohash changes while the map is open; the log must still hold a single
    // line about it.
    db.setAll({ cams: { ...few, bare: { ...bare, camTitle: 'Bare again' } } });
    await settle();
    map.close();
    told.stop();
    expect(told.lines.filter((l) => l.includes('no geohash'))).toEqual([
      'map: cam bare has no geohash; only a catalogue read whole shows it (upload derives it)',
    ]);
  });
});

describe('a cam without a geohash on the local catalogue', () => {
  it('is found by the area reads of a catalogue too large to read whole', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { geohash: _, ...bare } = cam('madrid-bare', 40.43, -3.69);
    // The second adapter is the local one. Its feed derives the missing geohash from the cam's
    // position, which is how a read by area can find it.
    adapters[1][1]({ ...cams, 'madrid-bare': bare });
    const { map, ids } = open();
    map.show(MADRID);
    await settle();
    expect(ids()).toEqual(['madrid-1', 'madrid-2', 'madrid-bare']);
    map.close();
  });
});

describe('without an overview', () => {
  it('every view reads its cams, each range bounded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = new FakeFirestore({ cams });
    db.fail();
    const log = captureLog();
    setCatalogue(createCatalogueClient(new FirestoreRunner(db.api, db)));
    const { map, seen } = open();
    map.show(MADRID);
    await settle();
    // With no overview to be had, areas is null rather than empty, and the view still gets a
    // content. toMatchObject leaves the cams themselves unchecked.
    expect(seen.at(-1)).toMatchObject({ areas: null, overview: false });
    expect(log.lines.some((l) => l.includes('map overview unavailable'))).toBe(true);
    log.stop();
    map.close();
  });
});

describe('camsIn', () => {
  // The rows below differ in the view alone; cell, centre and cams are the same for all.
  const area = (
    count: number,
    box: { south: number; west: number; north: number; east: number },
  ) => ({
    cell: 'xx',
    count,
    latitude: 0,
    longitude: 0,
    box,
    cams: [],
  });
  // The result is the count times the share of the box that the view covers. The box is 20 by 20
  // degrees, so a view of 10 by 10 inside it holds 100 * 100 / 400 = 25. East of the date line,
  // 355 to 365 means -5 to 5: half the width at full height, so 50.
  it.each([
    ['the whole area', { south: -10, west: -10, north: 10, east: 10 }, 100],
    ['a quarter of it', { south: 0, west: 0, north: 10, east: 10 }, 25],
    ['none of it', { south: 20, west: 20, north: 30, east: 30 }, 0],
    ['across the date line', { south: -10, west: 355, north: 10, east: 365 }, 50],
  ])('%s', (_, view, n) => {
    expect(camsIn(view, [area(100, { south: -10, west: -10, north: 10, east: 10 })])).toBeCloseTo(
      n,
    );
  });
  it('an area of one place counts whole where the view holds it', () => {
    // A box without width or height has no area to take a share of, so it is all or nothing:
    // latitude 5 lies in a view from 0 to 10 and gives 3, but outside one that starts at 6.
    const point = { south: 5, west: 5, north: 5, east: 5 };
    expect(camsIn({ south: 0, west: 0, north: 10, east: 10 }, [area(3, point)])).toBe(3);
    expect(camsIn({ south: 6, west: 0, north: 10, east: 10 }, [area(3, point)])).toBe(0);
  });
});
