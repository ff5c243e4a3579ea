// Push messages in the Android app, through Firebase Cloud Messaging's plugin. A message in the
// foreground comes as "received"; a tap on a notification as "action performed", which is the
// launch when the app has not yet been in the background or shown its handlers, else a resume.
import { App } from '@capacitor/app';
import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { log } from '../log';
import { MessageDispatcher, type MessagingService, type RemoteMessage } from '../messaging/core';
import type { AppSurface } from './system';
import { listen } from './plugin_listener';
import { errorText } from '../error_text.mjs';

export type PushSurface = Pick<
  PushNotificationsPlugin,
  'addListener' | 'requestPermissions' | 'register'
>;

export interface MessagingPlugins {
  push: PushSurface;
  app: Pick<AppSurface, 'addListener'>;
}

export interface NativeMessagingService extends MessagingService {
  dispose(): void;
}

/** The plugin's notification as the handlers' map: "notification" with "title" and "body". */
function remoteMessage(n: PushNotificationSchema): RemoteMessage {
  const message: RemoteMessage = {};
  if (n.title !== undefined || n.body !== undefined) {
    message.notification = { title: n.title, body: n.body };
  }
  if (n.data !== undefined) message.data = n.data as unknown;
  return message;
}

/**
 * `register`: subscribe this device (asking for the permission to notify first). Without the
 * app's Firebase configuration (google-services.json) the plugin would stop the app, so a build
 * without it only listens.
 */
export function createNativeMessaging(
  plugins: MessagingPlugins,
  options: { register: boolean },
): NativeMessagingService {
  const { push, app } = plugins;
  const dispatcher = new MessageDispatcher();
  let active = true;
  let beenAway = false;
  let configured = false;
  let disposed = false;
  // Messages that came while the app was in the background: opening it again counts as
  // resuming from them, as a tap on their notification would.
  let background: RemoteMessage[] = [];

  // From the start, so that the tap the app was launched from (kept by the plugin until a
  // listener comes) is not taken for a resume.
  const stops = [
    listen(() =>
      app.addListener('appStateChange', ({ isActive }) => {
        if (disposed) return;
        active = isActive;
        if (!isActive) {
          beenAway = true;
          return;
        }
        const held = background;
        background = [];
        for (const m of held) void dispatcher.deliver('resume', m);
      }),
    ),
    listen(() =>
      push.addListener('pushNotificationReceived', (n) => {
        if (disposed) return;
        if (active) void dispatcher.deliver('message', remoteMessage(n));
        else background.push(remoteMessage(n));
      }),
    ),
    listen(() =>
      push.addListener('pushNotificationActionPerformed', ({ notification }) => {
        if (disposed) return;
        const kind = beenAway || configured ? 'resume' : 'launch';
        void dispatcher.deliver(kind, remoteMessage(notification));
      }),
    ),
    listen(() =>
      // The token names this device to the sender; it is not written to the log.
      push.addListener('registration', () => log('push messages: subscribed')),
    ),
    listen(() =>
      push.addListener('registrationError', ({ error }) =>
        log('push messages: no subscription:', error),
      ),
    ),
  ];

  async function subscribe(): Promise<void> {
    try {
      const { receive } = await push.requestPermissions();
      if (receive !== 'granted') {
        log('push messages: notifications not allowed');
        return;
      }
      await push.register();
    } catch (e) {
      log('push messages: no subscription:', errorText(e));
    }
  }

  let subscribing = false;
  return {
    configure(handlers) {
      const detach = dispatcher.attach(handlers);
      configured = true;
      if (!subscribing) {
        subscribing = true;
        if (options.register) void subscribe();
        else log('push messages: off in this build (no Firebase configuration for Android)');
      }
      return detach;
    },
    dispose() {
      disposed = true;
      for (const stop of stops) stop();
    },
  };
}

createNativeMessaging satisfies (
  plugins: MessagingPlugins,
  options: { register: boolean },
) => MessagingService;

export function loadNativeMessaging(register: boolean): NativeMessagingService {
  return createNativeMessaging({ push: PushNotifications, app: App }, { register });
}
