// The local catalogue for the page: the engine in its worker, or on the page where none can run.
import type { QueryRunner } from '../index';
import { inPageEngine, RemoteRunner, type StartEngine } from './client';
import { createLocalEngine } from './feed';
import type { EngineReply } from './wire';

/** Starts the engine in its worker, which answers whether it can run there. */
const workerEngine: StartEngine = (onReply, onFail) => {
  const worker = new Worker(new URL('./catalogue_worker.ts', import.meta.url), {
    type: 'module',
    name: 'catalogue',
  });
  worker.onmessage = ({ data }: MessageEvent<EngineReply>) => onReply(data);
  worker.onerror = (event) => {
    event.preventDefault();
    onFail(`the catalogue's worker failed (${event.message || 'unknown error'})`);
  };
  return { post: (request) => worker.postMessage(request), close: () => worker.terminate() };
};

/**
 * The local catalogue for the page: its engine in a worker, so that parsing, ordering and
 * grouping ten thousand cams happen off the page, which gets only the results it asks for;
 * where no worker can run it, the same engine on the page.
 */
export function createWebLocalRunner(): QueryRunner {
  const onPage = inPageEngine(createLocalEngine);
  return new RemoteRunner(typeof Worker === 'function' ? workerEngine : onPage, onPage);
}
