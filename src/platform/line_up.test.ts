import { describe, expect, it } from 'vitest';
import { lineUp } from './line_up';

describe('lineUp', () => {
  const items = Array.from({ length: 40 }, (_, i) => ({ i }));
  const walk = (before: readonly object[], after: readonly object[]) => {
    const gone: object[] = [];
    const at = Array.from(lineUp(before, after, (x) => gone.push(x)));
    return { at, gone: gone.map((x) => before.indexOf(x)) };
  };
  const [a, b, c, d] = items;
  const fresh = { i: -1 };

  it.each([
    ['the same list', [a, b, c], [a, b, c], [0, 1, 2], []],
    ['one changed', [a, b, c], [a, fresh, c], [0, -1, 2], [1]],
    ['one inserted', [a, b, c], [a, fresh, b, c], [0, -1, 1, 2], []],
    ['one removed', [a, b, c, d], [a, c, d], [0, 2, 3], [1]],
    ['the tail removed', [a, b, c], [a], [0], [1, 2]],
    ['a new first', [a, b], [fresh, a, b], [-1, 0, 1], []],
    ['moved to the front', [a, b, c], [c, a, b], [2, -1, -1], [0, 1]],
  ])('%s', (_name, before, after, at, gone) => {
    expect(walk(before, after)).toEqual({ at, gone });
  });

  it('finds its step again after up to 16 removed in a row, not after more', () => {
    expect(walk(items, [items[0], ...items.slice(17)]).at.slice(0, 2)).toEqual([0, 17]);
    expect(walk(items, [items[0], ...items.slice(18)]).at.slice(0, 2)).toEqual([0, -1]);
  });
});
