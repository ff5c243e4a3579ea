import type { HlsClass } from './hls_loader';
import { hlsConfig } from './hls_config';

// hls.js makes its transmuxing worker only once the first segment has arrived, so the worker's
// start (its script compiled, its first message answered) sits on the first frame's path. hls.js
// keeps its workers in a store shared by its instances, keyed by the worker's path, and a new
// instance's transmuxer joins a live worker of the same path instead of starting one. So one
// transmuxer of our own, made as soon as a stream is coming, starts that worker, and the player's
// own hls.js joins it. Ours does no work and lets go once hls.js's own has its first segment
// parsed, or after a while; the worker ends with the last of them, as hls.js always ends it.
const WARM_FOR_MS = 10_000;

interface Transmuxer {
  destroy(): void;
}
type TransmuxerClass = new (
  hls: unknown,
  id: string,
  onComplete: () => void,
  onFlush: () => void,
) => Transmuxer;

const quiet = () => undefined;
const quietLogger = { log: quiet, warn: quiet, info: quiet, debug: quiet, error: quiet };

let found: { Hls: HlsClass; Class: TransmuxerClass | null } | null = null;

/**
 * hls.js's transmuxer class, which it does not export: its stream controller makes one on a
 * fragment's first data, so that step is run on a stand-in for the controller, which lets the
 * transmuxer be made (without a worker) and stops the step before any data is pushed. Null
 * when this hls.js does not go that way.
 */
export function transmuxerClassOf(Hls: HlsClass): TransmuxerClass | null {
  if (found?.Hls === Hls) return found.Class;
  const controller = (Hls.DefaultConfig as { streamController?: { prototype?: object } })
    .streamController?.prototype as Record<string, unknown> | undefined;
  const step = controller?._handleFragmentLoadProgress;
  let made: unknown = null;
  if (typeof step === 'function') {
    const stop = new Error('stop');
    const standIn = {
      levels: [{ details: { PTSKnown: true, live: false, totalduration: 0 } }],
      hls: {
        config: { ...Hls.DefaultConfig, enableWorker: false },
        logger: quietLogger,
        trigger: quiet,
      },
      initPTS: [],
      get transmuxer() {
        return made;
      },
      set transmuxer(t: unknown) {
        made = t;
      },
      // Read just after the transmuxer is made, before anything is pushed to it.
      get iframesOnly(): boolean {
        throw stop;
      },
      _getAudioCodec: quiet,
      _handleTransmuxComplete: quiet,
      _handleTransmuxerFlush: quiet,
      log: quiet,
      warn: quiet,
    };
    const data = { frag: { level: 0, sn: 0, initSegment: null }, part: null, payload: null };
    try {
      step.call(standIn, data);
    } catch {
      // The stop, or this hls.js is not as expected: `made` tells.
    }
  }
  let Class: TransmuxerClass | null = null;
  const t = made as (Transmuxer & { push?: unknown }) | null;
  if (t && typeof t.destroy === 'function' && typeof t.push === 'function') {
    Class = t.constructor as TransmuxerClass;
    t.destroy();
  }
  found = { Hls, Class };
  return Class;
}

let warm: { transmuxer: Transmuxer; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * Starts hls.js's worker for the coming stream, unless one is warm already or workers are not
 * available here. Returns whether one is warm now.
 */
export function warmHlsWorker(Hls: HlsClass, win: Window = window): boolean {
  if (warm) return true;
  const path = hlsConfig.workerPath;
  if (!path || typeof (win as Window & { Worker?: unknown }).Worker !== 'function') return false;
  const Class = transmuxerClassOf(Hls);
  if (!Class) return false;
  // The same settings as the player's hls.js, so that the worker is the one it would make.
  const config = { ...Hls.DefaultConfig, ...hlsConfig, workerPath: path };
  // A worker that fails to start is reported as an error; hls.js falls back on its own.
  const error: string = Hls.Events.ERROR;
  const trigger = (event: string) => void (event === error && endWarmHlsWorker());
  let transmuxer: Transmuxer & { workerContext?: unknown };
  try {
    transmuxer = new Class({ config, logger: quietLogger, trigger }, 'main', quiet, quiet);
  } catch {
    return false;
  }
  if (!transmuxer.workerContext) {
    // hls.js turned to its transmuxer on this thread: there is no worker to keep.
    transmuxer.destroy();
    return false;
  }
  warm = { transmuxer, timer: setTimeout(endWarmHlsWorker, WARM_FOR_MS) };
  return true;
}

/** Lets go of the warm worker (hls.js ends it unless a player of its own uses it). */
export function endWarmHlsWorker(): void {
  if (!warm) return;
  clearTimeout(warm.timer);
  const { transmuxer } = warm;
  warm = null;
  transmuxer.destroy();
}

/** Whether a warm worker is held now. */
export function hlsWorkerWarming(): boolean {
  return warm !== null;
}
