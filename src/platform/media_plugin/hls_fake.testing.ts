// hls.js for the player's unit tests.
import { WebMediaPlayer } from './web_player';
/** hls.js at the surface the player and its early start use: listeners by event, and its calls. */
export class FakeHls {
  /**
   * In order of construction, so tests can tell a first start from a second by index.
   */
  static readonly instances: FakeHls[] = [];
  static readonly Events = {
    ERROR: 'hlsError',
    LEVEL_LOADED: 'hlsLevelLoaded',
    BUFFER_CODECS: 'hlsBufferCodecs',
    FRAG_BUFFERED: 'hlsFragBuffered',
    FRAG_PARSED: 'hlsFragParsed',
  };
  static readonly ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
  static readonly ErrorDetails = {
    MANIFEST_LOAD_ERROR: 'manifestLoadError',
    MANIFEST_LOAD_TIMEOUT: 'manifestLoadTimeOut',
    MANIFEST_PARSING_ERROR: 'manifestParsingError',
  };
  /**
   * An empty class is enough here: the early start reads the loader just to pass it to the
   * playlist loader.
   */
  static readonly DefaultConfig = { loader: class {} };
  static isSupported = () => true;

  /**
   * Tests compare this list whole, so the order of calls counts and a new entry can break them.
   */
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Set<(event: string, data: unknown) => void>>();
  constructor(readonly config: Record<string, unknown>) {
    FakeHls.instances.push(this);
  }
  on(event: string, handler: (event: string, data: unknown) => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(handler);
  }
  off(event: string, handler: (event: string, data: unknown) => void): void {
    this.listeners.get(event)?.delete(handler);
  }
  once(event: string, handler: (event: string, data: unknown) => void): void {
    // The wrapper removes itself before calling the handler, so an event emitted from within the
    // handler does not run it again.
    const once = (e: string, data: unknown) => {
      this.off(event, once);
      handler(e, data);
    };
    this.on(event, once);
  }
  emit(event: string, data: unknown): void {
    // Goes over a copy, because handlers may add or remove listeners while the event is handed
    // out.
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(event, data);
  }
  loadSource(url: string): void {
    this.calls.push(`loadSource ${url}`);
  }
  attachMedia(): void {
    this.calls.push('attachMedia');
  }
  startLoad(): void {
    this.calls.push('startLoad');
  }
  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }
  destroy(): void {
    // Just recorded: the listeners stay registered after it.
    this.calls.push('destroy');
  }
}

/** A web player whose success events are collected in `events`. */
export function playerWithSink() {
  // The volume is fixed at 1.
  const player = new WebMediaPlayer(1, { volume: () => 1 });
  const events: Record<string, unknown>[] = [];
  player.setSink({
    success: (e) => events.push(e as Record<string, unknown>),
    // Errors are dropped; a test that needs them has to set its own sink.
    error: () => undefined,
    endOfStream() {},
  });
  return { player, events };
}
