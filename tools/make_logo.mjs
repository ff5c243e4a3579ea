// Draws the app's logo, public/assets/images/logo.png: a green globe with a soft glow, on a
// transparent ground. No image tools needed: the pixels are computed here and written as a PNG.
// Run: node tools/make_logo.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 300; // 100 logical pixels at up to 3 device pixels each
const SAMPLES = 4; // per axis, for smooth edges
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public/assets/images/logo.png');

const green = [0x64, 0xcf, 0x94];
const deep = [0x08, 0x3b, 0x53];
const light = [0xe8, 0xff, 0xf1];

// Coverage of the globe's drawing at (x, y), in units where the globe's radius is 1.
function shade(x, y) {
  const r = Math.hypot(x, y);
  const stroke = 0.055;
  const layers = [];
  if (r <= 1) {
    // the sea: deep blue, lighter towards the top left
    const lift = Math.max(0, 1 - Math.hypot(x + 0.35, y + 0.35) / 1.4);
    layers.push([mix(deep, green, 0.25 + 0.35 * lift), 1]);
    const z = Math.sqrt(Math.max(0, 1 - r * r));
    // meridians: ellipses through the poles
    for (const k of [0, 0.5, 0.87]) {
      const d = Math.abs(Math.abs(x) - k * z);
      if (d < stroke * 0.8) layers.push([green, 1]);
    }
    // parallels
    for (const lat of [-0.5, 0, 0.5]) {
      if (Math.abs(y - lat) < stroke * 0.7) layers.push([green, 1]);
    }
  }
  // the rim
  if (Math.abs(r - 1) < stroke) layers.push([light, 1]);
  return layers;
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

const px = Buffer.alloc(SIZE * (SIZE * 4 + 1));
const radius = SIZE * 0.36;
for (let j = 0; j < SIZE; j++) {
  px[j * (SIZE * 4 + 1)] = 0; // filter: none
  for (let i = 0; i < SIZE; i++) {
    let [r, g, b, a] = [0, 0, 0, 0];
    for (let sj = 0; sj < SAMPLES; sj++) {
      for (let si = 0; si < SAMPLES; si++) {
        const x = (i + (si + 0.5) / SAMPLES - SIZE / 2) / radius;
        const y = (j + (sj + 0.5) / SAMPLES - SIZE / 2) / radius;
        // the glow outside the globe: green, fading with the distance
        const dist = Math.hypot(x, y);
        let col = green;
        // Fades out before the image's edge, so that no edge of the square shows.
        const fade = Math.max(0, 1 - (dist - 1) / 0.36);
        let alpha = dist > 1 ? 0.85 * fade * fade * fade : 0;
        for (const [c, cov] of shade(x, y)) {
          col = mix(col, c, alpha === 0 ? 1 : cov);
          alpha = cov;
        }
        r += col[0] * alpha;
        g += col[1] * alpha;
        b += col[2] * alpha;
        a += alpha;
      }
    }
    const o = j * (SIZE * 4 + 1) + 1 + i * 4;
    const n = SAMPLES * SAMPLES;
    px[o] = a ? Math.round(r / a) : 0;
    px[o + 1] = a ? Math.round(g / a) : 0;
    px[o + 2] = a ? Math.round(b / a) : 0;
    px[o + 3] = Math.round((a / n) * 255);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(px, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
