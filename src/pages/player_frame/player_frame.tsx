// The frame both player screens share: the app bar, the video, the ad slots where ads are
// served, the details panel, and the banner. A wide window puts the panel beside the video.
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { Cams } from '../../model/cams';
import {
  adaptiveBannerHeight,
  BannerAd,
  NativeAd,
  servesBanners,
  type NativeAdController,
} from '../../platform/ads';
import { palette } from '../../platform/colors';
import { useScreenSize } from '../../platform/hooks';
import { containsMarker, OfflineBanner, ReachabilityWatcher } from '../../platform/reachability';
import { settings } from '../../platform/settings';
import { shareCam } from '../../services/cam_share';
import { APP_BAR_HEIGHT, PlayerAppBar } from '../../widgets/player_app_bar';
import { DetailsPanel } from './details_panel';
import { ScreenColumn } from '../../widgets/screen_column';

/** The box the video area is given; `height` is the stream player's (the YouTube one keeps 16:9). */
export interface VideoBox {
  width: number;
  height: number;
}

export interface PlayerFrameProps {
  testId: string;
  camId: string | null | undefined;
  camTitle: string;
  /** The offline banner's distance from the foot of the body. */
  offlineBannerMargin: number;
  onOnline: () => void;
  onOffline: () => void;
  nativeAdController: NativeAdController | null;
  video: (box: VideoBox) => ReactNode;
  /** Plays a cam of the details panel in this screen's place. */
  onPlayNext?: (cam: Cams) => void;
  /** Keeps the app bar's shadow inside the page, under any page pushed on top. */
  isolate?: boolean;
}

// In a window wider than tall the video takes this share of the width, more where the height
// allows 16:9.
const LANDSCAPE_MIN_SHARE = 0.6;
const LANDSCAPE_MAX_SHARE = 0.7;

/** The video's width in a landscape window of `width`, with `bodyHeight` under the app bar. */
export function landscapeVideoWidth(width: number, bodyHeight: number): number {
  const fit = (bodyHeight * 16) / 9;
  return Math.round(
    Math.max(LANDSCAPE_MIN_SHARE * width, Math.min(LANDSCAPE_MAX_SHARE * width, fit)),
  );
}

// Longest that the details panel waits for the video's first picture (a player in another
// site's frame tells none).
const PANEL_WAIT_MS = 2000;

/**
 * Whether the video under `root` has shown its first picture (a <video> playing, an image
 * source's picture loaded), or the wait is over: the details panel's reads, code and map tiles
 * would share the network and the thread with the stream's first segment.
 */
function useFirstPicture(root: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const el = root.current;
    if (shown || !el) return;
    const abort = new AbortController();
    const done = () => setShown(true);
    const timer = setTimeout(done, PANEL_WAIT_MS);
    abort.signal.addEventListener('abort', () => clearTimeout(timer));
    // Media and load events do not bubble; the capture phase still passes the frame.
    el.addEventListener('playing', done, { capture: true, signal: abort.signal });
    el.addEventListener(
      'load',
      (e) => {
        if (e.target instanceof Element && e.target.closest('[data-image-source]')) done();
      },
      { capture: true, signal: abort.signal },
    );
    return () => abort.abort();
  }, [root, shown]);
  return shown;
}

/** Whether the controller's native ad has loaded; follows it as it loads. */
function useNativeAdLoaded(controller: NativeAdController | null): boolean {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller?.onLoaded(bump), [controller]);
  return !!controller?.isLoaded;
}

export function PlayerFrame({
  testId,
  camId,
  camTitle,
  offlineBannerMargin,
  onOnline,
  onOffline,
  nativeAdController,
  video,
  onPlayNext,
  isolate = false,
}: PlayerFrameProps) {
  const { width: W, height: H } = useScreenSize();
  const root = useRef<HTMLElement>(null);
  // In place of the loading screen, whose heading had the focus: this one's heading takes it.
  useEffect(() => {
    const now = document.activeElement;
    if (now && now !== document.body) return;
    root.current
      ?.querySelector<HTMLElement>('[data-screen-heading]')
      ?.focus({ preventScroll: true });
  }, []);
  const banner = servesBanners();
  const nativeAd = useNativeAdLoaded(nativeAdController);
  const bodyHeight = H - APP_BAR_HEIGHT - (banner ? adaptiveBannerHeight(Math.trunc(W)) : 0);
  const landscape = W > H;
  const videoWidth = landscape ? landscapeVideoWidth(W, bodyHeight) : W;
  const videoBox: VideoBox = {
    width: videoWidth,
    height: landscape ? (videoWidth * 9) / 16 : 0.3 * H,
  };

  const adSlot = nativeAd && nativeAdController && (
    <>
      <div style={{ height: 5 }} />
      <div style={{ width: videoWidth, height: 0.27 * H }}>
        <NativeAd
          adUnitId={settings.nativeAdUnitId}
          controller={nativeAdController}
          layout="full"
        />
      </div>
    </>
  );
  const pictured = useFirstPicture(root);
  const panel = (
    <DetailsPanel camId={camId ?? null} camTitle={camTitle} onPlay={onPlayNext} ready={pictured} />
  );

  return (
    <ScreenColumn
      ref={root}
      as="main"
      data-testid={testId}
      data-layout={landscape ? 'landscape' : 'portrait'}
      background={palette.body}
      style={{ isolation: isolate ? 'isolate' : undefined }}
    >
      <PlayerAppBar
        title={camTitle}
        onShare={camId ? () => void shareCam(camId, camTitle) : undefined}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ReachabilityWatcher
          probeUrl={settings.reachabilityProbeUrl}
          isReachable={containsMarker(settings.reachabilityMarker)}
          onlineCallback={onOnline}
          offlineCallback={onOffline}
          offlineBanner={<OfflineBanner bottomMargin={offlineBannerMargin} />}
        >
          {landscape ? (
            <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
              <div
                data-testid="player-list"
                style={{ width: videoWidth, flex: 'none', overflowY: 'auto', overflowX: 'hidden' }}
              >
                {video(videoBox)}
                {adSlot}
              </div>
              <div style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{panel}</div>
            </div>
          ) : (
            <div
              data-testid="player-list"
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
            >
              {video(videoBox)}
              {adSlot}
              {panel}
            </div>
          )}
        </ReachabilityWatcher>
      </div>
      {banner && (
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
          <BannerAd adUnitId={settings.bannerAdUnitId} width={Math.trunc(W)} />
        </div>
      )}
    </ScreenColumn>
  );
}
