import type { PlatformException } from '../../../platform/channels';
import { playerStates } from '../../../platform/media_plugin/names';
import { combineHashes } from './hash';

/** A length of time in whole milliseconds, as the native player channels carry it. */
export type Duration = number;

export class FijkState {
  static readonly idle = new FijkState(playerStates.idle, 'idle');
  static readonly initialized = new FijkState(playerStates.initialized, 'initialized');
  static readonly asyncPreparing = new FijkState(playerStates.asyncPreparing, 'asyncPreparing');
  static readonly prepared = new FijkState(playerStates.prepared, 'prepared');
  static readonly started = new FijkState(playerStates.started, 'started');
  static readonly paused = new FijkState(playerStates.paused, 'paused');
  static readonly completed = new FijkState(playerStates.completed, 'completed');
  static readonly stopped = new FijkState(playerStates.stopped, 'stopped');
  static readonly error = new FijkState(playerStates.error, 'error');
  static readonly end = new FijkState(playerStates.end, 'end');

  /** In index order: the native side names a state by its index. */
  static readonly values: readonly FijkState[] = [
    FijkState.idle,
    FijkState.initialized,
    FijkState.asyncPreparing,
    FijkState.prepared,
    FijkState.started,
    FijkState.paused,
    FijkState.completed,
    FijkState.stopped,
    FijkState.error,
    FijkState.end,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  get hashCode(): number {
    return this.index + 0x5f1a;
  }

  toString(): string {
    return `FijkState.${this.name}`;
  }
}

/** The video size in pixels. */
export class FijkSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  get hashCode(): number {
    return combineHashes(this.width, this.height);
  }

  toString(): string {
    return `Size(${this.width.toFixed(1)}, ${this.height.toFixed(1)})`;
  }
}

function sameSize(a: FijkSize | null, b: FijkSize | null): boolean {
  return a === b || (!!a && !!b && a.width === b.width && a.height === b.height);
}

// Raised when a native error code is not a decimal integer: 0xB1B4B1AB read as a signed 32-bit value.
const UNPARSEABLE_CODE = -1313558101;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseCode(code: string): number {
  const text = code.trim();
  if (!/^[+-]?\d+$/.test(text)) return UNPARSEABLE_CODE;
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) return UNPARSEABLE_CODE;
  return Number(big);
}

export class FijkException {
  static readonly noException = new FijkException(0);

  constructor(
    readonly code: number,
    readonly message: string | null = null,
  ) {}

  static fromPlatformException(e: PlatformException): FijkException {
    return new FijkException(parseCode(e.code), e.platformMessage);
  }

  get hashCode(): number {
    return combineHashes(this.code, this.message);
  }

  // Field by field: two different exceptions can share a 32-bit hash.
  equals(other: unknown): boolean {
    return (
      other instanceof FijkException && other.code === this.code && other.message === this.message
    );
  }

  toString(): string {
    return `FijkException(${this.code}, ${this.message})`;
  }
}

/** "H:MM:SS.mmm", the form a duration takes inside log lines. */
export function durationText(d: Duration): string {
  const sign = d < 0 ? '-' : '';
  const ms = Math.abs(Math.trunc(d));
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${sign}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
}

export interface FijkValueFields {
  prepared?: boolean | null;
  audioRenderStart?: boolean | null;
  videoRenderStart?: boolean | null;
  state?: FijkState | null;
  size?: FijkSize | null;
  rotate?: number | null;
  duration?: Duration | null;
  fullScreen?: boolean | null;
  exception?: FijkException | null;
}

/** The player's snapshot; replaced as a whole, never changed in place. */
export class FijkValue {
  /** Always false in this application. */
  readonly completed = false;
  readonly hashCode: number;

  private constructor(
    readonly prepared: boolean,
    readonly audioRenderStart: boolean,
    readonly videoRenderStart: boolean,
    readonly state: FijkState,
    readonly size: FijkSize | null,
    readonly rotate: number,
    readonly duration: Duration,
    readonly fullScreen: boolean,
    readonly exception: FijkException,
  ) {
    this.hashCode = combineHashes(
      prepared,
      this.completed,
      state,
      size,
      rotate,
      videoRenderStart,
      audioRenderStart,
      duration,
      fullScreen,
      exception,
    );
    Object.freeze(this);
  }

  static uninitialized(): FijkValue {
    return new FijkValue(
      false,
      false,
      false,
      FijkState.idle,
      null,
      0,
      0,
      false,
      FijkException.noException,
    );
  }

  /** A copy with the given fields changed; absent arguments keep the field (so size cannot be cleared). */
  copyWith(f: FijkValueFields = {}): FijkValue {
    return new FijkValue(
      f.prepared ?? this.prepared,
      f.audioRenderStart ?? this.audioRenderStart,
      f.videoRenderStart ?? this.videoRenderStart,
      f.state ?? this.state,
      f.size ?? this.size,
      f.rotate ?? this.rotate,
      f.duration ?? this.duration,
      f.fullScreen ?? this.fullScreen,
      f.exception ?? this.exception,
    );
  }

  // Field by field: a change whose value happened to share the old hash would be dropped.
  equals(other: unknown): boolean {
    return (
      other instanceof FijkValue &&
      other.prepared === this.prepared &&
      other.completed === this.completed &&
      other.state === this.state &&
      sameSize(other.size, this.size) &&
      other.rotate === this.rotate &&
      other.videoRenderStart === this.videoRenderStart &&
      other.audioRenderStart === this.audioRenderStart &&
      other.duration === this.duration &&
      other.fullScreen === this.fullScreen &&
      other.exception.equals(this.exception)
    );
  }

  /**
   * The value after a native "state_change" from index `oldIndex` to `newIndex`, with the states
   * it moved between; null when the event changes nothing (equal states or an unknown new index).
   */
  afterStateChange(
    newIndex: number,
    oldIndex: number,
  ): { value: FijkValue; from: FijkState; to: FijkState } | null {
    const to = FijkState.values[newIndex];
    if (!Number.isInteger(newIndex) || to === undefined) return null;
    const from =
      Number.isInteger(oldIndex) && oldIndex >= 0 && oldIndex <= 9
        ? FijkState.values[oldIndex]
        : this.state;
    if (to === from) return null;
    const exception = to === FijkState.error ? this.exception : FijkException.noException;
    const prepared = newIndex === 3 ? true : newIndex <= 2 ? false : this.prepared;
    return { value: this.copyWith({ state: to, exception, prepared }), from, to };
  }

  toString(): string {
    return (
      `prepared:${this.prepared}, completed:${this.completed}, state:${this.state.toString()}, ` +
      `size:${String(this.size)}, rotate:${this.rotate}, duration:${durationText(this.duration)}, ` +
      `fullScreen:${this.fullScreen}, exception:${this.exception.toString()}`
    );
  }
}

/** Keys of the level a panel found before it first changed it; the view puts them back. */
export const _fijkViewPanelBrightness = '__fijkview_panel_init_brightness';
export const _fijkViewPanelVolume = '__fijkview_panel_init_volume';

/** What one player view shares with its panels. */
export class FijkData {
  private readonly _data = new Map<string, unknown>();

  setValue(key: string, value: unknown): void {
    this._data.set(key, value);
  }

  getValue(key: string): unknown {
    return this._data.get(key);
  }

  contains(key: string): boolean {
    return this._data.has(key);
  }

  clearValue(key: string): void {
    this._data.delete(key);
  }
}

/** The time display's text: "mm:ss", or "h:mm:ss" from one hour on. */
export function _duration2String(duration: Duration): string {
  const ms = Math.trunc(duration);
  if (ms < 0) return '-: negtive';
  const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
  const minutes = two(Math.floor(ms / 60_000) % 60);
  const seconds = two(Math.floor(ms / 1000) % 60);
  const hours = Math.floor(ms / 3_600_000);
  return hours === 0 ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}
