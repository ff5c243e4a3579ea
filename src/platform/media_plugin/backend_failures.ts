// The DASH and MPEG-TS/FLV players' error reports in the web player's own terms (recovery.ts
// decides what to do about them). Kept apart from the libraries, which load only with a cam.
import type { StreamFailure } from './recovery';

// dash.js's error codes (its MediaPlayer.errors).
const DASH_MANIFEST_PARSE = 10;
const DASH_MANIFEST_LOAD = 11;
const DASH_DOWNLOAD_MANIFEST = 25;
const DASH_DOWNLOAD_SIDX = 26;
const DASH_DOWNLOAD_CONTENT = 27;
const DASH_DOWNLOAD_INIT = 28;
const DASH_FRAGMENT_LOAD = 17;
const DASH_MEDIASOURCE_MISSING = 23;
const DASH_MEDIAKEYS_MISSING = 24;
const DASH_TYPE_UNSUPPORTED = 35;

function httpStatus(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as { status?: unknown; request?: { status?: unknown } };
  const status = typeof d.status === 'number' ? d.status : d.request?.status;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

/** A dash.js "error" event's error (code, message, data). Every such event ends its stream. */
export function dashFailure(error: unknown): StreamFailure {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  const code = typeof e.code === 'number' ? e.code : -1;
  const details = `dash ${code}${typeof e.message === 'string' ? `: ${e.message}` : ''}`;
  const status = httpStatus(e.data);
  const failure = (kind: StreamFailure['kind'], manifest: StreamFailure['manifest']) => ({
    fatal: true,
    kind,
    manifest,
    details,
    ...(status !== undefined && { status }),
  });
  switch (code) {
    case DASH_MANIFEST_PARSE:
      return failure('other', 'parse');
    case DASH_MANIFEST_LOAD:
    case DASH_DOWNLOAD_MANIFEST:
      return failure('network', 'load');
    case DASH_DOWNLOAD_SIDX:
    case DASH_DOWNLOAD_CONTENT:
    case DASH_DOWNLOAD_INIT:
    case DASH_FRAGMENT_LOAD:
      return failure('network', null);
    case DASH_MEDIASOURCE_MISSING:
    case DASH_MEDIAKEYS_MISSING:
    case DASH_TYPE_UNSUPPORTED:
      return failure('other', null);
    default:
      return failure('media', null);
  }
}

/**
 * An mpegts.js ERROR event (its type, detail and info). A status it answered is a failure of the
 * stream's address itself, as a playlist's is.
 */
export function mpegtsFailure(type: string, detail: string, info: unknown): StreamFailure {
  const i = (typeof info === 'object' && info !== null ? info : {}) as {
    code?: unknown;
    msg?: unknown;
  };
  const status = typeof i.code === 'number' && i.code >= 400 ? i.code : undefined;
  const details = `${detail}${typeof i.msg === 'string' && i.msg ? `: ${i.msg}` : ''}`;
  const unsupported = /Unsupported/i.test(detail);
  return {
    fatal: true,
    kind:
      type === 'NetworkError'
        ? 'network'
        : type === 'MediaError' && !unsupported
          ? 'media'
          : 'other',
    manifest: status !== undefined ? 'load' : null,
    details,
    ...(status !== undefined && { status }),
  };
}
