/*
 * Kills the browser again and again while a page is saving favourites, and checks after each
 * restart that no acknowledged save is lost. All cycles share one profile folder, which carries
 * the database across the kills, while the acknowledged ids are kept in the test's own process,
 * out of reach of the kill. Each cycle first checks what the previous one left, then starts
 * saving, waits a random moment and kills.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';

const CYCLES = 30;

// This profile's browser processes: the folder is this test's own, so they are ours alone.
function browserPids(profile: string): number[] {
  try {
    // pgrep exits with 1 when nothing matches, which makes execFileSync throw; the catch turns
    // that into an empty list.
    const out = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], {
      encoding: 'utf8',
    });
    return out.split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

// A small seeded generator, so that a failing series of kill moments can be run again.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul multiplies modulo 2 ** 32 and >>> 0 keeps the state unsigned, so the result is at
    // least 0 and below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const stored = async (page: Page) =>
  (await page.evaluate(() => window.harness.list())).map((cam) => String(cam.camId));

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test takes from this pattern
test('favourites acknowledged before the browser is killed are all there, and the file is sound', async ({}, testInfo) => {
  test.setTimeout(600_000);
  const seed = Number(process.env.CRASH_SEED ?? Date.now() % 100_000);
  testInfo.annotations.push({ type: 'seed', description: String(seed) });
  const next = random(seed);
  const baseURL = testInfo.project.use.baseURL;
  const profile = mkdtempSync(join(tmpdir(), 'orbivue-crash-'));
  const acknowledged = new Set<string>();
  let saves = 0;
  try {
    // Runs from 0 to CYCLES inclusive: 30 kills, then a last start that only checks the result of
    // the final kill.
    for (let cycle = 0; cycle <= CYCLES; cycle++) {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: testInfo.project.use.launchOptions?.executablePath,
        baseURL,
        viewport: { width: 412, height: 915 },
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/e2e/pages/harness.html');
      await page.waitForFunction(() => 'harness' in window);

      const ids = new Set(await stored(page));
      // Compared one way only: a save can be stored although the kill came before its
      // acknowledgement reached the test.
      const lost = [...acknowledged].filter((id) => !ids.has(id));
      expect(lost, `cycle ${cycle} (seed ${seed}): acknowledged saves lost`).toEqual([]);
      expect(await page.evaluate(() => window.harness.pragma('integrity_check'))).toEqual([
        { integrity_check: 'ok' },
      ]);
      if (cycle === 0) {
        expect(await page.evaluate(() => window.harness.pragma('journal_mode'))).toEqual([
          { journal_mode: 'wal' },
        ]);
      }
      if (cycle === CYCLES) {
        await context.close();
        break;
      }

      let acked = 0;
      await page.exposeFunction('acknowledged', (id: string) => {
        acknowledged.add(id);
        acked++;
      });
      const from = saves;
      // Gives each cycle its own range of ids, 0 onwards, then 100000 onwards, so no cycle saves
      // an id again.
      saves += 100_000;
      // Saves one after another until the browser goes; only what the store acknowledged counts.
      void page
        .evaluate(async (first) => {
          const w = window as unknown as { acknowledged: (id: string) => Promise<void> };
          // Has no end of its own; the kill makes evaluate reject, and the catch below absorbs
          // that.
          for (let i = first; ; i++) {
            const camId = `crash-${i}`;
            const fields = {
              camId,
              camTitle: `Crash cam ${i}`,
              camType: 'Stream',
              imageUrl: '/local/media/images/harbour.jpg',
              streamUrl: '/local/live/harbour.m3u8',
            };
            if (await window.harness.saveAcknowledged(fields)) void w.acknowledged(camId);
          }
        }, from)
        .catch(() => undefined);
      await expect.poll(() => acked, { timeout: 30_000 }).toBeGreaterThan(0);
      await page.waitForTimeout(Math.floor(next() * 400));

      // Listens before the kill so that the close event cannot be missed.
      const closed = new Promise((resolve) => context.once('close', resolve));
      const pids = browserPids(profile);
      expect(pids.length, 'the browser of this profile is found').toBeGreaterThan(0);
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone with its parent.
        }
      }
      await closed;
    }
    expect(acknowledged.size).toBeGreaterThan(CYCLES);
  } finally {
    // Needed when a check fails midway and leaves its browser running on the profile.
    for (const pid of browserPids(profile)) process.kill(pid, 'SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  }
});
