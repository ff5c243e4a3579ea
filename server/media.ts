/*
 * Answers requests for demo media: files with byte ranges, HLS playlists, MJPEG streams and single
 * snapshots. Nothing runs in the background to keep a stream moving; the playlist window or
 * picture frame is worked out from the time since the part was created, so viewers asking at the
 * same moment see the same thing. The handler sorts a path by its form and may hold the answer
 * back by a requested delay. Segment counts and frames are kept after first use, while waiting
 * answers and open MJPEG streams are tracked so that closing can stop them.
 */
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { refusedMethod, type LocalServerContext, type LocalServerPart } from './types.ts';

const SEGMENT_SECONDS = 2;
const LIVE_WINDOW = 5;

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.js': 'text/javascript',
  '.html': 'text/html; charset=utf-8',
};

/**
 * A live playlist that slides over `segmentCount` looped segments with wall-clock time: the
 * newest segment is the one whose time has come, and each loop is a discontinuity.
 */
export function livePlaylist(options: {
  /**
   * Must be at least 1, as segment numbers are divided by it to find the file and the loop.
   */
  segmentCount: number;
  elapsedMs: number;
  segmentUrl: (file: number) => string;
  window?: number;
  segmentSeconds?: number;
}): string {
  const { segmentCount, elapsedMs, segmentUrl } = options;
  const window = options.window ?? LIVE_WINDOW;
  const seconds = options.segmentSeconds ?? SEGMENT_SECONDS;
  // At 0 ms the window is already full, segments 0 to 4. At 7,000 ms three segments have passed,
  // so it runs from 3 to 7; with four files that is files 3, 0, 1, 2, 3.
  const newest = Math.floor(elapsedMs / (seconds * 1000)) + window - 1;
  const first = newest - window + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${seconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / segmentCount)}`,
  ];
  for (let i = first; i <= newest; i++) {
    // A loop starting at the very first entry gets no tag, because the discontinuity sequence
    // above already counts it. With four files, a window from 3 has sequence 0 and a tag before
    // segment 4; a window from 4 has sequence 1 and no tag there.
    if (i > first && i % segmentCount === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${seconds.toFixed(3)},`, segmentUrl(i % segmentCount));
  }
  return lines.join('\n') + '\n';
}

/** The whole stream as a video with a duration. */
export function vodPlaylist(segmentCount: number, segmentUrl: (file: number) => string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let i = 0; i < segmentCount; i++) {
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentUrl(i));
  }
  return [...lines, '#EXT-X-ENDLIST', ''].join('\n');
}

/** Resolves `relative` inside `base`, or null when it would leave it. */
export function safeJoin(base: string, relative: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the check, so an encoded `..%2F` is judged as the `../` it stands for.
    // Malformed escapes throw and give null.
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(base);
  // The leading `.` keeps a path that starts with a slash relative: `/x` resolves to `x` under the
  // root, not to the root of the disk.
  const full = resolve(root, '.' + sep + decoded);
  // The separator is part of the comparison; without it a sibling such as `media-old` would pass
  // as lying inside `media`.
  return full === root || full.startsWith(root + sep) ? full : null;
}

function sendFile(path: string, res: ServerResponse, range: string | undefined): void {
  const size = statSync(path).size;
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': type.startsWith('image/') ? 'public, max-age=3600' : 'no-cache',
    'access-control-allow-origin': '*',
  };
  // Only a single range is understood. Anything else, such as a list of ranges or a bare
  // `bytes=-`, is ignored and the whole file is sent with 200.
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (m && (m[1] !== '' || m[2] !== '')) {
    // For a file of 1,000 bytes, `bytes=-200` gives 800 to 999, `bytes=200-` gives 200 to 999 and
    // `bytes=0-5000` is cut to 0 to 999.
    const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
    const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
    // Also reached by an empty file, whose last byte would be -1.
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    });
    // `end` is inclusive here as in the header, hence the + 1 in the length above.
    createReadStream(path, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': size });
  createReadStream(path).pipe(res);
}

function sendText(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
  });
  res.end(body);
}

// The demo's camera pictures: an MJPEG stream's frame rate and how often a snapshot changes.
const MJPEG_FRAME_MS = 250;
const SNAPSHOT_CHANGE_MS = 2000;
const MJPEG_BOUNDARY = 'orbivueframe';

/** The frame a picture cam shows `elapsedMs` after the server started; a frozen one keeps its first. */
export function frameAt(frameCount: number, elapsedMs: number, everyMs: number, frozen: boolean) {
  // With 8 frames at 250 ms, 2,600 ms is step 10, which shows frame 2. `frameCount` must not be 0.
  return frozen ? 0 : Math.floor(elapsedMs / everyMs) % frameCount;
}

/** One part of a multipart/x-mixed-replace answer. */
function mjpegPart(jpeg: Buffer): Buffer {
  // The boundary here has to match the one announced in the answer's content type, or the client
  // cannot tell the pictures apart.
  const head = `--${MJPEG_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), jpeg, Buffer.from('\r\n')]);
}

/** The demo media: files, looped live streams and the same streams as videos with a duration. */
export function mediaPart(ctx: LocalServerContext): LocalServerPart {
  const mediaDir = join(ctx.root, 'catalogue', 'media');
  const streamsDir = join(mediaDir, 'streams');
  // The common clock of the live playlists, MJPEG streams and snapshots.
  const started = Date.now();
  const segmentCounts = new Map<string, number>();
  const segmentCount = (name: string): number => {
    let n = segmentCounts.get(name);
    if (n === undefined) {
      // Counted once for each name, so segments added later are not noticed while this part lives.
      n = readdirSync(join(streamsDir, name)).filter((f) => /^seg\d+\.ts$/.test(f)).length;
      segmentCounts.set(name, n);
    }
    return n;
  };
  const timers = new Set<NodeJS.Timeout>();
  const framesDir = join(mediaDir, 'frames');
  const frameCache = new Map<string, Buffer[]>();
  // The frames of a picture cam, or null for a name it does not have.
  const framesOf = (name: string): Buffer[] | null => {
    let frames = frameCache.get(name);
    if (!frames) {
      const dir = join(framesDir, name);
      // A missing or empty directory is not remembered, so frames put there later are found on the
      // next request.
      if (!existsSync(dir)) return null;
      frames = readdirSync(dir)
        .filter((f) => /^frame\d+\.jpg$/.test(f))
        .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
        .map((f) => readFileSync(join(dir, f)));
      if (frames.length === 0) return null;
      frameCache.set(name, frames);
    }
    return frames;
  };
  const streams = new Set<ServerResponse>();

  return {
    name: 'media',
    handler(req, res, next) {
      const url = new URL(req.url ?? '/', 'http://local');
      const path = url.pathname;
      if (
        !path.startsWith('/local/live/') &&
        !path.startsWith('/local/frozen/') &&
        !path.startsWith('/local/vod/') &&
        !path.startsWith('/local/mjpeg/') &&
        !path.startsWith('/local/snapshot/') &&
        !path.startsWith('/local/media/')
      ) {
        return next();
      }
      if (refusedMethod(req, res)) return;
      // Missing, zero or non-numeric values mean no delay; 9000 becomes 5000 and -5 becomes 0.
      const delay = Math.min(5000, Math.max(0, Number(url.searchParams.get('delay')) || 0));
      // Passed on in the playlist's segment addresses, so the segments come as late as the
      // playlist did.
      const query = delay ? `?delay=${delay}` : '';
      const answer = (): void => {
        // Names admit neither dots nor slashes, so they can be joined to a directory without
        // leaving it.
        const picture = /^\/local\/(mjpeg|snapshot)\/(frozen\/)?([a-z0-9_-]+)$/.exec(path);
        if (picture) {
          const [, kind, frozen, name] = picture;
          const frames = framesOf(name);
          if (!frames) {
            sendText(res, 404, 'text/plain', 'no such camera');
            return;
          }
          const elapsed = () => Date.now() - started;
          if (kind === 'snapshot') {
            const jpeg = frames[frameAt(frames.length, elapsed(), SNAPSHOT_CHANGE_MS, !!frozen)];
            res.writeHead(200, {
              'content-type': 'image/jpeg',
              'content-length': jpeg.length,
              // The camera's own period, for a player that has none.
              'cache-control': `max-age=${SNAPSHOT_CHANGE_MS / 1000}`,
              'access-control-allow-origin': '*',
            });
            res.end(req.method === 'HEAD' ? undefined : jpeg);
            return;
          }
          res.writeHead(200, {
            'content-type': `multipart/x-mixed-replace; boundary=${MJPEG_BOUNDARY}`,
            'cache-control': 'no-store',
            'access-control-allow-origin': '*',
          });
          if (req.method === 'HEAD') {
            res.end();
            return;
          }
          streams.add(res);
          const send = () =>
            res.write(
              mjpegPart(frames[frameAt(frames.length, elapsed(), MJPEG_FRAME_MS, !!frozen)]),
            );
          // The first picture goes out at once instead of after the first interval.
          send();
          const every = setInterval(send, MJPEG_FRAME_MS);
          // Runs both when the client leaves and when `close` destroys the answer; without it the
          // interval would go on writing to a closed response.
          res.on('close', () => {
            clearInterval(every);
            streams.delete(res);
          });
          return;
        }
        const stream = /^\/local\/(live|frozen|vod)\/([a-z0-9_-]+)\.m3u8$/.exec(path);
        if (stream) {
          const [, kind, name] = stream;
          // Checked before counting, since reading a missing directory would throw. The index file
          // itself is not read; playlists are built from the number of segments.
          if (!existsSync(join(streamsDir, name, 'index.m3u8'))) {
            sendText(res, 404, 'text/plain', 'no such stream');
            return;
          }
          const count = segmentCount(name);
          // Files are addressed as 0 to count - 1, so their numbering must start at 0 and have no
          // gaps.
          const segmentUrl = (i: number) => `/local/media/streams/${name}/seg${i}.ts${query}`;
          // A frozen stream is a live one stuck at its first window: it never moves on.
          const body =
            kind === 'vod'
              ? vodPlaylist(count, segmentUrl)
              : livePlaylist({
                  segmentCount: count,
                  elapsedMs: kind === 'frozen' ? 0 : Date.now() - started,
                  segmentUrl,
                });
          sendText(res, 200, TYPES['.m3u8'], body);
          return;
        }
        // A live, VOD or picture path that matched no pattern above ends up here as null and gets
        // a 404.
        const file = path.startsWith('/local/media/')
          ? safeJoin(mediaDir, path.slice('/local/media/'.length))
          : null;
        if (!file || !existsSync(file) || !statSync(file).isFile()) {
          sendText(res, 404, 'text/plain', 'not found');
          return;
        }
        sendFile(file, res, req.headers.range);
      };
      if (!delay) return answer();
      const t = setTimeout(() => {
        timers.delete(t);
        answer();
      }, delay);
      timers.add(t);
    },
    close() {
      // Waiting answers are cancelled first, so none starts once the streams are gone. MJPEG
      // answers have no end of their own and are therefore destroyed.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const res of streams) res.destroy();
      streams.clear();
    },
  };
}

/** The last part: whatever under /local/ nobody claimed does not exist. */
export function notFoundPart(): LocalServerPart {
  // Has to be installed after the other parts, because it answers whatever local path reaches it.
  return {
    name: 'not-found',
    handler(req, res, next) {
      if (!req.url?.startsWith('/local/')) return next();
      sendText(res, 404, 'text/plain', 'not found');
    },
  };
}
