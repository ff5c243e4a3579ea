// npm run bench: runs every benchmark in this folder (bench/*/index.mjs) in turn;
// npm run bench -- grid map: only those named.
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const here = import.meta.dirname;
const benches = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.mjs')))
  .map((d) => d.name)
  .filter((name) => process.argv.length <= 2 || process.argv.slice(2).includes(name));
if (benches.length === 0) console.log('no benchmarks yet');
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const r = spawnSync('node', [join(here, name, 'index.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
