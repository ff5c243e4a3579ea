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

// The local catalogue is a demo on the machine: its pictures and streams may come from other
// local servers too (the browser tests stand these in for the hosts of the real catalogue).
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];

const RECAPTCHA_SCRIPTS = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];

/**
 * The Content Security Policy of the built app's pages, from the build's settings. A test page
 * may also fetch data: addresses (the tests decode their own fixtures in the page).
 */
export function contentSecurityPolicy(env: Env, { testPage = false } = {}): string {
  const tiles = extraSource(env.VITE_MAP_TILE_URL);
  const probe = extraSource(env.VITE_REACHABILITY_PROBE_URL);
  const local = env.VITE_CATALOGUE === 'firestore' ? [] : LOOPBACK;
  // App Check's reCAPTCHA Enterprise runs Google's script, which draws a frame of Google's.
  const appCheck = env.VITE_CATALOGUE === 'firestore' && env.VITE_APP_CHECK === 'on';
  const recaptchaScripts = appCheck ? RECAPTCHA_SCRIPTS : [];
  const recaptchaFrames = appCheck ? RECAPTCHA_FRAMES : [];
  const directives: [string, ...(string | null)[]][] = [
    ['default-src', "'self'"],
    // SQLite is WebAssembly; nothing else is compiled at run time.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...recaptchaScripts],
    ['style-src', "'self'"],
    // Cam pictures from wherever the catalogue points; map tiles drawn in the page are blobs, and
    // Leaflet blanks a tile it lets go with a data: picture.
    ['img-src', "'self'", 'https:', 'data:', 'blob:', ...local, tiles],
    // Streams from wherever the catalogue points; hls.js plays them through blob: sources.
    ['media-src', "'self'", 'https:', 'blob:', ...local],
    // The catalogue (the local feed or Firestore), the probe, and streams fetched by hls.js.
    ['connect-src', "'self'", 'https:', ...local, probe, testPage ? 'data:' : null],
    // The build puts the smallest font files into its style sheets as data: addresses.
    ['font-src', "'self'", 'data:'],
    ['frame-src', frameSource(env.VITE_PLAYER_PAGE_ORIGIN), ...recaptchaFrames],
    // The service worker, SQLite's and hls.js's workers are the app's own files; mpegts.js
    // starts its worker from a blob.
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives
    .map(([name, ...sources]) => [name, ...sources.filter((s) => s !== null)].join(' '))
    .join('; ');
}

/** The policy as the first element of the head of the page at `path`. */
export function contentSecurityPolicyTag(env: Env, path: string): HtmlTagDescriptor {
  const content = contentSecurityPolicy(env, { testPage: path.startsWith('/e2e/') });
  return {
    tag: 'meta',
    attrs: { 'http-equiv': 'Content-Security-Policy', content },
    injectTo: 'head-prepend',
  };
}
