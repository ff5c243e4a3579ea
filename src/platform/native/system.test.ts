/*
 * Checks both directions of the native system service: requests that become plugin calls, and
 * plugin events that become lifecycle states or back actions. `open()` builds the service over
 * recording fakes and returns both, so a test can call the one and inspect or emit on the others.
 * The back key test also installs the service globally, which is why the system is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { NavigatorState, pageRoute } from '../navigator';
import {
  createWebSystem,
  setSystem,
  type AppLifecycleState,
  type DeviceOrientation,
} from '../system';
import { backKeyToNavigator, createNativeSystem } from './system';
import { FakeApp, FakeKeepAwake, FakeScreenOrientation, FakeStatusBar } from './testing';

function open() {
  const plugins = {
    app: new FakeApp(),
    orientation: new FakeScreenOrientation(),
    keepAwake: new FakeKeepAwake(),
    statusBar: new FakeStatusBar(),
  };
  const system = createNativeSystem(plugins, createWebSystem());
  return { system, ...plugins };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setSystem(null));

describe('the native system service', () => {
  // Each row holds a name, the requested orientations and the expected plugin call. The order
  // within a list does not matter: both landscape pairs give the same lock, and all four
  // orientations together lift the lock.
  it.each<[string, DeviceOrientation[], string]>([
    ['portrait at start', ['portraitUp'], 'lock portrait-primary'],
    [
      'the stream player entering full screen',
      ['landscapeRight', 'landscapeLeft'],
      'lock landscape',
    ],
    ['the stream player leaving it', ['portraitUp', 'portraitDown'], 'lock portrait'],
    ['the YouTube full-screen page', ['landscapeLeft', 'landscapeRight'], 'lock landscape'],
    [
      'leaving the YouTube full-screen page',
      ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'],
      'unlock',
    ],
  ])('%s: %j asks the plugin to %s', async (_, orientations, call) => {
    const { system, orientation } = open();
    await system.setPreferredOrientations(orientations);
    expect(orientation.calls).toEqual([call]);
  });

  it('keeps the screen awake and lets it sleep; hides and shows the bars', async () => {
    const { system, keepAwake, statusBar } = open();
    await system.setKeepScreenOn(true);
    await system.setKeepScreenOn(false);
    // Only the presence of "top" decides: the empty list hides the status bar, a list with "top"
    // shows it.
    await system.setEnabledSystemUIOverlays([]);
    await system.setEnabledSystemUIOverlays(['top', 'bottom']);
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    expect(statusBar.calls).toEqual(['hide', 'show']);
  });

  it('a refused lock completes the request all the same, with a log line', async () => {
    const { system, orientation } = open();
    // Makes the fake's `lock` reject with "not supported"; the service catches that and logs it,
    // so the await below does not throw.
    orientation.refuse = true;
    const log = captureLog();
    await system.setPreferredOrientations(['portraitUp']);
    log.stop();
    expect(log.lines).toEqual(['orientation request failed: not supported']);
  });

  it('reports the app state as lifecycle events until disposed, then takes its listener off', async () => {
    const { system, app } = open();
    const seen: AppLifecycleState[] = [];
    system.lifecycle.listen((s) => seen.push(s));
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    expect(seen).toEqual(['paused', 'resumed']);
    system.dispose();
    // Removal waits for the promise of `addListener`, so the listener is gone only after this
    // tick.
    await tick();
    app.emit('appStateChange', { isActive: false });
    expect(seen).toEqual(['paused', 'resumed']);
    expect(app.listenerCount()).toBe(0);
  });

  it('sends the back key to the navigator: pops the top page, leaves the app from the bottom one', async () => {
    const { system, app } = open();
    // The navigator leaves the app through the installed system, so the native service has to be
    // that one for `exitApp` to reach the fake.
    setSystem(system);
    const nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
    void nav.push(pageRoute(() => null, { name: 'player' }));
    const unwire = backKeyToNavigator(system)(nav);
    // The service's listener ignores `canGoBack`; the page stack decides. With two pages this
    // press pops "player", with one left the next press exits.
    app.emit('backButton', { canGoBack: true });
    await tick();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    app.emit('backButton', { canGoBack: false });
    await tick();
    expect(app.calls.filter((c) => !c.startsWith('addListener'))).toEqual(['exitApp']);
    unwire();
    await tick();
    // Counts this event alone, because the lifecycle listener stays on while the system is not
    // disposed.
    expect(app.listenerCount('backButton')).toBe(0);
  });
});
