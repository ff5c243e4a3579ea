// Test-only page for the browser tests, on the real iframe web view, with what happens recorded:
//   ?v=ID                       the raw player (page bridge) alone
//   ?player[&drag][&vod][&v=ID] the player view with its overlays
//   ?screen[&url=…][&count=N][&cam=ID]   the YouTube cam screen, pushed over an empty page
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/righteous/400.css';
import 'material-icons/iconfont/filled.css';
import '../../src/global.css';
import { Navigator, NavigatorState, pageRoute, wireBackButton } from '../../src/platform/navigator';
import { YtVideoPlayerPage } from '../../src/pages/youtube_video_player/youtube_video_player';
import { YoutubePlayer } from '../../src/widgets/youtube_player/src/player/youtube_player';
import {
  IframeWebView,
  setWebViewImplementation,
  type WebViewProps,
} from '../../src/platform/web_view';
import {
  RawYoutubePlayer,
  setReloadSchedule,
} from '../../src/widgets/youtube_player/src/player/raw_youtube_player';
import {
  InheritedYoutubePlayer,
  YoutubePlayerController,
} from '../../src/widgets/youtube_player/src/utils/youtube_player_controller';
import { YoutubePlayerFlags } from '../../src/widgets/youtube_player/src/utils/youtube_player_flags';

const params = new URLSearchParams(location.search);
/**
 * Built for each variant of the page, but rendered only by the raw player at the end. The listener
 * below watches this controller, so the "isReady" and "state" entries belong to the raw player.
 */
const controller = new YoutubePlayerController({
  initialVideoId: params.get('v') ?? 'LiveCam0001',
  flags: new YoutubePlayerFlags({ isLive: true, enableCaption: false }),
});

/** In order: "channel Name text", "page finished", "isReady", "state PlayerState". */
const events: string[] = [];
/** The commands given to the page, in order. */
const scripts: string[] = [];

/**
 * Notes what passes between the player and the real view, then hands it on. `{...props}` stands
 * first because in JSX a later attribute wins; placed last, it would put the unrecorded handlers
 * back.
 */
function RecordingWebView(props: WebViewProps) {
  return (
    <IframeWebView
      {...props}
      javascriptChannels={props.javascriptChannels.map((channel) => ({
        name: channel.name,
        onMessageReceived(message: string) {
          // Noted before it is handed on, so that a message stands in the list ahead of a state
          // change made while handling it.
          events.push(`channel ${channel.name} ${message}`);
          channel.onMessageReceived(message);
        },
      }))}
      onWebViewCreated={(webView) =>
        props.onWebViewCreated?.({
          // The player gets this wrapper instead of the view itself, so a command is in `scripts`
          // even when running it fails. The result still goes back to the caller.
          evaluateJavascript(script) {
            scripts.push(script);
            return webView.evaluateJavascript(script);
          },
          reload: () => webView.reload(),
        })
      }
      onPageFinished={(url) => {
        events.push('page finished');
        props.onPageFinished?.(url);
      }}
      onWebResourceError={(error) => {
        events.push(`resource error ${error.description}`);
        props.onWebResourceError?.(error);
      }}
    />
  );
}
// Has to come before the renders below, so that the first web view they create is already the
// recording one.
setWebViewImplementation(RecordingWebView);

/**
 * The value at the previous notification. The listener may be told of changes that matter to
 * neither entry, so it compares the two values and notes transitions only.
 */
let last = controller.value;
controller.addListener(() => {
  const value = controller.value;
  if (value.isReady && !last.isReady) events.push('isReady');
  if (value.playerState !== last.playerState) events.push(`state ${value.playerState}`);
  last = value;
});

// &holdReloads: a reload pause ends when the test says so; the pauses asked for are kept.
const reloads = { pauses: [] as number[], held: [] as (() => void)[] };
if (params.has('holdReloads')) {
  // Takes the place of the timer: `run` waits in `held` until the test lets it go, however long
  // `ms` is.
  setReloadSchedule((ms, run) => {
    reloads.pauses.push(ms);
    reloads.held.push(run);
    // Cancelling drops the held run but leaves its length in `pauses`, which stays a full record
    // of what was asked for.
    return () => {
      reloads.held = reloads.held.filter((r) => r !== run);
    };
  });
}
/**
 * Ends the oldest pause first, and does nothing when none is held. The run is taken out before it
 * is called, so a new pause it asks for queues up normally.
 */
const endReloadPause = () => reloads.held.shift()?.();

Object.assign(window, { youtubeHarness: { controller, events, reloads, endReloadPause } });

const root = createRoot(document.getElementById('root')!);

// Compared with null because a bare `?player` has an empty value, which would count as false.
if (params.get('player') !== null) {
  // The player view alone, with the flags of the address: ?player&drag&vod.
  const flags = new YoutubePlayerFlags({
    isLive: params.get('vod') === null,
    disableDragSeek: params.get('drag') === null,
    loop: true,
    enableCaption: false,
  });
  const player = new YoutubePlayerController({
    initialVideoId: params.get('v') ?? 'LiveCam0001',
    flags,
  });
  const nav = new NavigatorState(
    pageRoute(
      () => (
        <main style={{ paddingTop: 56 }}>
          <YoutubePlayer controller={player} thumbnailUrl="/icon.svg" />
        </main>
      ),
      { transition: 'none', name: 'player' },
    ),
  );
  wireBackButton(nav);
  // Replaces the whole object set above, so here `controller` is the rendered player's and
  // `reloads` is not offered.
  Object.assign(window, { youtubeHarness: { controller: player, events, nav } });
  root.render(
    <StrictMode>
      <div className="app-root">
        <Navigator state={nav} />
      </div>
    </StrictMode>,
  );
} else if (params.get('screen') !== null) {
  // The YouTube cam's screen, pushed over an empty page as the play flow does.
  const nav = new NavigatorState(
    pageRoute(() => <div data-testid="home" />, { transition: 'none', name: 'home' }),
  );
  wireBackButton(nav);
  // Also given to the tests, which can push the screen again after going back.
  const open = () =>
    void nav.push(
      pageRoute(
        () => (
          <YtVideoPlayerPage
            camId={params.get('cam')}
            streamUrl={params.get('url') ?? 'https://www.youtube.com/watch?v=LiveCam0001'}
            camTitle={params.get('title') ?? 'Harbour live'}
            imageUrl={params.get('image') ?? '/icon.svg'}
            playCount={Number(params.get('count') ?? 2)}
          />
        ),
        { name: 'youtube' },
      ),
    );
  Object.assign(window, { youtubeHarness: { events, scripts, nav, open } });
  open();
  root.render(
    <StrictMode>
      <div className="app-root">
        <Navigator state={nav} />
      </div>
    </StrictMode>,
  );
} else {
  // No StrictMode here, unlike the other two, so a development build does not mount the player
  // twice. The box is 16:9: 412 × 9 / 16 = 231.75.
  root.render(
    <InheritedYoutubePlayer controller={controller}>
      <div data-testid="player" style={{ width: 412, height: 231.75, background: '#000' }}>
        <RawYoutubePlayer onEnded={(meta) => events.push(`ended ${meta.videoId}`)} />
      </div>
    </InheritedYoutubePlayer>,
  );
}
