/*
 * Draws the web player with its thumbnail, controls and error panel stacked on top, and turns
 * changes of the shared controller into renders and actions. A listener on the controller starts
 * playback on the first ready, answers full screen requests and redraws the view. Entering full
 * screen lends the controller to a second player on a new route; closing that route gives the
 * inline web view back and resumes at the position reached. Helpers beside the view find video ids
 * in addresses and choose the thumbnail.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { argb } from '../../../../platform/colors';
import { useNavigator } from '../../../../platform/navigator';
import { NetworkImage } from '../../../../platform/network_image';
import { settings } from '../../../../platform/settings';
import type { WebViewController } from '../../../../platform/web_view';
import { errorString } from '../utils/errors';
import type { YoutubeMetaData } from '../utils/youtube_meta_data';
import {
  InheritedYoutubePlayer,
  YoutubePlayerController,
} from '../utils/youtube_player_controller';
import { CurrentPosition, RemainingDuration } from '../widgets/duration_widgets';
import { FullScreenButton } from '../widgets/full_screen_button';
import { LiveBottomBar } from '../widgets/live_bottom_bar';
import { PlayPauseButton } from '../widgets/play_pause_button';
import { PlaybackSpeedButton } from '../widgets/playback_speed_button';
import { ProgressBar } from '../widgets/progress_bar';
import { TouchShutter } from '../widgets/touch_shutter';
import { youtubePlayerDefaults } from './defaults';
import { showFullScreenYoutubePlayer } from './fullscreen_youtube_player';
import { RawYoutubePlayer } from './raw_youtube_player';
import { rem } from '../../../../platform/text_size';

/**
 * Distances in CSS pixels, used as the padding of the top bar.
 */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const insetsAll = (v: number): Insets => ({ left: v, top: v, right: v, bottom: v });

/**
 * Options left out take the values of youtubePlayerDefaults in the view. Full screen is handed the
 * props as given, so an omitted option arrives there as undefined.
 */
export interface YoutubePlayerProps {
  controller: YoutubePlayerController;
  aspectRatio?: number;
  /** Milliseconds. */
  controlsTimeOut?: number;
  /**
   * Called once in the life of a view, right after its first play command.
   */
  onReady?: () => void;
  /**
   * Reaches the screen only when the controller's flags say the video is live.
   */
  liveUIColor?: number;
  actionsPadding?: Insets;
  /**
   * An empty string counts as absent, just like null.
   */
  thumbnailUrl?: string | null;
}

/**
 * Kept as text because it is put into larger patterns; the doubled backslash leaves one for the
 * regular expression.
 */
const ID = '[_\\-a-zA-Z0-9]{11}';

/**
 * Makes a configured host match literally: the dot in youtube.com becomes \. and so cannot stand
 * for any other character.
 */
function escapeHost(host: string): string {
  return host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The id of a watch, embed or short link, or a bare 11-character id; null otherwise. */
function convertUrlToId(url: string, options: { trimWhitespaces?: boolean } = {}): string | null {
  // Runs on the untrimmed text, so a bare id with a space around it does not pass here.
  if (!url.includes('http') && url.length === 11) return url;
  const text = (options.trimWhitespaces ?? true) ? url.trim() : url;
  const host = settings.youtubeHost.replace(/^(www|m)\./, '');
  const dot = host.indexOf('.');
  // Puts the suffix before the first dot: youtube.com has it at index 7 and becomes
  // youtube-nocookie.com. A host without a dot gets the suffix at its end.
  const noCookie =
    dot < 0 ? `${host}-nocookie` : `${host.slice(0, dot)}-nocookie${host.slice(dot)}`;
  // Each pattern captures the id as group 1 and lets any text follow it, such as &t=30s. In the
  // watch form v must come directly after the question mark.
  const patterns = [
    `^https://(?:www\\.|m\\.)?${escapeHost(host)}/watch\\?v=(${ID})[\\s\\S]*$`,
    `^https://(?:www\\.|m\\.)?(?:${escapeHost(host)}|${escapeHost(noCookie)})/embed/(${ID})[\\s\\S]*$`,
    `^https://${escapeHost(settings.youtubeShortHost)}/(${ID})[\\s\\S]*$`,
  ];
  for (const pattern of patterns) {
    const match = new RegExp(pattern).exec(text);
    if (match) return match[1];
  }
  return null;
}

/** The image shown until playback starts. */
export function thumbnailAddress(
  thumbnailUrl: string | null | undefined,
  controller: YoutubePlayerController,
): string {
  if (thumbnailUrl) return thumbnailUrl;
  // The id reported by the page wins, because the controller may have loaded another video since
  // it was created.
  const fromPage = controller.value.metaData.videoId;
  const id = fromPage ? fromPage : (controller.initialVideoId ?? '');
  // Encoding keeps an unusual id within its one path segment.
  return `https://${settings.youtubeThumbnailHost}/vi_webp/${encodeURIComponent(id)}/sddefault.webp`;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * Reads the controller while rendering and does not listen to it, so it changes only when the view
 * around it renders again.
 */
function ErrorPanel({ controller }: { controller: YoutubePlayerController }) {
  const { errorCode, metaData } = controller.value;
  const videoId = metaData.videoId ?? controller.initialVideoId ?? '';
  return (
    <div
      data-testid="player-error"
      style={{
        ...fill,
        boxSizing: 'border-box',
        background: 'rgba(0, 0, 0, 0.8667)',
        padding: '20px 40px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <span className="material-icons" style={{ color: '#fff', fontSize: 24, flex: 'none' }}>
          error_outline
        </span>
        <div style={{ width: 5, flex: 'none' }} />
        <span style={{ flex: 1, color: '#fff', fontSize: rem(15), fontWeight: 300 }}>
          {errorString(errorCode, videoId)}
        </span>
      </div>
      <div style={{ height: 16 }} />
      {/* No size of its own: the body text size, below the 15 of the message. */}
      <span style={{ color: argb(0xff9e9e9e), fontSize: rem(14), fontWeight: 300 }}>
        {'Error Code: ' + String(errorCode)}
      </span>
    </div>
  );
}

function YoutubePlayerView(props: YoutubePlayerProps) {
  const {
    aspectRatio = youtubePlayerDefaults.aspectRatio,
    controlsTimeOut = youtubePlayerDefaults.controlsTimeOut,
    liveUIColor = youtubePlayerDefaults.liveUIColor,
    actionsPadding = youtubePlayerDefaults.actionsPadding,
    thumbnailUrl,
  } = props;
  // The state keeps the controller it was made with; a new one only moves the listener.
  const [controller] = useState(props.controller);
  const nav = useNavigator();
  // The controller's value lives outside React state, so the listener counts up here to force a
  // render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // A ref, because the listener must see the change at once and the change needs no render.
  const firstReady = useRef(true);
  // Holds the inline web view while full screen uses the controller with a web view of its own.
  const rememberedWebView = useRef<WebViewController | null>(null);
  // Gives callbacks the newest props without making them dependencies, so a changed option does
  // not detach and attach the listener.
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef(false);
  // The pending delayed play, kept so that unmounting or another return from full screen can
  // cancel it.
  const playLater = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Marks the view as mounted. Setting it in the effect rather than as the initial value also
  // restores it when React runs the effect again after a cleanup.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (playLater.current) clearTimeout(playLater.current);
    };
  }, []);

  useEffect(() => {
    // Spans the whole visit to full screen: everything up to the await prepares it, and the rest
    // runs once that page has closed.
    async function enterFullScreen() {
      // Must come before the reset, after which the controller is no longer ready and the inline
      // page would play on.
      controller.pause();
      // Copied out before the reset, which sets the position back to 0.
      const { position, metaData, webViewController } = controller.value;
      const videoId = metaData.videoId;
      rememberedWebView.current = webViewController;
      controller.reset();
      const p = latest.current;
      await showFullScreenYoutubePlayer(nav, controller, {
        controlsTimeOut: p.controlsTimeOut,
        liveUIColor: p.liveUIColor,
        actionsPadding: p.actionsPadding,
        thumbnailUrl: p.thumbnailUrl,
        // Positions are in milliseconds but loading takes whole seconds, so 42700 starts at 42.
        onReady: () => controller.load(videoId, { startAt: Math.trunc(position / 1000) }),
      });
      // The controller was shared with the full screen player, so this is the position reached
      // there.
      const back = controller.value.position;
      // Must come before the seek, which would otherwise go to the web view of the closed page.
      controller.updateValue(
        controller.value.copyWith({ webViewController: rememberedWebView.current }),
      );
      controller.seekTo(back);
      // A view that ended while full screen was open plays nothing later.
      if (!shown.current) return;
      // Leaves at most one delayed play pending.
      if (playLater.current) clearTimeout(playLater.current);
      playLater.current = setTimeout(() => {
        playLater.current = null;
        controller.play();
      }, 2000);
    }

    // Runs on each change of the controller. Its steps change the controller themselves, so it can
    // be entered again before it has finished.
    const listener = () => {
      if (controller.value.isReady && firstReady.current) {
        // Cleared before playing, so that a change made by play or onReady cannot start playback a
        // second time.
        firstReady.current = false;
        controller.play();
        latest.current.onReady?.();
      }
      if (controller.value.toggleFullScreen) {
        // The request is cleared before it is acted on. This update notifies the listeners again,
        // and a flag still set would open or close full screen twice.
        controller.updateValue(
          controller.value.copyWith({ toggleFullScreen: false, isControlsVisible: false }),
        );
        // Popping the route lets the await in enterFullScreen continue, which restores the inline
        // player.
        if (controller.value.isFullScreen) nav.pop();
        else void enterFullScreen();
      }
      if (shown.current) rerender();
    };
    // Held in a constant so that the cleanup removes the listener from the same controller it was
    // added to, even after the prop has changed.
    const listened = props.controller;
    listened.addListener(listener);
    return () => listened.removeListener(listener);
  }, [props.controller, controller, nav]);

  const value = controller.value;
  // Without the loop flag the player simply stays at its end.
  const onEnded = (metaData: YoutubeMetaData) => {
    if (controller.flags.loop) controller.load(metaData.videoId, { startAt: 0 });
  };
  // Shared by both bars so that they fade together. Opacity alone hides them, so they stay in the
  // document and can still take keyboard focus.
  const controlsOpacity: CSSProperties = {
    opacity: value.isControlsVisible ? 1 : 0,
    transition: 'opacity 300ms',
  };
  const pad = actionsPadding;

  return (
    <div data-testid="youtube-player" style={{ background: '#000', width: '100%' }}>
      <InheritedYoutubePlayer controller={controller}>
        <div style={{ background: '#000', width: '100%' }}>
          <div style={{ position: 'relative', width: '100%', aspectRatio: String(aspectRatio) }}>
            <div style={fill}>
              <RawYoutubePlayer onEnded={onEnded} />
            </div>
            <div
              data-testid="player-thumbnail"
              style={{
                ...fill,
                opacity: value.hasPlayed ? 0 : 1,
                transition: 'opacity 300ms',
                pointerEvents: 'none',
              }}
            >
              <NetworkImage
                imageUrl={thumbnailAddress(thumbnailUrl, controller)}
                fit="cover"
                placeholder={<div style={{ ...fill, background: '#000' }} />}
                errorWidget={<div style={{ ...fill, background: '#000' }} />}
              />
            </div>
            <TouchShutter
              disableDragSeek={controller.flags.disableDragSeek}
              timeOut={controlsTimeOut}
            />
            <div
              data-testid="player-bottom-bar"
              // A control reached with the keyboard shows the controls, as a tap does.
              onFocus={() => {
                // Skips the update when the controls are already visible, which spares every
                // listener a needless notification as focus moves along the bar.
                if (!controller.value.isControlsVisible) {
                  controller.updateValue(controller.value.copyWith({ isControlsVisible: true }));
                }
              }}
              style={{ position: 'absolute', left: 0, right: 0, bottom: 0, ...controlsOpacity }}
            >
              {controller.flags.isLive ? (
                <LiveBottomBar liveUIColor={liveUIColor} />
              ) : (
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <div style={{ width: 14, flex: 'none' }} />
                  <CurrentPosition />
                  <div style={{ width: 8, flex: 'none' }} />
                  <ProgressBar isExpanded />
                  <RemainingDuration />
                  <PlaybackSpeedButton />
                  <FullScreenButton color={0xffffffff} />
                </div>
              )}
            </div>
            <div
              data-testid="player-top-bar"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
                display: 'flex',
                pointerEvents: 'none',
                ...controlsOpacity,
              }}
            >
              <div />
            </div>
            <div
              style={{
                ...fill,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <PlayPauseButton />
            </div>
            {value.errorCode !== 0 && !value.webResourceError && (
              <ErrorPanel controller={controller} />
            )}
          </div>
        </div>
      </InheritedYoutubePlayer>
    </div>
  );
}

/** The player a screen puts where the video goes: the web player with its overlays. */
export const YoutubePlayer = Object.assign(YoutubePlayerView, { convertUrlToId });
