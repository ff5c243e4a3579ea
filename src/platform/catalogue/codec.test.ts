/*
 * Checks that decoding a catalogue leaves out unusable documents one at a time, and that a set
 * built up by changes equals one decoded afresh. The first group decodes documents past the bounds
 * and just within them, with the log captured around the call, then compares decoding by copy with
 * decoding in place. The second group runs a repeatable series of random changes beside a plain
 * JSON model and compares the two at intervals.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { MAX_DEPTH, MAX_DOCUMENT_SIZE } from './bounds.mjs';
import { applyChanges, decodeDocumentSet } from './codec';
import { fieldAt, GeoPoint, Timestamp } from './index';

/** A value nested `levels` deep in lists. */
function nested(levels: number): unknown {
  // The text is wrapped from the inside out. As a field's value the outermost list is at level 2,
  // so nested(31) ends in a list at level 32, which passes, and nested(32) in one at level 33.
  let v: unknown = 'bottom';
  for (let i = 0; i < levels; i++) v = [v];
  return v;
}

const good = { camTitle: 'Harbour', streamUrl: '/local/live/harbour.m3u8' };

describe('decoding hostile documents', () => {
  // The "__proto__" case goes through JSON.parse because that makes an own field of the name; in
  // an object literal the same key would set the prototype, and the check for own keys would skip
  // it.
  it.each([
    [
      'nested a few thousand deep',
      { camTitle: 'Deep', extra: nested(3000) },
      'is nested deeper than 32 levels',
    ],
    [
      'holding a huge value',
      { camTitle: 'Huge', description: 'x'.repeat(MAX_DOCUMENT_SIZE) },
      `is larger than ${MAX_DOCUMENT_SIZE} characters`,
    ],
    [
      'one level past the limit',
      { camTitle: 'Deep', extra: nested(MAX_DEPTH) },
      'is nested deeper than 32 levels',
    ],
    [
      'with a list of a million items',
      { camTitle: 'Long', extra: new Array(1e6).fill(0) },
      `is larger than ${MAX_DOCUMENT_SIZE} characters`,
    ],
    [
      'with a "__proto__" field',
      JSON.parse('{"__proto__": {"camTitle": "Inherited"}}') as unknown,
      'has a field named "__proto__"',
    ],
  ])(
    'leaves out a document %s, logs one line naming it and keeps the rest',
    (_what, bad, fault) => {
      const log = captureLog();
      const set = decodeDocumentSet({ cams: { bad, good } });
      log.stop();
      // "bad" comes first in the collection, so finding "good" shows that the loop went on after
      // the fault.
      expect([...set.get('cams')!.keys()]).toEqual(['good']);
      expect(log.lines).toEqual([`catalogue: document cams/bad ${fault}; left out`]);
    },
  );

  it('keeps a document at the limits, and "constructor" and "prototype" as ordinary fields', () => {
    const cam = JSON.parse(
      JSON.stringify({
        camTitle: 'Edge',
        extra: nested(MAX_DEPTH - 1),
        constructor: 'c',
        prototype: { x: 1 },
      }),
    ) as Record<string, unknown>;
    const data = decodeDocumentSet({ cams: { edge: cam, plain: good } }).get('cams')!;
    const edge = data.get('edge')!;
    expect(Object.getPrototypeOf(edge)).toBe(Object.prototype);
    expect(fieldAt(edge, 'constructor')).toBe('c');
    expect(fieldAt(edge, 'prototype.x')).toBe(1);
    // Every plain object inherits a `constructor` function, so a lookup that followed the
    // prototype chain would find one here.
    expect(fieldAt(data.get('plain')!, 'constructor')).toBeUndefined();
    expect(Object.keys(edge)).toEqual(['camTitle', 'extra', 'constructor', 'prototype']);
  });

  it('decodes JSON parsed for it where it lies: what a copy gives, frozen all through', () => {
    const text = JSON.stringify({
      cams: {
        a: {
          camTitle: 'A',
          position: { geopoint: { __type: 'geopoint', latitude: 1, longitude: 2 } },
          updatedAt: { __type: 'timestamp', value: '2026-01-01T00:00:00.500Z' },
          bad: { __type: 'geopoint', latitude: 'north' },
          tags: [['x', { y: [1, null, { __type: 'timestamp', value: '2026-01-02T00:00:00Z' }] }]],
        },
        deep: { extra: nested(3000) },
      },
    });
    const log = captureLog();
    // The text is parsed once for each decoder, since decoding in place rewrites and freezes the
    // very objects it is given.
    const copied = decodeDocumentSet(JSON.parse(text));
    const json = JSON.parse(text) as { cams: Record<string, unknown> };
    const set = decodeDocumentSet(json, undefined, true);
    log.stop();
    // Plain maps leave the buckets out of the comparison: only ids and fields count.
    const content = (s: typeof set) => new Map([...s].map(([name, docs]) => [name, new Map(docs)]));
    expect(content(set)).toEqual(content(copied));
    const a = set.get('cams')!.get('a')!;
    // The same object, not an equal one: proof that nothing was copied.
    expect(a).toBe(json.cams.a);
    expect(fieldAt(a, 'position.geopoint')).toEqual(new GeoPoint(1, 2));
    const frozen = (v: unknown): boolean =>
      typeof v !== 'object' ||
      v === null ||
      v instanceof GeoPoint ||
      v instanceof Timestamp ||
      (Object.isFrozen(v) && Object.values(v).every(frozen));
    expect(frozen(a)).toBe(true);
    // "deep" is refused before decoding starts, so the recursive decoder never meets its 3,000
    // levels.
    expect([...set.get('cams')!.keys()]).toEqual(['a']);
  });
});

describe('changes applied to a document set', () => {
  const content = (set: ReturnType<typeof decodeDocumentSet>) =>
    new Map([...set].map(([name, docs]) => [name, new Map(docs)]));

  it('hold what a fresh decode holds, from one document to thousands, and leave each set given as it was', () => {
    let seed = 5;
    // A fixed seed makes each run the same. The product stays below 2^53 and is therefore exact;
    // the first draw gives 5 * 48271 = 241355, and 241355 % 12 = 11, so step 0 makes 12 draws.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    let json: Record<string, Record<string, unknown>> = { cams: {} };
    let set = decodeDocumentSet(json);
    for (let step = 0; step < 400; step++) {
      // Mostly growing, a few documents at a time; now and then many at once.
      const change: Record<string, unknown> = {};
      // Up to 3,000 documents need at most 64 buckets, so the 200 draws of every fiftieth step
      // take the path that rebuilds the whole map, while small changes can copy single buckets.
      for (let i = step % 50 === 49 ? 200 : 1 + random(12); i > 0; i--) {
        // About one draw in five removes, possibly an id that was never there; `step` makes a
        // rewritten document differ from its earlier self.
        change[`d${random(3000)}`] = random(5) ? { ...good, step } : null;
      }
      // Copied out before the change: versions share buckets, so a write into a shared one would
      // show up in the older set.
      const before = content(set);
      const given = set;
      set = applyChanges(set, { cams: change }).set;
      expect(content(given)).toEqual(before);
      const cams = { ...json.cams, ...change };
      for (const [id, v] of Object.entries(change)) if (v === null) delete cams[id];
      json = { cams };
      if (step % 40 === 0 || step === 399) {
        expect(content(set)).toEqual(content(decodeDocumentSet(json)));
        const docs = set.get('cams')!;
        // The size is kept by adding and subtracting per bucket, and `has` looks in one hashed
        // bucket only, so neither is proved by comparing the entries.
        expect(docs.size).toBe(Object.keys(cams).length);
        expect(Object.keys(cams).every((id) => docs.has(id))).toBe(true);
      }
    }
    expect(set.get('cams')!.size).toBeGreaterThan(1000);
  });
});
