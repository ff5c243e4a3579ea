/*
 * Checks the order of the ad calls and the logged events, first with a recording fake and then
 * with the browser ads, which report failures, and checks the banner's size at given widths. The
 * ads service is shared by the tests, so it is reset after each one.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BannerAd, createWebAds, setAds } from '../platform/ads';
import { FakeAds } from '../platform/ads.testing';
import { captureLog } from '../platform/log';
import { settings } from '../platform/settings';
import { GoogleAdMob } from './google_admob';

afterEach(() => setAds(null));

describe('GoogleAdMob.showInterstitialAds', () => {
  it('makes a new ad each call, loads it and shows it at once at the bottom, logging its events', () => {
    const ads = new FakeAds();
    setAds(ads);
    const log = captureLog();
    GoogleAdMob.showInterstitialAds();
    GoogleAdMob.showInterstitialAds();
    // One emit reaches the listeners of both ads, hence two equal log lines.
    ads.emit('loaded');
    log.stop();
    const one = [`interstitial ${settings.interstitialAdUnitId}`, 'load', 'show bottom 0'];
    expect(ads.calls).toEqual([...one, ...one]);
    expect(log.lines).toEqual([
      'InterstitialAd event is InterstitialAdEvent.loaded',
      'InterstitialAd event is InterstitialAdEvent.loaded',
    ]);
  });

  it('on the web reports that the ad cannot be shown, through the listener only', async () => {
    setAds(createWebAds());
    const log = captureLog();
    GoogleAdMob.showInterstitialAds();
    // Gives failures reported in a microtask time to reach the log before capturing stops.
    await Promise.resolve();
    log.stop();
    expect(log.lines).toEqual([
      'InterstitialAd event is InterstitialAdEvent.failedToLoad(ads are not shown in a browser)',
      'InterstitialAd event is InterstitialAdEvent.failedToShow(ads are not shown in a browser)',
    ]);
  });
});

describe('BannerAd', () => {
  // Widths are cut to whole pixels, 412.7 to 412, and the height goes with the width.
  it.each([
    [412.7, 412, 64],
    [320, 320, 50],
    [800, 800, 90],
  ])('is %d wide → %dx%d', (width, w, h) => {
    const { getByTestId } = render(<BannerAd adUnitId="unit" width={width} />);
    const el = getByTestId('banner-ad');
    expect(el.style.width).toBe(`${w}px`);
    expect(el.style.height).toBe(`${h}px`);
  });
});
