/*
 * Sends catalogue values and a query plan through the wire form and a structured clone, then
 * expects the decoded result to equal the original.
 */
import { describe, expect, it } from 'vitest';
import type { QueryPlan } from '../index';
import { GeoPoint, Timestamp, type CatalogueValue } from '../values';
import { fromWire, planFromWire, planToWire, toWire } from './wire';

/**
 * Cloning as `postMessage` does drops class prototypes, so an untagged point would arrive as a
 * plain object.
 */
const across = <T>(v: T): T => structuredClone(v);

describe('values across the boundary', () => {
  // The tag lookalike crosses as `{ __type: 'm', m: { __type: 'g', la: 1, lo: 2 } }`; unwrapped,
  // it would decode as `GeoPoint(1, 2)`.
  it.each<[string, CatalogueValue]>([
    ['a point', new GeoPoint(-33.9, 151.2)],
    ['a time to the nanosecond', new Timestamp(1797703200, 250_000_001)],
    ['a map that looks like a tagged value', { __type: 'g', la: 1, lo: 2 }],
    ['a malformed typed value, kept a map', { __type: 'geopoint', latitude: 'north' }],
    ['a wrapped map inside a wrapped map', { __type: 'm', m: { __type: 't', s: 1, n: 2 } }],
    ['nested lists and maps', { a: [1, [new GeoPoint(1, 2)], { b: null }], c: 'x' }],
    ['numbers a text form would lose', [NaN, -0, 1e-300]],
  ])('%s comes back equal and frozen', (_what, value) => {
    const back = fromWire(across(toWire(value)));
    expect(back).toEqual(value);
    // This checks the outermost object only, not nested ones.
    if (typeof back === 'object' && back !== null) expect(Object.isFrozen(back)).toBe(true);
  });

  it('a plan keeps its typed filter values and cursor', () => {
    const plan: QueryPlan = {
      collection: 'cams',
      filters: [{ field: 'position.geopoint', op: '>=', value: new GeoPoint(10, -180) }],
      order: [{ field: 'position.geopoint', descending: false }],
      limit: 5,
      startAfter: { values: [new Timestamp(5, 6)], id: 'k' },
    };
    expect(planFromWire(across(planToWire(plan)))).toEqual(plan);
  });
});
