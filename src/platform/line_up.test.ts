/*
 * Checks a filtered list against the list it follows. One test sends the same random steps to a
 * plain array and to the list, then compares the list with the array filtered afresh, and replays
 * the reported steps on the previous items. The other pins down when the items array is replaced.
 */
import { describe, expect, it } from 'vitest';
import { FollowingList, type ListStep } from './line_up';

describe('FollowingList', () => {
  // Items of the followed list are numbers; an odd one is left out, an even one made {n}.
  const make = (n: number) => (n % 2 ? null : { n });
  const step = (oldIndex: number, newIndex: number, item = -1) => ({ oldIndex, newIndex, item });

  it('follows random steps as the list made afresh, each made item kept, with its own steps', () => {
    let seed = 3;
    // A fixed seed makes each run take the same steps, so a failure repeats; the products stay far
    // below 2^53 and are exact.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const source: number[] = [];
    const list = new FollowingList<{ n: number }>();
    for (let round = 0; round < 200; round++) {
      const steps: (ListStep & { item: number })[] = [];
      for (let i = 1 + random(4); i > 0; i--) {
        const kind = random(3);
        // Kind 0 only inserts, kind 1 only removes and kind 2 does both; with nothing to remove,
        // every kind inserts.
        const oldIndex = kind !== 0 && source.length > 0 ? random(source.length) : -1;
        if (oldIndex >= 0) source.splice(oldIndex, 1);
        // Drawn after the removal, since a step's new place counts its own removal as done; the `+
        // 1` allows appending.
        const newIndex = kind !== 1 || oldIndex < 0 ? random(source.length + 1) : -1;
        const item = random(50);
        if (newIndex >= 0) source.splice(newIndex, 0, item);
        steps.push(step(oldIndex, newIndex, item));
      }
      const before = list.items;
      const changes = list.apply(steps, (s) => make(s.item));
      expect(list.items.map((x) => x.n)).toEqual(source.filter((n) => n % 2 === 0));
      // Its own steps take the list before to the list now, with the very items.
      const replay = [...before];
      for (const c of changes) {
        if (c.oldIndex >= 0) expect(replay.splice(c.oldIndex, 1)[0]).toBe(c.removed);
        if (c.newIndex >= 0) replay.splice(c.newIndex, 0, c.added!);
      }
      replay.forEach((x, i) => expect(x).toBe(list.items[i]));
      expect(replay).toHaveLength(list.items.length);
    }
  });

  it('hands out a new array only when its items change, and never changes one it gave', () => {
    const list = FollowingList.of([{ n: 0 }, null, { n: 2 }]);
    const first = list.items;
    // Entry 1 is the null one, so its removal changes no item and reports no step.
    expect(list.apply([step(1, -1)], () => null)).toEqual([]);
    expect(list.items).toBe(first);
    const changes = list.apply([step(-1, 0, 4)], (s) => make(s.item));
    expect(changes).toEqual([{ oldIndex: -1, newIndex: 0, removed: null, added: { n: 4 } }]);
    expect(first.map((x) => x.n)).toEqual([0, 2]);
    expect(list.items.map((x) => x.n)).toEqual([4, 0, 2]);
  });
});
