/*
 * Hosts YouTube's IFrame player in a web view and keeps a controller's value in step with it. The
 * page's script posts short texts on named channels, and the component turns each into a change of
 * the controller's value or of its own ready flag. Commands go the other way, as calls to the
 * functions the page declares. The player is ready once the page has finished and Ready has been
 * posted; a finish without Ready starts a growing pause and then a reload. Handlers are made once
 * per mount and reach the latest controller and callback through refs.
 */
import { useEffect, useRef, useState } from 'react';
import { Completer } from '../../../../platform/listenable';
import { log } from '../../../../platform/log';
import { settings } from '../../../../platform/settings';
import { getSystem } from '../../../../platform/system';
import {
  WebView,
  type JavascriptChannel,
  type WebViewController,
} from '../../../../platform/web_view';
import { PlayerState } from '../enums/player_state';
import { jsString, parseInteger, parseReal } from '../utils/script_text';
import { YoutubeMetaData } from '../utils/youtube_meta_data';
import type { YoutubePlayerFlags } from '../utils/youtube_player_flags';
import { YoutubePlayerController } from '../utils/youtube_player_controller';

/**
 * The page's script uses these names as global objects, as in `Ready.postMessage`, so a name
 * changed here must change there too. The literal types also key the handler table below, which
 * makes a channel without a handler a type error.
 */
export const CHANNEL_NAMES = [
  'Ready',
  'StateChange',
  'PlaybackQualityChange',
  'PlaybackRateChange',
  'Errors',
  'VideoData',
  'CurrentTime',
  'LoadedFraction',
  'AutoplayBlocked',
] as const;

/**
 * Pause before reloading a page that finished before its player was ready: 1 s, then twice as
 * long each time up to 10 s. Without it a page whose IFrame API cannot load (offline) reloads
 * dozens of times a second; a player that reports ready just after its page finished loading
 * is then taken as it is.
 */
export function reloadPause(attempt: number): number {
  // Attempts count from 0: attempt 3 gives 8000, attempt 4 would give 16000 and is cut to 10000.
  // However large the count grows, the result stays at the cap.
  return Math.min(1000 * 2 ** attempt, 10_000);
}

/** Runs `run` after `ms`; returns what cancels it. */
export type ReloadSchedule = (ms: number, run: () => void) => () => void;

const timerSchedule: ReloadSchedule = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};
/**
 * Read each time a pause starts, so a replacement affects later pauses; one already running keeps
 * the cancel function it was given.
 */
let reloadSchedule = timerSchedule;

/** Browser tests hold the pauses themselves (null brings back the timer). */
export function setReloadSchedule(schedule: ReloadSchedule | null): void {
  reloadSchedule = schedule ?? timerSchedule;
}

/**
 * Serves both as the player's `host` and as the base address of the page, so the two cannot
 * differ.
 */
function youtubeOrigin(): string {
  return `https://${settings.youtubeHost}`;
}

/** The page that hosts the IFrame player; every value in it is written as a script literal. */
export function playerPageHtml(initialVideoId: string | null, flags: YoutubePlayerFlags): string {
  // The commands use `player`, which is set when the IFrame API calls `onYouTubeIframeAPIReady`,
  // so they fail before that. A null id is written as the script's null. Each state change first
  // clears `timerId`, which stops the running interval because browsers keep timeouts and
  // intervals in one list of ids; otherwise every return to playing would add another. While
  // playing, position and loaded fraction are posted every 100 ms, ten times a second.
  return `<!DOCTYPE html>
<html>
<head>
<style>
  html, body {
    margin: 0px;
    padding: 0px;
    background-color: #000000;
    overflow: hidden;
    position: fixed;
    height: 100%;
    width: 100%;
  }
</style>
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head>
<body>
<div id="player"></div>
<script>
  var tag = document.createElement('script');
  tag.src = ${jsString(settings.youtubeIframeApiUrl)};
  var firstScriptTag = document.getElementsByTagName('script')[0];
  firstScriptTag.parentNode.insertBefore(tag, firstScriptTag);

  var player;
  var timerId;

  function onYouTubeIframeAPIReady() {
    player = new YT.Player('player', {
      height: '100%',
      width: '100%',
      videoId: ${jsString(initialVideoId)},
      host: ${jsString(youtubeOrigin())},
      playerVars: {
        'controls': 0,
        'playsinline': 1,
        'enablejsapi': 1,
        'fs': 0,
        'rel': 0,
        'iv_load_policy': 3,
        'modestbranding': 1,
        'cc_load_policy': '${flags.enableCaption ? '1' : '0'}',
        'cc_lang_pref': ${jsString(flags.captionLanguage)},
        'autoplay': '1'
      },
      events: {
        onReady: function (event) {
          hideAll('ytp-title-text');
          Ready.postMessage('Ready');
        },
        onStateChange: function (event) { sendPlayerStateChange(event.data); },
        onPlaybackQualityChange: function (event) { PlaybackQualityChange.postMessage(event.data); },
        onPlaybackRateChange: function (event) { PlaybackRateChange.postMessage(event.data); },
        onError: function (error) { Errors.postMessage(error.data); },
        onAutoplayBlocked: function (event) { startMuted(); }
      }
    });
  }

  function hideAll(className) {
    var elements = document.getElementsByClassName(className);
    for (var i = 0; i < elements.length; i++) elements[i].style.display = 'none';
  }

  // Refused with sound: start muted at once. Refused even muted: only a tap will start it.
  function startMuted() {
    if (player.isMuted()) {
      AutoplayBlocked.postMessage('refused');
      return;
    }
    AutoplayBlocked.postMessage('muted');
    player.mute();
    player.playVideo();
  }

  function sendPlayerStateChange(playerState) {
    clearTimeout(timerId);
    StateChange.postMessage(playerState);
    if (playerState == 1) {
      startSendCurrentTimeInterval();
      sendVideoData(player);
    }
  }

  function sendVideoData(player) {
    var videoData = {
      'duration': player.getDuration(),
      'title': player.getVideoData().title,
      'author': player.getVideoData().author,
      'videoId': player.getVideoData().video_id
    };
    VideoData.postMessage(JSON.stringify(videoData));
  }

  function startSendCurrentTimeInterval() {
    timerId = setInterval(function () {
      CurrentTime.postMessage(player.getCurrentTime());
      LoadedFraction.postMessage(player.getVideoLoadedFraction());
    }, 100);
  }

  function play() { player.playVideo(); return ''; }
  function pause() { player.pauseVideo(); hideAll('ytp-pause-overlay'); return ''; }
  function loadById(id, startAt, endAt) { player.loadVideoById(id, startAt, endAt); return ''; }
  function cueById(id, startAt, endAt) { player.cueVideoById(id, startAt, endAt); return ''; }
  function loadPlaylist(playlist, index, startAt) { player.loadPlaylist(playlist, index, startAt); return ''; }
  function cuePlaylist(playlist, index, startAt) { player.cuePlaylist(playlist, index, startAt); return ''; }
  function mute() { player.mute(); return ''; }
  function unMute() { player.unMute(); return ''; }
  function setVolume(volume) { player.setVolume(volume); return ''; }
  function seekTo(position, seekAhead) { player.seekTo(position, seekAhead); return ''; }
  function setSize(width, height) { player.setSize(width, height); return ''; }
  function setPlaybackRate(rate) { player.setPlaybackRate(rate); return ''; }
  function setTopMargin(margin) { document.getElementById('player').style.marginTop = margin; return ''; }
</script>
</body>
</html>
`;
}

/** What a StateChange text does to the value; throws for a text outside the table. */
function stateChange(
  controller: YoutubePlayerController,
  text: string,
  onEnded: ((metaData: YoutubeMetaData) => void) | undefined,
): void {
  // Copies from the value as it is at the moment of the call, so changes made by the end callback
  // are kept, apart from the fields named here.
  const update = (change: Parameters<typeof controller.value.copyWith>[0]) =>
    controller.updateValue(controller.value.copyWith(change));
  switch (text) {
    case '-1':
      return update({ playerState: PlayerState.unStarted });
    case '0':
      // Runs before the state changes, so the callback still sees the old state, and a load it
      // starts has its state overwritten by ended. If the callback throws, the end is not
      // recorded.
      onEnded?.(controller.value.metaData);
      return update({ playerState: PlayerState.ended });
    case '1':
      // Playing proves that an earlier error or refused start is over, so both are cleared. The
      // mute is left alone, because playback may be running without sound.
      return update({
        playerState: PlayerState.playing,
        isPlaying: true,
        hasPlayed: true,
        errorCode: 0,
        isPlayBlocked: false,
      });
    case '2':
      return update({ playerState: PlayerState.paused, isPlaying: false });
    // Leaves `isPlaying` as it was, so a video that stalls in the middle (1, then 3) still counts
    // as playing.
    case '3':
      return update({ playerState: PlayerState.buffering });
    case '5':
      return update({ playerState: PlayerState.cued });
    default:
      throw new Error('Invalid player state obtained.');
  }
}

/**
 * The bottom layer of the player: the page in a web view, its reports written into the
 * controller of the nearest `InheritedYoutubePlayer`, and pause/resume with the app.
 */
export function RawYoutubePlayer({
  onEnded,
  label,
}: {
  onEnded?: (metaData: YoutubeMetaData) => void;
  /** The web view's name for assistive technology. */
  label?: string;
}) {
  const controller = YoutubePlayerController.of();
  if (!controller) throw new Error('RawYoutubePlayer needs an InheritedYoutubePlayer above it');
  // The channel handlers and the lifecycle listener outlive a single render. They read these refs,
  // refreshed on every render, so a replaced controller or callback takes effect without
  // rebuilding them.
  const current = useRef(controller);
  current.current = controller;
  const ended = useRef(onEnded);
  ended.current = onEnded;
  // The initializer runs once per mount, so the creation callback and the effect share one
  // completer across renders.
  const [webViewHandle] = useState(() => new Completer<WebViewController>());
  // Set by the Ready message and not cleared again, so every later page finish counts as ready at
  // once.
  const isPlayerReady = useRef(false);
  const rememberedState = useRef<PlayerState | null>(null);
  // `cancel` is non-null just while a pause is running, which is how a second page finish knows to
  // plan nothing. `attempt` counts the reloads already made.
  const reloads = useRef<{ attempt: number; cancel: (() => void) | null }>({
    attempt: 0,
    cancel: null,
  });

  useEffect(() => {
    let active = true;
    void webViewHandle.promise.then((webView) => {
      const c = current.current;
      // The promise may resolve after unmounting; `active` then keeps the ended view from writing
      // to the controller.
      if (active) c.updateValue(c.value.copyWith({ webViewController: webView }));
    });
    const lifecycle = getSystem().lifecycle.listen((state) => {
      const c = current.current;
      if (state === 'paused') {
        // Remembered before pausing, because the page answers the pause with state 2, which would
        // hide that the video had been playing.
        rememberedState.current = c.value.playerState;
        c.pause();
      } else if (state === 'resumed') {
        if (rememberedState.current === PlayerState.playing) c.play();
      }
    });
    // The object in this ref is changed but never replaced, so the cleanup sees a pause that was
    // started long after this line ran.
    const pending = reloads.current;
    return () => {
      active = false;
      lifecycle.cancel();
      pending.cancel?.();
      pending.cancel = null;
    };
  }, [webViewHandle]);

  // Built once, so the web view gets the same channel list on every render; the handlers find what
  // is current through the refs.
  const [channels] = useState((): JavascriptChannel[] => {
    const update = (change: Parameters<YoutubePlayerController['value']['copyWith']>[0]) => {
      const c = current.current;
      c.updateValue(c.value.copyWith(change));
    };
    const handlers: Record<(typeof CHANNEL_NAMES)[number], (message: string) => void> = {
      Ready: () => {
        isPlayerReady.current = true;
      },
      StateChange: (text) => stateChange(current.current, text, ended.current),
      PlaybackQualityChange: (text) => update({ playbackQuality: text }),
      PlaybackRateChange: (text) => update({ playbackRate: parseReal(text) ?? 1.0 }),
      Errors: (text) => update({ errorCode: parseInteger(text) ?? 0 }),
      VideoData: (text) => update({ metaData: YoutubeMetaData.fromRawData(text) }),
      // Seconds to whole milliseconds, rounded down: `12.3456` becomes 12345. A text that is no
      // number, such as `undefined`, gives 0.
      CurrentTime: (text) => update({ position: Math.floor((parseReal(text) ?? 0) * 1000) }),
      LoadedFraction: (text) => update({ buffered: parseReal(text) ?? 0.0 }),
      AutoplayBlocked: (text) => {
        log(
          `YouTube player: ${text === 'refused' ? 'start refused' : 'sound refused, playing muted'}`,
        );
        // A muted start does not touch `isPlayBlocked`. A refusal sets both fields, since the page
        // reports it only when the player is already muted.
        update(text === 'refused' ? { isMuted: true, isPlayBlocked: true } : { isMuted: true });
      },
    };
    return CHANNEL_NAMES.map((name) => ({ name, onMessageReceived: handlers[name] }));
  });

  // The wrapper lets taps pass through the web view. The page text is built again on every render,
  // but a later `initialVideoId` does not replace the page already loaded.
  return (
    <div style={{ width: '100%', height: '100%', pointerEvents: 'none' }}>
      <WebView
        initialData={{
          data: playerPageHtml(controller.initialVideoId, controller.flags),
          mimeType: 'text/html',
          encoding: 'utf-8',
          baseUrl: youtubeOrigin(),
        }}
        javascriptChannels={channels}
        label={label}
        mediaPlaybackRequiresUserGesture={false}
        onWebViewCreated={(webView) => webViewHandle.complete(webView)}
        onPageFinished={() => {
          const markReady = () => {
            const c = current.current;
            c.updateValue(c.value.copyWith({ isReady: true }));
          };
          if (isPlayerReady.current) return markReady();
          const r = reloads.current;
          // A pause is already running and will look at readiness itself, so a further finish must
          // not plan a second reload.
          if (r.cancel !== null) return;
          r.cancel = reloadSchedule(reloadPause(r.attempt), () => {
            // Cleared first, since the reload leads to another page finish, which would be ignored
            // if the old pause still seemed to be running.
            r.cancel = null;
            // Ready may have arrived during the pause; reloading now would throw away a working
            // player.
            if (isPlayerReady.current) return markReady();
            r.attempt++;
            current.current.reload();
          });
        }}
        onWebResourceError={(error) => {
          // Only records the error. Reloading is left to the page finish, so a failed resource
          // does not start a second chain of reloads.
          const c = current.current;
          c.updateValue(c.value.copyWith({ webResourceError: error }));
        }}
      />
    </div>
  );
}
