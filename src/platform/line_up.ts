// How far a list is searched ahead for an item out of step: a few removed in a row.
const AHEAD = 16;

/**
 * Lines a list up with the one before it by identity, for live results that keep each unchanged
 * item as the same object in the same order: for each item of `after`, the index of the same
 * object in `before`, or -1 where it is new (inserted or changed) or moved too far. Each item of
 * `before` passed over goes to `gone`.
 */
export function lineUp<T>(
  before: readonly T[],
  after: readonly T[],
  gone: (item: T) => void = () => undefined,
): Int32Array {
  const at = new Int32Array(after.length);
  let j = 0;
  for (let i = 0; i < after.length; i++) {
    const item = after[i];
    if (item !== before[j]) {
      const end = Math.min(before.length, j + 1 + AHEAD);
      let k = j + 1;
      while (k < end && before[k] !== item) k++;
      if (k >= end) {
        at[i] = -1;
        continue;
      }
      while (j < k) gone(before[j++]);
    }
    at[i] = j++;
  }
  while (j < before.length) gone(before[j++]);
  return at;
}
