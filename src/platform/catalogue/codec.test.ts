import { describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { MAX_DEPTH, MAX_DOCUMENT_SIZE } from './bounds.mjs';
import { decodeDocumentSet } from './codec';
import { fieldAt } from './index';

/** A value nested `levels` deep in lists. */
function nested(levels: number): unknown {
  let v: unknown = 'bottom';
  for (let i = 0; i < levels; i++) v = [v];
  return v;
}

const good = { camTitle: 'Harbour', streamUrl: '/local/live/harbour.m3u8' };

describe('decoding hostile documents', () => {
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
    expect(fieldAt(data.get('plain')!, 'constructor')).toBeUndefined();
    expect(Object.keys(edge)).toEqual(['camTitle', 'extra', 'constructor', 'prototype']);
  });
});
