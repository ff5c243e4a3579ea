/*
 * Checks that saved favourites outlive a crash of the SQLite worker, in one tab and across two
 * tabs of one browser context. The tests save through the page's harness, break the worker with
 * failSqliteWorker, then save and list again.
 */
import { expect, test, type Page } from '@playwright/test';

const cam = (camId: string) => ({
  camId,
  camTitle: `Cam ${camId}`,
  camType: 'Stream',
  imageUrl: '/local/media/images/harbour.jpg',
  streamUrl: '/local/live/harbour.m3u8',
});

const open = async (page: Page) => {
  await page.goto('/e2e/pages/harness.html');
  await page.waitForFunction(() => 'harness' in window);
};

const save = (page: Page, camId: string) =>
  page.evaluate((fields) => window.harness.saveAcknowledged(fields), cam(camId));

const stored = async (page: Page) =>
  (await page.evaluate(() => window.harness.list())).map((c) => String(c.camId)).sort();

/** An uncaught error in the tab's SQLite worker; resolves once the tab has ended that worker. */
async function failSqliteWorker(page: Page): Promise<void> {
  for (const worker of page.workers()) {
    // A worker may end while it is being asked; its name then counts as null and the search moves
    // on.
    const name = await worker.evaluate(() => self.name).catch(() => null);
    if (name !== 'sqlite') continue;
    // Listening starts before the error is thrown, so the close event cannot be missed.
    const ended = new Promise((resolve) => worker.once('close', resolve));
    await worker.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the worker; thrown directly, it would only
      // reject this evaluate call.
      setTimeout(() => {
        throw new Error('the test broke this worker');
      });
    });
    await ended;
    return;
  }
  throw new Error('the tab has no SQLite worker');
}

test('after its SQLite worker fails, a tab saves and lists, and a reload keeps every save', async ({
  page,
}) => {
  await open(page);
  expect(await save(page, 'before')).toBe(true);
  await failSqliteWorker(page);
  expect(await save(page, 'after')).toBe(true);
  expect(await stored(page)).toEqual(['after', 'before']);
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await stored(page)).toEqual(['after', 'before']);
  expect(await page.evaluate(() => window.harness.pragma('integrity_check'))).toEqual([
    { integrity_check: 'ok' },
  ]);
});

test('when the owning tab’s worker fails, and then another tab’s, both tabs go on', async ({
  context,
}) => {
  const owner = await context.newPage();
  await open(owner);
  expect(await save(owner, 'a')).toBe(true);
  const other = await context.newPage();
  await open(other);
  expect(await save(other, 'b')).toBe(true);

  await failSqliteWorker(owner);
  expect(await save(other, 'c')).toBe(true);
  expect(await save(owner, 'd')).toBe(true);

  // By now both tabs have saved since the first failure, so the second one strikes a recovered
  // setup.
  await failSqliteWorker(other);
  expect(await save(other, 'e')).toBe(true);
  expect(await save(owner, 'f')).toBe(true);

  const all = ['a', 'b', 'c', 'd', 'e', 'f'];
  expect(await stored(owner)).toEqual(all);
  expect(await stored(other)).toEqual(all);
});
