// Which on-device store a request of the service worker (src/sw.ts) belongs in. Kept apart from
// the worker so that the rules can be read and tested without one.

const DAY = 24 * 60 * 60;

export interface Store {
  name: string;
  maxEntries: number;
  maxAgeSeconds: number;
}

export const STORES = {
  // A cam picture at a fixed address changes: it is fetched again within a day.
  images: { name: 'orbivue-images-v3', maxEntries: 600, maxAgeSeconds: DAY },
  tiles: { name: 'orbivue-tiles-v2', maxEntries: 2000, maxAgeSeconds: 30 * DAY },
  // Another host's answer without CORS is opaque, and browsers count each one as megabytes of
  // storage: keep few, so that they never push the favourites database towards eviction.
  opaque: { name: 'orbivue-opaque-v3', maxEntries: 60, maxAgeSeconds: DAY },
} satisfies Record<string, Store>;

/**
 * The key a copy is kept under: its address and the max-age period it is fetched in, so that
 * the next period fetches it anew (an opaque answer shows no Date header, and the expiration
 * alone would keep a picture that is seen every day for ever).
 */
export function periodKey(url: string, store: Store, now: number = Date.now()): string {
  const key = new URL(url);
  key.searchParams.set('orbivue-period', String(Math.floor(now / 1000 / store.maxAgeSeconds)));
  return key.href;
}

/** The part of an answer the rules read (a `Response` fits). */
export interface AnswerFacts {
  type: ResponseType;
  status: number;
  headers: Headers;
}

/**
 * When an answer may be kept: a readable one at once if it is a picture; an opaque one, whose
 * status and body cannot be read, only once the page has drawn it.
 */
export function whenToKeep(answer: AnswerFacts): 'now' | 'once-shown' | 'never' {
  if (answer.type === 'opaque') return 'once-shown';
  if (answer.status !== 200) return 'never';
  return /^image\//i.test(answer.headers.get('content-type') ?? '') ? 'now' : 'never';
}

/** The part of a request the rules read (a `Request` fits). */
export interface RequestFacts {
  url: string;
  method: string;
  mode: RequestMode;
  destination: RequestDestination;
  headers: Headers;
}

export interface Rules {
  /** The app's own origin. */
  origin: string;
  /** The map's tile URL template (`{z}`, `{x}`, `{y}`, `{accessToken}`…), relative or absolute. */
  tileUrl: string;
  /** The reachability probe's address, relative or absolute. */
  probeUrl: string;
}

function absolute(address: string, origin: string): string {
  if (address.startsWith('//')) return new URL(origin).protocol + address;
  return address.startsWith('/') ? origin + address : address;
}

function escape(text: string): string {
  return text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
}

/** Matches the addresses the tile template makes: each placeholder stands for one path part. */
function tilePattern(template: string, origin: string): RegExp {
  const parts = absolute(template, origin).split(/\{[^}]*\}/);
  return new RegExp(`^${parts.map(escape).join('[^/?&#]*')}$`);
}

const STREAM = /\.(m3u8|ts|mp4|m4s)$/i;
const NEVER = ['/local/live/', '/local/vod/', '/local/catalogue/'];

/** A function telling the store a request belongs in, or null to leave it to the network. */
export function storeRules(rules: Rules): (request: RequestFacts) => Store | null {
  const tiles = tilePattern(rules.tileUrl, rules.origin);
  const probe = new URL(absolute(rules.probeUrl, rules.origin));
  return (request) => {
    if (request.method !== 'GET' || request.headers.has('range')) return null;
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.origin === probe.origin && url.pathname === probe.pathname) return null;
    if (STREAM.test(url.pathname)) return null;
    const own = url.origin === rules.origin;
    if (own && NEVER.some((path) => url.pathname.startsWith(path))) return null;
    const tile = tiles.test(request.url);
    if (own) {
      if (tile) return STORES.tiles;
      return url.pathname.startsWith('/local/media/images/') ? STORES.images : null;
    }
    // Other hosts: cam pictures, thumbnails and map tiles, as images only. A request without
    // CORS can only get an opaque answer.
    if (request.destination !== 'image') return null;
    if (request.mode === 'no-cors') return STORES.opaque;
    return tile ? STORES.tiles : STORES.images;
  };
}
