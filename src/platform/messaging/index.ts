// Push messages: the three handlers the home screen registers, and the client that calls them.
import { log } from '../log';
import { settings } from '../settings';
import { MessageDispatcher, type MessagingService } from './core';
import { createLocalMessaging } from './local';
import { errorText } from '../error_text.mjs';

export { messageText, type MessagingService, type RemoteMessage } from './core';

function firebaseMessagingConfigured(): boolean {
  const f = settings.firebase;
  return !!(f.apiKey && f.projectId && f.messagingSenderId && f.appId && settings.firebaseVapidKey);
}

/** Firebase Cloud Messaging, loaded on first use: the SDK stays out of the first screen. */
function lazyWebMessaging(): MessagingService {
  const dispatcher = new MessageDispatcher();
  let started = false;
  return {
    configure(handlers) {
      const detach = dispatcher.attach(handlers);
      if (!started) {
        started = true;
        import('./web').then(
          ({ startWebMessaging }) =>
            startWebMessaging(
              { ...settings.firebase, vapidKey: settings.firebaseVapidKey },
              dispatcher,
            ),
          (e: unknown) => {
            // Retried on the next configure.
            started = false;
            log('push messages unavailable:', errorText(e));
          },
        );
      }
      return detach;
    },
  };
}

let current: MessagingService | null = null;

/** The process-wide messaging client: FCM when its settings are given, else the local server. */
export function getMessaging(): MessagingService {
  return (current ??= firebaseMessagingConfigured() ? lazyWebMessaging() : createLocalMessaging());
}

/** Tests put a fake in place (null brings back the real one). */
export function setMessaging(service: MessagingService | null): void {
  current = service;
}
