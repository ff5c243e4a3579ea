/*
 * Runs the native ad service against a fake AdMob plugin and compares the ordered plugin calls and
 * the events an ad's listener hears. The interstitial tests start a load and a show together, then
 * settle the load by hand, which makes the waiting and the choice of the current ad visible. The
 * banner tests change the DOM and look at the last plugin call. The service works through promises
 * and microtasks, so checks follow a tick or an awaited show.
 */
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BannerAd, setAds, type InterstitialAdEvent } from '../ads';
import { captureLog } from '../log';
import { createNativeAds } from './ads';
import { FakeAdMob } from './testing';

/**
 * A timer fires after the pending microtasks, so one tick covers the queued banner update,
 * mutation callbacks and promise chains that are ready to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const BOTTOM = 'ADAPTIVE_BANNER BOTTOM_CENTER';

function open() {
  const admob = new FakeAdMob();
  const ads = createNativeAds(admob);
  const calls = () => admob.calls.filter((c) => !c.startsWith('addListener'));
  return { admob, ads, calls };
}

function interstitial(ads: ReturnType<typeof createNativeAds>, unit = 'unit-i') {
  const events: string[] = [];
  const ad = ads.createInterstitialAd(unit, (e: InterstitialAdEvent) => events.push(String(e)));
  // As the app asks: load, and show at once without waiting.
  void ad.load();
  // The show reuses the promise of the load above, so there is one prepareInterstitial. It
  // resolves even when the load or the show fails, which lets the tests await it.
  const shown = ad.show({ anchorOffset: 0, anchorType: 'bottom' });
  return { events, shown };
}

describe('native ads: initialise and interstitials', () => {
  let dispose: (() => void) | null = null;
  afterEach(() => dispose?.());

  it('initialises with the test devices', async () => {
    const { ads, calls } = open();
    await ads.initialize(['33BE2250B43518CCDA7DE426D04EE231']);
    await ads.initialize([]);
    expect(calls()).toEqual([
      'initialize 33BE2250B43518CCDA7DE426D04EE231 testing=true',
      'initialize  testing=false',
    ]);
  });

  it('shows once loaded, and maps the plugin events onto the listener', async () => {
    const { admob, ads, calls } = open();
    dispose = () => ads.dispose();
    const { events, shown } = interstitial(ads);
    await tick();
    expect(calls()).toEqual(['prepareInterstitial unit-i']);
    admob.finishLoad();
    await shown;
    expect(calls()).toEqual(['prepareInterstitial unit-i', 'showInterstitial']);
    admob.emit('interstitialAdShowed');
    admob.emit('interstitialAdDismissed');
    admob.emit('interstitialAdFailedToShow', { code: 1, message: 'gone' });
    expect(events).toEqual([
      'InterstitialAdEvent.loaded',
      'InterstitialAdEvent.opened',
      'InterstitialAdEvent.closed',
      'InterstitialAdEvent.failedToShow(gone)',
    ]);
  });

  it.each([
    ['with the plugin event', true],
    ['without one', false],
  ])('a failed load is reported once (%s) and nothing is shown', async (_, event) => {
    const { admob, ads, calls } = open();
    dispose = () => ads.dispose();
    const { events, shown } = interstitial(ads);
    await tick();
    // With the event, the ad has already noted the failure when the promise rejects and adds
    // nothing; without it, the rejection itself is reported. Either way the listener hears one
    // event.
    admob.failLoad('No fill', { event });
    await shown;
    expect(events).toEqual(['InterstitialAdEvent.failedToLoad(No fill)']);
    expect(calls()).toEqual(['prepareInterstitial unit-i']);
  });

  it('an ad overtaken by a newer one hears nothing more and is not shown', async () => {
    const { admob, ads, calls } = open();
    dispose = () => ads.dispose();
    const first = interstitial(ads, 'first');
    await tick();
    const second = interstitial(ads, 'second');
    await tick();
    // Both loads succeed, but the second ad became current when its load began, so the first show
    // returns without a plugin call and the first listener stays empty.
    admob.finishLoad();
    admob.finishLoad();
    await Promise.all([first.shown, second.shown]);
    admob.emit('interstitialAdDismissed');
    expect(first.events).toEqual([]);
    expect(second.events.at(-1)).toBe('InterstitialAdEvent.closed');
    expect(calls().filter((c) => c === 'showInterstitial')).toHaveLength(1);
  });

  it('a show that fails is reported; dispose takes the plugin listeners off', async () => {
    const { admob, ads } = open();
    admob.showInterstitial = () => Promise.reject(new Error('activity gone'));
    const { events, shown } = interstitial(ads);
    await tick();
    admob.finishLoad();
    await shown;
    expect(events).toEqual([
      'InterstitialAdEvent.loaded',
      'InterstitialAdEvent.failedToShow(activity gone)',
    ]);
    // One listener per event type: loaded, failed to load, showed, failed to show, dismissed.
    // Dispose removes them in a promise chain, hence the tick before the count of zero.
    expect(admob.listenerCount()).toBe(5);
    ads.dispose();
    await tick();
    expect(admob.listenerCount()).toBe(0);
  });
});

describe('native ads: the banner view follows the visible slot', () => {
  // Two page layers as the navigator lays them out; it marks the one beneath inert.
  function layers() {
    const home = document.createElement('div');
    const player = document.createElement('div');
    document.body.append(home, player);
    const slot = (layer: HTMLElement, fromBottom: number) => {
      const el = document.createElement('div');
      // Own properties stand in for layout, chosen so that the service computes fromBottom back:
      // in a window 768 high, 25 gives a top of 679, and 768 - 679 - 64 = 25.
      Object.defineProperty(el, 'offsetTop', { value: window.innerHeight - 64 - fromBottom });
      Object.defineProperty(el, 'offsetHeight', { value: 64 });
      layer.append(el);
      return el;
    };
    return { home, player, slot, remove: () => (home.remove(), player.remove()) };
  }

  it('shows, moves, hides behind a cover, comes back and goes with the last slot', async () => {
    const { ads, calls } = open();
    const page = layers();
    const log = captureLog();
    const offHome = ads.placeBanner({ adUnitId: 'b', element: page.slot(page.home, 25) });
    await tick();
    expect(calls()).toEqual([`showBanner b ${BOTTOM} margin=25`]);

    // A player page over home: its own slot at the bottom takes the banner.
    page.home.toggleAttribute('inert', true);
    const offPlayer = ads.placeBanner({ adUnitId: 'b', element: page.slot(page.player, 0) });
    await tick();
    expect(calls().at(-1)).toBe(`showBanner b ${BOTTOM} margin=0`);

    // Its full-screen page (or a dialog) covers it: the banner hides, and comes back after.
    page.player.toggleAttribute('inert', true);
    await tick();
    expect(calls().at(-1)).toBe('hideBanner');
    // Ad unit and margin are as they were before the hide, so resuming is enough and no new
    // showBanner follows.
    page.player.toggleAttribute('inert', false);
    await tick();
    expect(calls().slice(-1)).toEqual(['resumeBanner']);

    // The player closes: home's slot again.
    offPlayer();
    // Must come before the tick: with home still inert, the update would find no visible slot and
    // hide the banner.
    page.home.toggleAttribute('inert', false);
    await tick();
    expect(calls().at(-1)).toBe(`showBanner b ${BOTTOM} margin=25`);
    offHome();
    // The second call finds its slot already gone and does nothing, so removeBanner is asked for
    // once.
    offHome();
    await tick();
    log.stop();
    expect(calls().at(-1)).toBe('removeBanner');
    expect(calls().filter((c) => c === 'removeBanner')).toHaveLength(1);
    // A rejected banner call is caught and logged rather than thrown, so an empty log shows that
    // none failed.
    expect(log.lines).toEqual([]);
    page.remove();
  });
});

describe('BannerAd in the native app', () => {
  afterEach(() => setAds(null));

  it('hands its slot to the ad service while it is shown', async () => {
    const { ads, calls } = open();
    setAds(ads);
    const view = render(createElement(BannerAd, { adUnitId: 'unit-b', width: 412.7 }));
    await tick();
    // The pattern stops before the margin, which depends on layout.
    expect(calls()).toEqual([
      expect.stringMatching(/^showBanner unit-b ADAPTIVE_BANNER BOTTOM_CENTER/),
    ]);
    view.unmount();
    await tick();
    expect(calls().at(-1)).toBe('removeBanner');
  });
});
