// Cam health: whether each stream cam of a catalogue plays, probed the way a player starts it.
// Used by `npm run catalogue -- check FILE [--write] [--base URL]` and by the local server's
// scheduled check (server/health.ts).
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { kindFromContentType, streamKindOf } from '../src/platform/media_plugin/stream_kind.mjs';
import { boundaryOf, dashSegments, PartSplitter, videoHead } from './probe_kinds.mjs';

/** @typedef {'live' | 'frozen' | 'offline' | 'unchecked'} HealthState */
/** @typedef {{ state: HealthState, reason: string }} Verdict */
/** @typedef {Verdict & { checkedAt: string }} CamCheck */
/**
 * @typedef {'address' | 'variant' | 'reload' | 'segment' | 'manifest' | 'init' | 'frames'
 *   | 'picture'} RequestKind
 */
/** @typedef {import('../src/platform/media_plugin/stream_kind.mjs').StreamKind} StreamKind */
/**
 * One answer as the probe saw it. `at` is when the request went out, in ms from the probe's
 * start, and `wall` the clock then; `url` is the address that answered (after redirects on the
 * same host); `redirect` is the other host a redirect led to, which is not followed; `playlist`
 * is the body's text when it is a playlist, else null; `head` the first bytes of anything else
 * the address gave; `text` a DASH manifest's; `frames` the digests of an MJPEG stream's first
 * pictures, within `framesMs`; `digest` a whole picture's, and `lifetimeS` how long its answer
 * says it stays the same.
 * @typedef {{ kind: RequestKind, url: string, at: number, wall?: number, status?: number,
 *   type?: string, error?: string, redirect?: string, bytes?: number,
 *   playlist?: string | null, head?: Uint8Array, text?: string, frames?: string[],
 *   framesMs?: number, digest?: string, lifetimeS?: number | null }} Answer
 */
/**
 * What a probe knows of its cam before it asks: its kind (its own field or its address's),
 * and a snapshot's own period.
 * @typedef {{ kind?: StreamKind | null, refreshSeconds?: number | null }} Plan
 */
/**
 * @typedef {{ request: { kind: RequestKind, url: string, wait: number } } | { verdict: Verdict }} Step
 */

export const HEALTH_STATES = ['live', 'frozen', 'offline', 'unchecked'];

const REQUEST_TIMEOUT_MS = 8000;
const PLAYLIST_MAX_BYTES = 1 << 20;
// A segment is fetchable once its first bytes arrive; the rest is not read.
const SEGMENT_PROBE_BYTES = 64 << 10;
const CONCURRENCY = 8;
// Enough of a plain video's first bytes to see two MPEG-TS packets start.
const HEAD_BYTES = 192;
// An MJPEG stream is read this long for two different pictures: as long as the player waits
// for a picture to change before it shows the stream as stalled.
const FRAMES_MS = 5000;
const FRAMES_MAX_BYTES = 16 << 20;
const PICTURE_MAX_BYTES = 16 << 20;
// A snapshot's period as the check waits it: the player's default, and at most half a minute.
const SNAPSHOT_DEFAULT_S = 10;
const SNAPSHOT_MAX_S = 30;
// Target durations outside this range are taken as its nearest end, so a probe's wait stays bounded.
const TARGET_MIN_S = 1;
const TARGET_MAX_S = 30;
const DEFAULT_TARGET_S = 10;
const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = [301, 302, 303, 307, 308];
/** The longest reason a verdict carries, and the longest text of an answer copied into one. */
const REASON_MAX = 200;
const COPIED_MAX = 100;

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

// Control characters, and the invisible ones that reorder or hide text on a terminal.
const UNSHOWN = /[\p{Cc}\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/gu;

/**
 * `text` without control characters, cut to `max` characters (an ellipsis ends a cut one); for
 * whatever an answer says that goes into a reason.
 * @param {unknown} text
 */
function shown(text, max = COPIED_MAX) {
  const chars = [...String(text).replace(UNSHOWN, '')];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

/**
 * The parts of a playlist a probe needs, or null when the text is not a playlist. The media
 * sequence is exact (a BigInt) or null when the playlist has none; `sequenceText` keeps a value
 * that is no number. `durations[i]` is segment i's duration in seconds, null when it has no
 * #EXTINF; `badDuration` is the first #EXTINF that is no number.
 * @param {string} text
 */
export function parsePlaylist(text) {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  if (lines[0] !== '#EXTM3U') return null;
  /** @type {number | null} */
  let targetDuration = null;
  /** @type {string | null} */
  let sequenceText = null;
  let endList = false;
  /** @type {string[]} */
  const segments = [];
  /** @type {(number | null)[]} */
  const durations = [];
  /** @type {string[]} */
  const variants = [];
  /** @type {string | null} */
  let badDuration = null;
  let variantNext = false;
  /** @type {number | null} */
  let duration = null;
  for (const line of lines.slice(1)) {
    if (line.startsWith('#')) {
      const [tag, value = ''] = line.split(/:(.*)/);
      if (tag === '#EXT-X-TARGETDURATION') targetDuration = Number(value);
      else if (tag === '#EXT-X-MEDIA-SEQUENCE') sequenceText = value.trim();
      else if (tag === '#EXT-X-ENDLIST') endList = true;
      else if (tag === '#EXT-X-STREAM-INF') variantNext = true;
      else if (tag === '#EXTINF') {
        const seconds = value.split(',')[0].trim();
        duration = seconds === '' ? NaN : Number(seconds);
        if (!Number.isFinite(duration)) badDuration ??= seconds;
      }
      continue;
    }
    if (variantNext) variants.push(line);
    else {
      segments.push(line);
      durations.push(duration);
    }
    variantNext = false;
    duration = null;
  }
  const mediaSequence =
    sequenceText !== null && /^\d{1,20}$/.test(sequenceText) ? BigInt(sequenceText) : null;
  return {
    targetDuration,
    mediaSequence,
    sequenceText,
    endList,
    segments,
    durations,
    badDuration,
    variants,
  };
}

/** @typedef {NonNullable<ReturnType<typeof parsePlaylist>>} Playlist */

/**
 * Why a live playlist cannot tell whether it moves, or null: a probe judges it by its media
 * sequence and its segments' durations, never by their addresses, whose tokens may change on
 * every request of a stream that stands still.
 * @param {Playlist} p
 */
function liveFault(p) {
  if (p.sequenceText === null) return 'has no media sequence (#EXT-X-MEDIA-SEQUENCE)';
  if (p.mediaSequence === null) {
    return `has a media sequence that is no number (${JSON.stringify(shown(p.sequenceText))})`;
  }
  if (p.badDuration !== null) {
    return `has a segment duration that is no number (${JSON.stringify(shown(p.badDuration))})`;
  }
  if (p.durations.includes(null)) return 'has a segment without a duration (#EXTINF)';
  return null;
}

/**
 * How `now` differs from `before`, the same live playlist loaded earlier: 'moved' with why,
 * 'back' when its media sequence went back (the stream started again), or null when its
 * segments are the same ones, whatever their addresses say.
 * @param {Playlist} before
 * @param {Playlist} now
 * @returns {{ moved: string } | 'back' | null}
 */
function movement(before, now) {
  const [from, to] = [before.mediaSequence ?? 0n, now.mediaSequence ?? 0n];
  if (to > from) return { moved: `the media sequence moved from ${from} to ${to}` };
  if (to < from) return 'back';
  const [a, b] = [before.durations, now.durations];
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    if (a[i] !== b[i]) {
      return { moved: `the segments changed at media sequence ${from} (their durations differ)` };
    }
  }
  if (b.length > a.length) {
    return { moved: `the playlist grew from ${a.length} to ${b.length} segments` };
  }
  return null;
}

/** An http(s) address `ref` resolved against `base`, or null. */
function httpAddress(ref, base) {
  try {
    const url = new URL(ref, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const verdict = (state, reason) => ({ verdict: { state, reason: shown(reason, REASON_MAX) } });
const request = (kind, url, wait = 0) => ({ request: { kind, url, wait } });

/** Why an answer cannot be used, or null. */
function failure(answer, what) {
  if (answer.error) return `${what}: ${shown(answer.error)}`;
  if (answer.status === undefined || answer.status < 200 || answer.status > 299) {
    return `${what}: HTTP ${answer.status}`;
  }
  return null;
}

/**
 * The verdict on an answer that cannot be used, or null. A redirect to another host is not
 * followed: the check would otherwise fetch from any machine a stream's server names, the local
 * server's neighbours too. The player does follow it, so the cam is unchecked, not offline.
 */
function refusal(answer, what) {
  if (answer.redirect !== undefined) {
    return verdict('unchecked', `${what}: redirected to another host: ${shown(answer.redirect)}`);
  }
  const fault = failure(answer, what);
  return fault ? verdict('offline', fault) : null;
}

function segmentStep(answers, segment, base, done) {
  const answer = answers.find((a) => a.kind === 'segment');
  if (!answer) {
    const url = httpAddress(segment, base);
    return url ? request('segment', url) : verdict('offline', 'a segment has no http(s) address');
  }
  return (
    refusal(answer, 'a segment') ??
    (answer.bytes ? verdict('live', done) : verdict('offline', 'a segment: empty'))
  );
}

/**
 * The next request of one cam's probe, or its verdict, from the answers so far; pure. The probe
 * fetches the address; a plain video is live once it answers. A playlist of variants leads to
 * its first variant. A playlist with an end is a video: live once a segment comes. A live
 * playlist is reloaded every half target duration until it moves, its media sequence advancing or
 * its segments' durations showing new segments (then its newest segment is fetched), or two
 * target durations pass without a move (frozen). A live playlist without a numeric media
 * sequence, or a failed or unusable answer, makes the cam offline; a redirect to another host
 * leaves it unchecked.
 * @param {string} address an http(s) address
 * @param {readonly Answer[]} answers
 * @returns {Step}
 */
export function probeStep(address, answers, plan = {}) {
  const kind = plan.kind ?? answeredKind(answers[0]);
  if (kind === 'mjpeg') return mjpegStep(address, answers);
  if (kind === 'snapshot') return snapshotStep(address, answers, plan.refreshSeconds ?? null);
  if (kind === 'dash') return dashStep(address, answers);
  if (kind === 'mpegts' || kind === 'flv' || kind === 'mp4') {
    return headStep(address, answers, kind);
  }
  const first = answers[0];
  if (!first) return request('address', address);
  const refused = refusal(first, 'the address');
  if (refused) return refused;
  if (first.playlist === null || first.playlist === undefined) {
    if (!first.bytes) return verdict('offline', 'the address answered with nothing');
    if (/^(text\/html|application\/json)/i.test(first.type ?? '')) {
      return verdict(
        'offline',
        `the address answered with a page (${shown(first.type)}), not a stream`,
      );
    }
    return verdict('live', 'a video, reachable');
  }
  let playlist = parsePlaylist(first.playlist);
  let media = first;
  if (playlist?.variants.length) {
    const variant = answers.find((a) => a.kind === 'variant');
    if (!variant) {
      const url = httpAddress(playlist.variants[0], first.url);
      return url ? request('variant', url) : verdict('offline', 'a variant has no http(s) address');
    }
    const vrefused = refusal(variant, 'the variant playlist');
    if (vrefused) return vrefused;
    playlist = variant.playlist ? parsePlaylist(variant.playlist) : null;
    if (!playlist || playlist.variants.length) {
      return verdict('offline', 'the variant is not a media playlist');
    }
    media = variant;
  }
  if (!playlist) return verdict('offline', 'the address answered with a broken playlist');
  if (playlist.segments.length === 0) return verdict('offline', 'the playlist lists no segments');
  if (playlist.endList) {
    return segmentStep(
      answers,
      playlist.segments[0],
      media.url,
      'a video with a duration (its playlist has ended); a segment fetched',
    );
  }

  const fault = liveFault(playlist);
  if (fault) return verdict('offline', `the live playlist ${fault}`);
  const target =
    Math.min(TARGET_MAX_S, Math.max(TARGET_MIN_S, playlist.targetDuration || DEFAULT_TARGET_S)) *
    1000;
  let base = playlist;
  let waited = 0;
  for (const reload of answers.filter((a) => a.kind === 'reload')) {
    const rrefused = refusal(reload, 'the playlist, reloaded');
    if (rrefused) return rrefused;
    const again = reload.playlist ? parsePlaylist(reload.playlist) : null;
    if (!again || again.segments.length === 0) {
      return verdict('offline', 'the playlist, reloaded, lists no segments');
    }
    const rfault = liveFault(again);
    if (rfault) return verdict('offline', `the live playlist, reloaded, ${rfault}`);
    const change = movement(base, again);
    if (change === 'back') base = again;
    else if (change) {
      return segmentStep(
        answers,
        again.segments[again.segments.length - 1],
        reload.url,
        `${change.moved}; a segment fetched`,
      );
    }
    waited = reload.at - media.at;
  }
  if (waited >= 2 * target) {
    return verdict(
      'frozen',
      `the media sequence stayed at ${base.mediaSequence} for ${Math.round(waited / 1000)} s (target duration ${target / 1000} s)`,
    );
  }
  return request('reload', media.url, Math.min(target / 2, 2 * target - waited));
}

/**
 * The kind an address of no known kind turned out to be by its answer's content type, when it
 * is no playlist.
 * @param {Answer | undefined} first
 * @returns {StreamKind | null}
 */
function answeredKind(first) {
  if (!first || first.playlist || failure(first, '') || first.redirect !== undefined) return null;
  const kind = kindFromContentType(first.type);
  return kind === 'hls' ? null : kind;
}

/** The answer of `kind`, else the next request for it. */
function answerOf(answers, kind, url) {
  return answers.find((a) => a.kind === kind) ?? request(kind, url);
}

/**
 * An MJPEG stream is live once two different pictures come within the time the player waits
 * for a change; the same picture again and again (or only one) is frozen.
 * @param {string} address
 * @param {readonly Answer[]} answers
 * @returns {Step}
 */
function mjpegStep(address, answers) {
  const a = answerOf(answers, 'frames', address);
  if ('request' in a) return a;
  const refused = refusal(a, 'the address');
  if (refused) return refused;
  if (a.frames === undefined) {
    return verdict(
      'offline',
      `the address answered ${a.type ? `with ${shown(a.type)}` : 'without a type'}, not an MJPEG stream`,
    );
  }
  const seconds = Math.round((a.framesMs ?? 0) / 1000);
  const distinct = new Set(a.frames).size;
  if (distinct >= 2) return verdict('live', 'an MJPEG stream: two different pictures came');
  if (a.frames.length === 0)
    return verdict('offline', `an MJPEG stream: no picture in ${seconds} s`);
  return verdict(
    'frozen',
    `an MJPEG stream: ${a.frames.length === 1 ? 'one picture' : `${a.frames.length} pictures, all the same,`} in ${seconds} s`,
  );
}

/**
 * A snapshot is fetched twice, its period apart (the cam's own, its answer's lifetime, else
 * 10 s; at most 30 s): live when the picture changed, frozen when it did not.
 * @param {string} address
 * @param {readonly Answer[]} answers
 * @param {number | null} camSeconds
 * @returns {Step}
 */
function snapshotStep(address, answers, camSeconds) {
  const pictures = answers.filter((a) => a.kind === 'picture');
  if (pictures.length === 0) return request('picture', address);
  for (const p of pictures) {
    const refused = refusal(p, pictures.length === 1 ? 'the picture' : 'the picture, again');
    if (refused) return refused;
    if (p.bytes === 0 && p.type && /^image\//i.test(p.type)) {
      return verdict('offline', 'the picture: empty');
    }
    if (p.digest === undefined) {
      return verdict(
        'offline',
        `the address answered ${p.type ? `with ${shown(p.type)}` : 'without a type'}, not a picture`,
      );
    }
  }
  const periodS = Math.min(
    SNAPSHOT_MAX_S,
    Math.max(1, camSeconds || pictures[0].lifetimeS || SNAPSHOT_DEFAULT_S),
  );
  if (pictures.length === 1) return request('picture', address, periodS * 1000);
  const apart = Math.round((pictures[1].at - pictures[0].at) / 1000);
  return pictures[1].digest !== pictures[0].digest
    ? verdict('live', `a snapshot: the picture changed within ${apart} s`)
    : verdict('frozen', `a snapshot: the same picture ${apart} s later (period ${periodS} s)`);
}

/**
 * A DASH manifest, then its first video representation's initialization segment and one media
 * segment, as a player starts it.
 * @param {string} address
 * @param {readonly Answer[]} answers
 * @returns {Step}
 */
function dashStep(address, answers) {
  const m = answerOf(answers, 'manifest', address);
  if ('request' in m) return m;
  const refused = refusal(m, 'the manifest');
  if (refused) return refused;
  const found = dashSegments(m.text ?? '', m.url, m.wall ?? Date.now());
  if ('fault' in found) return verdict('offline', found.fault);
  for (const [kind, url, what] of /** @type {const} */ ([
    ['init', found.init, 'the initialization segment'],
    ['segment', found.media, 'a segment'],
  ])) {
    if (url === null) continue;
    if (!/^https?:/.test(url)) return verdict('offline', `${what} has no http(s) address`);
    const a = answerOf(answers, kind, url);
    if ('request' in a) return a;
    const fault = refusal(a, what);
    if (fault) return fault;
    if (!a.bytes) return verdict('offline', `${what}: empty`);
  }
  return verdict(
    'live',
    `a ${found.dynamic ? 'live ' : ''}DASH manifest; ${found.init ? 'its initialization and ' : 'its '}first segment fetched`,
  );
}

/**
 * MPEG-TS, FLV or a video file: live when the address's first bytes are those of its kind.
 * @param {string} address
 * @param {readonly Answer[]} answers
 * @param {'mpegts' | 'flv' | 'mp4'} kind
 * @returns {Step}
 */
function headStep(address, answers, kind) {
  const a = answerOf(answers, 'address', address);
  if ('request' in a) return a;
  const refused = refusal(a, 'the address');
  if (refused) return refused;
  const head = a.head ?? new Uint8Array();
  if (head.length === 0) return verdict('offline', 'the address answered with nothing');
  const { ok, what } = videoHead(kind, head);
  return ok
    ? verdict('live', `${what}: its first bytes came`)
    : verdict('offline', `the address answered with something else than ${what}`);
}

/**
 * The address a cam's probe starts from, or why the cam is not probed.
 * @param {unknown} cam a cam document
 * @param {string | undefined} base where relative addresses (the local server's) are resolved
 * @returns {{ address: string, plan: Plan } | { verdict: Verdict }}
 */
export function probeAddress(cam, base) {
  const streamUrl = isObject(cam) ? cam.streamUrl : undefined;
  if (typeof streamUrl !== 'string' || streamUrl.trim() === '') {
    return verdict('unchecked', 'no stream address');
  }
  if (cam.camType === 'Youtube') {
    return verdict(
      'unchecked',
      'a YouTube cam: YouTube tells whether it is live only to an account',
    );
  }
  const kind = streamKindOf(cam.streamType, streamUrl);
  const refreshSeconds = typeof cam.refreshSeconds === 'number' ? cam.refreshSeconds : null;
  let url;
  try {
    url = new URL(streamUrl);
  } catch {
    if (!streamUrl.startsWith('/')) return verdict('unchecked', 'the stream address is no address');
    if (!base) return verdict('unchecked', 'a relative address, and no server to resolve it on');
    url = new URL(streamUrl, base);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return verdict('unchecked', `a ${url.protocol} address: only http(s) is checked`);
  }
  return { address: url.href, plan: { kind, refreshSeconds } };
}

function errorText(e, timeoutMs) {
  if (e?.name === 'TimeoutError') return `no answer within ${timeoutMs / 1000} s`;
  const code = e?.cause?.code;
  return shown(typeof code === 'string' ? code : String(e?.cause?.message ?? e?.message ?? e));
}

/**
 * The answer to `url`, after the redirects that stay on its host; one to another host ends it
 * unfollowed, as `{ redirect: host }`.
 * @param {string} url
 * @param {{ fetch: typeof fetch, signal: AbortSignal }} options
 * @returns {Promise<{ url: string, res?: Response, redirect?: string, error?: string }>}
 */
async function fetchOnHost(url, { fetch, signal }) {
  const { host } = new URL(url);
  let current = url;
  for (let hops = 0; ; hops++) {
    const res = await fetch(current, { signal, redirect: 'manual' });
    const location = res.headers.get('location');
    if (!REDIRECT_STATUSES.includes(res.status) || location === null) return { url: current, res };
    await res.body?.cancel().catch(() => undefined);
    const next = httpAddress(location, current);
    if (!next) return { url: current, error: 'redirected to an address that is not http(s)' };
    const to = new URL(next).host;
    if (to !== host) return { url: current, redirect: to };
    if (hops === MAX_REDIRECTS)
      return { url: current, error: `more than ${MAX_REDIRECTS} redirects` };
    current = next;
  }
}

/**
 * One request of a probe, read only as far as the probe needs and never beyond its size limit;
 * the timeout covers the whole answer. Throws only when `signal` aborts.
 * @param {RequestKind} kind
 * @param {string} url
 * @param {{ fetch?: typeof fetch, timeoutMs?: number, signal?: AbortSignal, framesMs?: number }} options
 * @returns {Promise<Omit<Answer, 'at' | 'kind'>>}
 */
async function fetchAnswer(
  kind,
  url,
  { fetch = globalThis.fetch, timeoutMs, signal, framesMs = FRAMES_MS },
) {
  const timeout = AbortSignal.timeout(timeoutMs);
  const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
  try {
    const reached = await fetchOnHost(url, { fetch, signal: both });
    const { res } = reached;
    if (!res) return reached;
    const answer = {
      url: reached.url,
      status: res.status,
      type: shown(res.headers.get('content-type') ?? ''),
    };
    const reader = res.body?.getReader();
    try {
      if (reader && res.ok && kind === 'frames') {
        return { ...answer, ...(await readFrames(reader, res.headers, framesMs, signal)) };
      }
      if (reader && res.ok && kind === 'picture') {
        return { ...answer, ...(await readPicture(reader, res.headers)) };
      }
      return { ...answer, ...(await readStart(reader && res.ok ? reader : null, kind)) };
    } finally {
      await reader?.cancel().catch(() => undefined);
    }
  } catch (e) {
    if (signal?.aborted) throw signal.reason;
    return { url, error: errorText(e, timeoutMs) };
  }
}

/**
 * A playlist or manifest whole; of a segment or anything else, its first bytes.
 * @param {ReadableStreamDefaultReader<Uint8Array> | null} reader
 * @param {RequestKind} kind
 */
async function readStart(reader, kind) {
  const chunks = [];
  let bytes = 0;
  const segment = kind === 'segment' || kind === 'init';
  const manifest = kind === 'manifest';
  let playlist = !segment && !manifest;
  const limit = segment ? SEGMENT_PROBE_BYTES : PLAYLIST_MAX_BYTES;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytes += value.length;
    if (segment || bytes > limit) break;
    // Anything but a playlist (a plain video) is known from its first bytes.
    if (playlist && bytes >= HEAD_BYTES && !startsLikePlaylist(chunks)) {
      playlist = false;
      break;
    }
  }
  if (playlist && bytes > limit) return { error: 'the playlist is larger than 1 MiB' };
  if (manifest && bytes > limit) return { error: 'the manifest is larger than 1 MiB' };
  const all = Buffer.concat(chunks);
  if (manifest) return { bytes, text: new TextDecoder().decode(all) };
  const isPlaylist = playlist && startsLikePlaylist(chunks);
  return {
    bytes,
    playlist: isPlaylist ? new TextDecoder().decode(all) : null,
    ...(!isPlaylist && !segment && { head: new Uint8Array(all.subarray(0, HEAD_BYTES)) }),
  };
}

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * An MJPEG stream's pictures' digests, read until two differ, for `windowMs` at most. The
 * request's timeout ending the read keeps the pictures read so far.
 * @param {ReadableStreamDefaultReader<Uint8Array>} reader
 * @param {Headers} headers
 * @param {number} windowMs
 * @param {AbortSignal | undefined} signal
 */
async function readFrames(reader, headers, windowMs, signal) {
  const boundary = boundaryOf(headers.get('content-type'));
  if (!boundary) return { bytes: 0 };
  const splitter = new PartSplitter(boundary);
  /** @type {string[]} */
  const frames = [];
  const began = Date.now();
  let bytes = 0;
  let timer;
  const stop = new Promise((resolve) => (timer = setTimeout(resolve, windowMs, null)));
  try {
    while (new Set(frames).size < 2 && bytes < FRAMES_MAX_BYTES) {
      let next;
      try {
        next = await Promise.race([reader.read(), stop]);
      } catch (e) {
        if (signal?.aborted) throw e;
        break;
      }
      if (!next || next.done) break;
      bytes += next.value.length;
      for (const body of splitter.push(next.value)) frames.push(digest(body));
    }
  } finally {
    clearTimeout(timer);
  }
  return { bytes, frames, framesMs: Date.now() - began };
}

/**
 * A picture's digest, and how long its answer says it stays the same.
 * @param {ReadableStreamDefaultReader<Uint8Array>} reader
 * @param {Headers} headers
 */
async function readPicture(reader, headers) {
  const type = headers.get('content-type') ?? '';
  if (type !== '' && !/^image\//i.test(type)) return { bytes: 0 };
  const chunks = [];
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytes += value.length;
    if (bytes > PICTURE_MAX_BYTES) return { error: 'the picture is larger than 16 MiB' };
  }
  return {
    bytes,
    ...(bytes > 0 && { digest: digest(Buffer.concat(chunks)) }),
    lifetimeS: lifetimeSeconds(headers),
  };
}

/** How long an answer says it stays the same, or null when it does not say. */
function lifetimeSeconds(headers) {
  const cacheControl = headers.get('cache-control') ?? '';
  if (/no-cache|no-store/i.test(cacheControl)) return null;
  const maxAge = /max-age=(\d+)/i.exec(cacheControl);
  if (maxAge && Number(maxAge[1]) > 0) return Number(maxAge[1]);
  const expires = Date.parse(headers.get('expires') ?? '');
  const date = Date.parse(headers.get('date') ?? '');
  return expires > date ? (expires - date) / 1000 : null;
}

function startsLikePlaylist(chunks) {
  const head = new TextDecoder()
    .decode(Buffer.concat(chunks).subarray(0, 16))
    .replace(/^\uFEFF/, '');
  return head.startsWith('#EXTM3U');
}

const delay = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const t = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(t);
      reject(signal.reason);
    };
    signal?.addEventListener('abort', stop, { once: true });
  });

/**
 * Probes one cam over the network.
 * @param {unknown} cam a cam document
 * @param {{ base?: string, fetch?: typeof fetch, timeoutMs?: number, signal?: AbortSignal }} [options]
 * @returns {Promise<Verdict>}
 */
export async function probeCam(cam, options = {}) {
  const start = probeAddress(cam, options.base);
  if ('verdict' in start) return start.verdict;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  /** @type {Answer[]} */
  const answers = [];
  const began = Date.now();
  for (;;) {
    const step = probeStep(start.address, answers, start.plan);
    if ('verdict' in step) return step.verdict;
    const { kind, url, wait } = step.request;
    if (wait > 0) await delay(wait, options.signal);
    const wall = Date.now();
    const at = wall - began;
    answers.push({ kind, at, wall, ...(await fetchAnswer(kind, url, { ...options, timeoutMs })) });
  }
}

/**
 * Probes the cams, `concurrency` at a time, and gives each one's verdict with the time its probe
 * ended. Rejects when `signal` aborts.
 * @param {ReadonlyArray<readonly [string, unknown]>} cams document id and document
 * @param {{ base?: string, fetch?: typeof fetch, timeoutMs?: number, signal?: AbortSignal,
 *   concurrency?: number, onProgress?: (done: number, total: number) => void }} [options]
 * @returns {Promise<Map<string, CamCheck>>}
 */
export async function checkCams(cams, options = {}) {
  /** @type {Map<string, CamCheck>} */
  const results = new Map();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < cams.length) {
      const [id, cam] = cams[next++];
      const v = await probeCam(cam, options);
      results.set(id, { ...v, checkedAt: new Date().toISOString() });
      options.onProgress?.(++done, cams.length);
    }
  };
  const width = Math.max(1, Math.min(options.concurrency ?? CONCURRENCY, cams.length));
  await Promise.all(Array.from({ length: width }, worker));
  // In the documents' order, whichever probe ended first.
  return new Map(cams.filter(([id]) => results.has(id)).map(([id]) => [id, results.get(id)]));
}

/**
 * The catalogue with each checked cam's `health` field set, for cams whose stream address is
 * still the one checked; nothing else changes.
 * @param {any} json a parsed catalogue
 * @param {ReadonlyMap<string, CamCheck>} results
 * @param {ReadonlyMap<string, unknown>} checkedUrls each checked cam's "streamUrl" at the check
 */
function withHealth(json, results, checkedUrls) {
  if (!isObject(json) || !isObject(json.cams)) return json;
  const cams = { ...json.cams };
  for (const [id, r] of results) {
    const doc = cams[id];
    if (!isObject(doc) || doc.streamUrl !== checkedUrls.get(id)) continue;
    cams[id] = {
      ...doc,
      health: {
        state: r.state,
        checkedAt: { __type: 'timestamp', value: r.checkedAt },
        reason: r.reason,
      },
    };
  }
  return { ...json, cams };
}

/**
 * Faults of a cam's optional "health" field.
 * @param {unknown} health
 * @returns {string[]}
 */
export function healthFaults(health) {
  if (health === undefined) return [];
  if (!isObject(health) || '__type' in health) return ['"health" must be a map'];
  const out = [];
  if (!HEALTH_STATES.includes(health.state)) {
    out.push(`"health"."state" must be one of ${HEALTH_STATES.map((s) => `"${s}"`).join(', ')}`);
  }
  const at = health.checkedAt;
  if (!isObject(at) || at.__type !== 'timestamp')
    out.push('"health"."checkedAt" must be a timestamp');
  if ('reason' in health && typeof health.reason !== 'string') {
    out.push('"health"."reason" must be text');
  } else if (
    typeof health.reason === 'string' &&
    shown(health.reason, REASON_MAX) !== health.reason
  ) {
    out.push(
      `"health"."reason" must be at most ${REASON_MAX} characters, without control characters`,
    );
  }
  return out;
}

/**
 * Stores the verdicts in the catalogue file as each cam's "health". The file is read again, as it
 * may have changed while the probes ran, and replaced in one step, so a watcher never reads half
 * of it.
 * @param {string} file
 * @param {ReadonlyArray<readonly [string, unknown]>} cams the cams as checked
 * @param {ReadonlyMap<string, CamCheck>} results
 */
export function writeHealth(file, cams, results) {
  const urls = new Map(cams.map(([id, c]) => [id, isObject(c) ? c.streamUrl : undefined]));
  const fresh = withHealth(JSON.parse(readFileSync(file, 'utf8')), results, urls);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(fresh, null, 2)}\n`);
  renameSync(tmp, file);
}

/** A progress bar on a terminal, nothing elsewhere. */
function progressBar(stream) {
  if (!stream.isTTY) return { update() {}, end() {} };
  return {
    update(done, total) {
      const width = 30;
      const full = total ? Math.round((done / total) * width) : width;
      stream.write(`\r[${'#'.repeat(full)}${'.'.repeat(width - full)}] ${done}/${total} cams`);
    },
    end() {
      stream.write('\r\x1b[K');
    },
  };
}

function option(args, name) {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** npm run catalogue -- check FILE [--write] [--base URL] [--concurrency N] */
export async function checkMain(args, usage) {
  const base = option(args, '--base');
  const concurrency = Number(option(args, '--concurrency') ?? CONCURRENCY);
  const rest = args.filter(
    (a, i) =>
      a !== '--write' && !['--base', '--concurrency'].includes(args[i - 1]) && !a.startsWith('--'),
  );
  const file = rest[0];
  const badBase = base !== undefined && !httpAddress(base);
  if (!file || rest.length > 1 || badBase || !Number.isInteger(concurrency) || concurrency < 1) {
    console.error(usage);
    return 2;
  }
  let json;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(
      `${file}: ${e.code === 'ENOENT' ? 'no such file' : `not valid JSON (${e.message})`}`,
    );
    return 1;
  }
  const cams = isObject(json?.cams) ? Object.entries(json.cams) : [];
  const bar = progressBar(process.stderr);
  bar.update(0, cams.length);
  const results = await checkCams(cams, {
    base,
    concurrency,
    onProgress: (done, total) => bar.update(done, total),
  });
  bar.end();
  const counts = Object.fromEntries(HEALTH_STATES.map((s) => [s, 0]));
  for (const [id, r] of results) {
    counts[r.state]++;
    console.log(`cams/${id}: ${r.state}: ${r.reason}`);
  }
  console.log(
    `${file}: ${cams.length} cams, ${HEALTH_STATES.map((s) => `${counts[s]} ${s}`).join(', ')}`,
  );
  if (args.includes('--write')) {
    writeHealth(file, cams, results);
    console.log(`${file}: health written`);
  }
  return 0;
}
