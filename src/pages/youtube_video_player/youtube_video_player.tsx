import { useEffect, useRef, useState } from 'react';
import { BannerAd, NativeAd, NativeAdController } from '../../platform/ads';
import { argb, palette } from '../../platform/colors';
import { containsMarker, OfflineBanner, ReachabilityWatcher } from '../../platform/reachability';
import { settings } from '../../platform/settings';
import { getSystem } from '../../platform/system';
import { GoogleAdMob } from '../../services/google_admob';
import { YoutubePlayer, insetsAll } from '../../widgets/youtube_player/src/player/youtube_player';
import { YoutubePlayerController } from '../../widgets/youtube_player/src/utils/youtube_player_controller';
import { YoutubePlayerFlags } from '../../widgets/youtube_player/src/utils/youtube_player_flags';
import { PlayerAppBar } from '../../widgets/player_app_bar';
import { placeHolderImage } from '../../widgets/placeholder_image';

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

/** The screen of a YouTube cam: the live player, a native ad beneath and a banner at the bottom. */
export function YtVideoPlayerPage({
  streamUrl,
  camTitle,
  imageUrl,
  playCount,
}: YtVideoPlayerPageProps) {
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
      <PlayerAppBar title={camTitle} />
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
                placeHolderImage(imageUrl, screen.width)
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
