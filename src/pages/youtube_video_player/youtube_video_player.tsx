import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BannerAd, NativeAd, NativeAdController } from '../../platform/ads';
import { argb, palette } from '../../platform/colors';
import { useNavigator } from '../../platform/navigator';
import { NetworkImage } from '../../platform/network_image';
import { containsMarker, OfflineBanner, ReachabilityWatcher } from '../../platform/reachability';
import { settings } from '../../platform/settings';
import { getSystem } from '../../platform/system';
import { GoogleAdMob } from '../../services/google_admob';
import { YoutubePlayer, insetsAll } from '../../widgets/youtube_player/src/player/youtube_player';
import { YoutubePlayerController } from '../../widgets/youtube_player/src/utils/youtube_player_controller';
import { YoutubePlayerFlags } from '../../widgets/youtube_player/src/utils/youtube_player_flags';
import { CircularProgressIndicator } from '../../widgets/youtube_player/src/widgets/progress_indicator';

export interface YtVideoPlayerPageProps {
  streamUrl: string;
  camTitle: string;
  imageUrl: string;
  playCount: number;
}

const FLAGS = new YoutubePlayerFlags({
  isLive: true,
  disableDragSeek: true,
  loop: true,
  enableCaption: false,
  captionLanguage: 'en',
});

/** A title scaled down, never up, to fit the width it is given. */
function ScaleDownText({ children, style }: { children: ReactNode; style: React.CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i || i.offsetWidth === 0) return;
    setScale(Math.min(1, o.clientWidth / i.offsetWidth));
  }, [children]);
  return (
    <div ref={outer} style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
      <span
        ref={inner}
        style={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: `scale(${scale})`,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </div>
  );
}

/** The cam's picture with a spinner over it, in the player's place while the network is down. */
function OfflinePlaceholder({ imageUrl }: { imageUrl: string }) {
  return (
    <div data-testid="offline-placeholder" style={{ position: 'relative', width: '100%' }}>
      <div style={{ width: '100%', height: 200 }}>
        <NetworkImage imageUrl={imageUrl} fit="cover" />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgressIndicator color={0xff2196f3} />
      </div>
    </div>
  );
}

/** The screen of a YouTube cam: the live player, a native ad beneath and a banner at the bottom. */
export function YtVideoPlayerPage({
  streamUrl,
  camTitle,
  imageUrl,
  playCount,
}: YtVideoPlayerPageProps) {
  const nav = useNavigator();
  const [nativeAdController] = useState(() => new NativeAdController());
  const made = useRef<YoutubePlayerController[]>([]);
  const current = useRef<YoutubePlayerController | null>(null);
  const ended = useRef(false);

  const online = useRef<() => void>(() => undefined);
  // One listener for every controller the screen makes, so that each can be taken off again.
  const [errorListener] = useState(() => () => {
    const c = current.current;
    if (c && c.value.errorCode !== 0 && !c.value.webResourceError) online.current();
  });

  function makeController(): YoutubePlayerController {
    const controller = new YoutubePlayerController({
      initialVideoId: YoutubePlayer.convertUrlToId(streamUrl),
      flags: FLAGS,
    });
    controller.addListener(errorListener);
    made.current.push(controller);
    current.current = controller;
    return controller;
  }

  const [controller, setController] = useState(makeController);
  const [offline, setOffline] = useState(false);
  current.current = controller;

  function onlineCallBack() {
    if (ended.current) return;
    setController(makeController());
    setOffline(false);
  }
  online.current = onlineCallBack;

  function offlineCallBack() {
    current.current?.pause();
    setOffline(true);
  }

  const interstitialShown = useRef(false);
  useEffect(() => {
    if (playCount === 1 && !interstitialShown.current) {
      interstitialShown.current = true;
      GoogleAdMob.showInterstitialAds();
    }
  }, [playCount]);

  useEffect(() => {
    ended.current = false;
    const controllers = made.current;
    return () => {
      ended.current = true;
      // A trial unmount (strict mode) is followed at once by a new start; a real end is not.
      queueMicrotask(() => {
        if (!ended.current) return;
        for (const c of controllers) c.removeListener(errorListener);
        current.current?.dispose();
        nativeAdController.dispose();
      });
    };
  }, [errorListener, nativeAdController]);

  const screen = getSystem().screenSize();

  return (
    <div
      data-testid="youtube-video-player-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argb(palette.body),
      }}
    >
      <header
        style={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          background: argb(palette.appBar),
          boxShadow: '0 6px 10px rgba(0,0,0,0.3), 0 2px 6px rgba(0,0,0,0.25)',
          zIndex: 1,
          paddingRight: 16,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => void nav.maybePop()}
          style={{
            width: 56,
            height: 56,
            border: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          <span className="material-icons" style={{ color: argb(palette.accent), fontSize: 24 }}>
            arrow_back
          </span>
        </button>
        <ScaleDownText
          style={{ fontFamily: 'Righteous, sans-serif', fontSize: 20, color: argb(palette.accent) }}
        >
          {camTitle}
        </ScaleDownText>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ReachabilityWatcher
          probeUrl={settings.reachabilityProbeUrl}
          isReachable={containsMarker(settings.reachabilityMarker)}
          onlineCallback={onlineCallBack}
          offlineCallback={offlineCallBack}
          offlineBanner={<OfflineBanner bottomMargin={60} />}
        >
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <div style={{ width: '100%' }}>
              {offline ? (
                <OfflinePlaceholder imageUrl={imageUrl} />
              ) : (
                <YoutubePlayer
                  controller={controller}
                  aspectRatio={16 / 9}
                  controlsTimeOut={3000}
                  liveUIColor={0xfff44336}
                  actionsPadding={insetsAll(8)}
                  thumbnailUrl={imageUrl}
                />
              )}
            </div>
            <div style={{ height: 5 }} />
            <div style={{ width: '100%', height: screen.height * 0.27 }}>
              <NativeAd
                adUnitId={settings.nativeAdUnitId}
                controller={nativeAdController}
                layout="full"
              />
            </div>
          </div>
        </ReachabilityWatcher>
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <BannerAd adUnitId={settings.bannerAdUnitId} width={Math.trunc(screen.width)} />
      </div>
    </div>
  );
}
