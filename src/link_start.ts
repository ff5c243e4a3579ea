// A cam link's start: the cam's lookup, its stream's loads and the screens its play shows, begun
// before the rest of the app is evaluated (on a phone that alone takes tens of milliseconds).
// Imported first of all, so that a link in the address starts on as this module is evaluated.
import { parseCamLink } from './model/cam_link';
import { askLocalCam } from './platform/local_cam';
import { warmMediaPlayer } from './platform/media_plugin';
import { preloadPlayerFiles } from './platform/media_plugin/hls_loader';
import { settings } from './platform/settings';
import { startLaunchCam } from './services/launch_cam';

let started: string | null = null;
let streamAsked: Promise<void> = Promise.resolve();

/** Starts on playing `camId`, the cam of the link the app was opened with; once per cam. */
export function startLink(camId: string): void {
  if (started === camId) return;
  started = camId;
  // Asked for first (over HTTP/1.1 a request waits its turn for a connection); what asks for
  // the stream once the answer is in is part of this bundle, so that it waits for no load.
  const local = settings.catalogue === 'local' ? askLocalCam(camId) : null;
  local?.catch(() => undefined);
  streamAsked = startLaunchCam(camId, local).catch(() => undefined);
  preloadPlayerFiles();
  warmMediaPlayer();
  // The home screen's place the player goes over (not the home screen: it comes once the stream
  // plays), and the stream player's screen, which the splash and the play would ask for later.
  // Once the stream has been asked for: they come with some ten parts, which would hold the
  // playlist's request (and the loads above) waiting for a connection.
  void linkStreamAsked().then(() => {
    void import('./pages/home/home_route').catch(() => undefined);
    void import('./pages/general_video_player/general_video_player').catch(() => undefined);
  });
}

// Longest that the first screen waits for a link's stream to be asked for.
const FIRST_SCREEN_WAIT_MS = 100;

/**
 * Resolves once a starting link's stream has been asked for (at once without a link), or after
 * a short while: the first screen's render holds the page for tens of milliseconds, which the
 * stream's request should not wait behind.
 */
export function linkStreamAsked(): Promise<void> {
  return Promise.race([
    streamAsked,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
}

// Longest that a first install of the app's worker waits for a link's stream to play.
const INSTALL_WAIT_MS = 5000;

/**
 * Runs `install` (the app's service worker) now, or, when a link is starting and no worker serves
 * the page yet, once its stream plays: a first install fetches the whole app, which the stream's
 * first frame must not queue behind.
 */
export function afterLinkStart(install: () => void, doc: Document = document): void {
  if (started === null || doc.defaultView?.navigator.serviceWorker?.controller) {
    install();
    return;
  }
  const abort = new AbortController();
  const run = () => {
    abort.abort();
    clearTimeout(timer);
    install();
  };
  const timer = setTimeout(run, INSTALL_WAIT_MS);
  // Media events do not bubble; the capture phase still passes the document.
  doc.addEventListener('playing', run, { capture: true, signal: abort.signal });
}

const camId = parseCamLink(location.href);
if (camId !== null) startLink(camId);
