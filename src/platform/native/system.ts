// The system service in the Android app: orientation, keep-awake, the status bar, the back key,
// lifecycle and leaving the app through Capacitor plugins. Screen size and the device's
// position stay with the web view's own (the web adapter's).
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { App, type AppPlugin } from '@capacitor/app';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { StreamController } from '../listenable';
import type { NavigatorState } from '../navigator';
import { log } from '../log';
import { listen } from './plugin_listener';
import {
  createWebSystem,
  orientationLockType,
  type AppLifecycleState,
  type SystemService,
  type WebSystemService,
} from '../system';
import { errorText } from '../error_text.mjs';

export type AppSurface = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type OrientationSurface = Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
export type KeepAwakeSurface = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
export type StatusBarSurface = Pick<StatusBarPlugin, 'show' | 'hide'>;

export interface SystemPlugins {
  app: AppSurface;
  orientation: OrientationSurface;
  keepAwake: KeepAwakeSurface;
  statusBar: StatusBarSurface;
}

export interface NativeSystemService extends SystemService {
  /** Hands every press of the back key to `onBack` (and no longer to the shell) until undone. */
  onBackButton(onBack: () => void): () => void;
  dispose(): void;
}

export function createNativeSystem(
  plugins: SystemPlugins,
  web: WebSystemService = createWebSystem(),
): NativeSystemService {
  const { app, orientation, keepAwake, statusBar } = plugins;
  const lifecycle = new StreamController<AppLifecycleState>();
  let disposed = false;
  const stopLifecycle = listen(() =>
    app.addListener('appStateChange', ({ isActive }) => {
      if (!disposed) lifecycle.add(isActive ? 'resumed' : 'paused');
    }),
  );

  return {
    operatingSystem: 'android',

    async setPreferredOrientations(orientations) {
      const type = orientationLockType(orientations);
      try {
        if (type === null) await orientation.unlock();
        else await orientation.lock({ orientation: type });
      } catch (e) {
        log('orientation request failed:', errorText(e));
      }
    },

    async setKeepScreenOn(on) {
      try {
        await (on ? keepAwake.keepAwake() : keepAwake.allowSleep());
      } catch (e) {
        log('keep awake request failed:', errorText(e));
      }
    },

    // The status bar plugin governs the top bar only; the navigation bar stays as the system has it.
    async setEnabledSystemUIOverlays(overlays) {
      try {
        await (overlays.includes('top') ? statusBar.show() : statusBar.hide());
      } catch (e) {
        log('system bar request failed:', errorText(e));
      }
    },

    lifecycle: lifecycle.stream,
    screenSize: () => web.screenSize(),
    screenSizeChanges: web.screenSizeChanges,
    getCurrentPosition: () => web.getCurrentPosition(),

    exitApp() {
      log('leaving the application');
      void app.exitApp().catch((e: unknown) => log('leaving failed:', errorText(e)));
      return true;
    },

    onBackButton(onBack) {
      let on = true;
      const stop = listen(() =>
        app.addListener('backButton', () => {
          if (on && !disposed) onBack();
        }),
      );
      return () => {
        on = false;
        stop();
      };
    },

    dispose() {
      disposed = true;
      stopLifecycle();
      lifecycle.close();
      web.dispose();
    },
  };
}

/** Sends the back key to the page stack (the result undoes it). */
export function backKeyToNavigator(system: NativeSystemService) {
  return (nav: NavigatorState): (() => void) => system.onBackButton(() => void nav.maybePop());
}

export function loadNativeSystem(): NativeSystemService {
  return createNativeSystem({
    app: App,
    orientation: ScreenOrientation,
    keepAwake: KeepAwake,
    statusBar: StatusBar,
  });
}

createNativeSystem satisfies (plugins: SystemPlugins) => SystemService;
