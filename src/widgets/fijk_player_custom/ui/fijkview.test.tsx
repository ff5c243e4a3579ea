/*
 * Drives a mounted FijkView through a fake native side and a fake system, then checks which routes
 * stand, what the system was asked for and which plugin calls went out. Each test gets fresh
 * fakes, mounts the view with a player already started, triggers a change through the player, the
 * navigator or the document, and lets pending work settle before asserting. The call lists are
 * compared in order, because hiding the bars, turning the screen and undoing both form one
 * sequence.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ValueNotifier } from '../../../platform/listenable';
import { FakeMediaNative } from '../../../platform/media_plugin/fake_native.testing';
import { Navigator, NavigatorState, pageRoute } from '../../../platform/navigator';
import { setSystem } from '../../../platform/system';
import { FakeSystem } from '../../../platform/system.testing';
import { FijkPlayer } from '../core/fijkplayer';
import { _fijkViewPanelBrightness, _fijkViewPanelVolume } from '../core/fijkvalue';
import { FijkFit } from './fijkfit';
import { buildTexture, FijkView, type FijkPanelWidgetBuilder } from './fijkview';

let native: FakeMediaNative;
let system: FakeSystem;
let undo: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  native = new FakeMediaNative();
  undo = native.install();
  system = new FakeSystem();
  setSystem(system);
});

afterEach(() => {
  undo();
  setSystem(null);
});

/**
 * A zero timeout fires only after the promise callbacks already queued, and the ones they queue,
 * have run, so a whole chain of awaits finishes here. Inside act, the renders it causes are
 * applied too.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * With `onHome` the screen lies on top of a home route, so it can be popped or removed; otherwise
 * it is the bottom route.
 */
async function mountView(
  size: [number, number],
  panelBuilder?: FijkPanelWidgetBuilder,
  { onHome = false } = {},
) {
  const player = new FijkPlayer();
  await settle();
  const home = pageRoute(() => <div>home</div>, { transition: 'none', name: 'home' });
  const screenRoute = pageRoute(
    () => (
      <FijkView
        player={player}
        width={360}
        height={216}
        color={0xff212121}
        fit={FijkFit.ar16_9}
        fsFit={FijkFit.ar16_9}
        panelBuilder={panelBuilder}
      />
    ),
    { transition: 'none', name: 'screen' },
  );
  const nav = new NavigatorState(onHome ? home : screenRoute);
  if (onHome) void nav.push(screenRoute);
  const view = render(<Navigator state={nav} />);
  // Walks idle, initialized, asyncPreparing, prepared, started as 0→1→2→3→4. Index 3 sets
  // `prepared` and 4 keeps it; without it the view ignores the size sent next.
  for (let i = 1; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
  native.emit(1, { event: 'size_changed', width: size[0], height: size[1] });
  await settle();
  return { player, nav, view, screenRoute };
}

describe('FijkView', () => {
  it('asks for the surface once prepared and lays the texture out 16:9', async () => {
    const { view } = await mountView([1280, 720]);
    expect(native.playerCalls(1)).toContain('setupSurface');
    // At 16:9 a width of 360 gives a height of 360 × 9 / 16 = 202.5, and the remaining 13.5 of the
    // 216 splits into 6.75 above and below.
    const box = view.container.querySelector('[data-texture-id]')!.parentElement!;
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual([
      '0px',
      '6.75px',
      '360px',
      '202.5px',
    ]);
  });

  it('full screen with a landscape video hides the bars, turns to landscape, and back restores both', async () => {
    const { player, nav } = await mountView([1280, 720]);
    act(() => player.enterFullScreen());
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['screen', 'fijk-fullscreen']);
    expect(screen.getByTestId('fijk-view-fullscreen')).toBeTruthy();
    expect(system.calls).toEqual(['overlays ', 'orientations landscapeRight,landscapeLeft']);

    // The system back action on the full-screen page ends full screen like the button.
    await act(() => nav.maybePop());
    // Popping the page ends the `push` that the full-screen sequence awaits; only then does it
    // clear the player's flag, bring back the bars and turn the screen.
    await settle();
    expect(player.value.fullScreen).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['screen']);
    expect(system.calls.slice(2)).toEqual([
      'overlays top,bottom',
      'orientations portraitUp,portraitDown',
    ]);
    // The portrait call is made only because the landscape call reported a change.
    expect(native.pluginCalls()).toEqual([
      'createPlayer',
      'setOrientationLandscape',
      'setOrientationPortrait',
    ]);
  });

  // A 720 × 1280 video on a portrait screen needs no turn, so `changed` stays false and leaving
  // makes no orientation call either. Here the player's flag drops first and the view's listener
  // removes the route.
  it('leaves the orientation alone for a portrait video, and the button pops the page', async () => {
    const { player, nav } = await mountView([720, 1280]);
    act(() => player.enterFullScreen());
    await settle();
    act(() => player.exitFullScreen());
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['screen']);
    expect(system.calls).toEqual(['overlays ', 'overlays top,bottom']);
  });

  it('leaves full screen with the document: the page goes and the orientation comes back', async () => {
    const { player, nav } = await mountView([1280, 720], undefined, { onHome: true });
    let element: Element | null = document.documentElement;
    // jsdom has no full screen of its own.
    Object.defineProperty(document, 'fullscreenElement', {
      get: () => element,
      configurable: true,
    });
    // The property sits on the document shared by the tests in this file, so it is deleted even
    // when an assertion fails; `configurable` is what permits that.
    onTestFinished(
      () => void delete (document as { fullscreenElement?: unknown }).fullscreenElement,
    );
    act(() => player.enterFullScreen());
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'screen', 'fijk-fullscreen']);
    // The getter reads this variable, so the document now reports no full-screen element when the
    // event arrives.
    element = null;
    act(() => void document.dispatchEvent(new Event('fullscreenchange')));
    await settle();
    expect(player.value.fullScreen).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'screen']);
    expect(system.calls.slice(2)).toEqual([
      'overlays top,bottom',
      'orientations portraitUp,portraitDown',
    ]);
    // The watch ended with the page: a later change finds nothing to close.
    element = document.documentElement;
    document.dispatchEvent(new Event('fullscreenchange'));
    element = null;
    document.dispatchEvent(new Event('fullscreenchange'));
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'screen']);
  });

  it('a back while full screen is being entered closes the screen, puts no page up and restores', async () => {
    const { player, nav } = await mountView([1280, 720], undefined, { onHome: true });
    // Keeps the sequence waiting on its landscape call, after the bars are hidden but before the
    // page is pushed.
    system.holdOrientation = true;
    act(() => player.enterFullScreen());
    await settle();
    await act(() => nav.maybePop());
    // Lifted before the pending call resolves, since the sequence goes straight on to ask for
    // portrait, which must not be held as well.
    system.holdOrientation = false;
    system.resolveOrientation();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(system.calls).toEqual([
      'overlays ',
      'orientations landscapeRight,landscapeLeft',
      'overlays top,bottom',
      'orientations portraitUp,portraitDown',
    ]);
  });

  it('a view that ends while in full screen takes its full-screen page with it', async () => {
    const { player, nav, screenRoute } = await mountView([1280, 720], undefined, {
      onHome: true,
    });
    act(() => player.enterFullScreen());
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'screen', 'fijk-fullscreen']);
    // Set up after entering full screen, so it records only disposals caused by removing the
    // screen. The real `dispose` still runs.
    const disposed = vi.spyOn(ValueNotifier.prototype, 'dispose');
    act(() => nav.removeRoute(screenRoute));
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(player.value.fullScreen).toBe(false);
    // Nothing of the view stays: no listener on the player, its change counter released.
    expect(player.hasListeners).toBe(false);
    // `contexts` holds the `this` of each call, which gives access to the view's private counter.
    // The full-screen inner view had subscribed to it and must have unsubscribed.
    const counters = disposed.mock.contexts as ValueNotifier<number>[];
    expect(counters).toHaveLength(1);
    expect(counters[0].hasListeners).toBe(false);
    expect(system.calls.slice(2)).toEqual([
      'overlays top,bottom',
      'orientations portraitUp,portraitDown',
    ]);
  });

  it('puts back the brightness and volume found before the panel changed them', async () => {
    // Stands in for a panel that saved the levels it found. It runs during render, and unmounting
    // reads both keys, brightness first.
    const { view } = await mountView([1280, 720], (_p, data) => {
      data.setValue(_fijkViewPanelBrightness, 0.3);
      data.setValue(_fijkViewPanelVolume, 0.6);
      return null;
    });
    view.unmount();
    await settle();
    expect(native.pluginCalls()).toEqual([
      'createPlayer',
      'setBrightness {"brightness":0.3}',
      'volumeSet {"vol":0.6}',
    ]);
  });
});

describe('buildTexture', () => {
  it('turns the texture by whole quarter turns, and shows nothing without a texture', () => {
    // 90 / 90 is one turn, an odd number, so the 320 × 180 area is laid out as 180 × 320 and then
    // rotated to fill it.
    const turned = render(<>{buildTexture(3, 90, 320, 180)}</>);
    const box = turned.container.firstElementChild as HTMLElement;
    expect(box.dataset.turns).toBe('1');
    expect([box.style.width, box.style.height, box.style.transform]).toEqual([
      '180px',
      '320px',
      'rotate(90deg)',
    ]);
    expect(
      render(<>{buildTexture(3, 0, 320, 180)}</>).container.querySelector('[data-turns]'),
    ).toBeNull();
    // -1 is the id a view holds until its surface arrives.
    expect(buildTexture(-1, 90, 320, 180)).toBeNull();
  });
});
