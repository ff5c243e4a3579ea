import {
  getMessenger,
  PlatformException,
  setNativeMethodHandler,
  setNativeStreamHandler,
  type ChannelMessenger,
  type MethodCall,
} from '../channels';
import { lazyLoader } from '../lazy';
import { playerChannelName, playerEventChannelName, pluginChannelName } from './names';
import { loadHls } from './hls_loader';
import { playsHlsWithLibrary } from './native_hls';
import { prefetchManifest } from './manifest_prefetch';
import { textureCount } from './textures';
import type { WebMediaPlayer } from './web_player';

type PlayerModule = typeof import('./web_player');
// The player itself stays out of the start-up bundle; the first "createPlayer" (or a warm-up
// ahead of it) loads it.
const loadPlayerModule = lazyLoader<PlayerModule>(() => import('./web_player'));
let playerModule: PlayerModule | null = null;

export { Texture } from './textures';

// How dark the stand-in for the screen brightness gets at level 0: the page stays readable.
const MAX_DIMMING = 0.7;

type Args = Record<string, unknown>;

function unitLevel(v: unknown, name: string): number {
  if (typeof v !== 'number' || !(v >= 0 && v <= 1)) {
    throw new PlatformException('-1', `${name} must be in [0.0, 1.0]`);
  }
  return v;
}

/**
 * The web side of the stream player channels. Registering it costs one handler; a player's
 * element appears and hls.js starts loading with the first "createPlayer".
 */
export class WebMediaPlugin {
  private readonly _players = new Map<number, WebMediaPlayer>();
  private _nextId = 1;
  private _volume = 1.0;
  private _brightness = 1.0;
  private _dimmer: HTMLElement | null = null;

  constructor(
    private readonly _messenger: ChannelMessenger,
    private readonly _doc: Document = document,
  ) {
    setNativeMethodHandler(pluginChannelName, (call) => this._handle(call), _messenger);
  }

  private _handle(call: MethodCall): unknown {
    const args = (call.arguments ?? {}) as Args;
    switch (call.method) {
      case 'createPlayer':
        return this._createPlayer();
      case 'releasePlayer':
        this._releasePlayer(args.pid);
        return null;
      case 'brightness':
        return this._brightness;
      case 'setBrightness':
        this._setBrightness(unitLevel(args.brightness, 'brightness'));
        return null;
      case 'systemVolume':
        return this._volume;
      case 'volumeSet':
        this._volume = unitLevel(args.vol, 'vol');
        for (const p of this._players.values()) p.applyVolume(this._volume);
        return this._volume;
      case 'setOrientationLandscape':
        // The lock itself is the system's; this tells whether the screen has to turn.
        return !this._isLandscape();
      case 'setOrientationPortrait':
        return this._isLandscape();
      default:
        throw new PlatformException('-1', `unknown method ${call.method}`);
    }
  }

  private _isLandscape(): boolean {
    const win = this._doc.defaultView;
    return !!win && win.innerWidth > win.innerHeight;
  }

  private async _createPlayer(): Promise<number> {
    // A player is coming: hls.js loads while its owner sets it up.
    if (playsHlsWithLibrary(this._doc.defaultView ?? window)) void loadHls().catch(() => undefined);
    const mod = (playerModule ??= await loadPlayerModule());
    const id = this._nextId++;
    const player = new mod.WebMediaPlayer(id, { volume: () => this._volume }, this._doc);
    this._players.set(id, player);
    setNativeMethodHandler(playerChannelName(id), (call) => player.handle(call), this._messenger);
    setNativeStreamHandler(
      playerEventChannelName(id),
      { onListen: (_args, sink) => player.setSink(sink), onCancel: () => player.setSink(null) },
      this._messenger,
    );
    return id;
  }

  private _releasePlayer(pid: unknown): void {
    if (typeof pid !== 'number') return;
    const player = this._players.get(pid);
    if (!player) return;
    this._players.delete(pid);
    player.release();
    setNativeMethodHandler(playerChannelName(pid), null, this._messenger);
    setNativeStreamHandler(playerEventChannelName(pid), null, this._messenger);
  }

  private _setBrightness(level: number): void {
    this._brightness = level;
    if (level >= 1) {
      this._dimmer?.remove();
      this._dimmer = null;
      return;
    }
    if (!this._dimmer) {
      const d = this._doc.createElement('div');
      d.dataset.testid = 'brightness-dimmer';
      d.style.cssText =
        'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483647';
      this._doc.body.appendChild(d);
      this._dimmer = d;
    }
    this._dimmer.style.opacity = String((1 - level) * MAX_DIMMING);
  }

  /** What is alive now: players, shown surfaces and hls.js instances. */
  stats(): { players: number; textures: number; hlsInstances: number } {
    return {
      players: this._players.size,
      textures: textureCount(),
      hlsInstances: playerModule?.hlsInstances.live ?? 0,
    };
  }
}

/**
 * Fetches the player's code and hls.js ahead of a likely first play (a grid of cams on screen),
 * so that a tap waits for neither; hls.js not where the browser's own HLS will play.
 */
export function warmMediaPlayer(win: Window = window): void {
  void loadPlayerModule().then(
    (m) => void (playerModule ??= m),
    () => undefined,
  );
  if (playsHlsWithLibrary(win)) void loadHls().catch(() => undefined);
}

// The newest stream coming; an older one's start, still loading, is dropped.
let coming = 0;

/**
 * A stream is about to be played (a tap on its cam, a link): the player's code, hls.js and the
 * stream's first playlist start loading now, while its screen is still coming; once hls.js is
 * in, its worker starts and it loads the stream's first segment, for the player to take.
 */
export function streamComing(url: string, win: Window = window): void {
  warmMediaPlayer(win);
  // Playlists only (a plain video would be downloaded whole), and for hls.js: the browser's
  // own HLS loads its playlist itself.
  if (!playsHlsWithLibrary(win) || !/\.m3u8$/i.test(url.split(/[?#]/)[0])) return;
  prefetchManifest(url);
  const mine = ++coming;
  // Both come with the player's code, out of the start-up bundle.
  void Promise.all([loadHls(), loadPlayerModule()]).then(
    ([Hls, m]) => {
      if (mine !== coming || !Hls.isSupported()) return;
      m.warmHlsWorker(Hls, win);
      m.startEarlyHls(Hls, url);
    },
    () => undefined,
  );
}

/** Gives up a stream started for a play that will not come (the cam is unknown). */
export function streamNotComing(): void {
  coming++;
  playerModule?.endEarlyHls();
}

const installed = new WeakMap<ChannelMessenger, WebMediaPlugin>();

/** Serves the media channels on `messenger`; installing twice keeps the first plugin. */
export function installMediaPlugin(messenger: ChannelMessenger = getMessenger()): WebMediaPlugin {
  let plugin = installed.get(messenger);
  if (!plugin) {
    plugin = new WebMediaPlugin(messenger);
    installed.set(messenger, plugin);
  }
  return plugin;
}
