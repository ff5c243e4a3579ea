/*
 * Starts an interstitial ad at the bottom of the screen and logs the events it reports.
 */
import { getAds } from '../platform/ads';
import { log } from '../platform/log';
import { settings } from '../platform/settings';

export const GoogleAdMob = {
  /** Fire and forget: every outcome only reaches the log. */
  showInterstitialAds(): void {
    const ads = getAds();
    const ad = ads.createInterstitialAd(settings.interstitialAdUnitId, (event) => {
      log('InterstitialAd event is ' + event.toString());
    });
    // Neither call is awaited, so show does not wait for the load to settle.
    void ad.load();
    void ad.show({ anchorOffset: 0, anchorType: 'bottom' });
  },
};
