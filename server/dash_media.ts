import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { refusedMethod, type LocalServerContext, type LocalServerPart } from './types.ts';

const SEGMENT_SECONDS = 2;
// The stream is taken to have begun this long before the server: a player that starts at once
// finds a full window of segments behind the live edge.
const STARTED_BEFORE_MS = 60_000;

interface Box {
  type: string;
  start: number;
  /** Where the box's own content begins (after its size and type). */
  body: number;
  end: number;
}

/** The ISO BMFF boxes of `data` between `from` and `to`, one level. */
export function boxesOf(data: Buffer, from = 0, to = data.length): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = data.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      size = Number(data.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) break;
    boxes.push({ type: data.toString('latin1', at + 4, at + 8), start: at, body, end: at + size });
    at += size;
  }
  return boxes;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'moof', 'traf']);

/** Every box of `data` whose type is `type`, at any depth of the containers above. */
function findBoxes(data: Buffer, type: string, from = 0, to = data.length): Box[] {
  const found: Box[] = [];
  for (const box of boxesOf(data, from, to)) {
    if (box.type === type) found.push(box);
    if (CONTAINERS.has(box.type)) found.push(...findBoxes(data, type, box.body, box.end));
  }
  return found;
}

/** The media timescale of an initialisation segment's (only) track. */
export function trackTimescale(init: Buffer): number {
  const mdhd = findBoxes(init, 'mdhd')[0];
  if (!mdhd) throw new Error('no mdhd box');
  const version = init[mdhd.body];
  return init.readUInt32BE(mdhd.body + 4 + (version === 1 ? 16 : 8));
}

function addToTime(data: Buffer, at: number, version: number, offset: bigint): void {
  if (version === 1) data.writeBigUInt64BE(data.readBigUInt64BE(at) + offset, at);
  else data.writeUInt32BE(Number((BigInt(data.readUInt32BE(at)) + offset) & 0xffffffffn), at);
}

/**
 * A copy of a media segment whose decode times (and its index's presentation time) are moved
 * on by `offset` in its track's timescale: a looped segment continues the timeline.
 */
export function shiftSegment(segment: Buffer, offset: bigint): Buffer {
  const out = Buffer.from(segment);
  if (offset === 0n) return out;
  for (const tfdt of findBoxes(out, 'tfdt')) {
    addToTime(out, tfdt.body + 4, out[tfdt.body], offset);
  }
  for (const sidx of findBoxes(out, 'sidx')) {
    // version, flags, reference id, timescale, then the earliest presentation time.
    addToTime(out, sidx.body + 12, out[sidx.body], offset);
  }
  return out;
}

/**
 * The live manifest of a looped stream: ffmpeg's static one made dynamic, its segments numbered
 * from the (pretended) start of the stream, and the server's clock given to the player.
 */
export function liveManifest(source: string, name: string, startedAt: number, now: number): string {
  const iso = (ms: number) => new Date(ms).toISOString();
  return source
    .replace(
      /type="static"/,
      `type="dynamic" availabilityStartTime="${iso(startedAt)}" publishTime="${iso(startedAt)}" ` +
        'timeShiftBufferDepth="PT10S" suggestedPresentationDelay="PT4S"',
    )
    .replace(/\s*mediaPresentationDuration="[^"]*"/, '')
    .replace(/<Period id="0" start="[^"]*">/, '<Period id="0" start="PT0S">')
    .replace(
      /<SegmentTemplate [^>]*>/g,
      `<SegmentTemplate timescale="1000" duration="${SEGMENT_SECONDS * 1000}" startNumber="0" ` +
        `initialization="${name}/$RepresentationID$/init.mp4" ` +
        `media="${name}/$RepresentationID$/$Number$.m4s">`,
    )
    .replace(
      '</MPD>',
      `\t<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="${iso(now)}" />\n</MPD>`,
    );
}

interface DashStream {
  manifest: string;
  /** Per representation: its initialisation segment, its looped segments, its timescale. */
  representations: Map<string, { init: Buffer; segments: Buffer[]; timescale: number }>;
  /** Segments in one loop (the same for every representation). */
  loop: number;
}

function loadStream(dir: string): DashStream | null {
  if (!existsSync(join(dir, 'source.mpd'))) return null;
  const files = readdirSync(dir);
  const representations: DashStream['representations'] = new Map();
  for (const f of files) {
    const m = /^init-(\d+)\.mp4$/.exec(f);
    if (!m) continue;
    const id = m[1];
    const init = readFileSync(join(dir, f));
    const segments = files
      .map((s) => new RegExp(`^seg-${id}-(\\d+)\\.m4s$`).exec(s))
      .filter((s) => s !== null)
      .sort((a, b) => Number(a[1]) - Number(b[1]))
      .map((s) => readFileSync(join(dir, s[0])));
    representations.set(id, { init, segments, timescale: trackTimescale(init) });
  }
  // An encoder's last audio frame can spill into a segment of its own: the loop is the video's.
  const loop = Math.min(...[...representations.values()].map((r) => r.segments.length));
  if (!Number.isFinite(loop) || loop === 0) return null;
  return { manifest: readFileSync(join(dir, 'source.mpd'), 'utf8'), representations, loop };
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': status === 200 && type !== 'application/dash+xml' ? 'max-age=60' : 'no-store',
    'access-control-allow-origin': '*',
  });
  res.end(body);
}

/**
 * The demo's live DASH streams: /local/dash/<name>.mpd, a live manifest over the media made in
 * catalogue/media/dash/<name>, whose segments are served looped with their times moved on.
 */
export function dashPart(ctx: LocalServerContext): LocalServerPart {
  const dir = join(ctx.root, 'catalogue', 'media', 'dash');
  const startedAt = Date.now() - STARTED_BEFORE_MS;
  const streams = new Map<string, DashStream | null>();
  const streamOf = (name: string) => {
    if (!streams.has(name)) streams.set(name, loadStream(join(dir, name)));
    return streams.get(name)!;
  };
  return {
    name: 'dash',
    handler(req, res, next) {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      if (!path.startsWith('/local/dash/')) return next();
      if (refusedMethod(req, res)) return;
      const manifest = /^\/local\/dash\/([a-z0-9_-]+)\.mpd$/.exec(path);
      const segment = /^\/local\/dash\/([a-z0-9_-]+)\/(\d+)\/(init\.mp4|\d+\.m4s)$/.exec(path);
      const stream = streamOf((manifest ?? segment)?.[1] ?? '');
      if (!stream) return send(res, 404, 'text/plain', 'no such stream');
      if (manifest) {
        const body = liveManifest(stream.manifest, manifest[1], startedAt, Date.now());
        return send(res, 200, 'application/dash+xml', body);
      }
      const rep = segment && stream.representations.get(segment[2]);
      if (!segment || !rep) return send(res, 404, 'text/plain', 'not found');
      if (segment[3] === 'init.mp4') return send(res, 200, 'video/mp4', rep.init);
      const n = Number(segment[3].slice(0, -'.m4s'.length));
      // A segment exists once its end has come.
      if ((n + 1) * SEGMENT_SECONDS * 1000 > Date.now() - startedAt) {
        return send(res, 404, 'text/plain', 'not yet');
      }
      const loops = BigInt(Math.floor(n / stream.loop));
      const offset = loops * BigInt(stream.loop * SEGMENT_SECONDS * rep.timescale);
      send(res, 200, 'video/mp4', shiftSegment(rep.segments[n % stream.loop], offset));
    },
  };
}
