/*
 * Checks the two ways of choosing what a view draws: grouped through supercluster, or filtered by
 * plain bounds. The grouping tests share one index over a dense lattice and one remote marker, so
 * that merging and standing alone both occur in the same result. The bounds filter is held against
 * Leaflet's own `contains`. The two treat the date line differently: grouping wraps longitudes,
 * the filter does not.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { groupMarkers, samePlaces, within, type Shown } from './grouping';
import type { MapMarker } from './index';

const at = (key: string, latitude: number, longitude: number): MapMarker => ({
  key,
  point: { latitude, longitude },
  width: 30,
  height: 30,
  // Grouping reads only the coordinates and hands the marker back, so nothing is ever built here.
  builder: () => null,
});

// 400 cams on a 20 × 20 lattice around Paris, 0.01° apart, and one in Sydney.
const paris = Array.from({ length: 400 }, (_, i) =>
  at(`p${i}`, 48.8 + Math.floor(i / 20) * 0.01, 2.3 + (i % 20) * 0.01),
);
const markers = [...paris, at('sydney', -33.86, 151.21)];
const world = { west: -180, south: -85, east: 180, north: 85 };

/**
 * A group counts for all its members, so a marker lost or drawn twice would change the sum from
 * 401.
 */
const count = (shown: Shown[]) => shown.reduce((n, s) => n + (s.kind === 'group' ? s.count : 1), 0);
const groups = (shown: Shown[]) => shown.filter((s) => s.kind === 'group');

describe('groupMarkers', () => {
  const grouping = groupMarkers(markers, 12);

  // The bounds are ranges, because the exact number of groups depends on how supercluster merges
  // neighbours; only zoom 3 is held to exactly one.
  it.each([
    // zoom, groups at most, groups at least
    [3, 1, 1],
    [9, 16, 2],
    [11, 200, 40],
  ])('at zoom %i every cam is counted once, in %i to %i groups', (zoom, most, least) => {
    const shown = grouping.shown(world, zoom);
    expect(count(shown)).toBe(markers.length);
    expect(groups(shown).length).toBeLessThanOrEqual(most);
    expect(groups(shown).length).toBeGreaterThanOrEqual(least);
    // Sydney stands alone, as its own marker.
    expect(shown).toContainEqual({ kind: 'marker', marker: markers[400] });
  });

  it('shows every cam alone past its last zoom; a group opens at a deeper zoom', () => {
    // The index groups up to zoom 12, so 13 is the first zoom where nothing is merged.
    const shown = grouping.shown(world, 13);
    expect(shown.every((s) => s.kind === 'marker')).toBe(true);
    expect(shown).toHaveLength(markers.length);
    const [group] = groups(grouping.shown(world, 3));
    // The `kind` test narrows the type for `id`; were it false, the comparison would fail too.
    expect(group.kind === 'group' && grouping.expansionZoom(group.id)).toBeGreaterThan(3);
  });

  it('takes a view across the date line, and only what lies in it', () => {
    const fiji = groupMarkers([at('east', -17, 179.5), at('west', -17, -179.5), ...paris], 12);
    // East 190 wraps to -170, which gives supercluster a box from 170 to -170, west past east,
    // that holds both 179.5 and -179.5.
    const shown = fiji.shown({ west: 170, south: -30, east: 190, north: 0 }, 13);
    expect(shown.map((s) => s.kind === 'marker' && s.marker.key).sort()).toEqual(['east', 'west']);
  });

  it('tells lists at the same places apart from moved ones', () => {
    // Copies are new objects, so the identity shortcut does not apply and the coordinates
    // themselves are compared.
    const renamed = markers.map((m) => ({ ...m, builder: () => 'new' }));
    expect(samePlaces(markers, renamed)).toBe(true);
    // The same markers rotated by one: order counts, because a group index refers to markers by
    // their position in the list.
    expect(samePlaces(markers, [...markers.slice(1), markers[0]])).toBe(false);
    expect(samePlaces(markers, markers.slice(1))).toBe(false);
  });
});

describe('within', () => {
  // Points on, inside and outside the edges, and on both sides of the date line.
  const points = [
    at('inside', 10, 20),
    at('south-west corner', -5, 10),
    at('north-east corner', 15, 30),
    at('just south', -5.0001, 20),
    at('just east', 10, 30.0001),
    at('east of the line', 10, 179.5),
    at('west of the line', 10, -179.5),
    at('pole', 90, 0),
  ];

  it.each([
    ['a plain view', { west: 10, south: -5, east: 30, north: 15 }],
    ['a view past the date line', { west: 170, south: 0, east: 190, north: 20 }],
    ['a view west of it', { west: -190, south: 0, east: -170, north: 20 }],
    ['more than the world', { west: -400, south: -100, east: 400, north: 100 }],
  ])('holds what Leaflet holds in %s', (_, b) => {
    const leaflet = L.latLngBounds([b.south, b.west], [b.north, b.east]);
    const expected = points.filter((m) => leaflet.contains([m.point.latitude, m.point.longitude]));
    // Equality covers the order as well: the filter must keep the markers in list order.
    expect(within(points, b)).toEqual(expected);
  });

  it('takes longitudes as they are: a view past the date line holds none from the far side', () => {
    const view = { west: 170, south: 0, east: 190, north: 20 };
    // -179.5 is the same meridian as 180.5, yet it is compared as written and falls below the west
    // edge of 170.
    expect(within(points, view).map((m) => m.key)).toEqual(['east of the line']);
  });
});
