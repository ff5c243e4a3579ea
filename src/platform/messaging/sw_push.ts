// Push handling of the service worker. The worker calls installPushHandling(self) once.
//
// A message while a window of the app is visible goes to that window (its foreground handler).
// Otherwise the system shows it as a notification; a tap on it brings back an open window (the
// resume handler) or opens one (the launch handler).
import { isRemoteMessage, type RemoteMessage } from './core';
import { LAUNCH_CACHE, LAUNCH_KEY, pushEnvelope } from './envelope';

// The parts of the worker's global scope used here (the worker's own types are not in this
// project's library set).
interface WindowClientLike {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface PushEventLike extends ExtendableEventLike {
  readonly data: { json(): unknown; text(): string } | null;
}
interface NotificationLike {
  readonly data: unknown;
  close(): void;
}
interface NotificationEventLike extends ExtendableEventLike {
  readonly notification: NotificationLike;
}
export interface PushWorkerScope {
  addEventListener(type: 'push', listener: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: NotificationEventLike) => void): void;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    readonly scope: string;
    showNotification(
      title: string,
      options: { body?: string; icon?: string; data?: unknown; tag?: string },
    ): Promise<void>;
  };
  readonly caches: CacheStorage;
}

const APP_NAME = 'Orbivue';

function readPayload(e: PushEventLike): RemoteMessage {
  if (!e.data) return {};
  try {
    const v = e.data.json();
    return isRemoteMessage(v) ? v : { data: v };
  } catch {
    return { data: e.data.text() };
  }
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** The notification's title and body: texts only, shown by the system as plain text. */
export function notificationTexts(message: RemoteMessage): { title: string; body?: string } {
  const n = isRemoteMessage(message.notification) ? message.notification : {};
  return { title: text(n.title) || APP_NAME, body: text(n.body) };
}

export function installPushHandling(scope: PushWorkerScope): void {
  const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

  scope.addEventListener('push', (e) => {
    const message = readPayload(e);
    e.waitUntil(
      windows().then((list) => {
        const shown = list.filter((c) => c.visibilityState === 'visible');
        const target = shown.find((c) => c.focused) ?? shown[0];
        if (target) {
          target.postMessage(pushEnvelope('message', message));
          return;
        }
        const { title, body } = notificationTexts(message);
        return scope.registration.showNotification(title, {
          body,
          icon: new URL('assets/images/logo.png', scope.registration.scope).href,
          data: { orbivuePush: message },
        });
      }),
    );
  });

  scope.addEventListener('notificationclick', (e) => {
    const data = e.notification.data;
    if (!isRemoteMessage(data) || !isRemoteMessage(data.orbivuePush)) return;
    const message = data.orbivuePush;
    e.notification.close();
    e.waitUntil(
      windows().then(async (list) => {
        const open = list[0];
        if (open) {
          await open.focus().catch(() => undefined);
          open.postMessage(pushEnvelope('resume', message));
          return;
        }
        // The new window asks for it once its app is up; a message posted now could come too early.
        const cache = await scope.caches.open(LAUNCH_CACHE);
        await cache.put(
          LAUNCH_KEY,
          new Response(JSON.stringify({ at: Date.now(), message }), {
            headers: { 'content-type': 'application/json' },
          }),
        );
        await scope.clients.openWindow(scope.registration.scope);
      }),
    );
  });
}
