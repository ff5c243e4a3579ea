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

/** Owned by a screen: created with its state, disposed when that state ends. */
export class NativeAdController {
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** Height the SDK picks for an anchored adaptive banner of `width`. */
function adaptiveBannerHeight(width: number): number {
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
  color: '#5d6066',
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
