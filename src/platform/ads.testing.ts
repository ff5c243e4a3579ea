/*
 * Records every ad request as a line of text, in call order, and keeps the listeners so that a
 * test can play the SDK's part by emitting events. No event comes by itself: load and show resolve
 * at once without reporting anything.
 */
import {
  InterstitialAdEvent,
  type AdService,
  type InterstitialAd,
  type InterstitialAdListener,
} from './ads';

export class FakeAds implements AdService {
  readonly calls: string[] = [];
  readonly listeners: InterstitialAdListener[] = [];

  initialize(testDeviceIds: string[]): Promise<void> {
    this.calls.push(`initialize ${testDeviceIds.join(',')}`);
    // Never settles: nothing may wait for it.
    return new Promise(() => undefined);
  }

  createInterstitialAd(adUnitId: string, listener: InterstitialAdListener): InterstitialAd {
    this.calls.push(`interstitial ${adUnitId}`);
    this.listeners.push(listener);
    // Inside the returned ad's methods `this` is the ad, so they reach the shared record through
    // this constant.
    const calls = this.calls;
    return {
      adUnitId,
      load() {
        calls.push('load');
        return Promise.resolve();
      },
      show(options) {
        calls.push(`show ${options.anchorType} ${options.anchorOffset}`);
        return Promise.resolve();
      },
    };
  }

  emit(type: InterstitialAdEvent['type']): void {
    for (const l of this.listeners) l(new InterstitialAdEvent(type));
  }
}

FakeAds satisfies new () => AdService;
