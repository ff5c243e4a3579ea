// Firebase Cloud Messaging in a browser (loaded only when its settings are given). The service
// worker receives the pushes (sw_push.ts) and posts them to the window; the SDK here subscribes
// the worker to pushes for this app.
import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { log } from '../log';
import { isRemoteMessage, type MessageDispatcher } from './core';
import { LAUNCH_CACHE, LAUNCH_KEY, LAUNCH_MAX_AGE_MS, readPushEnvelope } from './envelope';
import { errorText } from '../error_text.mjs';

export interface WebMessagingConfig extends FirebaseOptions {
  vapidKey: string;
}

/** Picks up the message the worker left when it opened this window from a notification. */
export async function takeLaunchMessage(
  storage: CacheStorage,
  now = Date.now(),
): Promise<Record<string, unknown> | null> {
  const cache = await storage.open(LAUNCH_CACHE);
  const answer = await cache.match(LAUNCH_KEY);
  if (!answer) return null;
  await cache.delete(LAUNCH_KEY);
  const left: unknown = await answer.json().catch(() => null);
  if (!isRemoteMessage(left) || typeof left.at !== 'number' || !isRemoteMessage(left.message)) {
    return null;
  }
  return now - left.at <= LAUNCH_MAX_AGE_MS ? left.message : null;
}

/** Hands what the worker posts to `dispatcher`. */
function listenToWorker(container: ServiceWorkerContainer, dispatcher: MessageDispatcher): void {
  container.addEventListener('message', (e: MessageEvent<unknown>) => {
    // Only the worker may speak here; a window or frame posting the same shape is ignored.
    if (!(e.source instanceof ServiceWorker)) return;
    const envelope = readPushEnvelope(e.data);
    if (envelope) void dispatcher.deliver(envelope.orbivuePush, envelope.message);
  });
}

export async function startWebMessaging(
  config: WebMessagingConfig,
  dispatcher: MessageDispatcher,
): Promise<void> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || !(await isSupported())) {
    log('push messages: not supported by this browser');
    return;
  }
  listenToWorker(container, dispatcher);
  const launch = await takeLaunchMessage(caches).catch(() => null);
  if (launch) void dispatcher.deliver('launch', launch);

  const { vapidKey, ...options } = config;
  try {
    const app = getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp(options);
    const registration = await container.ready;
    // Asks for the permission to show notifications when it has not been given yet.
    await getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
    // The token names this device to the sender; it is not written to the log.
    log('push messages: subscribed');
  } catch (e) {
    log('push messages: no subscription:', errorText(e));
  }
}
