// Bounds on catalogue input, the same wherever a catalogue file is read: the local server, the
// app's decoder and the validator (plain JavaScript, so that the command-line tools load it too).

/** Deepest nesting of maps and lists in a document; the document itself is level 1. */
export const MAX_DEPTH = 32;
/** Largest document, counted as the characters of its JSON text. */
export const MAX_DOCUMENT_SIZE = 64 * 1024;
/** Largest catalogue file or feed message, in characters (or bytes of a file). */
export const MAX_CATALOGUE_SIZE = 64 * 1024 * 1024;

/**
 * Why one parsed document may not be used, or null. The walk has no recursion and stops at the
 * first fault, so a hostile document costs no more than the bounds allow. "__proto__" is refused
 * as a field name (the hosted database reserves such names; as a key it would set the prototype
 * of a decoded map); "constructor" and "prototype" are ordinary fields.
 * @param {unknown} doc
 * @returns {string | null}
 */
export function documentFault(doc) {
  let size = 0;
  // Values still to look at and their depths, side by side (no pair made for each).
  const values = [doc];
  const depths = [1];
  while (values.length > 0) {
    const value = values.pop();
    const depth = /** @type {number} */ (depths.pop());
    if (typeof value === 'string') size += value.length + 2;
    else if (value === null || typeof value !== 'object') size += String(value).length;
    else {
      if (depth > MAX_DEPTH) return `is nested deeper than ${MAX_DEPTH} levels`;
      size += 2;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          size += 1;
          if (size > MAX_DOCUMENT_SIZE) break;
          values.push(value[i]);
          depths.push(depth + 1);
        }
      } else {
        const map = /** @type {Record<string, unknown>} */ (value);
        for (const key in map) {
          if (!Object.hasOwn(map, key)) continue;
          if (key === '__proto__') return 'has a field named "__proto__"';
          size += key.length + 4;
          if (size > MAX_DOCUMENT_SIZE) break;
          values.push(map[key]);
          depths.push(depth + 1);
        }
      }
    }
    if (size > MAX_DOCUMENT_SIZE) return `is larger than ${MAX_DOCUMENT_SIZE} characters`;
  }
  return null;
}
