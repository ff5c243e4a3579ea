// Plain JavaScript, so that the local server and the command-line tools load it too.

/**
 * What a caught value says: an error's message, or the value as text.
 * @param {unknown} e
 * @returns {string}
 */
export function errorText(e) {
  return e instanceof Error ? e.message : String(e);
}
