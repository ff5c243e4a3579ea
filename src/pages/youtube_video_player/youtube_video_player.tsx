import { useEffect, useRef, useState } from 'react';
import type { Cams } from '../../model/cams';
import { NativeAdController } from '../../platform/ads';
import { GoogleAdMob } from '../../services/google_admob';
import { YoutubePlayer, insetsAll } from '../../widgets/youtube_player/src/player/youtube_player';
import { YoutubePlayerController } from '../../widgets/youtube_player/src/utils/youtube_player_controller';
import { YoutubePlayerFlags } from '../../widgets/youtube_player/src/utils/youtube_player_flags';
import { placeHolderImage } from '../../widgets/placeholder_image';
import { PlayerFrame } from '../player_frame/player_frame';

export interface YtVideoPlayerPageProps {
  /** The cam's id, for its link; a cam without one has no share button. */
  camId?: string | null;
  streamUrl: string;
  camTitle: string;
  imageUrl: string | null | undefined;
  playCount: number;
  /** Plays a cam the details panel offers, in this screen's place. */
  onPlayNext?: (cam: Cams) => void;
}

// The screen's player settings: the flags of every controller it makes, and its player view's.
const FLAGS = new YoutubePlayerFlags({
  isLive: true,
  disableDragSeek: true,
  loop: true,
  enableCaption: false,
  captionLanguage: 'en',
});
/**
 * The black box shown before the first controller exists uses the same aspect ratio, so the
 * content beneath does not jump when the player takes its place.
 */
const PLAYER_VIEW = {
  aspectRatio: 16 / 9,
  controlsTimeOut: 3000,
  liveUIColor: 0xfff44336,
  actionsPadding: insetsAll(8),
} as const;

/** The screen of a YouTube cam: the live player, the ads where served, the cam's details. */
export function YtVideoPlayerPage({
  camId,
  streamUrl,
  camTitle,
  imageUrl,
  playCount,
  onPlayNext,
}: YtVideoPlayerPageProps) {
  const [controller, setController] = useState<YoutubePlayerController | null>(null);
  const [nativeAdController, setNativeAdController] = useState<NativeAdController | null>(null);
  const [offline, setOffline] = useState(false);
  const actions = useRef<{
    online: () => void;
    offline: () => void;
    tryAgain: () => void;
  } | null>(null);
  // A new player view, for "Try again": the one shown stays with the controller it was made with.
  const [viewKey, setViewKey] = useState(0);

  const interstitialShown = useRef(false);
  useEffect(() => {
    if (playCount === 1 && !interstitialShown.current) {
      interstitialShown.current = true;
      GoogleAdMob.showInterstitialAds();
    }
  }, [playCount]);

  useEffect(() => {
    // Every controller made stays until the screen ends: the player view made with one keeps it.
    const made: YoutubePlayerController[] = [];
    let current: YoutubePlayerController | null = null;
    const ads = new NativeAdController();
    const errorListener = () => {
      const v = current?.value;
      if (v && v.errorCode !== 0 && !v.webResourceError) online();
    };
    const makeController = () => {
      const c = new YoutubePlayerController({
        initialVideoId: YoutubePlayer.convertUrlToId(streamUrl),
        flags: FLAGS,
      });
      c.addListener(errorListener);
      made.push(c);
      current = c;
      setController(c);
    };
    const online = () => {
      makeController();
      setOffline(false);
    };
    actions.current = {
      online,
      offline: () => {
        current?.pause();
        setOffline(true);
      },
      tryAgain: () => {
        // The error has made a fresh controller already, unless that one has been shown too.
        if (!current || current.value.webViewController !== null) makeController();
        setViewKey((k) => k + 1);
      },
    };
    makeController();
    setNativeAdController(ads);
    return () => {
      actions.current = null;
      for (const c of made) {
        c.removeListener(errorListener);
        c.dispose();
      }
      ads.dispose();
    };
    // The screen's inputs are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PlayerFrame
      testId="youtube-video-player-page"
      camId={camId}
      camTitle={camTitle}
      offlineBannerMargin={60}
      onOnline={() => actions.current?.online()}
      onOffline={() => actions.current?.offline()}
      nativeAdController={nativeAdController}
      onPlayNext={onPlayNext}
      video={({ width }) => (
        <div style={{ width }}>
          {offline ? (
            placeHolderImage(imageUrl, width)
          ) : !controller ? (
            <div
              style={{ width: '100%', aspectRatio: PLAYER_VIEW.aspectRatio, background: '#000' }}
            />
          ) : (
            <YoutubePlayer
              key={viewKey}
              controller={controller}
              {...PLAYER_VIEW}
              thumbnailUrl={imageUrl}
              title={camTitle}
              onTryAgain={() => actions.current?.tryAgain()}
            />
          )}
        </div>
      )}
    />
  );
}
