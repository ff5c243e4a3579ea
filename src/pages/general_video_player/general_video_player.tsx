import { useEffect, useRef, useState } from 'react';
import type { Cams } from '../../model/cams';
import { NativeAdController } from '../../platform/ads';
import { argb, palette } from '../../platform/colors';
import { log } from '../../platform/log';
import { getPictureInPicture, releaseAfterWindow } from '../../platform/picture_in_picture';
import { GoogleAdMob } from '../../services/google_admob';
import { FijkPlayer } from '../../widgets/fijk_player_custom/core/fijkplayer';
import { FijkFit } from '../../widgets/fijk_player_custom/ui/fijkfit';
import { FijkView } from '../../widgets/fijk_player_custom/ui/fijkview';
import { fijkPanel2Builder } from '../../widgets/fijk_player_custom/ui/panel2';
import { placeHolderImage } from '../../widgets/placeholder_image';
import { PlayerFrame } from '../player_frame/player_frame';

export interface ServerVideoPlayerProps {
  /** The cam's id, for its link; a cam without one has no share button. */
  camId?: string | null;
  streamUrl: string;
  camTitle: string;
  imageUrl?: string | null;
  playCount: number;
  /** Plays a cam the details panel offers, in this screen's place. */
  onPlayNext?: (cam: Cams) => void;
  /** The cam's stream kind; absent, the player tells it from the address or the answer. */
  streamType?: string | null;
  /** A snapshot cam's period, in seconds. */
  refreshSeconds?: number | null;
}

/** The screen that plays a stream cam. */
export function ServerVideoPlayer({
  camId,
  streamUrl,
  camTitle,
  imageUrl,
  playCount,
  onPlayNext,
  streamType,
  refreshSeconds,
}: ServerVideoPlayerProps) {
  const [player, setPlayer] = useState<FijkPlayer | null>(null);
  const [nativeAdController, setNativeAdController] = useState<NativeAdController | null>(null);
  const [_offline, setOffline] = useState(false);
  // A trial unmount and start again (React's strict mode) must not show a second ad.
  const interstitialShown = useRef(false);
  const actions = useRef<{ restart: () => void; online: () => void; offline: () => void } | null>(
    null,
  );

  useEffect(() => {
    const p = new FijkPlayer();
    const ads = new NativeAdController();
    const startPlay = async (): Promise<void> => {
      // Sent together, not one reply at a time: the channel delivers them in this order, so the
      // options are in place before the source they shape.
      const options = [
        p.setOption(0, 'request-audio-focus', 1),
        p.setOption(0, 'enable-snapshot', 1),
        p.setOption(4, 'mediacodec-all-videos', 1),
        ...(streamType ? [p.setOption(1, 'stream-type', streamType)] : []),
        ...(refreshSeconds ? [p.setOption(1, 'refresh-seconds', Math.round(refreshSeconds))] : []),
      ];
      const source = p.setDataSource(streamUrl, { autoPlay: true }).catch((e: unknown) => {
        log('setDataSource error: ' + String(e));
      });
      await Promise.all([...options, source]);
    };
    const run = (work: Promise<void>) => {
      // Refusals and failures only reach the log; nothing leaves the screen.
      void work.catch((e: unknown) => log('player: ' + String(e)));
    };
    // The new source goes once the reset is done: sent sooner, it would meet the old state.
    const again = () => run(p.reset().then(startPlay));
    actions.current = {
      restart: again,
      online: () => {
        log('oncall');
        again();
        setOffline(false);
      },
      offline: () => {
        run(p.pause());
        setOffline(true);
      },
    };
    setPlayer(p);
    setNativeAdController(ads);
    run(startPlay());
    setOffline(false);
    if (playCount === 1 && !interstitialShown.current) {
      interstitialShown.current = true;
      GoogleAdMob.showInterstitialAds();
    }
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

  return (
    <PlayerFrame
      testId="server-video-player"
      camId={camId}
      camTitle={camTitle}
      offlineBannerMargin={50}
      onOnline={() => actions.current?.online()}
      onOffline={() => actions.current?.offline()}
      nativeAdController={nativeAdController}
      onPlayNext={onPlayNext}
      isolate
      video={({ width, height }) =>
        _offline || !player ? (
          _offline ? (
            placeHolderImage(imageUrl, width)
          ) : (
            <div style={{ width, height, background: argb(palette.body) }} />
          )
        ) : (
          <FijkView
            player={player}
            width={width}
            height={height}
            color={0xff212121}
            fit={FijkFit.ar16_9}
            fsFit={FijkFit.ar16_9}
            panelBuilder={panelBuilder}
          />
        )
      }
    />
  );
}
