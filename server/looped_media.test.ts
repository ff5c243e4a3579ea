// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { boxesOf, dashPart, liveManifest, shiftSegment, trackTimescale } from './dash_media.ts';
import { flvLoop, flvParts, progressivePart, tsLoop } from './progressive_media.ts';
import type { LocalServerPart } from './types.ts';

// The made demo media itself: what the players are served.
const root = join(import.meta.dirname, '..');
const media = (path: string) => readFileSync(join(root, 'catalogue', 'media', path));

let server: Server | null = null;
let part: LocalServerPart | null = null;
// The part closes first, so answers it still holds open are broken off before the server is asked
// to close, which waits for open connections. `part` is not reset, so its close can run again
// after a later test and must bear repeated calls.
afterEach(async () => {
  part?.close?.();
  await new Promise((r) => (server ? server.close(r) : r(null)));
  server = null;
});

/**
 * Mounts a single part as a whole server. Port 0 lets the system pick a free one. A request the
 * part passes on gets 418, which cannot be mistaken for the 404 or 405 the part answers itself.
 */
async function serve(p: LocalServerPart): Promise<string> {
  part = p;
  server = createServer((req, res) =>
    p.handler(req, res, () => {
      res.writeHead(418);
      res.end();
    }),
  );
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Each track fragment's decode time in a media segment. */
function decodeTimes(segment: Buffer): bigint[] {
  const times: bigint[] = [];
  // Only `moof` and `traf` are entered, as they are the boxes on the way down to a `tfdt`.
  const walk = (from: number, to: number) => {
    for (const box of boxesOf(segment, from, to)) {
      if (box.type === 'moof' || box.type === 'traf') walk(box.body, box.end);
      if (box.type === 'tfdt') {
        times.push(
          segment[box.body] === 1
            ? segment.readBigUInt64BE(box.body + 4)
            : BigInt(segment.readUInt32BE(box.body + 4)),
        );
      }
    }
  };
  walk(0, segment.length);
  return times;
}

describe('the looped DASH stream', () => {
  it('moves a looped segment on by whole loops in its own timescale', () => {
    const video = media('dash/pier/seg-0-1.m4s');
    expect(trackTimescale(media('dash/pier/init-0.mp4'))).toBe(12_800);
    expect(trackTimescale(media('dash/pier/init-1.mp4'))).toBe(48_000);
    expect(decodeTimes(video)).toEqual([0n]);
    // One loop is 8 s, or 8 × 12,800 = 102,400 ticks; three loops make the 307,200 expected below.
    const shifted = shiftSegment(video, 3n * 102_400n);
    expect(decodeTimes(shifted)).toEqual([307_200n]);
    expect(shifted.length).toBe(video.length);
    // The original is left as it was, for the next loop.
    expect(decodeTimes(video)).toEqual([0n]);
  });

  it('serves a live manifest and segments that continue the timeline past each loop', async () => {
    const base = await serve(dashPart({ root }));
    const mpd = await fetch(`${base}/local/dash/pier.mpd`);
    expect(mpd.headers.get('content-type')).toBe('application/dash+xml');
    const text = await mpd.text();
    expect(text).toMatch(/type="dynamic" availabilityStartTime="[^"]+Z"/);
    expect(text).not.toContain('mediaPresentationDuration');
    expect(text).toContain('media="pier/$RepresentationID$/$Number$.m4s"');
    expect(text).toMatch(/<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="/);

    // Four video segments make a loop: number 5 is the second of the second loop (2 s + 8 s).
    const times = async (rep: string, n: number) =>
      decodeTimes(
        Buffer.from(await (await fetch(`${base}/local/dash/pier/${rep}/${n}.m4s`)).arrayBuffer()),
      );
    // 5 divided by a loop of 4 gives one whole loop and file index 1. That file's own time is 2 s,
    // and the loop adds 8 s. The segment is already available, since its end at 12 s lies within
    // the 60 s the stream is taken to have run before the server started.
    expect(await times('0', 5)).toEqual([(8n + 2n) * 12_800n]);
    // Sound: the loop is exactly 8 s of it, whatever its segments' own lengths.
    expect(await times('1', 4)).toEqual([8n * 48_000n]);
    expect((await fetch(`${base}/local/dash/pier/0/init.mp4`)).status).toBe(200);

    for (const [path, status] of [
      ['/local/dash/pier/0/999999.m4s', 404], // not filmed yet
      ['/local/dash/pier/7/1.m4s', 404],
      ['/local/dash/nowhere.mpd', 404],
    ] as const) {
      expect((await fetch(`${base}${path}`)).status, path).toBe(status);
    }
  });

  it('makes the manifest dynamic without touching what it describes', () => {
    const source = media('dash/pier/source.mpd').toString();
    const live = liveManifest(source, 'pier', Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1, 0, 5));
    expect(live).toContain('availabilityStartTime="2026-01-01T00:00:00.000Z"');
    expect(live).toContain('value="2026-01-01T00:05:00.000Z"');
    // The codec strings must come through unchanged, while both segment templates are rewritten to
    // count from 0.
    expect(live.match(/codecs="[^"]+"/g)).toEqual(source.match(/codecs="[^"]+"/g));
    expect(live.match(/startNumber="0"/g)).toHaveLength(2);
  });
});

/** Per packet of an MPEG-TS buffer: its PID, continuity counter and PES time stamp if any. */
function tsPackets(ts: Buffer) {
  // Walks whole 188-byte packets; a shorter rest at the end is ignored.
  const out: { pid: number; cc: number; pts: number | null }[] = [];
  for (let at = 0; at + 188 <= ts.length; at += 188) {
    const p = ts.subarray(at, at + 188);
    const pid = ((p[1] & 0x1f) << 8) | p[2];
    // The two adaptation field control bits: 2 says an adaptation field comes first, 1 says there
    // is a payload. With a field of length 7, the payload starts at byte 5 + 7 = 12.
    const control = (p[3] >> 4) & 3;
    const payload = control & 2 ? 5 + p[4] : 4;
    let pts: number | null = null;
    // A time stamp is looked for only where a payload unit starts (0x40) and the PES start code 0,
    // 0, 1 follows. Bit 0x80 of the flags then tells whether a PTS is present.
    if (p[1] & 0x40 && p[payload] === 0 && p[payload + 1] === 0 && p[payload + 2] === 1) {
      const t = payload + 9;
      if (p[payload + 7] & 0x80) {
        // The 33-bit PTS is spread over five bytes with marker bits between its pieces. The top
        // three bits are multiplied rather than shifted, because JavaScript's shifts work on 32
        // bits and would lose them.
        pts =
          ((p[t] >> 1) & 7) * 2 ** 30 +
          (p[t + 1] << 22) +
          ((p[t + 2] >> 1) << 15) +
          (p[t + 3] << 7) +
          (p[t + 4] >> 1);
      }
    }
    // Packets without a payload are left out, since they do not advance the continuity counter and
    // would upset the comparison between loops.
    if (control & 1) out.push({ pid, cc: p[3] & 0x0f, pts });
  }
  return out;
}

describe('the looped MPEG-TS and FLV streams', () => {
  it('carries an MPEG-TS loop on: time stamps 8 s later, continuity counters unbroken', () => {
    const file = media('progressive/canal.ts');
    const first = tsPackets(tsLoop(file, 0));
    const second = tsPackets(tsLoop(file, 1));
    expect(first.length).toBe(second.length);
    for (let i = 0; i < first.length; i++) {
      // The PTS clock runs at 90,000 ticks a second, so 8 s is 720,000.
      if (first[i].pts !== null) expect(second[i].pts).toBe(first[i].pts! + 720_000);
    }
    for (const pid of new Set(first.map((p) => p.pid))) {
      const last = first.filter((p) => p.pid === pid).at(-1)!;
      const next = second.find((p) => p.pid === pid)!;
      // The counter has four bits and wraps: after a last packet with 15, the next loop must open
      // with 0. Each PID counts for itself, so each is compared on its own.
      expect(next.cc, `pid ${pid}`).toBe((last.cc + 1) & 0x0f);
    }
  });

  it('sends an FLV head once and its media tags looped 8 s later each time', () => {
    const file = media('progressive/marina.flv');
    const { head, body } = flvParts(file);
    // The header, the metadata and the two decoders' configurations.
    expect(head.subarray(0, 3).toString()).toBe('FLV');
    const tagTimes = (b: Buffer) => {
      const times: number[] = [];
      // A tag is an 11-byte header, its data and a 4-byte length of the tag before. With 100 bytes
      // of data the next tag starts 115 bytes on.
      for (let at = 0; at + 11 <= b.length; at += 11 + b.readUIntBE(at + 1, 3) + 4) {
        // The low 24 bits of the time come first and the high 8 bits in the byte after them.
        times.push(b.readUIntBE(at + 4, 3) | (b[at + 7] << 24));
      }
      return times;
    };
    const once = tagTimes(body);
    expect(tagTimes(flvLoop(body, 2))).toEqual(once.map((t) => t + 16_000));
    // Head and body together account for the whole file, so the split drops no bytes.
    expect(head.length + body.length).toBe(file.length);
  });

  it('answers an endless stream from its start, ended when the server closes', async () => {
    const base = await serve(progressivePart({ root }));
    const starts = { 'canal.ts': [0x47], 'marina.flv': [...Buffer.from('FLV')] };
    const readers: ReadableStreamDefaultReader<Uint8Array>[] = [];
    for (const [name, type] of [
      ['canal.ts', 'video/mp2t'],
      ['marina.flv', 'video/x-flv'],
    ] as const) {
      const res = await fetch(`${base}/local/progressive/${name}`);
      expect(res.headers.get('content-type')).toBe(type);
      const reader = res.body!.getReader();
      const { value } = await reader.read();
      expect([...value!.subarray(0, starts[name].length)]).toEqual(starts[name]);
      // The reader is kept, neither cancelled nor read to its end, so both answers are still open
      // when the part closes.
      readers.push(reader);
    }
    expect((await fetch(`${base}/local/progressive/nowhere.ts`)).status).toBe(404);
    expect((await fetch(`${base}/local/progressive/canal.ts`, { method: 'POST' })).status).toBe(
      405,
    );

    part!.close!();
    for (const reader of readers) {
      // What was under way drains; then the answer breaks off.
      await expect(
        (async () => {
          // A clean end would return 'ended' and fail the assertion: the connection has to break,
          // not finish.
          for (;;) if ((await reader.read()).done) return 'ended';
        })(),
      ).rejects.toThrow();
    }
  });
});
