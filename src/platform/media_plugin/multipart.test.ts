/*
 * Feeds the multipart reader a camera-like byte stream cut at different places, and checks that
 * the same whole pictures come out each time. Small byte arrays stand for the pictures, since the
 * reader looks at delimiters and headers and not at image content. The boundary parser and the
 * picture fingerprint are checked apart from it.
 */
import { describe, expect, it } from 'vitest';
import { MultipartReader, multipartBoundary, pictureKey } from './multipart';

const enc = new TextEncoder();
const bytes = (...xs: (string | number[])[]) => {
  const parts = xs.map((x) => (typeof x === 'string' ? enc.encode(x) : Uint8Array.from(x)));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Holds CR, LF and two dashes in its middle, the bytes that also lead up to a delimiter, so a
 * reader that ended the picture there would fail. Its ten bytes match the Content-Length in the
 * recording.
 */
const jpeg1 = [0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 1, 2, 0xff, 0xd9];
const jpeg2 = [0xff, 0xd8, 3, 4, 5, 0xff, 0xd9];

// As a camera sends it: dashes before the boundary, CRLF lines, one part with its length and
// one without.
const recorded = bytes(
  '--myboundary\r\nContent-Type: image/jpeg\r\nContent-Length: 10\r\n\r\n',
  jpeg1,
  '\r\n--myboundary\r\nContent-Type: image/jpeg\r\n\r\n',
  jpeg2,
  '\r\n--myboundary\r\n',
);

/**
 * The cuts are ascending offsets into the data; adding its length as the last one pushes the
 * remainder too.
 */
function readInChunks(data: Uint8Array, cuts: number[]): number[][] {
  const reader = new MultipartReader('myboundary');
  const parts: number[][] = [];
  let at = 0;
  for (const cut of [...cuts, data.length]) {
    for (const p of reader.push(data.subarray(at, cut))) parts.push([...p]);
    at = cut;
  }
  return parts;
}

describe('MultipartReader', () => {
  it('gives each picture whole, however the chunks fall', () => {
    // The first part's delimiter line and headers take 62 bytes and its picture 10, so offset 72
    // is the line break before the second delimiter. Five bytes on, the cut falls inside the
    // boundary name; 17 and 40 bytes on, inside the second part's header line and just before its
    // line break.
    const boundaryAt = 10 + 62;
    for (const cuts of [[], [3], [5, 6, 7], [boundaryAt + 5], [boundaryAt + 17, boundaryAt + 40]]) {
      expect(readInChunks(recorded, cuts)).toEqual([jpeg1, jpeg2]);
    }
    // Byte by byte.
    expect(readInChunks(recorded, [...recorded.keys()].slice(1))).toEqual([jpeg1, jpeg2]);
  });

  it('reads bare LF lines and a part with no headers', () => {
    // The first part has no length and ends at the next delimiter, less the dashes and the line
    // feed before it. The second ends after its 7 counted bytes, with the closing delimiter
    // following directly.
    const data = bytes('--b\n\n', jpeg2, '\n--b\nContent-Length: 7\n\n', jpeg2, '--b--\n');
    const reader = new MultipartReader('b');
    expect(reader.push(data).map((p) => [...p])).toEqual([jpeg2, jpeg2]);
  });
});

describe('multipartBoundary', () => {
  // An unquoted boundary stops at the first space, so the second row keeps the first word and then
  // loses its leading dashes; a quoted one keeps its space.
  it.each([
    ['multipart/x-mixed-replace; boundary=myboundary', 'myboundary'],
    ['multipart/x-mixed-replace;boundary=--video boundary--', 'video'],
    ['multipart/x-mixed-replace; boundary="a b"; charset=x', 'a b'],
    ['multipart/x-mixed-replace', null],
    [null, null],
  ])('%s → %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});

it('pictureKey tells pictures apart by their bytes', () => {
  // The key is made from content, so two separate arrays with equal bytes must agree.
  expect(pictureKey(Uint8Array.from(jpeg1))).toBe(pictureKey(Uint8Array.from(jpeg1)));
  expect(pictureKey(Uint8Array.from(jpeg1))).not.toBe(pictureKey(Uint8Array.from(jpeg2)));
});
