import { useEffect } from 'react';
import { useFullScreenExit } from '../../../../platform/fullscreen';
import {
  pageRoute,
  useNavigator,
  useRoute,
  type NavigatorState,
  type Route,
} from '../../../../platform/navigator';
import { getSystem } from '../../../../platform/system';
import type { YoutubePlayerController } from '../utils/youtube_player_controller';
import { youtubePlayerDefaults } from './defaults';
import type { Insets, YoutubePlayerProps } from './youtube_player';

/** The player view the page shows: handed in by the view itself, which opens this page. */
type PlayerView = (props: YoutubePlayerProps) => React.ReactNode;

interface FullScreenOptions {
  player: PlayerView;
  controlsTimeOut?: number;
  liveUIColor?: number;
  actionsPadding?: Insets;
  onReady?: () => void;
  thumbnailUrl?: string | null;
  title?: string;
}

/** Runs `callback` after the next frame; gives the function that cancels it. */
function afterNextFrame(callback: () => void): () => void {
  // Where requestAnimationFrame does not exist, a 16 ms timer (about one frame at 60 Hz) takes its
  // place. Each branch returns the cancel call that matches its own kind of handle.
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
}

/** A page without decoration, opened and closed without a transition, over the page beneath. */
function _YoutubePageRoute(builder: () => React.ReactNode): Route<void> {
  return pageRoute<void>(builder, {
    transition: 'none',
    transitionDuration: 0,
    fullscreen: true,
    name: 'youtube-full-screen',
  });
}

function FullScreenYoutubePlayer({
  player: YoutubePlayer,
  controller,
  controlsTimeOut,
  onReady,
  liveUIColor,
  actionsPadding,
  thumbnailUrl,
  title,
}: {
  player: PlayerView;
  controller: YoutubePlayerController;
  controlsTimeOut: number;
  onReady?: () => void;
  liveUIColor: number;
  actionsPadding: Insets;
  thumbnailUrl?: string | null;
  title?: string;
}) {
  const nav = useNavigator();
  const route = useRoute();
  // The browser left full screen by itself (Esc, its back gesture): the page goes with it, as
  // when its button closes it.
  useFullScreenExit(() => {
    if (route.isActive) nav.removeRoute(route);
  });
  useEffect(() => {
    const system = getSystem();
    void system.setEnabledSystemUIOverlays([]);
    void system.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    const cancelEntry = afterNextFrame(() =>
      controller.updateValue(controller.value.copyWith({ isFullScreen: true })),
    );
    return () => {
      cancelEntry();
      void system.setEnabledSystemUIOverlays(['top', 'bottom']);
      void system.setPreferredOrientations([
        'portraitUp',
        'landscapeLeft',
        'portraitDown',
        'landscapeRight',
      ]);
      afterNextFrame(() =>
        controller.updateValue(controller.value.copyWith({ isFullScreen: false })),
      );
    };
  }, [controller]);

  return (
    <main
      data-testid="youtube-full-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      {/* As wide as the screen allows with the whole 16:9 picture in view. */}
      <div style={{ width: 'min(100cqw, calc(100cqh * 16 / 9))' }}>
        <YoutubePlayer
          controller={controller}
          aspectRatio={youtubePlayerDefaults.aspectRatio}
          controlsTimeOut={controlsTimeOut}
          onReady={onReady}
          liveUIColor={liveUIColor}
          actionsPadding={actionsPadding}
          thumbnailUrl={thumbnailUrl}
          title={title}
          autoFocus
        />
      </div>
    </main>
  );
}

/** Opens the full-screen page for `controller`; completes when that page has been closed. */
export function showFullScreenYoutubePlayer(
  nav: NavigatorState,
  controller: YoutubePlayerController,
  options: FullScreenOptions,
): Promise<void | undefined> {
  return nav.push(
    _YoutubePageRoute(() => (
      <FullScreenYoutubePlayer
        player={options.player}
        controller={controller}
        controlsTimeOut={options.controlsTimeOut ?? youtubePlayerDefaults.controlsTimeOut}
        onReady={options.onReady}
        liveUIColor={options.liveUIColor ?? youtubePlayerDefaults.liveUIColor}
        actionsPadding={options.actionsPadding ?? youtubePlayerDefaults.actionsPadding}
        thumbnailUrl={options.thumbnailUrl}
        title={options.title}
      />
    )),
  );
}
