// What the first screen loads (JavaScript, style sheets, the fonts it preloads), gzipped, from a
// production build, against its budget: tools/bundle_budget.mjs, which the browser tests also run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');
const outDir = mkdtempSync(join(tmpdir(), 'orbivue-bench-'));
try {
  process.chdir(root);
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const r = spawnSync('node', [join(root, 'tools', 'bundle_budget.mjs'), outDir], {
    stdio: 'inherit',
  });
  process.exitCode = r.status ?? 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
