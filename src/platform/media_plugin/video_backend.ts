import type { StreamFailure } from './recovery';

/** What a library player behind the <video> element tells the web player. */
export interface BackendEvents {
  failed(failure: StreamFailure): void;
  /** Whether the stream carries sound, once its tracks are known. */
  audio(hasAudio: boolean): void;
}

/**
 * A library player (DASH, MPEG-TS or FLV) feeding the web player's element through Media Source
 * Extensions. Its owner is the source session: `destroy` ends its loading, decoding, workers and
 * connections.
 */
export interface VideoBackend {
  /** Loads the stream afresh, from its address, after a failure. */
  reload(): void;
  destroy(): void;
}

export type OpenBackend = (
  video: HTMLVideoElement,
  url: string,
  events: BackendEvents,
) => VideoBackend;
