import { createContext, use, type ReactNode } from 'react';
import { ChangeNotifier } from '../../../../platform/listenable';
import { log } from '../../../../platform/log';
import type { Size } from '../../../../platform/system';
import type { WebResourceError, WebViewController } from '../../../../platform/web_view';
import { PlayerState, playerStateText } from '../enums/player_state';
import { jsBool, jsInt, jsReal, jsString } from './script_text';
import { YoutubeMetaData } from './youtube_meta_data';
import { YoutubePlayerFlags } from './youtube_player_flags';

/** Every field of the value; time spans (`position`) are whole milliseconds. */
export interface YoutubePlayerValueFields {
  isReady: boolean;
  isControlsVisible: boolean;
  hasPlayed: boolean;
  position: number;
  buffered: number;
  isPlaying: boolean;
  isFullScreen: boolean;
  volume: number;
  playerState: PlayerState;
  playbackRate: number;
  errorCode: number;
  webResourceError: WebResourceError | null;
  webViewController: WebViewController | null;
  playbackQuality: string | null;
  toggleFullScreen: boolean;
  isDragging: boolean;
  metaData: YoutubeMetaData;
  /** The page's player is muted: the browser refused to start it with sound, or `mute` was sent. */
  isMuted: boolean;
  /** The browser refused to start the player even muted: it waits for a tap. */
  isPlayBlocked: boolean;
}

/** A change for `copyWith`: absent or null fields keep their value. */
export type YoutubePlayerValueChange = {
  [K in keyof YoutubePlayerValueFields]?: YoutubePlayerValueFields[K] | null;
};

const EMPTY_META_DATA = new YoutubeMetaData();

/** The player's state at one moment; replaced as a whole on every change. */
export class YoutubePlayerValue implements YoutubePlayerValueFields {
  readonly isReady: boolean;
  readonly isControlsVisible: boolean;
  readonly hasPlayed: boolean;
  readonly position: number;
  readonly buffered: number;
  readonly isPlaying: boolean;
  readonly isFullScreen: boolean;
  /** No operation changes it. */
  readonly volume = 100;
  readonly playerState: PlayerState;
  readonly playbackRate: number;
  readonly errorCode: number;
  readonly webResourceError: WebResourceError | null;
  readonly webViewController: WebViewController | null;
  readonly playbackQuality: string | null;
  readonly toggleFullScreen: boolean;
  readonly isDragging: boolean;
  readonly metaData: YoutubeMetaData;
  readonly isMuted: boolean;
  readonly isPlayBlocked: boolean;

  constructor(fields: Partial<Omit<YoutubePlayerValueFields, 'volume'>> = {}) {
    this.isReady = fields.isReady ?? false;
    this.isControlsVisible = fields.isControlsVisible ?? false;
    this.hasPlayed = fields.hasPlayed ?? false;
    this.position = fields.position ?? 0;
    this.buffered = fields.buffered ?? 0.0;
    this.isPlaying = fields.isPlaying ?? false;
    this.isFullScreen = fields.isFullScreen ?? false;
    this.playerState = fields.playerState ?? PlayerState.unknown;
    this.playbackRate = fields.playbackRate ?? 1.0;
    this.errorCode = fields.errorCode ?? 0;
    this.webResourceError = fields.webResourceError ?? null;
    this.webViewController = fields.webViewController ?? null;
    this.playbackQuality = fields.playbackQuality ?? null;
    this.toggleFullScreen = fields.toggleFullScreen ?? false;
    this.isDragging = fields.isDragging ?? false;
    this.metaData = fields.metaData ?? EMPTY_META_DATA;
    this.isMuted = fields.isMuted ?? false;
    this.isPlayBlocked = fields.isPlayBlocked ?? false;
    Object.freeze(this);
  }

  /** A copy with the given fields changed; a `volume` is accepted and ignored. */
  copyWith(change: YoutubePlayerValueChange = {}): YoutubePlayerValue {
    const pick = <K extends keyof YoutubePlayerValueFields>(key: K): YoutubePlayerValueFields[K] =>
      change[key] ?? this[key];
    return new YoutubePlayerValue({
      isReady: pick('isReady'),
      isControlsVisible: pick('isControlsVisible'),
      hasPlayed: pick('hasPlayed'),
      position: pick('position'),
      buffered: pick('buffered'),
      isPlaying: pick('isPlaying'),
      isFullScreen: pick('isFullScreen'),
      playerState: pick('playerState'),
      playbackRate: pick('playbackRate'),
      errorCode: pick('errorCode'),
      webResourceError: pick('webResourceError'),
      webViewController: pick('webViewController'),
      playbackQuality: pick('playbackQuality'),
      toggleFullScreen: pick('toggleFullScreen'),
      isDragging: pick('isDragging'),
      metaData: pick('metaData'),
      isMuted: pick('isMuted'),
      isPlayBlocked: pick('isPlayBlocked'),
    });
  }

  toString(): string {
    return (
      'YoutubePlayerValue(' +
      `metaData: ${this.metaData.toString()}, ` +
      `isReady: ${this.isReady}, ` +
      `isControlsVisible: ${this.isControlsVisible}, ` +
      `position: ${Math.trunc(this.position / 1000)} sec. , ` +
      `buffered: ${jsReal(this.buffered)}, ` +
      `isPlaying: ${this.isPlaying}, ` +
      `volume: ${this.volume}, ` +
      `playerState: ${playerStateText(this.playerState)}, ` +
      `playbackRate: ${jsReal(this.playbackRate)}, ` +
      `playbackQuality: ${this.playbackQuality}, ` +
      `webResourceError: ${this.webResourceError?.description ?? null}, ` +
      `errorCode: ${this.errorCode})`
    );
  }
}

const NOT_READY = 'The controller is not ready for method calls.';

/** The app's handle on one embedded player: holds its value and sends it commands. */
export class YoutubePlayerController extends ChangeNotifier {
  readonly initialVideoId: string | null;
  readonly flags: YoutubePlayerFlags;
  private _value = new YoutubePlayerValue();

  constructor(options: { initialVideoId?: string | null; flags?: YoutubePlayerFlags } = {}) {
    super();
    this.initialVideoId = options.initialVideoId ?? null;
    this.flags = options.flags ?? new YoutubePlayerFlags();
  }

  /** The controller of the nearest `InheritedYoutubePlayer`; call it while rendering. */
  static of: () => YoutubePlayerController | null = useInheritedYoutubePlayer;

  get value(): YoutubePlayerValue {
    return this._value;
  }

  /** Stores `value` and notifies every listener, even when nothing changed. */
  updateValue(value: YoutubePlayerValue): void {
    this._value = value;
    this.notifyListeners();
  }

  get metadata(): YoutubeMetaData {
    return this._value.metaData;
  }

  /** False when the command was dropped (not ready). */
  private _callMethod(script: string): boolean {
    if (!this._value.isReady) {
      log(NOT_READY);
      return false;
    }
    // Fire and forget: neither the result nor a failure of a command is used.
    this._value.webViewController?.evaluateJavascript(script).catch(() => undefined);
    return true;
  }

  play(): void {
    this._callMethod('play()');
  }

  pause(): void {
    this._callMethod('pause()');
  }

  /** Silences the page's player; the value follows when the command went. */
  mute(): void {
    if (this._callMethod('mute()')) this.updateValue(this._value.copyWith({ isMuted: true }));
  }

  unMute(): void {
    if (this._callMethod('unMute()')) this.updateValue(this._value.copyWith({ isMuted: false }));
  }

  /** Loads another video; an id that is not 11 characters long sets error 1 and pauses. */
  load(videoId: string | null | undefined, options: { startAt?: number } = {}): void {
    this._updateValues(videoId);
    if (this._value.errorCode === 1) {
      this.pause();
    } else {
      this._callMethod(`loadById(${jsString(videoId)},${jsInt(options.startAt ?? 0)})`);
    }
  }

  private _updateValues(id: string | null | undefined): void {
    if (id?.length === 11) {
      this.updateValue(this._value.copyWith({ errorCode: 0, hasPlayed: false }));
    } else {
      this.updateValue(this._value.copyWith({ errorCode: 1 }));
    }
  }

  /** `position` in milliseconds; the page is sent whole seconds. */
  seekTo(position: number, options: { allowSeekAhead?: boolean } = {}): void {
    const seconds = Math.trunc(position / 1000);
    this._callMethod(`seekTo(${jsInt(seconds)},${jsBool(options.allowSeekAhead ?? true)})`);
    this.play();
    this.updateValue(this._value.copyWith({ position }));
  }

  setPlaybackRate(rate: number): void {
    this._callMethod(`setPlaybackRate(${jsReal(rate)})`);
  }

  setSize(size: Size): void {
    this._callMethod(`setSize(${jsReal(size.width)}, ${jsReal(size.height)})`);
  }

  /** The whole video in the screen. */
  fitHeight(screenSize: Size): void {
    this.setSize(screenSize);
    this._callMethod('setTopMargin("0px")');
  }

  /** The screen's width, the video centred vertically and cropped to the screen. */
  fitWidth(screenSize: Size): void {
    const height = 0.5625 * screenSize.width;
    this.setSize({ width: screenSize.width, height });
    const margin = Math.abs(height - screenSize.height) / 2;
    this._callMethod(`setTopMargin("-${jsReal(margin)}px")`);
  }

  /** Loads the page again; works whether or not the player is ready. */
  reload(): void {
    void this._value.webViewController?.reload();
  }

  /** Back to the initial state (a new page starts with sound), keeping the web view, its resource error, rate and quality. */
  reset(): void {
    this.updateValue(
      this._value.copyWith({
        isReady: false,
        isFullScreen: false,
        isControlsVisible: false,
        hasPlayed: false,
        toggleFullScreen: false,
        isPlaying: false,
        isDragging: false,
        playerState: PlayerState.unknown,
        position: 0,
        buffered: 0.0,
        errorCode: 0,
        metaData: EMPTY_META_DATA,
        isMuted: false,
        isPlayBlocked: false,
      }),
    );
  }

  /** A request that the view carries out. */
  toggleFullScreenMode(): void {
    this.updateValue(this._value.copyWith({ toggleFullScreen: true }));
  }
}

const InheritedYoutubePlayerContext = createContext<YoutubePlayerController | null>(null);

/** `YoutubePlayerController.of`: the lookup also makes the caller re-render with a new one. */
function useInheritedYoutubePlayer(): YoutubePlayerController | null {
  return use(InheritedYoutubePlayerContext);
}

/** Makes `controller` available to every view beneath it through `YoutubePlayerController.of`. */
export function InheritedYoutubePlayer({
  controller,
  children,
}: {
  controller: YoutubePlayerController;
  children?: ReactNode;
}) {
  return (
    <InheritedYoutubePlayerContext value={controller}>{children}</InheritedYoutubePlayerContext>
  );
}
