// How values are written into the player page and into the scripts evaluated in it.

const UNSAFE_IN_SCRIPT: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * A JavaScript string literal for `text`, or `null`. Safe inside an HTML script element too: no
 * `</script>`, `<!--` or line separator can end the literal or the element early.
 */
export function jsString(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'null';
  return JSON.stringify(text).replace(/[<>&\u2028\u2029]/g, (c) => UNSAFE_IN_SCRIPT[c] ?? c);
}

/** An integer in plain decimal. */
export function jsInt(n: number): string {
  return String(Math.trunc(n));
}

/** The shortest decimal that reads back as `n`, always with a fractional part: 2.0, 1.5. */
export function jsReal(n: number): string {
  const s = String(n);
  return !Number.isFinite(n) || /[.e]/.test(s) ? s : `${s}.0`;
}

export function jsBool(b: boolean): string {
  return b ? 'true' : 'false';
}

/** A decimal real as the page writes it; null for anything else ("", "NaN", "0x10", "1.5s"). */
export function parseReal(text: string): number | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A decimal integer; null for anything else. */
export function parseInteger(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
