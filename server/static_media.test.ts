// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Build folders, noted as they are created so that they are removed even when a build fails.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Builds the app into a folder of its own with the given catalogue source. */
async function buildWith(catalogue: string): Promise<{ out: string; files: string[] }> {
  const out = mkdtempSync(join(tmpdir(), `orbivue-build-${catalogue}-`));
  dirs.push(out);
  // The catalogue source reaches the build through the process environment, so the old value is
  // kept and put back even after a failure.
  const before = process.env.VITE_CATALOGUE;
  process.env.VITE_CATALOGUE = catalogue;
  try {
    // The folder lies outside the project, where Vite does not empty it unless told to.
    await build({ logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  } finally {
    // Assigning `undefined` would store the text "undefined", so a variable that was not set is
    // deleted.
    if (before === undefined) delete process.env.VITE_CATALOGUE;
    else process.env.VITE_CATALOGUE = before;
  }
  // Paths relative to the build folder; the `+ 1` drops the separator after it.
  const files = readdirSync(out, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(out.length + 1));
  return { out, files };
}

describe('static build', () => {
  it('carries the demo media, the catalogue copy and the probe only on the local catalogue', async () => {
    // The two builds run one after the other because they share the environment variable.
    const local = await buildWith('local');
    for (const file of ['local/probe', 'local/catalogue/demo.json', 'local/live/harbour.m3u8']) {
      expect(local.files).toContain(file);
    }
    expect(local.files.some((f) => f.startsWith('local/media/images/'))).toBe(true);

    const firestore = await buildWith('firestore');
    // The folder must hold nothing under `local/`, not merely lack the three files above.
    expect(firestore.files.filter((f) => f.startsWith('local/'))).toEqual([]);
    expect(firestore.files.some((f) => f.endsWith('demo.json'))).toBe(false);
    expect(firestore.files).toContain('index.html');

    // Neither precaches any of it: the worker's list holds the app's own files.
    for (const { out } of [local, firestore]) {
      // The worker script is searched as text for a precache entry whose address starts with
      // `local/`.
      expect(readFileSync(join(out, 'sw.js'), 'utf8')).not.toMatch(/"url":"local\//);
    }
  }, 120_000);
});
