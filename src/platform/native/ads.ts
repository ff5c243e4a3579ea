// The ad service in the Android app, through the AdMob plugin. The plugin draws one banner view
// over the web view and holds one interstitial at a time; it has no native ads, so the native ad
// box keeps its neutral slot.
import {
  AdMob,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  InterstitialAdEvent,
  type AdService,
  type BannerSlot,
  type InterstitialAd,
  type InterstitialAdEventType,
  type InterstitialAdListener,
} from '../ads';
import { log } from '../log';
import { errorText } from '../error_text.mjs';

export type AdMobSurface = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

export interface NativeAdService extends AdService {
  placeBanner(slot: BannerSlot): () => void;
  dispose(): void;
}

/** Distance from the slot's bottom edge to the window's, as laid out (transitions left out). */
function bottomMargin(el: HTMLElement, win: Window): number {
  let top = 0;
  for (let e: HTMLElement | null = el; e; e = e.offsetParent as HTMLElement | null) {
    top += e.offsetTop;
  }
  return Math.max(0, Math.round(win.innerHeight - top - el.offsetHeight));
}

/**
 * The banner view follows the slot most recently laid out that the user can see: a page under
 * another page or a dialog is inert, so its slot gives the banner up until it is on top again.
 */
function createBanners(admob: AdMobSurface, win: Window) {
  const slots: BannerSlot[] = [];
  let shown: { adUnitId: string; margin: number } | null = null;
  let hidden = false;
  let queued = false;
  let watch: { observer: MutationObserver; abort: AbortController } | null = null;
  let turn: Promise<void> = Promise.resolve();

  // The plugin's calls in the order they were asked for.
  const call = (what: string, run: () => Promise<void>): void => {
    turn = turn.then(run).catch((e: unknown) => log(`banner ${what} failed:`, errorText(e)));
  };

  const update = (): void => {
    queued = false;
    let slot: BannerSlot | undefined;
    for (let i = slots.length - 1; i >= 0 && !slot; i--) {
      const el = slots[i].element;
      if (el.isConnected && !el.closest('[inert]')) slot = slots[i];
    }
    if (!slot) {
      if (shown && !hidden) {
        hidden = true;
        call('hide', () => admob.hideBanner());
      }
      return;
    }
    const margin = bottomMargin(slot.element, win);
    if (hidden) {
      hidden = false;
      call('resume', () => admob.resumeBanner());
    }
    if (shown?.adUnitId === slot.adUnitId && shown.margin === margin) return;
    shown = { adUnitId: slot.adUnitId, margin };
    call('show', () =>
      admob.showBanner({
        adId: slot.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin,
      }),
    );
  };

  const schedule = (): void => {
    if (queued) return;
    queued = true;
    queueMicrotask(update);
  };

  const startWatching = (): void => {
    const observer = new MutationObserver(schedule);
    observer.observe(win.document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    const abort = new AbortController();
    win.addEventListener('resize', schedule, { signal: abort.signal });
    watch = { observer, abort };
  };

  const stopWatching = (): void => {
    watch?.observer.disconnect();
    watch?.abort.abort();
    watch = null;
  };

  return {
    place(slot: BannerSlot): () => void {
      const own = { ...slot };
      slots.push(own);
      if (!watch) startWatching();
      schedule();
      return () => {
        const i = slots.indexOf(own);
        if (i < 0) return;
        slots.splice(i, 1);
        if (slots.length > 0) {
          schedule();
          return;
        }
        stopWatching();
        if (shown) {
          shown = null;
          hidden = false;
          call('remove', () => admob.removeBanner());
        }
      };
    },
    dispose(): void {
      slots.length = 0;
      stopWatching();
    },
  };
}

type Ad = { report: (type: InterstitialAdEventType, message?: string) => void };

export function createNativeAds(admob: AdMobSurface, win: Window = window): NativeAdService {
  const banners = createBanners(admob, win);
  // The plugin holds one interstitial and reports its events without saying which ad they are
  // of: they go to the newest ad, and an ad overtaken by a newer one hears nothing more.
  let current: Ad | null = null;
  let listening: Promise<PluginListenerHandle[]> | null = null;

  const listen = () =>
    (listening ??= Promise.all([
      admob.addListener(InterstitialAdPluginEvents.Loaded, () => current?.report('loaded')),
      admob.addListener(InterstitialAdPluginEvents.FailedToLoad, (e: AdMobError) =>
        current?.report('failedToLoad', e.message),
      ),
      admob.addListener(InterstitialAdPluginEvents.Showed, () => current?.report('opened')),
      admob.addListener(InterstitialAdPluginEvents.FailedToShow, (e: AdMobError) =>
        current?.report('failedToShow', e.message),
      ),
      admob.addListener(InterstitialAdPluginEvents.Dismissed, () => current?.report('closed')),
    ]));

  return {
    initialize(testDeviceIds) {
      return admob.initialize({
        testingDevices: testDeviceIds,
        initializeForTesting: testDeviceIds.length > 0,
      });
    },

    createInterstitialAd(adUnitId: string, listener: InterstitialAdListener): InterstitialAd {
      let failedToLoad = false;
      const ad: Ad = {
        report(type, text = '') {
          if (current !== ad) return;
          if (type === 'failedToLoad') failedToLoad = true;
          listener(new InterstitialAdEvent(type, text));
        },
      };
      let loading: Promise<boolean> | null = null;
      const load = (): Promise<boolean> =>
        (loading ??= listen().then(() => {
          current = ad;
          return admob.prepareInterstitial({ adId: adUnitId }).then(
            () => true,
            (e: unknown) => {
              // The plugin reports most failures as an event first; this one it did not.
              if (!failedToLoad) ad.report('failedToLoad', errorText(e));
              return false;
            },
          );
        }));
      return {
        adUnitId,
        async load() {
          await load();
        },
        // The plugin shows only a loaded ad: the request waits for this ad's load.
        async show() {
          if (!(await load()) || current !== ad) return;
          try {
            await admob.showInterstitial();
          } catch (e) {
            ad.report('failedToShow', errorText(e));
          }
        },
      };
    },

    placeBanner: (slot) => banners.place(slot),

    dispose() {
      banners.dispose();
      current = null;
      void listening?.then((handles) => Promise.all(handles.map((h) => h.remove())));
      listening = null;
    },
  };
}

createNativeAds satisfies (admob: AdMobSurface) => AdService;

export function loadNativeAds(): NativeAdService {
  return createNativeAds(AdMob);
}
