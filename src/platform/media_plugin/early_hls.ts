import type Hls from 'hls.js';
import { hlsConfig } from './hls_config';
import type { HlsClass } from './hls_loader';
import { absoluteUrl, takeManifestPrefetch, type ManifestPrefetch } from './manifest_prefetch';
import { prefetchingPlaylistLoader } from './playlist_loader';
import { endWarmHlsWorker } from './worker_warmup';

// A stream about to be played (a tap on its cam, a link) is started in hls.js before its player
// exists: its playlist parsed and its first segment loaded (startFragPrefetch) while the player's
// screen renders. The player of the same address takes it and attaches its video element; one
// not taken soon, or given up (another stream coming, the cam unknown), is destroyed.
const EARLY_MS = 3000;

/** The events the player handles that may come before it takes the stream. */
const LOGGED = ['ERROR', 'LEVEL_LOADED', 'BUFFER_CODECS', 'FRAG_BUFFERED'] as const;

type Handler = (event: string, data: unknown) => void;

export interface EarlyHls {
  hls: Hls;
  prefetch: ManifestPrefetch;
  /** Hands `handle` the logged events that came before the take, in order, and stops logging. */
  replay(handle: Handler): void;
}

let early: {
  url: string;
  taken: EarlyHls;
  stopLogging: () => void;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

/** Live early starts, for tests and the player's counts. */
export const earlyHlsInstances = { live: 0 };

/**
 * Starts hls.js on `url`, whose playlist is being prefetched; a start of another address ends
 * the one before. False when there is nothing to start (the player took the prefetch already).
 */
export function startEarlyHls(Hls: HlsClass, url: string, base: string = document.baseURI) {
  const prefetch = takeManifestPrefetch(url, base);
  if (!prefetch) return false;
  endEarlyHls();
  const hls = new Hls({
    ...hlsConfig,
    pLoader: prefetchingPlaylistLoader(Hls.DefaultConfig.loader, prefetch),
  });
  earlyHlsInstances.live++;
  const log: [string, unknown][] = [];
  const logging: [string, Handler][] = LOGGED.map((name) => {
    const event = Hls.Events[name];
    const handler: Handler = (e, data) => void log.push([e, data]);
    hls.on(event, handler);
    return [event, handler];
  });
  const stopLogging = () => {
    for (const [event, handler] of logging) hls.off(event as never, handler as never);
    logging.length = 0;
  };
  hls.once(Hls.Events.FRAG_PARSED, endWarmHlsWorker);
  const taken: EarlyHls = {
    hls,
    prefetch,
    replay(handle) {
      stopLogging();
      for (const [event, data] of log.splice(0)) handle(event, data);
    },
  };
  early = { url: prefetch.url, taken, stopLogging, timer: setTimeout(endEarlyHls, EARLY_MS) };
  hls.loadSource(prefetch.url);
  return true;
}

/** The early start of `url`, handed over once: the caller owns its hls.js from now on. */
export function takeEarlyHls(url: string, base: string = document.baseURI): EarlyHls | null {
  if (!early || early.url !== absoluteUrl(url, base)) return null;
  const { taken, timer } = early;
  early = null;
  clearTimeout(timer);
  earlyHlsInstances.live--;
  return taken;
}

/** Ends an early start no player has taken, if there is one. */
export function endEarlyHls(): void {
  if (!early) return;
  const { taken, stopLogging, timer } = early;
  early = null;
  clearTimeout(timer);
  stopLogging();
  taken.prefetch.cancel();
  taken.hls.destroy();
  earlyHlsInstances.live--;
}
