// Links in the Android app: the intent the app was started with, and later intents of a link
// while it runs (the activity is single-task), through the app plugin.
import { App, type AppPlugin } from '@capacitor/app';
import type { AppLinks } from '../app_links';
import { StreamController } from '../listenable';
import { log } from '../log';
import { listen } from './plugin_listener';
import { errorText } from '../error_text.mjs';

export type AppLinksSurface = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;

export function createNativeAppLinks(app: AppLinksSurface): AppLinks {
  let launch: Promise<string | null> | null = null;
  const launchAddress = () =>
    (launch ??= app.getLaunchUrl().then(
      (r) => r?.url ?? null,
      (e: unknown) => {
        log('launch address unavailable: ' + errorText(e));
        return null;
      },
    ));
  let stop: (() => void) | null = null;
  let seenLaunch = false;
  const opened = new StreamController<string>({
    onListen: () => {
      stop = listen(() =>
        app.addListener('appUrlOpen', ({ url }) => {
          // The launch intent may come again as an event: it is the start's link, not a new one.
          void launchAddress().then((first) => {
            if (url === first && !seenLaunch) {
              seenLaunch = true;
              return;
            }
            opened.add(url);
          });
        }),
      );
    },
    onCancel: () => {
      stop?.();
      stop = null;
    },
  });
  return { launchAddress, opened: opened.stream };
}

export function loadNativeAppLinks(): AppLinks {
  return createNativeAppLinks(App);
}
