/*
 * Runs MapViewNew against a fake map that records its moves and markers, a fake system that
 * answers, refuses or withholds the position, and a local catalogue fed by hand. Time is faked: a
 * test mounts the screen, advances the clock through the opening delay and the flight, then reads
 * what the map was told. The feed and its client are shared by the whole file, so a fresh
 * catalogue is pushed before each test, while the system is made anew. Marker checks often compare
 * object identity, because a marker that stays the same object is how the screen leaves a cam's
 * view alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Curves } from '../platform/animation';
import { createCatalogueClient, setCatalogue } from '../platform/catalogue';
import { LocalRunner } from '../platform/catalogue/local/engine';
import { withOverview } from '../platform/catalogue/local/overview_feed';
import { geohashOf } from '../platform/catalogue/geohash.mjs';
import { FakeFeed } from '../platform/catalogue/testing';
import { setMapViewImplementation, type LatLng } from '../platform/map';
import { fakeMaps, FakeMapView, type FakeMap } from '../platform/map/testing';
import { Navigator, NavigatorState, pageRoute } from '../platform/navigator';
import { setSystem } from '../platform/system';
import { FakeSystem } from '../platform/system.testing';
import { ToastHost } from '../platform/toast';
import { nightRing } from '../model/daylight';
import { AREA_MOST } from '../services/map_area';
import { MapViewNew } from './map_view_new';

/**
 * `extra` is spread last, so a test can override any field, such as the title or the picture, or
 * add one such as `geohash`.
 */
const cam = (camId: string, latitude: number, longitude: number, extra = {}) => ({
  camId,
  camTitle: `Cam ${camId}`,
  camType: 'Stream',
  address: `Street ${camId}`,
  imageUrl: `/local/media/images/${camId}.jpg`,
  streamUrl: `/local/live/${camId}.m3u8`,
  position: { geopoint: { __type: 'geopoint', latitude, longitude } },
  ...extra,
});

/**
 * Cams are keyed by id here, so two with the same id would collapse into one; tests that need
 * repeated ids name the documents themselves through `feed.change`.
 */
const catalogue = (...cams: ReturnType<typeof cam>[]) => ({
  countries: {},
  cams: Object.fromEntries(cams.map((c) => [c.camId, c])),
});

/**
 * Made anew for each test, so the count of position requests starts from zero.
 */
let system: FakeSystem;
// The local catalogue, with the overview of its cams beside them.
const feed = new FakeFeed();
beforeAll(() => setCatalogue(createCatalogueClient(new LocalRunner(withOverview(feed)))));
afterAll(() => setCatalogue(null));

beforeEach(() => {
  // Frames and `performance` are faked along with the timeouts, so that a flight's progress
  // follows the same clock as the delay before it. `Date` stays real here; only the day-and-night
  // tests fake it.
  vi.useFakeTimers({
    toFake: [
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // The day-and-night layer keeps a clock of its own; its tests turn it on.
  localStorage.setItem('orbivue.map.night', '0');
  system = new FakeSystem();
  system.position = { latitude: 48.8, longitude: 2.2 };
  setSystem(system);
  feed.push(catalogue(cam('a', 10, 20), cam('b', -30, 150)));
  setMapViewImplementation(FakeMapView);
});

// The map implementation, the system and the timers are global, so they are put back even for
// tests that replace the timers a second time.
afterEach(() => {
  vi.useRealTimers();
  setMapViewImplementation(null);
  setSystem(null);
});

function mount() {
  const nav = new NavigatorState(
    pageRoute(() => <MapViewNew />, { transition: 'none', name: 'home' }),
  );
  const view = render(
    <>
      <Navigator state={nav} />
      <ToastHost />
    </>,
  );
  // The fake maps are listed in order of creation, so the last one belongs to this render, also
  // when a test mounts more than once.
  const map = fakeMaps.at(-1) as FakeMap;
  return { nav, map, unmount: view.unmount };
}

/** Runs the clock, letting promises settle on the way. */
async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, which the position request needs:
  // the flight starts only after its await resumes.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Undefined while the map has not been moved.
 */
const last = (map: FakeMap) => map.moves.at(-1);

describe('MapViewNew: the fly-to', () => {
  it('waits 500 ms, then flies from the first view to the position at zoom 10 in 500 ms', async () => {
    const { map } = mount();
    expect([map.center, map.zoom]).toEqual([{ latitude: 50.5, longitude: 30.51 }, 13]);
    // One millisecond short of the opening delay nothing may be asked; the next one sets the
    // request off.
    await advance(499);
    expect(system.positionRequests).toBe(0);
    await advance(1);
    expect(system.positionRequests).toBe(1);

    await advance(250);
    // Eased, not linear: past three quarters of the way half through the time.
    const mid = last(map)!;
    // The share of the way covered, read back from the latitude. A linear flight would give 0.5
    // here; the curve gives about 0.78, a latitude near 49.2. The bounds are loose because frames
    // do not fall exactly on 250 ms.
    const t = (50.5 - mid.center.latitude) / (50.5 - 48.8);
    expect(t).toBeGreaterThan(0.65);
    expect(t).toBeLessThan(0.9);
    // Longitude and zoom must have covered the same share as the latitude, since one eased value
    // drives all three.
    expect((30.51 - mid.center.longitude) / (30.51 - 2.2)).toBeCloseTo(t, 6);
    expect((13 - mid.zoom) / 3).toBeCloseTo(t, 6);

    // Takes the flight to 550 ms, past its end. The comparison is exact because the interpolation
    // gives the destination itself at t = 1.
    await advance(300);
    expect(last(map)).toEqual({ center: { latitude: 48.8, longitude: 2.2 }, zoom: 10 });
    // One move per frame, each on the curve, the zoom never outside 10–13.
    expect(map.moves.length).toBeGreaterThan(20);
    for (const m of map.moves) {
      const s = (50.5 - m.center.latitude) / (50.5 - 48.8);
      expect(s).toBeGreaterThanOrEqual(0);
      expect(s).toBeLessThanOrEqual(1);
      expect(m.zoom).toBeGreaterThanOrEqual(10);
      expect(m.zoom).toBeLessThanOrEqual(13);
    }
    const frames = map.moves.length;
    // A finished flight must leave neither further moves nor a pending frame or timer behind.
    await advance(1000);
    expect(map.moves).toHaveLength(frames);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a second fly-to alongside the first, each to its own end', async () => {
    const { map } = mount();
    // The first flight is 100 ms into its 500 when the button starts the second, which sets off
    // from wherever the map is by then.
    await advance(500 + 100);
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    await advance(0);
    const perFrameBefore = map.moves.length;
    // About ten frames fit in 160 ms, so two flights make around 20 moves and a single one only
    // about 10; 18 leaves room for a frame lost at the edge.
    await advance(160);
    // Two moves a frame while both run.
    expect(map.moves.length - perFrameBefore).toBeGreaterThanOrEqual(18);
    await advance(1000);
    const end = { center: { latitude: 48.8, longitude: 2.2 }, zoom: 10 };
    // Each flight lands on the exact destination once, so two matching moves show that the second
    // did not cut the first short.
    const ends = map.moves.filter((m) => JSON.stringify(m) === JSON.stringify(end));
    expect(ends).toHaveLength(2);
    expect(last(map)).toEqual(end);
  });

  it('eases with the standard fast-out-slow-in cubic', () => {
    expect(Curves.fastOutSlowIn(0.5)).toBeCloseTo(0.7756, 3);
  });
});

describe('MapViewNew: without a position', () => {
  // Null when no toast is up, which keeps "no notice" apart from an empty one.
  const notice = () => screen.queryByTestId('toast')?.textContent ?? null;
  const PARIS = { latitude: 48.86, longitude: 2.29 };
  const BERLIN = { latitude: 52.52, longitude: 13.4 };
  const SYDNEY = { latitude: -33.86, longitude: 151.21 };
  const cams = () =>
    catalogue(
      cam('paris', PARIS.latitude, PARIS.longitude),
      cam('sydney', SYDNEY.latitude, SYDNEY.longitude),
      cam('berlin', BERLIN.latitude, BERLIN.longitude),
    );
  /** Whether `place` lies in the fake map's view, which is the screen's size. */
  const inView = (map: FakeMap, place: LatLng): boolean => {
    const px = ({ latitude, longitude }: LatLng): [number, number] => {
      // Web Mercator, with the world 256 px wide at zoom 0 and doubling per level: at zoom 3 it is
      // 2048 px, which puts Paris at x = 1037 and Berlin at x = 1100.
      const world = 256 * 2 ** map.zoom;
      const sin = Math.sin((latitude * Math.PI) / 180);
      return [
        ((longitude + 180) / 360) * world,
        (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
      ];
    };
    const [cx, cy] = px(map.center);
    const [x, y] = px(place);
    // The place must lie within half the screen of the centre both ways. Distances do not wrap at
    // the date line, which these places do not need.
    return Math.abs(x - cx) < system.size.width / 2 && Math.abs(y - cy) < system.size.height / 2;
  };
  // The two European cams in view; the one on the other side of the world not.
  const showsEurope = (map: FakeMap) => {
    expect([inView(map, PARIS), inView(map, BERLIN), inView(map, SYDNEY)]).toEqual([
      true,
      true,
      false,
    ]);
    // 10 is the closest zoom the screen allows when it opens on the cams, the same as for a found
    // position.
    expect(map.zoom).toBeGreaterThanOrEqual(3);
    expect(map.zoom).toBeLessThanOrEqual(10);
  };

  const refuse = (s: FakeSystem): void => {
    s.positionMode = 'refuse';
  };
  // The system's own deadline ends an unanswered request with a failure.
  const leaveUnanswered = (s: FakeSystem): void => {
    // This is the faked `setTimeout`, so the refusal comes when the test's clock reaches 5000 ms,
    // not in real time.
    setTimeout(() => s.answerPositions({ refuse: true }), 5000);
  };

  it.each([
    ['refused', refuse],
    ['unanswered', leaveUnanswered],
  ] as const)(
    '%s: the map flies to the cams and says once that it could not find the position',
    async (_, deny) => {
      act(() => feed.push(cams()));
      // Holding is set before `deny` runs: `refuse` replaces the mode, while `leaveUnanswered`
      // relies on it to keep the request open until its timer ends it.
      system.positionMode = 'hold';
      deny(system);
      const { map } = mount();
      // Late enough for both cases: the refusal comes at 500 ms in one and at 5000 ms in the
      // other, and the flight to the cams takes another 500.
      await advance(6000);
      expect(system.positionRequests).toBe(1);
      expect(notice()).toBe("Couldn't find your location");
      showsEurope(map);
      // The notice goes; the map stays on the cams.
      await advance(5000);
      expect(notice()).toBeNull();
      expect(system.positionRequests).toBe(1);
      showsEurope(map);
    },
  );

  it('the button asks again: refused, it says so and leaves the map where the user put it', async () => {
    system.positionMode = 'refuse';
    const { map } = mount();
    await advance(5000);
    // The opening flight to the cams is over by now, so any move beyond this count would come from
    // the button.
    const moves = map.moves.length;
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    await advance(1000);
    expect(system.positionRequests).toBe(2);
    expect(notice()).toBe("Couldn't find your location");
    // Only the screen's own first ask falls back to the cams. A refused tap must not pull the map
    // away from where the user left it.
    expect(map.moves).toHaveLength(moves);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Allowed now: the button flies to the position.
    system.positionMode = 'answer';
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    await advance(1000);
    expect(last(map)).toEqual({ center: { latitude: 48.8, longitude: 2.2 }, zoom: 10 });
  });

  it('cams that come after the refusal are shown when they come', async () => {
    // With an empty list there is no place to fly to, so the wish to show the cams stays pending
    // instead of being used up.
    act(() => feed.push(catalogue()));
    system.positionMode = 'refuse';
    const { map } = mount();
    await advance(1000);
    expect(notice()).toBe("Couldn't find your location");
    // The notice does not wait for cams: it shows at once, while the map has not moved at all.
    expect(map.moves).toEqual([]);
    act(() => feed.push(cams()));
    await advance(1000);
    showsEurope(map);
    // Only the first list moves the map.
    act(() => feed.push(catalogue(cam('c', 60, -100))));
    // Showing the cams cleared the pending wish, so the cam at 60, -100 changes the markers but
    // starts no flight. Otherwise each live update would drag the map about.
    await advance(1000);
    showsEurope(map);
  });
});

describe('MapViewNew: positions that must move nothing', () => {
  it('a position that arrives after the screen has ended moves nothing', async () => {
    system.positionMode = 'hold';
    const { map, unmount } = mount();
    // Ends exactly when the request goes out; in hold mode it stays open across the unmount.
    await advance(500);
    expect(system.positionRequests).toBe(1);
    unmount();
    // Unmounting does not cancel the request, so the answer still reaches the code after the
    // await; the check that the screen is alive has to stop it there.
    system.answerPositions();
    // No fly-to starts: not a frame is asked for.
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
    await advance(1000);
    expect(map.moves).toEqual([]);
  });

  it('a screen that ends mid-flight stops moving the map', async () => {
    const { map, unmount } = mount();
    // 200 ms into a flight of 500, so there are moves already and frames still to come.
    await advance(500 + 200);
    unmount();
    const moves = map.moves.length;
    expect(moves).toBeGreaterThan(0);
    await advance(0);
    // Unmounting disposes the running flight, which must take its requested frame with it.
    expect(vi.getTimerCount()).toBe(0);
    await advance(1000);
    expect(map.moves).toHaveLength(moves);
    expect(vi.getTimerCount()).toBe(0);
    // The feed is shared by all the tests here, so a listener left open would carry over into the
    // next one.
    expect(feed.connections).toBe(0);
  });
});

describe('MapViewNew: markers and the cam dialog', () => {
  it('is a main landmark with its title as heading, and the map a named region in it', async () => {
    mount();
    await advance(0);
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { level: 1 }).textContent).toBe('Around the World');
    expect(within(main).getByRole('region', { name: 'Map of the cams' })).toBeTruthy();
  });

  it('puts one 48 by 27 marker per cam at its place, and replaces them with each new list', async () => {
    const { map } = mount();
    await advance(0);
    // The anchor is half the size, 48 / 2 and 27 / 2, so the middle of the picture sits on the
    // cam's place.
    expect(map.markers.map((m) => [m.point, m.width, m.height, m.anchor])).toEqual([
      [{ latitude: 10, longitude: 20 }, 48, 27, { x: 24, y: 13.5 }],
      [{ latitude: -30, longitude: 150 }, 48, 27, { x: 24, y: 13.5 }],
    ]);
    // `push` replaces the whole catalogue, so a and b go; `feed.change` in the tests below touches
    // only the documents it names.
    act(() => feed.push(catalogue(cam('c', 1, 2))));
    await advance(0);
    expect(map.markers.map((m) => m.point)).toEqual([{ latitude: 1, longitude: 2 }]);
    expect(screen.getAllByTestId('cam-marker').map((el) => el.dataset.camId)).toEqual(['c']);
  });

  it('keeps the marker of each cam a change leaves alone, a cam added or removed included', async () => {
    const { map } = mount();
    await advance(0);
    // Kept for identity checks: `toBe` below asks for the very same marker object, not an equal
    // one.
    const [a, b] = map.markers;
    act(() => feed.change({ cams: { b: cam('b', -30, 150, { camTitle: 'New' }) } }));
    await advance(0);
    expect(map.markers[0]).toBe(a);
    // A changed cam arrives as a new record, and markers are remembered per record, so b must get
    // a new one.
    expect(map.markers[1]).not.toBe(b);
    const renamed = map.markers[1];
    // The document id '0' puts this cam ahead of a and b. Both shift by one place, yet their
    // markers must survive, because keys come from the cam id and not from the position in the
    // list.
    act(() => feed.change({ cams: { '0': cam('z', 1, 1) } }));
    await advance(0);
    expect(map.markers.map((m) => m.point.latitude)).toEqual([1, 10, -30]);
    expect(map.markers[1]).toBe(a);
    expect(map.markers[2]).toBe(renamed);
    // A null removes the document; b moves up from index 2 to 1 with its marker unchanged.
    act(() => feed.change({ cams: { a: null } }));
    await advance(0);
    expect(map.markers[1]).toBe(renamed);
    expect(screen.getByRole('button', { name: 'New' }).dataset.camId).toBe('b');
  });

  it('numbers the repeats of a cam id in list order, keeping each marker whose cam and key stay', async () => {
    const { map } = mount();
    await advance(0);
    // A cam of the given id and title; documents are named apart in each step.
    const doc = (camId: string, title: string, lat = 1) => cam(camId, lat, 1, { camTitle: title });
    // Each step holds its name, the change, the keys expected afterwards and the keys whose marker
    // must be the same object as before. The steps build on one another. A key is the repeat
    // number and the cam id, so removing the first a turns the repeat from 1:a into 0:a: its
    // record is unchanged, but its marker has to be made again, and only 0:e is kept.
    const steps: [string, Record<string, unknown>, string[], string[]][] = [
      ['a repeat of a added', { c: doc('a', 'c') }, ['0:a', '0:b', '1:a'], ['0:a', '0:b']],
      ['the repeat changed', { c: doc('a', 'c2') }, ['0:a', '0:b', '1:a'], ['0:a', '0:b']],
      ['b changed', { b: doc('b', 'b2') }, ['0:a', '0:b', '1:a'], ['0:a', '1:a']],
      ['b given a new id', { b: doc('e', 'b3') }, ['0:a', '0:e', '1:a'], ['0:a', '1:a']],
      ['the first a removed', { a: null }, ['0:e', '0:a'], ['0:e']],
      ['an a put first', { '0': doc('a', 'zero') }, ['0:a', '0:e', '1:a'], ['0:e']],
      ['b given the id a', { b: doc('a', 'b4') }, ['0:a', '1:a', '2:a'], ['0:a']],
      ['a cam moved', { c: doc('a', 'c2', 7) }, ['0:a', '1:a', '2:a'], ['0:a', '1:a']],
    ];
    for (const [step, change, keys, kept] of steps) {
      // Taken before the change and looked up by key; a key that is new in this step finds
      // undefined and so counts as not kept.
      const before = new Map(map.markers.map((m) => [m.key, m]));
      act(() => feed.change({ cams: change }));
      await advance(0);
      expect(
        map.markers.map((m) => m.key),
        step,
      ).toEqual(keys);
      for (const m of map.markers) {
        // Checks both directions: a key listed as kept must have its old marker, and one that is
        // not listed must have a new one.
        expect(m === before.get(m.key), `${step}: ${m.key}`).toBe(kept.includes(m.key));
      }
    }
    expect(screen.getAllByTestId('cam-marker').map((el) => el.getAttribute('aria-label'))).toEqual([
      'zero',
      'b4',
      'c2',
    ]);
    // The last step changes only the latitude, from 1 to 7, and the marker has to follow it.
    expect(map.markers[2].point).toEqual({ latitude: 7, longitude: 1 });
  });

  it('keeps every marker a long run of removals leaves', async () => {
    const many = Array.from({ length: 40 }, (_, i) => cam(`m${String(i).padStart(2, '0')}`, i, i));
    act(() => feed.push(catalogue(...many)));
    const { map } = mount();
    await advance(0);
    const before = map.markers;
    // Removes 25 cams, m05 to m29, in a single change, which leaves 15 of the 40.
    act(() =>
      feed.change({ cams: Object.fromEntries(many.slice(5, 30).map((c) => [c.camId, null])) }),
    );
    await advance(0);
    expect(map.markers).toHaveLength(15);
    // The first five keep their index and the rest move up by 25, so index 5 now holds the marker
    // that was at 30.
    map.markers.forEach((m, i) => expect(m).toBe(i < 5 ? before[i] : before[i + 25]));
  });

  it('keeps the markers shown when the list fails, and listens no more', async () => {
    const { map } = mount();
    await advance(0);
    act(() => feed.fail());
    // A failure brings no new list, so the two markers from the last good one stay on the map.
    expect(map.markers).toHaveLength(2);
    expect(feed.connections).toBe(0);
  });

  it('a marker opens the dialog with picture, title and address; the cancel icon closes it', async () => {
    const { nav } = mount();
    await advance(0);
    // Cam e has neither an address nor a picture, for the fallbacks checked at the end.
    act(() =>
      feed.push(catalogue(cam('a', 10, 20), cam('e', 5, 5, { address: '', imageUrl: null }))),
    );
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cam a' }));
    const route = nav.top!;
    // The barrier's alpha byte 0x66 is 102, and 102 / 255 gives the 0.4 here.
    expect([route.name, route.transitionDuration, route.barrierColor, route.barrierLabel]).toEqual([
      'cam-dialog',
      200,
      'rgba(0, 0, 0, 0.4)',
      '',
    ]);
    expect(route.barrierDismissible).toBe(true);
    const dialog = screen.getByTestId('cam-dialog');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('/local/media/images/a.jpg');
    expect(screen.getByTestId('cam-dialog-title').textContent).toBe('Cam a');
    expect(screen.getByTestId('cam-dialog-address').textContent).toBe('Street a');
    // 180 px at the default text size.
    expect(screen.getByTestId('cam-card').style.height).toBe('11.25rem');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing removes the dialog's own route and leaves the screen beneath it in place.
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);

    // A picture that cannot be had shows the error icon, and the marker still opens the dialog;
    // an empty address leaves the middle row empty.
    const broken = screen.getByRole('button', { name: 'Cam e' });
    expect(within(broken).getByTestId('image-error')).toBeTruthy();
    fireEvent.click(broken);
    expect(screen.getByTestId('cam-dialog-address').textContent).toBe('');
  });
});

describe('MapViewNew: more cams than a map draws', () => {
  // A crowd over western Europe, and one cam in Sydney.
  const crowd = Array.from({ length: AREA_MOST + 20 }, (_, i) => {
    // Spreads the crowd over latitudes 44 to 52 and longitudes -1 to 10 in half degrees: cam 20
    // lands at 45.5, 9. As 17 and 23 share no factor, a place repeats only after 391 cams.
    const [lat, lng] = [44 + (i % 17) * 0.5, -1 + (i % 23) * 0.5];
    return cam(`c${String(i).padStart(3, '0')}`, lat, lng, { geohash: geohashOf(lat, lng) });
  });
  const world = () => catalogue(...crowd, cam('sydney', -33.86, 151.21));

  it('shows the counts of the overview; a count flies into its area, where the cams show', async () => {
    act(() => feed.push(world()));
    // Without a position the map opens on the cams, which brings it over the crowd.
    system.positionMode = 'refuse';
    const { map } = mount();
    await advance(3000);
    // Flown to the crowd: its areas as counts, an area of a few cams as those cams.
    expect(map.zoom).toBeLessThan(8);
    const groups = screen.getAllByTestId('map-group');
    // Adds up the cams that the bubbles stand for; the attribute is text, hence the conversion.
    const counted = groups.reduce((n, g) => n + Number(g.dataset.count), 0);
    const singles = screen.getAllByTestId('cam-marker').map((m) => m.dataset.camId);
    expect(singles).toContain('sydney');
    // No cam may be lost or counted twice: the crowd of AREA_MOST + 20 and Sydney are each either
    // in a bubble or drawn alone.
    expect(counted + singles.length).toBe(AREA_MOST + 21);
    // Of AREA_MOST + 21 cams, that leaves at most 20 drawn alone.
    expect(counted).toBeGreaterThan(AREA_MOST);

    const biggest = groups.reduce((a, b) =>
      Number(b.dataset.count) > Number(a.dataset.count) ? b : a,
    );
    const zoom = map.zoom;
    // A tap asks for at least one zoom level more than now, or for the zoom that fits the area's
    // box if that is closer.
    fireEvent.click(biggest);
    await advance(3000);
    expect(map.zoom).toBeGreaterThan(zoom);
    // Dense areas may split into further counts, so it keeps tapping, six times at most, and ends
    // as soon as no bubble is left.
    for (let i = 0; i < 6 && screen.queryAllByTestId('map-group').length > 0; i++) {
      // Looked up again in each round, since the flight may have replaced the bubbles found
      // earlier.
      fireEvent.click(screen.getAllByTestId('map-group')[0]);
      await advance(3000);
    }
    const shown = screen.getAllByTestId('cam-marker').map((m) => m.dataset.camId);
    expect(shown.length).toBeGreaterThan(1);
    // Ids of the crowd start with c, so Sydney must no longer be among the markers once the map
    // has flown in.
    expect(shown.every((id) => id!.startsWith('c'))).toBe(true);
  });
});

describe('MapViewNew: day and night', () => {
  beforeEach(() => {
    // The outer setup runs first and stores the layer as off; without a stored flag the screen
    // falls back to showing it.
    localStorage.removeItem('orbivue.map.night');
    // The outer setup has already faked the timers without `Date`, so they are restored before
    // being faked again with it.
    vi.useRealTimers();
    vi.useFakeTimers({
      toFake: [
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
        'setTimeout',
        'clearTimeout',
        'Date',
      ],
    });
    // Starts half a minute in, so that the next full minute is 30 seconds away.
    vi.setSystemTime(new Date('2026-06-21T12:00:30Z'));
  });

  const toggle = () => screen.getByRole('button', { name: 'Day and night' });

  it('shades the night side from the start, and moves it on at each new minute only', async () => {
    const { map } = mount();
    // The clock stands at 12:00:30, but the shade is worked out for the start of the minute.
    expect(map.shade?.ring).toEqual(nightRing(new Date('2026-06-21T12:00:00Z')));
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    const first = map.shade;
    await advance(29_000);
    // At 12:00:59 it is still the same object, so the map has nothing to redraw within a minute.
    expect(map.shade).toBe(first);
    await advance(1_000);
    expect(map.shade?.ring).toEqual(nightRing(new Date('2026-06-21T12:01:00Z')));
    expect(map.shade?.ring).not.toEqual(first?.ring);
  });

  it('the toggle takes the layer off and back, and the map opens as it was left', async () => {
    const first = mount();
    fireEvent.click(toggle());
    expect(first.map.shade).toBeNull();
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
    first.unmount();

    // Two minutes pass with no screen mounted, which takes the clock from 12:00:30 to 12:02:30.
    await advance(120_000);
    const again = mount();
    expect(again.map.shade).toBeNull();
    fireEvent.click(toggle());
    // Turned on again, the layer uses the current minute, 12:02, and not the one it was switched
    // off in.
    expect(again.map.shade?.ring).toEqual(nightRing(new Date('2026-06-21T12:02:00Z')));
    again.unmount();
    // The second tap stored the layer as on, so a third mount opens with it.
    expect(mount().map.shade).not.toBeNull();
  });
});
