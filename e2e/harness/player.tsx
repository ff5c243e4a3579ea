// Test-only page: drives the real FijkPlayer and the web media plugin for browser tests and the
// first-frame benchmark. It is built only for the browser tests.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installMediaPlugin, Texture } from '../../src/platform/media_plugin';
import { loadHls } from '../../src/platform/media_plugin/hls_loader';
import { FijkPlayer } from '../../src/widgets/fijk_player_custom/core/fijkplayer';

/**
 * Installed while the module loads, so it is in place before a test can call open and create a
 * player. The handle is kept for the counts in stats.
 */
const plugin = installMediaPlugin();

/**
 * What one open leaves behind for the later calls. The lists are filled by the player's listeners
 * for as long as it reports, and the two promises let a test wait for the first frame and for the
 * outcome of loading separately.
 */
interface Session {
  player: FijkPlayer;
  states: string[];
  exceptions: string[];
  positions: number[];
  root: Root;
  firstFrame: Promise<number>;
  done: Promise<unknown>;
}

/**
 * One session at a time: a second open replaces this reference, so release the earlier player
 * first or it can no longer be reached from here.
 */
let session: Session | null = null;

function stage(): HTMLElement {
  return document.getElementById('stage')!;
}

/** `fromCreate`: time the first frame from the player's creation instead of setDataSource. */
async function open(url: string, fromCreate = false): Promise<void> {
  const created = performance.now();
  const player = new FijkPlayer();
  const states: string[] = [];
  const exceptions: string[] = [];
  const positions: number[] = [];
  player.addListener(() => {
    const s = player.value.state.name;
    // The listener runs on any change of the player's value, so a state is added when it differs
    // from the last one. A return to an earlier state is still recorded.
    if (states[states.length - 1] !== s) states.push(s);
    const e = player.value.exception;
    if (e.code !== 0 && exceptions[exceptions.length - 1] !== e.toString()) {
      exceptions.push(e.toString());
    }
  });
  player.onCurrentPosUpdate.listen((ms) => positions.push(ms));
  const textureId = await player.setupSurface();
  const root = createRoot(stage());
  // A plain render may be deferred. Flushing it puts the video element in the page before the next
  // line looks it up.
  flushSync(() => root.render(<Texture textureId={textureId} />));
  const video = stage().querySelector('video')!;
  const t0 = fromCreate ? created : performance.now();
  // Asked for before the source is set, so that the first frame cannot slip by unrecorded.
  const firstFrame = new Promise<number>((resolve) =>
    video.requestVideoFrameCallback((now) => resolve(now - t0)),
  );
  // Not awaited: open returns while the stream is still loading. A rejection becomes a "failed: …"
  // string, so it reaches the test as a value and not as an unhandled rejection.
  const done = player.setDataSource(url, { autoPlay: true }).then(
    () => 'ok',
    (e: unknown) => `failed: ${String(e)}`,
  );
  session = { player, states, exceptions, positions, root, firstFrame, done };
}

async function release(): Promise<void> {
  const s = session;
  if (!s) return;
  // Cleared before the wait, so a second release returns at once and snapshot already gives its
  // empty values. The texture is unmounted after the player has let go.
  session = null;
  await s.player.release();
  s.root.unmount();
}

// Every address the page asks for, in order: a test reads what was loaded without watching the
// network for a while.
const requested: string[] = [];
const xhrOpen = Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'open')!.value as (
  this: XMLHttpRequest,
  ...args: unknown[]
) => void;
XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
  requested.push(String(args[1]));
  // The arguments are passed on exactly as they came. Spelling out a missing third one as
  // undefined would turn the request synchronous.
  xhrOpen.apply(this, args);
};
const pageFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  // A Request does not turn into its address as a string, so its url is read; strings and URL
  // objects convert directly.
  requested.push(input instanceof Request ? input.url : String(input));
  return pageFetch(input, init);
};

const harness = {
  open,
  release,
  requested: () => [...requested],
  firstFrame: () => session!.firstFrame,
  // Can be called at any time: with no session it gives empty lists, zeros and nulls. firstFrame,
  // seek and pause need an open session and throw without one.
  snapshot: () => ({
    states: session?.states ?? [],
    exceptions: session?.exceptions ?? [],
    positions: session?.positions.length ?? 0,
    state: session?.player.value.state.name ?? null,
    duration: session?.player.value.duration ?? 0,
    currentPos: session?.player.currentPos ?? 0,
    lastPublished: session?.positions[session.positions.length - 1] ?? null,
  }),
  seek: (ms: number) => session!.player.seekTo(ms),
  pause: () => session!.player.pause(),
  stats: () => ({ ...plugin.stats(), videosInPage: document.querySelectorAll('video').length }),
  /** The prototypes whose live objects a test may count. */
  prototypes: async () => ({
    video: HTMLVideoElement.prototype,
    hls: (await loadHls()).prototype,
  }),
};

declare global {
  interface Window {
    playerHarness: typeof harness;
  }
}

window.playerHarness = harness;
// Set last, so a test that waits for this text finds the harness already on the window.
document.getElementById('status')!.textContent = 'loaded';
