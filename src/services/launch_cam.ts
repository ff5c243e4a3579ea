// The cam of the link the app was opened with: its stream's first playlist asked for as soon as
// its address is known (the one it last played from, then the local server's), so that the
// player waits for neither the home screen nor the catalogue's feed.
import type { CatalogueValue, DocumentData } from '../platform/catalogue';
import { streamComing } from '../platform/media_plugin';
import { rememberedStream } from '../platform/stream_memory';

/**
 * The plain fields (texts, numbers, truth values) of the cam in the local server's `answer`, when
 * its own "camId" is `camId`: what a play reads; typed values (places, times) are left to the
 * catalogue. Undefined when the answer cannot tell: no such cam here, no local server (a static
 * host answers every path with a page or a 404), or a fault; the catalogue then decides.
 */
async function localFields(
  camId: string,
  answer: Promise<Response>,
): Promise<DocumentData | undefined> {
  try {
    const r = await answer;
    if (!r.ok || !/^application\/json\b/.test(r.headers.get('content-type') ?? ''))
      return undefined;
    const json: unknown = await r.json();
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const fields: Record<string, CatalogueValue> = {};
    for (const [k, v] of Object.entries(json)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = v;
    }
    return fields.camId === camId ? Object.freeze(fields) : undefined;
  } catch {
    return undefined;
  }
}

let launch: {
  camId: string;
  cam: Promise<DocumentData | undefined>;
  streams: Set<string>;
} | null = null;

/**
 * Starts on the stream of `camId`, whose local server's answer (`local`, where the catalogue is
 * the local one) is on its way; resolves once its address has been asked for, or is known to be
 * the catalogue's to tell.
 */
export function startLaunchCam(camId: string, local: Promise<Response> | null): Promise<void> {
  const streams = new Set<string>();
  const start = (url: string) => {
    if (streams.has(url)) return;
    streams.add(url);
    streamComing(url);
  };
  const remembered = rememberedStream(camId);
  if (remembered !== null) start(remembered);
  const cam = local ? localFields(camId, local) : Promise.resolve(undefined);
  launch = { camId, cam, streams };
  return cam.then((found) => {
    const url = found?.streamUrl;
    if (found?.camType !== 'Youtube' && typeof url === 'string') start(url);
  });
}

/**
 * For the launch cam `camId`: the local server's fields of it; undefined when only the
 * catalogue can tell. Null for any other cam.
 */
export function launchCam(camId: string): Promise<DocumentData | undefined> | null {
  return launch?.camId === camId ? launch.cam : null;
}

/** Whether the launch cam `camId`'s stream at `url` is already on its way. */
export function launchStreamStarted(camId: string, url: string): boolean {
  return launch?.camId === camId && launch.streams.has(url);
}
