import { expect, test } from '@playwright/test';
import { sqliteContract } from '../src/platform/sqlite/contract';

// The cases the unit tests run in memory, here on the worker's driver over the private file
// system; each in a fresh context, so that a case has the file pool to itself.
for (const { name } of sqliteContract) {
  test(`SQLite on the private file system: ${name}`, async ({ page }) => {
    await page.goto('/e2e/pages/sqlite.html');
    await page.waitForFunction(() => 'sqliteContract' in window);
    expect(await page.evaluate((n) => window.sqliteContract.run(n), name)).toBe('passed');
  });
}
