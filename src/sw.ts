/// <reference lib="webworker" />
// The service worker of the built app: the app's own files, precached so that the installed app
// starts offline, and the pictures and map tiles it fetches, kept on the device. The probe, the
// catalogue feed and streams always go to the network.
//
// A new build installs beside the running one and waits: it takes over once no page of the old
// build is open (the next start), so that a page never runs files of two builds.
import type { WorkboxPlugin } from 'workbox-core';
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { installPushHandling } from './platform/messaging/sw_push';
import { settings } from './platform/settings';
import { STORES, storeRules, type Store } from './sw_stores';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// An activated worker takes the open pages that no worker controls yet (after the first install,
// the page that installed it), so that their pictures are kept at once.
clientsClaim();
installPushHandling(self);

// Each copy is kept under its address and the max-age period it was fetched in, so that the next
// period fetches it anew: an opaque answer shows no Date header, and the expiration alone would
// keep a picture that is seen every day for ever. Copies of past periods, no longer used, expire.
function periodKey(store: Store): WorkboxPlugin {
  return {
    cacheKeyWillBeUsed: ({ request }) => {
      const url = new URL(request.url);
      url.searchParams.set(
        'orbivue-period',
        String(Math.floor(Date.now() / 1000 / store.maxAgeSeconds)),
      );
      return Promise.resolve(url.href);
    },
  };
}

function cacheFirst(store: Store): CacheFirst {
  return new CacheFirst({
    cacheName: store.name,
    plugins: [
      periodKey(store),
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      // Least recently used first: each answer from the store renews its entry.
      new ExpirationPlugin({
        maxEntries: store.maxEntries,
        maxAgeSeconds: store.maxAgeSeconds,
        purgeOnQuotaError: true,
      }),
    ],
  });
}

const strategies = new Map(Object.values(STORES).map((store) => [store.name, cacheFirst(store)]));
const storeFor = storeRules({
  origin: self.location.origin,
  tileUrl: settings.mapTileUrl,
  probeUrl: settings.reachabilityProbeUrl,
});

// The match hands the request's store to the handler as its params.
registerRoute(
  ({ request }) => storeFor(request),
  (options) => strategies.get((options.params as Store).name)!.handle(options),
);

// Stores of earlier versions of this worker.
self.addEventListener('activate', (event) => {
  const current = new Set(Object.values(STORES).map((store) => store.name));
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('orbivue-') && !current.has(name))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
