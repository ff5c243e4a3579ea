/*
 * Plays one stream in a FijkPlayer created on mount, with a native ad below it and a banner at the
 * foot, and shows a still image instead of the video while the connection is down. The mount
 * effect owns the player and the ad controller, and leaves its restart, online and offline
 * handlers in a ref. The panel's restart button and the reachability callbacks go through that
 * ref, so they reach the current player and do nothing once the cleanup has cleared it.
 */
import { useEffect, useRef, useState } from 'react';
import { BannerAd, NativeAd, NativeAdController } from '../../platform/ads';
import { argb, palette } from '../../platform/colors';
import { useScreenSize } from '../../platform/hooks';
import { log } from '../../platform/log';
import { getPictureInPicture, releaseAfterWindow } from '../../platform/picture_in_picture';
import { containsMarker, OfflineBanner, ReachabilityWatcher } from '../../platform/reachability';
import { settings } from '../../platform/settings';
import { shareCam } from '../../services/cam_share';
import { GoogleAdMob } from '../../services/google_admob';
import { FijkPlayer } from '../../widgets/fijk_player_custom/core/fijkplayer';
import { FijkFit } from '../../widgets/fijk_player_custom/ui/fijkfit';
import { FijkView } from '../../widgets/fijk_player_custom/ui/fijkview';
import { fijkPanel2Builder } from '../../widgets/fijk_player_custom/ui/panel2';
import { placeHolderImage } from '../../widgets/placeholder_image';
import { APP_BAR_HEIGHT, PlayerAppBar } from '../../widgets/player_app_bar';

export interface ServerVideoPlayerProps {
  /** The cam's id, for its link; a cam without one has no share button. */
  camId?: string | null;
  /**
   * Read once, when the screen mounts; another stream needs a new instance of the screen.
   */
  streamUrl: string;
  camTitle: string;
  /**
   * Shown only while offline.
   */
  imageUrl?: string | null;
  /**
   * Compared with 1 on mount and used for nothing else.
   */
  playCount: number;
}

/** The screen that plays a stream cam. */
export function ServerVideoPlayer({
  camId,
  streamUrl,
  camTitle,
  imageUrl,
  playCount,
}: ServerVideoPlayerProps) {
  const { width: W, height: H } = useScreenSize();
  // Null until the mount effect has run; the first render draws an empty box of the video's size,
  // 0.3 of the screen height, so the layout does not jump when the player arrives.
  const [player, setPlayer] = useState<FijkPlayer | null>(null);
  const [nativeAdController, setNativeAdController] = useState<NativeAdController | null>(null);
  const [_offline, setOffline] = useState(false);
  // A trial unmount and start again (React's strict mode) must not show a second ad.
  const interstitialShown = useRef(false);
  // The panel builder is made during the first render, before there is a player, so it cannot
  // capture one. It looks the handlers up here at the moment of the call instead; null before the
  // effect and after the cleanup, hence the optional calls.
  const actions = useRef<{ restart: () => void; online: () => void; offline: () => void } | null>(
    null,
  );

  useEffect(() => {
    const p = new FijkPlayer();
    const ads = new NativeAdController();
    // The options are awaited before the source is set, because autoPlay lets playback begin from
    // there. A rejected option skips the source and ends in the log of `run`; a rejected source is
    // logged here.
    const startPlay = async (): Promise<void> => {
      await p.setOption(0, 'request-audio-focus', 1);
      await p.setOption(0, 'enable-snapshot', 1);
      await p.setOption(4, 'mediacodec-all-videos', 1);
      try {
        await p.setDataSource(streamUrl, { autoPlay: true });
      } catch (e) {
        log('setDataSource error: ' + String(e));
      }
    };
    // The callers are plain callbacks that cannot await, so without the catch a failed call would
    // become an unhandled rejection.
    const run = (work: Promise<void>) => {
      // Refusals and failures only reach the log; nothing leaves the screen.
      void work.catch((e: unknown) => log('player: ' + String(e)));
    };
    const again = () => {
      run(p.reset());
      run(p.prepareAsync());
      run(startPlay());
    };
    actions.current = {
      restart: again,
      online: () => {
        log('oncall');
        again();
        setOffline(false);
      },
      // The player is paused but kept, so that `online` can restart the same one; the flag swaps
      // the view for the image.
      offline: () => {
        run(p.pause());
        setOffline(true);
      },
    };
    setPlayer(p);
    setNativeAdController(ads);
    run(startPlay());
    setOffline(false);
    // Only a count of exactly 1 shows the ad. Under strict mode the first run sets the ref, and
    // the second run, with the count still 1, finds it set and skips the ad.
    if (playCount === 1 && !interstitialShown.current) {
      interstitialShown.current = true;
      GoogleAdMob.showInterstitialAds();
    }
    // The ref is cleared first, so that no late callback reaches a player about to be released.
    // The ad controller goes at once, while the player may outlive the screen.
    return () => {
      actions.current = null;
      // A video left in its picture-in-picture window plays on until the window closes.
      releaseAfterWindow(getPictureInPicture(), p.textureId, () => run(p.release()));
      ads.dispose();
    };
    // The screen's inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [panelBuilder] = useState(() =>
    fijkPanel2Builder({
      hideDuration: 4000,
      doubleTap: true,
      snapShot: false,
      onRestart: () => actions.current?.restart(),
      pictureInPicture: true,
    }),
  );

  // Only caps the scrolling list. The video and the ad slot are sized from the full height: at H =
  // 800 they take 240 and 216, with the gap of 5 making 461.
  const bodyHeight = H - APP_BAR_HEIGHT;
  return (
    <div
      data-testid="server-video-player"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argb(palette.body),
        // The app bar's shadow stays inside this page, under any page pushed on top.
        isolation: 'isolate',
      }}
    >
      <PlayerAppBar
        title={camTitle}
        onShare={camId ? () => void shareCam(camId, camTitle) : undefined}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ReachabilityWatcher
          probeUrl={settings.reachabilityProbeUrl}
          isReachable={containsMarker(settings.reachabilityMarker)}
          onlineCallback={() => actions.current?.online()}
          offlineCallback={() => actions.current?.offline()}
          offlineBanner={<OfflineBanner bottomMargin={50} />}
        >
          <div
            data-testid="player-list"
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', maxHeight: bodyHeight }}
          >
            {_offline || !player ? (
              _offline ? (
                placeHolderImage(imageUrl, W)
              ) : (
                <div style={{ width: W, height: 0.3 * H, background: argb(palette.body) }} />
              )
            ) : (
              <FijkView
                player={player}
                width={W}
                height={0.3 * H}
                color={0xff212121}
                fit={FijkFit.ar16_9}
                fsFit={FijkFit.ar16_9}
                panelBuilder={panelBuilder}
              />
            )}
            <div style={{ height: 5 }} />
            <div style={{ width: W, height: 0.27 * H }}>
              {nativeAdController && (
                <NativeAd
                  adUnitId={settings.nativeAdUnitId}
                  controller={nativeAdController}
                  layout="full"
                />
              )}
            </div>
          </div>
        </ReachabilityWatcher>
      </div>
      <div style={{ flex: 'none' }}>
        <BannerAd adUnitId={settings.bannerAdUnitId} width={Math.trunc(W)} />
      </div>
    </div>
  );
}
