import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { refusedMethod, type LocalServerContext, type LocalServerPart } from './types.ts';

// The made files are each exactly this long (see tools/make_media.sh).
const LOOP_SECONDS = 8;
// A camera's stream begins with a little of its buffer, then comes as it is filmed.
const FIRST_SECONDS = 1.5;
const SEND_EVERY_MS = 100;

const TS_PACKET = 188;
const PTS_WRAP = 1n << 33n;

/** A 33-bit PES time at `at` moved on by `offset` (90 kHz), its marker bits kept. */
function shiftPesTime(p: Buffer, at: number, offset: bigint): void {
  const t =
    (BigInt((p[at] >> 1) & 0x07) << 30n) |
    (BigInt(p[at + 1]) << 22n) |
    (BigInt(p[at + 2] >> 1) << 15n) |
    (BigInt(p[at + 3]) << 7n) |
    BigInt(p[at + 4] >> 1);
  const v = (t + offset) % PTS_WRAP;
  p[at] = (p[at] & 0xf1) | (Number(v >> 29n) & 0x0e);
  p[at + 1] = Number((v >> 22n) & 0xffn);
  p[at + 2] = (Number((v >> 14n) & 0xfen) | 1) & 0xff;
  p[at + 3] = Number((v >> 7n) & 0xffn);
  p[at + 4] = (Number((v << 1n) & 0xfen) | 1) & 0xff;
}

/**
 * The `loop`-th copy of an MPEG-TS file, its clock references and time stamps moved on by whole
 * loops and its continuity counters carried on, so that the copies make one unbroken stream.
 */
export function tsLoop(file: Buffer, loop: number, loopSeconds = LOOP_SECONDS): Buffer {
  const out = Buffer.from(file);
  const offset = BigInt(loop) * BigInt(loopSeconds * 90_000);
  const counts = new Map<number, number>();
  for (let at = 0; at + TS_PACKET <= file.length; at += TS_PACKET) {
    const pid = ((file[at + 1] & 0x1f) << 8) | file[at + 2];
    const control = (file[at + 3] >> 4) & 0x03;
    if (control & 0x01) counts.set(pid, (counts.get(pid) ?? 0) + 1);
  }
  for (let at = 0; at + TS_PACKET <= out.length && loop > 0; at += TS_PACKET) {
    const p = out.subarray(at, at + TS_PACKET);
    if (p[0] !== 0x47) continue;
    const pid = ((p[1] & 0x1f) << 8) | p[2];
    const start = (p[1] & 0x40) !== 0;
    const control = (p[3] >> 4) & 0x03;
    let payload = 4;
    if (control & 0x02) {
      const length = p[4];
      // The program clock reference: 33 bits at 90 kHz, then 6 reserved and a 9-bit extension.
      if (length >= 7 && p[5] & 0x10) {
        const base =
          (BigInt(p[6]) << 25n) |
          (BigInt(p[7]) << 17n) |
          (BigInt(p[8]) << 9n) |
          (BigInt(p[9]) << 1n) |
          BigInt(p[10] >> 7);
        const v = (base + offset) % PTS_WRAP;
        p[6] = Number((v >> 25n) & 0xffn);
        p[7] = Number((v >> 17n) & 0xffn);
        p[8] = Number((v >> 9n) & 0xffn);
        p[9] = Number((v >> 1n) & 0xffn);
        p[10] = (p[10] & 0x7f) | (Number(v & 1n) << 7);
      }
      payload = 5 + length;
    }
    if (control & 0x01) {
      const count = counts.get(pid) ?? 0;
      p[3] = (p[3] & 0xf0) | (((p[3] & 0x0f) + loop * count) & 0x0f);
    }
    // A PES packet's start: 00 00 01, a stream id for audio or video, then its times.
    if (!start || !(control & 0x01) || payload + 14 > TS_PACKET) continue;
    if (p[payload] !== 0 || p[payload + 1] !== 0 || p[payload + 2] !== 1) continue;
    const streamId = p[payload + 3];
    if (streamId < 0xc0 || streamId > 0xef) continue;
    const flags = p[payload + 7];
    if (flags & 0x80) shiftPesTime(p, payload + 9, offset);
    if ((flags & 0xc0) === 0xc0) shiftPesTime(p, payload + 14, offset);
  }
  return out;
}

const FLV_HEADER = 9 + 4;

interface FlvParts {
  /** The file header, its metadata and the decoders' configurations: sent once. */
  head: Buffer;
  /** The media tags, each loop's times moved on. */
  body: Buffer;
}

/** Splits an FLV file into what is sent once and what loops. */
export function flvParts(file: Buffer): FlvParts {
  let at = FLV_HEADER;
  while (at + 11 <= file.length) {
    const type = file[at];
    const size = file.readUIntBE(at + 1, 3);
    const data = at + 11;
    // Script data, and the AVC / AAC sequence headers (packet type 0).
    const config =
      type === 18 ||
      (type === 9 && (file[data] & 0x0f) === 7 && file[data + 1] === 0) ||
      (type === 8 && file[data] >> 4 === 10 && file[data + 1] === 0);
    if (!config) break;
    at = data + size + 4;
  }
  return { head: file.subarray(0, at), body: file.subarray(at) };
}

/** The `loop`-th copy of an FLV file's media tags, each tag's time moved on by whole loops. */
export function flvLoop(body: Buffer, loop: number, loopSeconds = LOOP_SECONDS): Buffer {
  const out = Buffer.from(body);
  const offset = loop * loopSeconds * 1000;
  for (let at = 0; at + 11 <= out.length;) {
    const size = out.readUIntBE(at + 1, 3);
    const time = (out.readUIntBE(at + 4, 3) | (out[at + 7] << 24)) >>> 0;
    const next = (time + offset) >>> 0;
    out.writeUIntBE(next & 0xffffff, at + 4, 3);
    out[at + 7] = next >>> 24;
    at += 11 + size + 4;
  }
  return out;
}

interface Progressive {
  type: string;
  /** Sent once at the start of each connection. */
  head: Buffer;
  loop: (n: number) => Buffer;
  bytesPerLoop: number;
}

/**
 * The demo's MPEG-TS and FLV cams over plain HTTP: /local/progressive/<name>.ts|.flv, one endless
 * answer that loops the made file at the pace it plays.
 */
export function progressivePart(ctx: LocalServerContext): LocalServerPart {
  const dir = join(ctx.root, 'catalogue', 'media', 'progressive');
  const files = new Map<string, Progressive | null>();
  const fileOf = (name: string, ext: string): Progressive | null => {
    const key = `${name}.${ext}`;
    if (!files.has(key)) {
      const path = join(dir, key);
      let made: Progressive | null = null;
      if (existsSync(path)) {
        const data = readFileSync(path);
        if (ext === 'ts') {
          const whole = data.subarray(0, data.length - (data.length % TS_PACKET));
          made = {
            type: 'video/mp2t',
            head: Buffer.alloc(0),
            loop: (n) => tsLoop(whole, n),
            bytesPerLoop: whole.length,
          };
        } else {
          const { head, body } = flvParts(data);
          made = {
            type: 'video/x-flv',
            head,
            loop: (n) => flvLoop(body, n),
            bytesPerLoop: body.length,
          };
        }
      }
      files.set(key, made);
    }
    return files.get(key)!;
  };
  const open = new Set<ServerResponse>();
  return {
    name: 'progressive',
    handler(req, res, next) {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      if (!path.startsWith('/local/progressive/')) return next();
      if (refusedMethod(req, res)) return;
      const m = /^\/local\/progressive\/([a-z0-9_-]+)\.(ts|flv)$/.exec(path);
      const stream = m && fileOf(m[1], m[2]);
      if (!stream) {
        res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
        res.end('no such stream');
        return;
      }
      res.writeHead(200, {
        'content-type': stream.type,
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      open.add(res);
      res.write(stream.head);
      const bytesPerMs = stream.bytesPerLoop / (LOOP_SECONDS * 1000);
      const began = Date.now() - FIRST_SECONDS * 1000;
      let loop = 0;
      let current = stream.loop(0);
      let sentInLoop = 0;
      let sent = 0;
      const pump = () => {
        const due = Math.floor((Date.now() - began) * bytesPerMs);
        while (sent < due) {
          if (sentInLoop === current.length) {
            current = stream.loop(++loop);
            sentInLoop = 0;
          }
          const n = Math.min(due - sent, current.length - sentInLoop);
          res.write(current.subarray(sentInLoop, sentInLoop + n));
          sentInLoop += n;
          sent += n;
        }
      };
      pump();
      const every = setInterval(pump, SEND_EVERY_MS);
      res.on('close', () => {
        clearInterval(every);
        open.delete(res);
      });
    },
    close() {
      for (const res of open) res.destroy();
      open.clear();
    },
  };
}
