/** A step that takes an item out of a list at `oldIndex` and puts one in at `newIndex` (-1: not). */
export interface ListStep {
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** One step of a list that follows another: the item taken out (if any) and the one put in. */
export interface ListChange<T> extends ListStep {
  readonly removed: T | null;
  readonly added: T | null;
}

/**
 * A list made of another one item by item (an item made null is left out), kept in step with it
 * by the other list's steps, at the cost of what they change. Each step's places count the
 * steps before it as taken, as the hosted database gives its changes.
 */
export class FollowingList<T> {
  // One entry per item of the list followed; null where it is left out.
  private readonly _all: (T | null)[] = [];
  // The places in `_all` of the items left out, ascending.
  private readonly _out: number[] = [];
  private _items: readonly T[] = [];

  /** A list that stands where `all` is, nulls left out. */
  static of<T>(all: readonly (T | null)[]): FollowingList<T> {
    const list = new FollowingList<T>();
    list._all.push(...all);
    const items: T[] = [];
    all.forEach((item, i) => {
      if (item === null) list._out.push(i);
      else items.push(item);
    });
    list._items = items;
    return list;
  }

  /** The items now: a new array after every `apply` that changed them, never changed after. */
  get items(): readonly T[] {
    return this._items;
  }

  /** Takes the followed list's steps, making each item put in; gives this list's own steps. */
  apply<S extends ListStep>(steps: readonly S[], make: (step: S) => T | null): ListChange<T>[] {
    const all = this._all;
    const out = this._out;
    let items: T[] | null = null;
    const changes: ListChange<T>[] = [];
    for (const step of steps) {
      let oldIndex = -1;
      let removed: T | null = null;
      if (step.oldIndex >= 0) {
        removed = all.splice(step.oldIndex, 1)[0];
        const k = countBelow(out, step.oldIndex);
        if (removed === null) out.splice(k, 1);
        else {
          oldIndex = step.oldIndex - k;
          (items ??= [...this._items]).splice(oldIndex, 1);
        }
        for (let i = k; i < out.length; i++) out[i]--;
      }
      let newIndex = -1;
      let added: T | null = null;
      if (step.newIndex >= 0) {
        added = make(step);
        all.splice(step.newIndex, 0, added);
        const k = countBelow(out, step.newIndex);
        for (let i = k; i < out.length; i++) out[i]++;
        if (added === null) out.splice(k, 0, step.newIndex);
        else {
          newIndex = step.newIndex - k;
          (items ??= [...this._items]).splice(newIndex, 0, added);
        }
      }
      if (removed !== null || added !== null) changes.push({ oldIndex, newIndex, removed, added });
    }
    if (items) this._items = items;
    return changes;
  }
}

/** How many of the ascending `places` are below `place`. */
function countBelow(places: readonly number[], place: number): number {
  let lo = 0;
  let hi = places.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (places[mid] < place) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
