// Reads the parts of a multipart/x-mixed-replace answer (an MJPEG camera's stream) as the
// chunks arrive; a boundary or a header may be split across chunks.

const CR = 13;
const LF = 10;

function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0];
  const last = hay.length - needle.length;
  outer: for (let i = from; i <= last; i++) {
    if (hay[i] !== first) continue;
    for (let j = 1; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** The boundary a content type names, without the leading dashes some cameras add. */
export function multipartBoundary(contentType: string | null): string | null {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const b = (m?.[1] ?? m?.[2] ?? '').replace(/^--/, '');
  return b === '' ? null : b;
}

export class MultipartReader {
  private readonly _delimiter: Uint8Array;
  private _buffer = new Uint8Array(0);

  constructor(boundary: string) {
    // Cameras differ on the dashes before the boundary; the boundary itself is what is looked for.
    this._delimiter = new TextEncoder().encode(boundary);
  }

  /** Takes a chunk and gives every part it completes, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this._buffer.length + chunk.length);
    joined.set(this._buffer);
    joined.set(chunk, this._buffer.length);
    const parts: Uint8Array[] = [];
    let at = 0;
    for (;;) {
      const part = this._next(joined, at);
      if (!part) break;
      parts.push(part.body);
      at = part.end;
    }
    this._buffer = joined.slice(at);
    return parts;
  }

  /** The part starting at the delimiter found from `from`, once it is whole. */
  private _next(buf: Uint8Array, from: number): { body: Uint8Array; end: number } | null {
    const d = indexOf(buf, this._delimiter, from);
    if (d < 0) return null;
    const lineEnd = buf.indexOf(LF, d + this._delimiter.length);
    if (lineEnd < 0) return null;
    // Headers end at an empty line.
    let headersEnd = -1;
    let bodyStart = -1;
    for (let i = lineEnd + 1; i < buf.length; i++) {
      if (buf[i] !== LF) continue;
      if (buf[i - 1] === LF) {
        headersEnd = i - 1;
        bodyStart = i + 1;
        break;
      }
      if (buf[i - 1] === CR && buf[i - 2] === LF) {
        headersEnd = i - 2;
        bodyStart = i + 1;
        break;
      }
    }
    if (bodyStart < 0) return null;
    const headers = new TextDecoder().decode(buf.subarray(lineEnd + 1, headersEnd));
    const length = /(?:^|\n)content-length:\s*(\d+)/i.exec(headers);
    if (length) {
      const end = bodyStart + Number(length[1]);
      if (end > buf.length) return null;
      return { body: buf.slice(bodyStart, end), end };
    }
    const next = indexOf(buf, this._delimiter, bodyStart);
    if (next < 0) return null;
    let bodyEnd = next;
    while (bodyEnd > bodyStart && buf[bodyEnd - 1] === 0x2d) bodyEnd--;
    if (buf[bodyEnd - 1] === LF) bodyEnd--;
    if (buf[bodyEnd - 1] === CR) bodyEnd--;
    return { body: buf.slice(bodyStart, bodyEnd), end: next };
  }
}

/** A short fingerprint of a picture's bytes, to tell a changed picture from the same one. */
export function pictureKey(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return `${bytes.length}:${(h >>> 0).toString(16)}`;
}
