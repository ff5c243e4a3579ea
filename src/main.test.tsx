/*
 * Checks the order in which `main` brings the app up, and what `MyApp` sets on the document. The
 * start-up tests pass in fake ads and system services and a `mount` callback, which records the
 * state of things at the moment the root would appear, so nothing is rendered there. The `MyApp`
 * test renders the real root instead.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeAds } from './platform/ads.testing';
import { ChannelMessenger, MethodChannel, setMessenger } from './platform/channels';
import { pluginChannelName } from './platform/media_plugin/names';
import { FakeSystem } from './platform/system.testing';
import { main, MyApp } from './main';

describe('start-up', () => {
  it('initialises ads without waiting, shows the root only after the portrait request, then keeps awake', async () => {
    const ads = new FakeAds();
    const system = new FakeSystem();
    // Keeps the orientation request pending until `resolveOrientation()`, so the test can look at
    // `main` while it waits.
    system.holdOrientation = true;
    const order: string[] = [];
    const mounted: ReactElement[] = [];
    const started = main({
      ads,
      system,
      mount: (root) => {
        order.push(`mount keepAwake=${system.keepScreenOn}`);
        mounted.push(root);
      },
    });

    await Promise.resolve();
    // The ad SDK never answers, yet the portrait request is already out.
    expect(ads.calls[0]).toMatch(/^initialize /);
    expect(system.calls).toEqual(['orientations portraitUp']);
    expect(mounted).toHaveLength(0);

    system.resolveOrientation();
    await started;
    // The text was built inside `mount`, so `false` shows that keep-awake had not yet been
    // requested when the root appeared.
    expect(order).toEqual(['mount keepAwake=false']);
    expect(system.calls).toEqual(['orientations portraitUp', 'keepScreenOn true']);
    expect(mounted).toHaveLength(1);
  });

  it('still shows the root when the orientation request fails', async () => {
    const system = new FakeSystem();
    // Replaces the method on this one fake; `main` has to catch the rejection and carry on to both
    // mounting and keep-awake.
    system.setPreferredOrientations = () => Promise.reject(new Error('not supported'));
    let mounted = 0;
    await main({ ads: new FakeAds(), system, mount: () => mounted++ });
    expect(mounted).toBe(1);
    expect(system.keepScreenOn).toBe(true);
  });
  it('serves the media channels before the root, creating no player', async () => {
    // A messenger of its own shows which handlers `main` registers. It is shared module state,
    // hence the reset in `finally`.
    const messenger = new ChannelMessenger();
    setMessenger(messenger);
    try {
      let served: boolean | null = null;
      await main({
        ads: new FakeAds(),
        system: new FakeSystem(),
        // Read during `mount`, because a check after `main` returns could not tell whether the
        // handler came before the root.
        mount: () => (served = messenger.native.hasHandler(pluginChannelName)),
      });
      expect(served).toBe(true);
      expect(document.querySelectorAll('video')).toHaveLength(0);
      await expect(new MethodChannel(pluginChannelName).invokeMethod('systemVolume')).resolves.toBe(
        1,
      );
    } finally {
      setMessenger(null);
    }
  });
});

describe('MyApp', () => {
  it('sets the task title and the one locale and opens on the splash screen', () => {
    const { getByTestId } = render(<MyApp />);
    expect(document.title).toBe('Orbi Vue');
    expect(document.documentElement.lang).toBe('en-US');
    expect(getByTestId('splash')).toBeTruthy();
  });
});
