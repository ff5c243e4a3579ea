// Keeps fetched images and map tiles on the device, so that a picture shown once is not
// downloaded again. Nothing of the app itself is cached: a new build is always what loads.
// Requests it does not claim (the app, the probe, the catalogue feed, streams) go to the network
// untouched.

const VERSION = 1;
const PREFIX = 'orbivue-';
const STORES = {
  images: { name: `${PREFIX}images-v${VERSION}`, maxEntries: 600 },
  tiles: { name: `${PREFIX}tiles-v${VERSION}`, maxEntries: 2000 },
  // Another host's answer without CORS is opaque, and browsers count each one as megabytes of
  // storage: keep few, so that they never push the favourites database towards eviction.
  opaque: { name: `${PREFIX}opaque-v${VERSION}`, maxEntries: 60 },
};

/** The store a request belongs in, or null to leave it alone. */
function storeFor(request) {
  if (request.method !== 'GET' || request.headers.has('range')) return null;
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin === self.location.origin) {
    if (url.pathname.startsWith('/local/media/images/')) return STORES.images;
    if (url.pathname.startsWith('/local/tiles/')) return STORES.tiles;
    return null;
  }
  // Cam pictures, thumbnails and map tiles from other hosts.
  return request.destination === 'image' ? STORES.images : null;
}

const trimming = new Map();

// Oldest first; one trim per store at a time, since a map pan stores many tiles at once.
async function trim(cache, store) {
  if (trimming.get(store.name)) return;
  trimming.set(store.name, true);
  try {
    const keys = await cache.keys();
    for (const key of keys.slice(0, Math.max(0, keys.length - store.maxEntries))) {
      await cache.delete(key);
    }
  } finally {
    trimming.delete(store.name);
  }
}

async function keep(cache, store, request, response) {
  try {
    await cache.put(request, response);
    await trim(cache, store);
  } catch {
    // Storage full or unavailable: the picture was still shown.
  }
}

async function cacheFirst(event, store) {
  const request = event.request;
  const foreign = new URL(request.url).origin !== self.location.origin;
  let cache;
  try {
    cache = await caches.open(store.name);
    const hit = await cache.match(request);
    if (hit) return hit;
    if (foreign && (await caches.has(STORES.opaque.name))) {
      const opaqueHit = await (await caches.open(STORES.opaque.name)).match(request);
      if (opaqueHit) return opaqueHit;
    }
  } catch {
    return fetch(request);
  }
  const response = await fetch(request);
  // An opaque picture has no status to read, so it is kept as it is; a failed one is not kept.
  if (response.ok) event.waitUntil(keep(cache, store, request, response.clone()));
  else if (response.type === 'opaque' && foreign) {
    const copy = response.clone();
    event.waitUntil(
      caches.open(STORES.opaque.name).then((opaque) => keep(opaque, STORES.opaque, request, copy)),
    );
  }
  return response;
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const current = new Set(Object.values(STORES).map((s) => s.name));
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && !current.has(name)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const store = storeFor(event.request);
  if (store) event.respondWith(cacheFirst(event, store));
});
