/// <reference lib="webworker" />
// The service worker of the built app: the app's own files, precached so that the installed app
// starts offline, and the pictures and map tiles it fetches, kept on the device. The probe, the
// catalogue feed and streams always go to the network. Only pictures are kept: a readable answer
// when it is a 200 image, an opaque one once a page has drawn it; a copy that a page could not
// draw is dropped.
//
// A new build installs beside the running one and waits: it takes over once no page of the old
// build is open (the next start), so that a page never runs files of two builds.
import type { WorkboxPlugin } from 'workbox-core';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { installPushHandling } from './platform/messaging/sw_push';
import { readPictureReport, type FailureCause } from './platform/picture_reports';
import { settings } from './platform/settings';
import { periodKey, STORES, storeRules, whenToKeep, type Store } from './sw_stores';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// An activated worker takes the open pages that no worker controls yet (after the first install,
// the page that installed it), so that their pictures are kept at once.
clientsClaim();
installPushHandling(self);

function keyedByPeriod(store: Store): WorkboxPlugin {
  return { cacheKeyWillBeUsed: ({ request }) => Promise.resolve(periodKey(request.url, store)) };
}

// Where the last answer for each address came from, told to a page whose picture failed, so
// that it knows whether to ask again (a stored copy, now dropped) or without CORS (a refusal).
const CAUSES_KEPT = 200;
const causes = new Map<string, Exclude<FailureCause, 'unknown'>>();
function note(url: string, cause: Exclude<FailureCause, 'unknown'>): void {
  causes.delete(url);
  causes.set(url, cause);
  if (causes.size > CAUSES_KEPT) causes.delete(causes.keys().next().value!);
}

// Opaque answers wait here until a page has drawn them: their status and body cannot be read,
// and a 500 or an error page must never be kept. A worker stopped meanwhile only loses them.
const HELD = STORES.opaque.maxEntries;
const held = new Map<string, { store: Store; answer: Response }>();
function hold(url: string, store: Store, answer: Response): void {
  held.delete(url);
  held.set(url, { store, answer });
  if (held.size > HELD) held.delete(held.keys().next().value!);
}

function answers(store: Store): WorkboxPlugin {
  return {
    cachedResponseWillBeUsed: ({ event, cachedResponse }) => {
      if (cachedResponse && event instanceof FetchEvent) note(event.request.url, 'stored');
      return Promise.resolve(cachedResponse ?? null);
    },
    fetchDidSucceed: ({ request, response }) => {
      note(request.url, 'answered');
      if (whenToKeep(response) === 'once-shown') hold(request.url, store, response.clone());
      return Promise.resolve(response);
    },
    fetchDidFail: ({ originalRequest }) => {
      note(originalRequest.url, 'refused');
      return Promise.resolve();
    },
    cacheWillUpdate: ({ response }) =>
      Promise.resolve(whenToKeep(response) === 'now' ? response : null),
  };
}

const expirations = new Map<string, ExpirationPlugin>();

function cacheFirst(store: Store): CacheFirst {
  // Least recently used first: each answer from the store renews its entry.
  const expiration = new ExpirationPlugin({
    maxEntries: store.maxEntries,
    maxAgeSeconds: store.maxAgeSeconds,
    purgeOnQuotaError: true,
  });
  expirations.set(store.name, expiration);
  return new CacheFirst({
    cacheName: store.name,
    plugins: [keyedByPeriod(store), expiration, answers(store)],
  });
}

const strategies = new Map(Object.values(STORES).map((store) => [store.name, cacheFirst(store)]));
const storeFor = storeRules({
  origin: self.location.origin,
  tileUrl: settings.mapTileUrl,
  probeUrl: settings.reachabilityProbeUrl,
});

/**
 * A CORS request for a picture that is kept as another host's opaque answer: that host sends
 * no CORS header, so the request would only fail after a trip to it.
 */
async function keptOpaque(request: Request, store: Store): Promise<boolean> {
  if (store === STORES.opaque || request.mode !== 'cors') return false;
  if (new URL(request.url).origin === self.location.origin) return false;
  const kept = await caches.match(periodKey(request.url, STORES.opaque), {
    cacheName: STORES.opaque.name,
  });
  return kept !== undefined;
}

// The match hands the request's store to the handler as its params.
registerRoute(
  ({ request }) => storeFor(request),
  async (options) => {
    const store = options.params as Store;
    if (await keptOpaque(options.request, store)) {
      note(options.request.url, 'refused');
      return Response.error();
    }
    return strategies.get(store.name)!.handle(options);
  },
);

async function keepShown(url: string, event: ExtendableEvent): Promise<void> {
  const entry = held.get(url);
  if (!entry) return;
  held.delete(url);
  const { name } = entry.store;
  const key = periodKey(url, entry.store);
  try {
    await (await caches.open(name)).put(key, entry.answer);
  } catch (e) {
    // Out of room: the store goes, as when a fetched answer meets the quota.
    if (e instanceof DOMException && e.name === 'QuotaExceededError')
      await expirations.get(name)?.deleteCacheAndMetadata();
    return;
  }
  await expirations.get(name)?.cacheDidUpdate?.({
    cacheName: name,
    request: new Request(key),
    newResponse: entry.answer,
    event,
    state: undefined,
  });
}

async function dropFailed(url: string): Promise<void> {
  held.delete(url);
  // A refused request had no answer: a copy kept of the same address is another one's.
  if (causes.get(url) === 'refused') return;
  await Promise.all(
    Object.values(STORES).map(async (store) => {
      // Opening a store would make an empty one.
      if (await caches.has(store.name))
        await (await caches.open(store.name)).delete(periodKey(url, store));
    }),
  );
}

function fromOwnPage(event: ExtendableMessageEvent): boolean {
  const source = event.source;
  return source instanceof Client && new URL(source.url).origin === self.location.origin;
}

// One report at a time, so that a failure's copies are gone before its page asks again.
let reports = Promise.resolve();
self.addEventListener('message', (event) => {
  const report = readPictureReport(event.data);
  if (!report || !fromOwnPage(event)) return;
  const reply = event.ports[0];
  const handle = async () => {
    if (report.outcome === 'shown') return keepShown(report.url, event);
    await dropFailed(report.url);
    reply?.postMessage(causes.get(report.url) ?? 'unknown');
  };
  reports = reports.then(handle).catch(() => {
    reply?.postMessage('unknown');
  });
  event.waitUntil(reports);
});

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
