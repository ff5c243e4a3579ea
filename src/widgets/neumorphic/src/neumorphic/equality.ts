// Value equality and hashing of the theme's plain values. Palettes compare by their own
// equality; any other class instance (the selection controls) by identity.
import { ColorSwatch } from './values';

/**
 * Keys are held weakly, so giving an object a number does not keep it alive.
 */
const ids = new WeakMap<object, number>();
let nextId = 1;

/** A hash of the object's identity, stable for its life. */
export function identityHash(o: object): number {
  let id = ids.get(o);
  if (id === undefined) {
    // Multiplying by an odd constant modulo 2^32 spreads neighbouring numbers apart and still maps
    // different counters to different hashes until the counter passes 2^32.
    id = Math.imul(nextId++, 0x9e3779b1) >>> 0;
    ids.set(o, id);
  }
  return id;
}

/**
 * The result depends on the order of the calls, so fields must be fed in a fixed order. The final
 * shift keeps it an unsigned 32-bit number.
 */
export function combineHash(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x01000193) + 0x9e37) >>> 0;
}

function stringHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function isPlain(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null || Array.isArray(v);
}

/**
 * Dropping undefined entries makes { a: undefined } equal to {}, and sorting makes the order of
 * insertion irrelevant. Equality and hash both rely on this list, which keeps them in step.
 */
function definedKeys(o: object): string[] {
  return Object.keys(o)
    .filter((k) => (o as Record<string, unknown>)[k] !== undefined)
    .sort();
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof ColorSwatch) return a.equals(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (!isPlain(a) || !isPlain(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = definedKeys(a);
  const kb = definedKeys(b);
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => valueEquals(ra[k], rb[k]));
}

/**
 * Values that valueEquals accepts must hash alike, so a new case there needs its counterpart here.
 */
export function valueHash(v: unknown): number {
  switch (typeof v) {
    case 'undefined':
      return 0;
    case 'boolean':
      return v ? 1231 : 1237;
    case 'number':
      // Fractions go through their text, because the shift would cut 0.5 down to 0.
      return Number.isInteger(v) ? v >>> 0 : stringHash(String(v));
    case 'string':
      return stringHash(v);
    case 'object': {
      if (v === null) return 0;
      if (v instanceof ColorSwatch) return combineHash(v.value >>> 0, valueHash(v.shades));
      if (!isPlain(v)) return identityHash(v);
      const r = v as Record<string, unknown>;
      let h = Array.isArray(v) ? 17 : 31;
      for (const k of definedKeys(v))
        h = combineHash(combineHash(h, stringHash(k)), valueHash(r[k]));
      return h;
    }
    default:
      return identityHash(v as object);
  }
}
