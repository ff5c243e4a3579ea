// 32-bit hash mixing (Jenkins one-at-a-time steps) for value types compared by their hash.

const f64 = new Float64Array(1);
/**
 * Shares its eight bytes with f64, so a double written there can be read back as two 32-bit
 * halves.
 */
const u32 = new Uint32Array(f64.buffer);

function hashOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case 'boolean':
      return v ? 1231 : 1237;
    case 'number':
      if (Number.isInteger(v) && Math.abs(v) <= 0x7fffffff) return v | 0;
      f64[0] = v;
      // Folding can collide with a plain integer: 2 ** 31 has the halves 0 and 0x41e00000, which
      // give 1105199104, the hash of that integer itself.
      return (u32[0] ^ u32[1]) | 0;
    case 'string': {
      let h = 0x811c9dc5;
      for (let i = 0; i < v.length; i++) h = Math.imul(h ^ v.charCodeAt(i), 0x01000193);
      return h | 0;
    }
    case 'object':
      // Objects without a numeric hashCode all count as 0.
      if ('hashCode' in v && typeof v.hashCode === 'number') return v.hashCode;
      return 0;
    default:
      return 0;
  }
}

export function combineHashes(...values: unknown[]): number {
  let h = 0;
  for (const v of values) {
    h = (h + hashOf(v)) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  h = (h + (h << 15)) | 0;
  return h;
}
