// The link of one cam: the app's address with `#/cam/<camId>`. A link is outside input: the id
// it carries only ever selects a cam by equality.

const PREFIX = '#/cam/';
const MAX_ID_LENGTH = 256;
// eslint-disable-next-line no-control-regex -- control characters are what it rejects
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The cam id a link names, or null when the address is no cam link. */
export function parseCamLink(address: string): string | null {
  const at = address.indexOf('#');
  if (at < 0) return null;
  const hash = address.slice(at);
  if (!hash.startsWith(PREFIX)) return null;
  let rest = hash.slice(PREFIX.length);
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  if (rest === '' || /[/?#]/.test(rest)) return null;
  let id: string;
  try {
    id = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (id.trim() === '' || id.length > MAX_ID_LENGTH || CONTROL.test(id)) return null;
  return id;
}

/** The link of the cam `camId` on the app at `base` (its address without a fragment). */
export function camLink(camId: string, base: string): string {
  const at = base.indexOf('#');
  return (at < 0 ? base : base.slice(0, at)) + PREFIX + encodeURIComponent(camId);
}
