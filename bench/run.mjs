// npm run bench: runs every benchmark in this folder (bench/*/index.mjs) in turn.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const here = import.meta.dirname;
const benches = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.mjs')))
  .map((d) => d.name);
if (benches.length === 0) console.log('no benchmarks yet');
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const r = spawnSync('node', [join(here, name, 'index.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
