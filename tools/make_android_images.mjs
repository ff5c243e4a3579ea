// Makes the Android app's launcher icons and splash images from the app's logo
// (public/assets/images/logo.png), in the densities the Android project expects. No image tools
// needed: the logo is decoded, scaled and drawn here, and the results written as PNGs.
// Run: node tools/make_android_images.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Built from the script's own location, so the paths hold whatever directory it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');

// The home screen's background, and the splash screen's gradient (top right to bottom left).
const ground = [0x28, 0x29, 0x2b];
const gradientTo = [0x08, 0x3b, 0x53];

/**
 * Pixels per dp: a 48 dp icon comes out at 48, 72, 96, 144 and 192 px.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/**
 * Portrait width and height; the landscape images swap the two.
 */
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Decodes an 8-bit RGBA or RGB PNG without interlacing. */
function readPng(file) {
  const buf = readFileSync(file);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  // Chunks follow the 8-byte signature, each with a 4-byte length, 4-byte type, body and 4-byte
  // CRC. The step of 12 + len passes a whole chunk, so a 13-byte IHDR at 8 leads to 33. The CRC is
  // not checked.
  for (let at = 8; at < buf.length;) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlace)
        throw new Error(`${file}: not an 8-bit RGB(A) PNG`);
    } else if (type === 'IDAT') data.push(body);
    at += 12 + len;
  }
  // The IDAT bodies are one zlib stream cut into pieces, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const px = new Uint8Array(width * height * 4);
  // Stays zero for the first row, since PNG filters take the row above the image as zeros.
  const prev = new Uint8Array(stride);
  const line = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours already decoded, for the same channel: a to the left, b above, c above left.
      // Left of the first pixel they count as 0.
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const p = a + b - c;
      // Paeth predictor: whichever of a, b and c lies nearest a + b - c, ties going in that order.
      // With a = 10, b = 20, c = 12, p is 18 and b wins.
      const pr =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // Indexed by the row's filter byte: none, sub, up, average, Paeth.
      const add = [0, a, b, (a + b) >> 1, pr][filter];
      // Filtered bytes add modulo 256: 250 + 10 gives 4.
      line[i] = (src[i] + add) & 0xff;
    }
    // Copied only once the row is finished, because b and c must come from the row above until
    // then.
    prev.set(line);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      for (let k = 0; k < channels; k++) px[o + k] = line[x * channels + k];
      if (channels === 3) px[o + 3] = 255;
    }
  }
  return { width, height, px };
}

function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // -(c & 1) is all ones or zero, so the polynomial is applied only when a 1 bit is shifted out.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift makes the result unsigned, as writeUInt32BE refuses negative numbers.
  return ~c >>> 0;
}

/**
 * The length counts the body alone, while the CRC covers type and body but not the length.
 */
function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

/** Writes RGBA pixels; `opaque` drops the alpha channel. */
function writePng(file, { width, height, px }, opaque) {
  const channels = opaque ? 3 : 4;
  // Each row has one extra leading byte, left at 0 by alloc: filter none.
  const raw = Buffer.alloc(height * (width * channels + 1));
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < channels; k++)
        raw[row + 1 + x * channels + k] = px[(y * width + x) * 4 + k];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB) or 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(file, png);
}

/**
 * `fill` returns four values, RGBA from 0 to 255, for each pixel. The result has the shape readPng
 * gives, so draw and writePng take either.
 */
function canvas(width, height, fill) {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) px.set(fill(x, y), (y * width + x) * 4);
  }
  return { width, height, px };
}

/** Draws `img` scaled into the square of `size` at (left, top): box-filtered, alpha over. */
function draw(dst, img, left, top, size, clip = () => 1) {
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = left + x;
      const dy = top + y;
      if (dx < 0 || dy < 0 || dx >= dst.width || dy >= dst.height) continue;
      // The source span this pixel covers. For a 300 px image drawn at 35, x = 1 spans 8.57 to
      // 17.14, so columns 8 to 17 are averaged, the partly covered ones at full weight.
      const x0 = (x * img.width) / size;
      const x1 = ((x + 1) * img.width) / size;
      const y0 = (y * img.height) / size;
      const y1 = ((y + 1) * img.height) / size;
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        n = 0;
      for (let sy = Math.floor(y0); sy < Math.max(Math.ceil(y1), Math.floor(y0) + 1); sy++) {
        for (let sx = Math.floor(x0); sx < Math.max(Math.ceil(x1), Math.floor(x0) + 1); sx++) {
          const o = (Math.min(sy, img.height - 1) * img.width + Math.min(sx, img.width - 1)) * 4;
          const al = img.px[o + 3] / 255;
          // Colours are weighted by alpha, so transparent pixels don't tint the edges.
          r += img.px[o] * al;
          g += img.px[o + 1] * al;
          b += img.px[o + 2] * al;
          a += al;
          n++;
        }
      }
      // Nothing to draw here, and r / a below would divide by zero.
      if (a === 0) continue;
      const alpha = (a / n) * clip(x, y);
      const o = (dy * dst.width + dx) * 4;
      const src = [r / a, g / a, b / a];
      const under = dst.px[o + 3] / 255;
      // Source-over: half-opaque paint gives 1 over an opaque pixel and 0.5 over an empty one. The
      // colours are divided by this below, as the pixels hold unmultiplied colour.
      const out = alpha + under * (1 - alpha);
      for (let k = 0; k < 3; k++) {
        dst.px[o + k] = Math.round(
          (src[k] * alpha + dst.px[o + k] * under * (1 - alpha)) / (out || 1),
        );
      }
      dst.px[o + 3] = Math.round(out * 255);
    }
  }
}

const logo = readPng(join(root, 'public/assets/images/logo.png'));
/**
 * t = 0 gives a and t = 1 gives b; halfway from ground to gradientTo is (24, 50, 63).
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

for (const [name, d] of Object.entries(densities)) {
  // These folders must already exist: writing a PNG doesn't create them.
  const dir = join(res, `mipmap-${name}`);
  // Legacy icons: the logo on a rounded square, and on a circle.
  const s = Math.round(48 * d);
  const inset = Math.round(s * 0.06);
  // Clamps the pixel's centre to the square shrunk by r, then measures the distance to that point,
  // so only corners are cut. At 48 px the inset is 3 and r 8.64: pixel (3, 3) is 11.5 away from
  // (11.64, 11.64) and stays transparent.
  const rounded = (x, y) => {
    const r = s * 0.18;
    const cx = Math.min(Math.max(x + 0.5, inset + r), s - inset - r);
    const cy = Math.min(Math.max(y + 0.5, inset + r), s - inset - r);
    return Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= r ? [...ground, 255] : [0, 0, 0, 0];
  };
  const round = (x, y) =>
    Math.hypot(x + 0.5 - s / 2, y + 0.5 - s / 2) <= s / 2 - inset ? [...ground, 255] : [0, 0, 0, 0];
  for (const [file, shape] of [
    ['ic_launcher.png', rounded],
    ['ic_launcher_round.png', round],
  ]) {
    const icon = canvas(s, s, shape);
    // At 48 px the logo is 35 wide and starts at 7.
    const l = Math.round(s * 0.72);
    draw(icon, logo, Math.round((s - l) / 2), Math.round((s - l) / 2), l);
    writePng(join(dir, file), icon, false);
  }
  // Adaptive foreground: 108 dp, the logo inside the 66 dp circle that every mask keeps.
  const f = Math.round(108 * d);
  const fg = canvas(f, f, () => [0, 0, 0, 0]);
  const l = Math.round(66 * d);
  draw(fg, logo, Math.round((f - l) / 2), Math.round((f - l) / 2), l);
  writePng(join(dir, 'ic_launcher_foreground.png'), fg, false);
}

function splash(width, height) {
  const img = canvas(width, height, (x, y) => {
    // from the top-right corner to the bottom-left one
    const t = ((width - x) / width + y / height) / 2;
    return [...mix(ground, gradientTo, t), 255];
  });
  // Taken from the shorter side, so both orientations get the same logo size: 192 px for 480 by
  // 800.
  const l = Math.round(Math.min(width, height) * 0.4);
  draw(img, logo, Math.round((width - l) / 2), Math.round((height - l) / 2), l);
  return img;
}

for (const [name, [w, h]] of Object.entries(splashes)) {
  writePng(join(res, `drawable-port-${name}/splash.png`), splash(w, h), true);
  writePng(join(res, `drawable-land-${name}/splash.png`), splash(h, w), true);
}
// The folder without qualifiers is Android's fallback when no density or orientation folder
// matches.
writePng(join(res, 'drawable/splash.png'), splash(480, 320), true);
console.log('Android icons and splash images written to', res);
