import type { HtmlTagDescriptor } from 'vite';

type Env = Record<string, string | undefined>;

const APP = 'https://app.invalid';

/**
 * A setting's address as a source of its own, or null where the policy already allows it: the
 * app's own server (a relative address) or https. Template parts of a host ({s}) and of a port
 * ({port}) match any.
 */
function extraSource(address: string | undefined): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address.replace(':{port}', ''), APP);
  } catch {
    return null;
  }
  if (url.origin === APP || url.protocol === 'https:') return null;
  const host = url.host.replace(/\{[^}]*\}/g, '*');
  const port = address.includes(':{port}') ? ':*' : '';
  return `${url.protocol}//${host}${port}`;
}

/** The frames' source: the player page's origin, or the app's own host page in a sandbox. */
function frameSource(playerOrigin: string | undefined): string {
  if (!playerOrigin) return "'self'";
  let url: URL;
  try {
    url = new URL(playerOrigin.replace(':{port}', ''));
  } catch {
    return "'self'";
  }
  const port = playerOrigin.includes(':{port}') ? ':*' : url.port ? `:${url.port}` : '';
  return `${url.protocol}//${url.hostname}${port}`;
}

/** The Content Security Policy of the built app's pages, from the build's settings. */
export function contentSecurityPolicy(env: Env): string {
  const tiles = extraSource(env.VITE_MAP_TILE_URL);
  const probe = extraSource(env.VITE_REACHABILITY_PROBE_URL);
  const directives: [string, ...(string | null)[]][] = [
    ['default-src', "'self'"],
    // SQLite is WebAssembly; nothing else is compiled at run time.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'"],
    // Cam pictures from wherever the catalogue points; map tiles drawn in the page are blobs.
    ['img-src', "'self'", 'https:', 'blob:', tiles],
    // Streams from wherever the catalogue points; hls.js plays them through blob: sources.
    ['media-src', "'self'", 'https:', 'blob:'],
    // The catalogue (the local feed or Firestore), the probe, and streams fetched by hls.js.
    ['connect-src', "'self'", 'https:', probe],
    ['font-src', "'self'"],
    ['frame-src', frameSource(env.VITE_PLAYER_PAGE_ORIGIN)],
    // The service worker and SQLite's worker are the app's own; hls.js starts its own as a blob.
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives
    .map(([name, ...sources]) => [name, ...sources.filter((s) => s !== null)].join(' '))
    .join('; ');
}

/** The policy as the first element of a page's head. */
export function contentSecurityPolicyTag(env: Env): HtmlTagDescriptor {
  return {
    tag: 'meta',
    attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
    injectTo: 'head-prepend',
  };
}
