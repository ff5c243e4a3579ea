// Fails when what the first screen loads grows past its budget, gzipped: the JavaScript and
// style sheets index.html names and the fonts it preloads (the splash's; other faces load when a
// later screen shows their text).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 100;
const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const linked = (ext) =>
  [...html.matchAll(new RegExp(`<(?:script|link)[^>]+(?:src|href)="/([^"]+\\.${ext})"`, 'g'))].map(
    (m) => m[1],
  );
const size = (files) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0) / 1024;

const kb = {
  JavaScript: size(linked('js')),
  CSS: size(linked('css')),
  fonts: size(linked('woff2')),
};
const total = kb.JavaScript + kb.CSS + kb.fonts;
const parts = Object.entries(kb).map(([k, v]) => `${k} ${v.toFixed(1)}`);
console.log(
  `first screen: ${total.toFixed(1)} KB gzipped (${parts.join(', ')}; budget ${BUDGET_KB} KB)`,
);
if (total > BUDGET_KB) {
  console.error('Over budget: load the heavy parts lazily with import(), fonts only where shown.');
  process.exit(1);
}
