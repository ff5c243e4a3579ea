// The Android app's platform services. Only this file is in the first screen's code: the
// adapters and their plugins load when the app runs in the native shell, never on the web.
import type { CapacitorGlobal } from '@capacitor/core';
import { setAds } from '../ads';
import { setAppLinks } from '../app_links';
import { setMessaging } from '../messaging';
import type { NavigatorState } from '../navigator';
import { settings } from '../settings';
import { setShare } from '../share';
import { setSystem } from '../system';

/** Whether the app runs in the native shell (which puts its bridge on the window first). */
export function isNativePlatform(win: Window = window): boolean {
  const capacitor = (win as Window & { Capacitor?: Partial<CapacitorGlobal> }).Capacitor;
  return capacitor?.isNativePlatform?.() ?? false;
}

/** Sends the system back action to the page stack; the result undoes it. */
export type BackWiring = (nav: NavigatorState) => () => void;

/** Puts the native adapters in place of the web ones, and gives the back key's wiring. */
export async function loadNativePlatform(): Promise<{ wireBack: BackWiring }> {
  const [
    { backKeyToNavigator, loadNativeSystem },
    { loadNativeAds },
    { loadNativeMessaging },
    { loadNativeShare },
    { loadNativeAppLinks },
  ] = await Promise.all([
    import('./system'),
    import('./ads'),
    import('./messaging'),
    import('./share'),
    import('./app_links'),
  ]);
  const system = loadNativeSystem();
  setSystem(system);
  setAds(loadNativeAds());
  setMessaging(loadNativeMessaging(settings.androidPush));
  setShare(loadNativeShare());
  setAppLinks(loadNativeAppLinks());
  return { wireBack: backKeyToNavigator(system) };
}
