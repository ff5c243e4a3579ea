import { GeoPoint, Timestamp, type CatalogueValue } from './values';

// The hosted database orders values of different types by type first, in this order.
function typeRank(v: CatalogueValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof GeoPoint) return 7;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Whether two values are of one type in the database's order (a range filter keeps only those). */
export function sameKind(a: CatalogueValue, b: CatalogueValue): boolean {
  return typeRank(a) === typeRank(b);
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return sign(a - b) || 0;
}

const isSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

function compareCodePoints(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const ca = ia.next();
    const cb = ib.next();
    if (ca.done) return cb.done ? 0 : -1;
    if (cb.done) return 1;
    const d = ca.value.codePointAt(0)! - cb.value.codePointAt(0)!;
    if (d !== 0) return sign(d);
  }
}

/** Text in UTF-8 byte order, which is code point order (not UTF-16 unit order). */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Units and code points order alike, but for surrogates: from there on (from the pair's
    // first half when the difference lies in its second), code point by code point.
    if (isSurrogate(x) || isSurrogate(y)) {
      const j = i > 0 && isHighSurrogate(a.charCodeAt(i - 1)) ? i - 1 : i;
      return compareCodePoints(a.slice(j), b.slice(j));
    }
    return x < y ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/**
 * A value made ready for sorting many times over: its type's rank and, for a number or a point
 * in time, its value as two numbers, so that most comparisons need no type tests.
 */
export interface SortKey {
  value: CatalogueValue;
  rank: number;
  /** NaN where the value is not a plain number or a point in time. */
  hi: number;
  lo: number;
}

export function sortKey(value: CatalogueValue): SortKey {
  const rank = typeRank(value);
  if (rank === 2 && !Number.isNaN(value)) return { value, rank, hi: value as number, lo: 0 };
  if (rank === 3) {
    const t = value as Timestamp;
    return { value, rank, hi: t.seconds, lo: t.nanoseconds };
  }
  return { value, rank, hi: NaN, lo: 0 };
}

/** `compareValues` on two sort keys. */
export function compareKeys(a: SortKey, b: SortKey): number {
  if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
  // Both numbers, or both points in time; a NaN takes the general way.
  if (a.hi === a.hi && b.hi === b.hi) {
    if (a.hi !== b.hi) return a.hi < b.hi ? -1 : 1;
    return a.lo === b.lo ? 0 : a.lo < b.lo ? -1 : 1;
  }
  return compareValues(a.value, b.value);
}

// A document's place in the list, packed beside its value in one number for the quick order.
const PLACES = 2 ** 21;

/**
 * Indexes into `values` in ascending order (equal values by the ids `idOf` gives), found by
 * sorting plain numbers; null unless the values are all whole numbers or all points in time,
 * over a span that fits.
 */
export function quickOrder(
  values: readonly CatalogueValue[],
  idOf: (i: number) => string,
): Uint32Array | null {
  const n = values.length;
  if (n < 2 || n > PLACES) return null;
  const times = values[0] instanceof Timestamp;
  const his = new Float64Array(n);
  const los = times ? new Float64Array(n) : null;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    let hi: number;
    if (los) {
      if (!(v instanceof Timestamp)) return null;
      hi = v.seconds;
      los[i] = v.nanoseconds;
    } else {
      if (typeof v !== 'number') return null;
      hi = v;
    }
    if (!Number.isInteger(hi)) return null;
    his[i] = hi;
    if (hi < min) min = hi;
    if (hi > max) max = hi;
  }
  if ((max - min + 1) * PLACES > Number.MAX_SAFE_INTEGER) return null;
  const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) packed[i] = (his[i] - min) * PLACES + i;
  packed.sort();
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = packed[i] % PLACES;
  // Runs of one whole value: by the second number (a time's nanoseconds), then by id.
  let start = 0;
  for (let i = 1; i <= n; i++) {
    if (i < n && his[order[i]] === his[order[start]]) continue;
    if (i - start > 1) {
      const run = Array.from(order.subarray(start, i));
      run.sort((a, b) => (los ? los[a] - los[b] : 0) || compareText(idOf(a), idOf(b)));
      order.set(run, start);
    }
    start = i;
  }
  return order;
}

/** Total order over catalogue values, the one the hosted database sorts by. */
export function compareValues(a: CatalogueValue, b: CatalogueValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return sign(ra - rb);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return sign(Number(a) - Number(b));
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (typeof a === 'string') return compareText(a, b as string);
  if (a instanceof Timestamp) {
    const t = b as Timestamp;
    return sign(a.seconds - t.seconds) || sign(a.nanoseconds - t.nanoseconds);
  }
  if (a instanceof GeoPoint) {
    const g = b as GeoPoint;
    return compareNumbers(a.latitude, g.latitude) || compareNumbers(a.longitude, g.longitude);
  }
  if (Array.isArray(a)) {
    const list = b as CatalogueValue[];
    for (let i = 0; i < Math.min(a.length, list.length); i++) {
      const d = compareValues(a[i], list[i]);
      if (d !== 0) return d;
    }
    return sign(a.length - list.length);
  }
  const ma = a as Record<string, CatalogueValue>;
  const mb = b as Record<string, CatalogueValue>;
  const ka = Object.keys(ma).sort(compareText);
  const kb = Object.keys(mb).sort(compareText);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const d = compareText(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
    if (d !== 0) return d;
  }
  return sign(ka.length - kb.length);
}
