/*
 * Parses YouTube links into video ids and draws the player: the web player at the bottom, then
 * thumbnail, touch layer, control bars and error panel stacked over it. The view keeps almost no
 * React state of its own: it listens to the controller, redraws on each notification and reads the
 * controller's current value. Full screen is a second instance of the same component on its own
 * page, sharing that controller. The inline instance therefore saves its web view and position,
 * resets the controller, waits for the page to close and then puts its web view back before
 * seeking. Key, focus and touch handling all end in calls on the controller.
 */
import {
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { flushSync } from 'react-dom';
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
import { UnmuteButton } from '../widgets/unmute_button';
import { openExternal } from '../../../../platform/open_external';
import { youtubePlayerDefaults } from './defaults';
import { showFullScreenYoutubePlayer } from './fullscreen_youtube_player';
import { RawYoutubePlayer } from './raw_youtube_player';
import { rem } from '../../../../platform/text_size';

/**
 * Distances in CSS pixels. They pad the top bar, and left also places the unmute button.
 */
export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const insetsAll = (v: number): Insets => ({ left: v, top: v, right: v, bottom: v });

/**
 * The controller is taken from the first render and kept for the life of the component. The other
 * props may change while it is mounted, but a full-screen page that is already open keeps the
 * values it was given.
 */
export interface YoutubePlayerProps {
  controller: YoutubePlayerController;
  aspectRatio?: number;
  /** Milliseconds. */
  controlsTimeOut?: number;
  /**
   * Called once per mounted player, right after the first play(), and not again when the
   * controller is reset and becomes ready a second time.
   */
  onReady?: () => void;
  liveUIColor?: number;
  actionsPadding?: Insets;
  /**
   * Null, undefined and an empty string all fall back to an address built from the video id.
   */
  thumbnailUrl?: string | null;
  /** A fresh player for the same video, offered on the error panel; no offer without it. */
  onTryAgain?: () => void;
  /** The keyboard's focus goes to the player when its page opens (the full-screen page). */
  autoFocus?: boolean;
  /** What plays, for assistive technology: the frame is named "YouTube player: <title>". */
  title?: string;
}

/**
 * Goes into a pattern built from a string, hence the doubled backslash. It takes exactly 11
 * characters, and the link patterns accept anything after them, such as &t=30s.
 */
const ID = '[_\\-a-zA-Z0-9]{11}';

/**
 * Makes a host match literally: youtube.com becomes youtube\.com, as a bare dot in a pattern would
 * accept any character there.
 */
function escapeHost(host: string): string {
  return host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The id of a watch, embed or short link, or a bare 11-character id; null otherwise. */
function convertUrlToId(url: string, options: { trimWhitespaces?: boolean } = {}): string | null {
  // Looks at the raw text, before trimming: 11 characters without "http" are returned as they are.
  // An id with a space in front has 12 and goes on to the link patterns, where it fails.
  if (!url.includes('http') && url.length === 11) return url;
  const text = (options.trimWhitespaces ?? true) ? url.trim() : url;
  const host = settings.youtubeHost.replace(/^(www|m)\./, '');
  // The suffix goes before the first dot, so youtube.com gives youtube-nocookie.com. A host
  // without a dot simply gets it at the end.
  const dot = host.indexOf('.');
  const noCookie =
    dot < 0 ? `${host}-nocookie` : `${host.slice(0, dot)}-nocookie${host.slice(dot)}`;
  const patterns = [
    `^https://(?:www\\.|m\\.)?${escapeHost(host)}/watch\\?v=(${ID})[\\s\\S]*$`,
    `^https://(?:www\\.|m\\.)?(?:${escapeHost(host)}|${escapeHost(noCookie)})/embed/(${ID})[\\s\\S]*$`,
    `^https://${escapeHost(settings.youtubeShortHost)}/(${ID})[\\s\\S]*$`,
  ];
  // Tried in the order watch, embed, short link. Each pattern has a single capturing group, the
  // id, so match[1] is right for whichever matches.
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
  // Empty until the page has sent its first video data, so the test is for emptiness and not just
  // for null. Until then the initial id stands in.
  const fromPage = controller.value.metaData.videoId;
  const id = fromPage ? fromPage : (controller.initialVideoId ?? '');
  return `https://${settings.youtubeThumbnailHost}/vi_webp/${encodeURIComponent(id)}/sddefault.webp`;
}

/**
 * Covers the nearest positioned ancestor, which for the layers below is the stack with position
 * relative. Later siblings lie above earlier ones.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Errors after which the video will not play inside the app, whatever is tried. */
const ONLY_ON_YOUTUBE: Record<number, string> = {
  100: 'This video has been removed or made private.',
  101: 'Its owner lets it play only on YouTube.',
  150: 'Its owner lets it play only on YouTube.',
};

/** The video's own page on YouTube. */
function watchAddress(videoId: string): string {
  return `https://${settings.youtubeHost}/watch?v=${encodeURIComponent(videoId)}`;
}

const actionButton: CSSProperties = {
  minWidth: 48,
  minHeight: 48,
  padding: '0 16px',
  border: '1px solid rgba(255, 255, 255, 0.6)',
  borderRadius: 24,
  background: 'transparent',
  color: '#fff',
  font: `500 ${rem(14)} Roboto, sans-serif`,
  cursor: 'pointer',
  flex: 'none',
};

/**
 * Has no listener of its own: it reads the controller while rendering and relies on the player
 * view to redraw it.
 */
function ErrorPanel({
  controller,
  onTryAgain,
}: {
  controller: YoutubePlayerController;
  onTryAgain?: () => void;
}) {
  const { errorCode, metaData } = controller.value;
  // Two ids on purpose of use: ?? keeps an empty id from the metadata, so the message shows it as
  // it is, while || below replaces an empty id with the initial one, since the YouTube link needs
  // a real id.
  const videoId = metaData.videoId ?? controller.initialVideoId ?? '';
  const watchId = metaData.videoId || controller.initialVideoId;
  // Undefined for codes outside the table, such as 5. That hides both the plain sentence and the
  // Watch on YouTube button.
  const plain = ONLY_ON_YOUTUBE[errorCode];
  return (
    <div
      data-testid="player-error"
      role="alert"
      style={{
        ...fill,
        boxSizing: 'border-box',
        background: 'rgba(0, 0, 0, 0.8667)',
        padding: '20px 40px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <span
          className="material-icons"
          aria-hidden
          style={{ color: '#fff', fontSize: 24, flex: 'none' }}
        >
          error_outline
        </span>
        <div style={{ width: 5, flex: 'none' }} />
        <span style={{ flex: 1, color: '#fff', fontSize: rem(15), fontWeight: 300 }}>
          {errorString(errorCode, videoId)}
        </span>
      </div>
      {plain && (
        <span
          data-testid="player-error-plain"
          style={{ color: '#fff', fontSize: rem(14), fontWeight: 400, marginTop: 8 }}
        >
          {plain}
        </span>
      )}
      <div style={{ height: 16 }} />
      {/* No size of its own: the body text size, below the 15 of the message. */}
      <span style={{ color: argb(0xff9e9e9e), fontSize: rem(14), fontWeight: 300 }}>
        {'Error Code: ' + String(errorCode)}
      </span>
      {(onTryAgain || (plain && watchId)) && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
          {onTryAgain && (
            <button type="button" style={actionButton} onClick={onTryAgain}>
              Try again
            </button>
          )}
          {plain && watchId && (
            <button
              type="button"
              style={actionButton}
              data-href={watchAddress(watchId)}
              onClick={() => openExternal(watchAddress(watchId))}
            >
              Watch on YouTube
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the inline player and the full-screen page. Both may be mounted at once on the same
 * controller, so whatever belongs to one instance, such as its first ready or its timer, lives in
 * refs and not in the controller.
 */
function YoutubePlayerView(props: YoutubePlayerProps) {
  const {
    aspectRatio = youtubePlayerDefaults.aspectRatio,
    controlsTimeOut = youtubePlayerDefaults.controlsTimeOut,
    liveUIColor = youtubePlayerDefaults.liveUIColor,
    actionsPadding = youtubePlayerDefaults.actionsPadding,
    thumbnailUrl,
    onTryAgain,
    autoFocus = false,
    title,
  } = props;
  // The state keeps the controller it was made with; a new one only moves the listener.
  const [controller] = useState(props.controller);
  const nav = useNavigator();
  // What is drawn lives in the controller, outside React, so a counter is bumped to force a render
  // after a change.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Kept outside the controller so that reset() cannot bring it back: a later ready must not start
  // playback or call onReady again.
  const firstReady = useRef(true);
  // Holds the inline page's web view while the full-screen page has its own in the shared
  // controller.
  const rememberedWebView = useRef<WebViewController | null>(null);
  // Gives the listener and the long-running full-screen function the props of the latest render,
  // without subscribing again whenever a callback changes.
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef(false);
  const playLater = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stack = useRef<HTMLDivElement>(null);
  // Whether the last focus inside the player was shown as keyboard focus. The blur handler needs
  // it to leave the controls alone after a tap or click.
  const keyboardFocus = useRef(false);

  // Set in the effect itself, so it is true again if React cleans up and reruns the effect. On
  // unmount the pending play is cancelled, and code still waiting for full screen to close can see
  // that the view is gone.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (playLater.current) clearTimeout(playLater.current);
    };
  }, []);

  useEffect(() => {
    // Runs from opening to after closing, suspended in between. The pause and the reading of the
    // value must come before reset(), which clears the position and the ready flag: afterwards the
    // pause would not reach the inline page and the place in the video would be lost.
    async function enterFullScreen() {
      controller.pause();
      const { position, metaData, webViewController, isMuted } = controller.value;
      // Before the first video data the metadata's id is empty: the id the player was made with
      // is the video that plays.
      const videoId = metaData.videoId || controller.initialVideoId;
      rememberedWebView.current = webViewController;
      controller.reset();
      const p = latest.current;
      // Resolves when the full-screen page has closed. Positions are in milliseconds and startAt
      // in whole seconds, so 42700 is loaded at 42.
      await showFullScreenYoutubePlayer(nav, controller, {
        player: YoutubePlayer,
        controlsTimeOut: p.controlsTimeOut,
        liveUIColor: p.liveUIColor,
        actionsPadding: p.actionsPadding,
        thumbnailUrl: p.thumbnailUrl,
        title: p.title,
        onReady: () => controller.load(videoId, { startAt: Math.trunc(position / 1000) }),
      });
      // From here the controller's value is the full-screen player's. Position and sound are read
      // before the update below overwrites part of it.
      const back = controller.value.position;
      // The sound setting counts only if the video played there. Without that check, a page closed
      // early could pass off the state left by the reset as a choice of the viewer.
      const soundInFullScreen = controller.value.hasPlayed && !controller.value.isMuted;
      // The inline page kept its own sound setting while the other page played.
      controller.updateValue(
        controller.value.copyWith({
          webViewController: rememberedWebView.current,
          isMuted: isMuted,
          isPlayBlocked: false,
        }),
      );
      // Comes after the inline web view is back, so the command goes to that page. Example: muted
      // inline and unmuted in full screen sends unMute(); a player that was not muted inline gets
      // nothing.
      if (isMuted && soundInFullScreen) controller.unMute();
      controller.seekTo(back);
      // A view that ended while full screen was open plays nothing later.
      if (!shown.current) return;
      // A quick second trip through full screen may find the timer of the first still waiting.
      // Replacing it keeps at most one delayed play pending.
      if (playLater.current) clearTimeout(playLater.current);
      playLater.current = setTimeout(() => {
        playLater.current = null;
        controller.play();
      }, 2000);
    }

    // Runs on each controller notification. It handles the first ready, then a full-screen
    // request, then redraws, and it may be re-entered because it changes the controller itself.
    const listener = () => {
      if (controller.value.isReady && firstReady.current) {
        // Cleared before play(), so a notification raised by that call cannot run this block a
        // second time.
        firstReady.current = false;
        controller.play();
        latest.current.onReady?.();
      }
      // The request is cleared before it is acted on. Otherwise the nested notification, or the
      // other player listening to the same controller, would see it too and open or close a second
      // page.
      if (controller.value.toggleFullScreen) {
        controller.updateValue(
          controller.value.copyWith({ toggleFullScreen: false, isControlsVisible: false }),
        );
        // Popping the page lets the enterFullScreen() call that opened it continue, so the way
        // back runs in the inline instance.
        if (controller.value.isFullScreen) nav.pop();
        else void enterFullScreen();
      }
      if (shown.current) rerender();
    };
    // Remembered so that the cleanup takes the listener off the controller it was added to, even
    // after the prop has changed.
    const listened = props.controller;
    listened.addListener(listener);
    return () => listened.removeListener(listener);
  }, [props.controller, controller, nav]);

  const value = controller.value;
  // Without the loop flag nothing happens at the end. With it the same video is loaded again from
  // its start.
  const onEnded = (metaData: YoutubeMetaData) => {
    if (controller.flags.loop) controller.load(metaData.videoId, { startAt: 0 });
  };
  const controlsOpacity: CSSProperties = {
    opacity: value.isControlsVisible ? 1 : 0,
    transition: 'opacity 300ms',
  };
  const pad = actionsPadding;

  // Compares with the controller's current value, not the rendered one, and skips an update that
  // changes nothing, sparing listeners a notification on each key or focus event.
  const setControls = (visible: boolean) => {
    if (controller.value.isControlsVisible !== visible)
      controller.updateValue(controller.value.copyWith({ isControlsVisible: visible }));
  };
  // Blocked playback needs both calls: the sound is turned on along with the play. Otherwise the
  // key follows isPlaying, which reflects what the page last reported.
  const togglePlay = () => {
    const v = controller.value;
    if (v.isPlayBlocked) {
      controller.unMute();
      controller.play();
    } else if (v.isPlaying) controller.pause();
    else controller.play();
  };
  // The keys users know from video players; a focused button keeps Space and Enter for itself.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Skips keys a control inside has already handled, and combinations that belong to the browser
    // or system. Shift is let through, which is why the letters are listed in both cases.
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target as HTMLElement;
    const onControl = target.closest('button, [role="slider"], a') !== null;
    const v = controller.value;
    switch (e.key) {
      case 'Tab':
        // From the video, Tab goes on into its controls: they must be there before it moves.
        if (!v.isControlsVisible && target === shutter()) flushSync(() => setControls(true));
        return;
      case ' ':
        // Leaves without preventDefault, so the browser still turns Space into a click on the
        // focused button.
        if (onControl) return;
        togglePlay();
        break;
      case 'k':
      case 'K':
        togglePlay();
        break;
      case 'f':
      case 'F':
        controller.toggleFullScreenMode();
        break;
      case 'm':
      case 'M':
        if (v.isMuted) controller.unMute();
        else controller.mute();
        break;
      case 'ArrowLeft':
      case 'ArrowRight': {
        // Arrows do nothing for live video or while the length is unknown, and a focused slider
        // handles them itself. The target is held within the video: Left at 3000 ms goes to 0, and
        // Right at 18000 of 20000 goes to 20000.
        const duration = v.metaData.duration;
        if (controller.flags.isLive || duration <= 0 || target.getAttribute('role') === 'slider')
          return;
        const step = e.key === 'ArrowLeft' ? -5000 : 5000;
        controller.seekTo(Math.min(duration, Math.max(0, v.position + step)));
        break;
      }
      case 'Escape':
        // With the controls already hidden the key is left unhandled, so something further out can
        // still respond to Escape.
        if (!v.isControlsVisible) return;
        // The control with the focus is about to go: the video keeps it.
        if (target !== shutter()) shutter()?.focus();
        // Must follow the focus call, because focusing the video can run the stack's focus
        // handler, which shows the controls again.
        setControls(false);
        e.preventDefault();
        return;
      default:
        return;
    }
    // Reached just by keys that did something; it stops the browser from scrolling the page on
    // Space or an arrow.
    e.preventDefault();
    // Full screen is left out because the listener hides the controls as it handles the toggle,
    // and showing them here would undo that.
    if (e.key !== 'f' && e.key !== 'F') setControls(true);
  };
  // Limited to direct children of the stack, and looked up at each call. Gives null while the
  // stack is not mounted.
  const shutter = () =>
    stack.current?.querySelector<HTMLElement>(':scope > [data-testid="touch-shutter"]') ?? null;
  return (
    <div data-testid="youtube-player" style={{ background: '#000', width: '100%' }}>
      <InheritedYoutubePlayer controller={controller}>
        <div style={{ background: '#000', width: '100%' }}>
          <div
            ref={stack}
            className="over-picture"
            // Reached with the keyboard, the controls show; leaving the player with it, they go.
            onFocus={(e) => {
              // React's focus event bubbles, so this runs for any control inside. The browser
              // decides through :focus-visible whether the focus counts as reached by keyboard.
              keyboardFocus.current = e.target.matches(':focus-visible');
              if (keyboardFocus.current) setControls(true);
            }}
            onBlur={(e) => {
              const next = e.relatedTarget;
              // Focus moving from one control to another within the player is not leaving it.
              if (next instanceof Node && stack.current?.contains(next)) return;
              // A null next target means focus went to no other element, for example when the
              // window lost it, and the controls then stay as they are.
              if (keyboardFocus.current && next !== null) setControls(false);
              keyboardFocus.current = false;
            }}
            onKeyDown={onKeyDown}
            style={{ position: 'relative', width: '100%', aspectRatio: String(aspectRatio) }}
          >
            <div style={fill}>
              <RawYoutubePlayer
                onEnded={onEnded}
                label={title ? `YouTube player: ${title}` : 'YouTube player'}
              />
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
              autoFocus={autoFocus}
            />
            <div
              data-testid="player-bottom-bar"
              // A control reached with the keyboard shows the controls, as a tap does.
              onFocus={() => setControls(true)}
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
            <div
              style={{
                position: 'absolute',
                left: pad.left,
                top: 0,
                pointerEvents: 'none',
              }}
            >
              <UnmuteButton />
            </div>
            {value.errorCode !== 0 && !value.webResourceError && (
              <ErrorPanel controller={controller} onTryAgain={onTryAgain} />
            )}
          </div>
        </div>
      </InheritedYoutubePlayer>
    </div>
  );
}

/** The player a screen puts where the video goes: the web player with its overlays. */
export const YoutubePlayer = Object.assign(YoutubePlayerView, { convertUrlToId });
