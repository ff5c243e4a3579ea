import { useEffect, useRef, type CSSProperties } from 'react';
import { log } from './log';

export type InterstitialAdEventType =
  'loaded' | 'failedToLoad' | 'opened' | 'closed' | 'failedToShow' | 'clicked' | 'impression';

export class InterstitialAdEvent {
  constructor(
    readonly type: InterstitialAdEventType,
    readonly message = '',
  ) {}

  toString(): string {
    return `InterstitialAdEvent.${this.type}${this.message ? `(${this.message})` : ''}`;
  }
}

export type InterstitialAdListener = (event: InterstitialAdEvent) => void;

export interface InterstitialAd {
  readonly adUnitId: string;
  load(): Promise<void>;
  show(options: { anchorOffset: number; anchorType: 'bottom' | 'top' }): Promise<void>;
}

/** Where a banner is laid out. */
export interface BannerSlot {
  adUnitId: string;
  element: HTMLElement;
}

export interface AdService {
  initialize(testDeviceIds: string[]): Promise<void>;
  createInterstitialAd(adUnitId: string, listener: InterstitialAdListener): InterstitialAd;
  /** An SDK that draws its banners over the app (Android) is told where; the result ends it. */
  placeBanner?(slot: BannerSlot): () => void;
}

/**
 * Owned by a screen: created with its state, disposed when that state ends. It says whether an
 * ad has loaded into it: until then a screen gives the ad's box to other content.
 */
export class NativeAdController {
  private _disposed = false;
  private _loaded = false;
  private readonly _listeners = new Set<() => void>();

  get isDisposed(): boolean {
    return this._disposed;
  }

  get isLoaded(): boolean {
    return this._loaded && !this._disposed;
  }

  /** For an ad service that serves native ads: an ad is here. */
  markLoaded(): void {
    if (this._disposed || this._loaded) return;
    this._loaded = true;
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` when an ad loads, until the returned function is called. */
  onLoaded(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Whether banners are served here: only an SDK that places them does (Android). */
export function servesBanners(): boolean {
  return getAds().placeBanner !== undefined;
}

/** Height the SDK picks for an anchored adaptive banner of `width`. */
export function adaptiveBannerHeight(width: number): number {
  return Math.max(50, Math.min(90, Math.round(width / 6.4)));
}

const NO_WEB_ADS = 'ads are not shown in a browser';

/** The web has no ad SDK: slots keep their size, interstitials report that they cannot show. */
export function createWebAds(): AdService {
  return {
    initialize(testDeviceIds) {
      log(`ads: web build, ${testDeviceIds.length} test device(s), no ads served`);
      return Promise.resolve();
    },
    createInterstitialAd(adUnitId, listener) {
      const report = (type: InterstitialAdEventType) =>
        queueMicrotask(() => listener(new InterstitialAdEvent(type, NO_WEB_ADS)));
      return {
        adUnitId,
        load() {
          report('failedToLoad');
          return Promise.resolve();
        },
        show() {
          report('failedToShow');
          return Promise.resolve();
        },
      };
    },
  };
}

let current: AdService | null = null;

export function getAds(): AdService {
  return (current ??= createWebAds());
}

export function setAds(service: AdService | null): void {
  current = service;
}

const slot: CSSProperties = {
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#18191b',
  // 5.3:1 on the slot: the placeholder's text is read as any label is.
  color: '#8a8d93',
  font: '500 11px Roboto, sans-serif',
  letterSpacing: 1,
  textTransform: 'uppercase',
  overflow: 'hidden',
  flex: 'none',
};

/** An anchored adaptive banner: `width` whole pixels wide, the height the SDK would pick. */
export function BannerAd({ adUnitId, width }: { adUnitId: string; width: number }) {
  const w = Math.trunc(width);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    return element ? getAds().placeBanner?.({ adUnitId, element }) : undefined;
  }, [adUnitId]);
  return (
    <div
      ref={ref}
      data-testid="banner-ad"
      data-ad-unit={adUnitId}
      style={{ ...slot, width: w, height: adaptiveBannerHeight(w), borderTop: '1px solid #26282c' }}
    >
      Ad
    </div>
  );
}

/** A native ad in the full layout; fills the box its parent gives it. */
export function NativeAd({
  adUnitId,
  controller,
}: {
  adUnitId: string;
  controller: NativeAdController;
  layout?: 'full';
}) {
  return (
    <div
      data-testid="native-ad"
      data-ad-unit={adUnitId}
      data-disposed={controller.isDisposed || undefined}
      style={{ ...slot, width: '100%', height: '100%' }}
    >
      Ad
    </div>
  );
}
