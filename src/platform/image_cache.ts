import { log } from './log';
import {
  pictureReport,
  readFailureCause,
  type FailureCause,
  type PictureReport,
} from './picture_reports';
import { errorText } from './error_text.mjs';

type LoadWorkbox = () => Promise<Pick<typeof import('workbox-window'), 'Workbox'>>;

/**
 * Registers the service worker (src/sw.ts): the app's own files for an offline start, and the
 * fetched pictures and map tiles kept on the device. workbox-window loads only here, off the
 * first screen's script. The document's pictures are watched from the start, so that the worker
 * hears of the first screen's too.
 */
export async function registerImageCache(
  nav: Navigator = navigator,
  base: string = import.meta.env.BASE_URL,
  load: LoadWorkbox = () => import('workbox-window'),
  doc: Document | undefined = globalThis.document,
): Promise<boolean> {
  if (!('serviceWorker' in nav)) return false;
  if (doc) watchPictures(doc, nav);
  try {
    const { Workbox } = await load();
    await new Workbox(`${base}sw.js`, { scope: base, updateViaCache: 'none' }).register();
    return true;
  } catch (e) {
    // Pictures still load, only without the on-device cache.
    log('image cache unavailable:', errorText(e));
    return false;
  }
}

/** Marks an image whose failures its owner reports itself (with `pictureFailed`). */
export const REPORTS_FAILURE = 'data-reports-failure';

// A worker busy past this is taken for absent.
const REPLY_MS = 3000;

function post(nav: Navigator, report: PictureReport): void {
  nav.serviceWorker?.controller?.postMessage(report);
}

/**
 * Tells the worker that the picture at `url` (absolute) could not be drawn, so that no copy of
 * it stays; resolves, once the worker has dropped them, to where its answer came from.
 */
export function pictureFailed(url: string, nav: Navigator = navigator): Promise<FailureCause> {
  const worker = nav.serviceWorker?.controller;
  if (!worker) return Promise.resolve('unknown');
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (cause: FailureCause) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(cause);
    };
    const timer = setTimeout(() => done('unknown'), REPLY_MS);
    channel.port1.onmessage = (e) => done(readFailureCause(e.data));
    worker.postMessage(pictureReport('failed', url), [channel.port2]);
  });
}

function isWeb(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Tells the worker of each picture of the document (map tiles among them) drawn from another
 * host without CORS, whose opaque answer it keeps only then, and of each one that failed, so
 * that it drops any copy. Returns the function that stops it.
 */
export function watchPictures(doc: Document, nav: Navigator = navigator): () => void {
  const own = doc.location?.origin;
  const onLoad = (e: Event) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || img.crossOrigin !== null) return;
    const url = img.currentSrc || img.src;
    if (isWeb(url) && new URL(url).origin !== own) post(nav, pictureReport('shown', url));
  };
  const onError = (e: Event) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement) || img.hasAttribute(REPORTS_FAILURE)) return;
    const url = img.currentSrc || img.src;
    if (isWeb(url)) post(nav, pictureReport('failed', url));
  };
  // Neither event bubbles: the capture phase sees them all.
  doc.addEventListener('load', onLoad, true);
  doc.addEventListener('error', onError, true);
  return () => {
    doc.removeEventListener('load', onLoad, true);
    doc.removeEventListener('error', onError, true);
  };
}
