// The Android app's start-up and home screen on the native adapters, over fakes of the plugins.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from './platform/log';
import { setMessaging } from './platform/messaging';
import { Navigator, NavigatorState, pageRoute } from './platform/navigator';
import { createNativeAds } from './platform/native/ads';
import { isNativePlatform } from './platform/native';
import { createNativeMessaging } from './platform/native/messaging';
import { backKeyToNavigator, createNativeSystem } from './platform/native/system';
import {
  FakeAdMob,
  FakeApp,
  FakeKeepAwake,
  FakePushNotifications,
  FakeScreenOrientation,
  FakeStatusBar,
} from './platform/native/testing';
import { setAds } from './platform/ads';
import { createWebSystem, setSystem } from './platform/system';
import { main } from './main';
import { HomePage } from './pages/home/home_page';

// The tabs' screens are not what is looked at here.
vi.mock('./pages/country_list', () => ({ CountryList: () => null }));
// The stubs draw nothing, so what the home screen test finds comes from the home screen itself and
// not from its tabs.
vi.mock('./pages/live_videos', () => ({ LiveVideos: () => null }));
vi.mock('./pages/favorites', () => ({ Favorites: () => null }));
// Both the default and the named export are given, so either way of importing the map finds a
// stub.
vi.mock('./pages/map_view_new', () => ({ default: () => null, MapViewNew: () => null }));

/**
 * A zero timeout runs after the promise callbacks already queued, so asynchronous plugin calls on
 * the fakes can settle before the next check.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds the native system over fresh fakes and hands the fakes back beside it, so that a test can
 * read their recorded calls and emit events.
 */
function nativeSystem() {
  const plugins = {
    app: new FakeApp(),
    orientation: new FakeScreenOrientation(),
    keepAwake: new FakeKeepAwake(),
    statusBar: new FakeStatusBar(),
  };
  return { system: createNativeSystem(plugins, createWebSystem()), ...plugins };
}

afterEach(() => {
  // These setters act beyond the test that calls them; without the clearing, one test's adapters
  // would still be in place for the next.
  setSystem(null);
  setAds(null);
  setMessaging(null);
});

describe('the Android app', () => {
  it('is told apart by the bridge the native shell puts on the window', () => {
    // The object inherits from the real window, so a `Capacitor` put on it leaves the window the
    // other tests use untouched. Called without an argument, it adds nothing.
    const win = (capacitor?: object) => Object.assign(Object.create(window) as Window, capacitor);
    expect(isNativePlatform(win())).toBe(false);
    // The bridge being there is not enough: its own `isNativePlatform` has to answer true.
    expect(isNativePlatform(win({ Capacitor: { isNativePlatform: () => false } }))).toBe(false);
    expect(isNativePlatform(win({ Capacitor: { isNativePlatform: () => true } }))).toBe(true);
  });

  it('starts: ad SDK initialised, portrait locked, then the root, then keep-awake; back key to the page stack', async () => {
    const { system, app, orientation, keepAwake } = nativeSystem();
    const admob = new FakeAdMob();
    const order: string[] = [];
    const mounted: ReactElement[] = [];
    await main({
      ads: createNativeAds(admob),
      system,
      // Stands in for the real mount. It renders nothing and only notes what the fakes have
      // recorded at that moment, which is how the order of the steps is proved.
      mount: (root) => {
        order.push(
          `mount after ${orientation.calls.join(',')} keepAwake=${keepAwake.calls.length}`,
        );
        // Kept so that the test can render the root itself once `main` is done.
        mounted.push(root);
      },
      wireBack: backKeyToNavigator(system),
    });
    // Just the start of the first call is matched, so the options passed to the SDK are left open.
    expect(admob.calls[0]).toMatch(/^initialize /);
    expect(order).toEqual(['mount after lock portrait-primary keepAwake=0']);
    // There were 0 calls when the root was mounted and there is one now, so keep-awake came after
    // the mount.
    expect(keepAwake.calls).toEqual(['keepAwake']);

    // The root wires the back key on mount and takes it off on unmount.
    const view = render(mounted[0]);
    // Listeners may be added and removed asynchronously, so the count is read one turn of the
    // event loop later, here and after the unmount.
    await tick();
    expect(app.listenerCount('backButton')).toBe(1);
    view.unmount();
    await tick();
    expect(app.listenerCount('backButton')).toBe(0);
    system.dispose();
  });

  it('the home screen gets each push message through its handler, with its log line', async () => {
    const push = new FakePushNotifications();
    const app = new FakeApp();
    setMessaging(createNativeMessaging({ push, app }, { register: false }));
    setSystem(nativeSystem().system);
    setAds(createNativeAds(new FakeAdMob()));
    // Capturing begins before the launch tap is emitted, so the `onLaunch` line cannot be missed.
    const log = captureLog();
    // Launched from a tap: the plugin keeps it until the home screen is up.
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { n: 1 } },
    });
    const nav = new NavigatorState(pageRoute(() => <HomePage />, { name: 'home' }));
    render(<Navigator state={nav} />);
    // Lets the home screen mount and take the launch tap before the next message is sent.
    await act(tick);
    await act(async () => {
      push.emit('pushNotificationReceived', { id: '2', title: 'T', body: 'B', data: {} });
      await tick();
    });
    // The app goes to the background and returns. The tap that follows is the same plugin event as
    // the launch tap, but is expected as `onResume` and not `onLaunch`.
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', data: { n: 3 } },
    });
    await act(tick);
    log.stop();
    // Keeps only lines that begin with "on" and a capital letter; whatever else start-up logs does
    // not count.
    expect(log.lines.filter((l) => /^on[A-Z]/.test(l))).toEqual([
      'onLaunch: {"data":{"n":1}}',
      'onMessage: {"notification":{"title":"T","body":"B"},"data":{}}',
      'onResume: {"data":{"n":3}}',
    ]);
    // The foreground message is shown in a dialog over the home screen.
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });
});
