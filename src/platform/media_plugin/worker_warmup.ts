import { hlsConfig } from './hls_config';

// hls.js makes its transmuxing worker only once the first segment has arrived, and that worker's
// script then loads and compiles on the first frame's path. One started as soon as a stream is
// coming has done both by then, so hls.js's own worker starts from the warm cache. It does no
// work itself and ends once hls.js has its own, or after a while.
const WARM_FOR_MS = 10_000;

let warm: { worker: Worker; timer: ReturnType<typeof setTimeout> } | null = null;

/** Starts the warm-up worker, unless one is running or workers are not available. */
export function warmHlsWorker(win: Window = window): void {
  const path = hlsConfig.workerPath;
  const WorkerClass = (win as Window & { Worker?: typeof Worker }).Worker;
  if (warm || !path || typeof WorkerClass !== 'function') return;
  let worker: Worker;
  try {
    worker = new WorkerClass(new URL(path, win.location.href).href);
  } catch {
    return;
  }
  worker.addEventListener('error', endWarmHlsWorker);
  warm = { worker, timer: setTimeout(endWarmHlsWorker, WARM_FOR_MS) };
}

/** Ends the warm-up worker, if one runs. */
export function endWarmHlsWorker(): void {
  if (!warm) return;
  clearTimeout(warm.timer);
  warm.worker.terminate();
  warm = null;
}

/** Whether a warm-up worker runs now. */
export function hlsWorkerWarming(): boolean {
  return warm !== null;
}
