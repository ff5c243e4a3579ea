import { expect, test, type Page } from '@playwright/test';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPreview, type PreviewServer } from './preview_server';

const HARNESS = '/e2e/pages/harness.html';

async function openHarness(page: Page, base = '') {
  await page.goto(base + HARNESS);
  await page.waitForFunction(() => 'harness' in window);
}

test('a saved favourite is still there after a reload (SQLite on OPFS)', async ({ page }) => {
  await openHarness(page);
  const cam = {
    camId: 'it-venice-rialto',
    camTitle: 'Venice Grand Canal Rialto',
    camType: 'Stream',
    imageUrl: '/local/media/images/it-venice-rialto.jpg',
    streamUrl: '/local/live/harbour.m3u8',
  };
  await page.evaluate((c) => window.harness.save(c), cam);
  await expect(page.getByText('Added to favourites')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Favorite' })).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/screens/favourite-added.png' });
  // 100 high: the animation and the text box share what the gap of 20 leaves.
  const added = (await page.getByTestId('favourite-added').boundingBox())!;
  const textBox = (await page.getByText('Added to favourites').locator('..').boundingBox())!;
  // Within a pixel: a centred dialog can sit on a fraction of one.
  expect(added.height).toBeCloseTo(100, 0);
  expect(textBox.height).toBeCloseTo(40, 0);
  expect(added.y + added.height - textBox.y).toBeCloseTo(40, 0);
  // The dialog closes itself.
  await expect(page.getByText('Added to favourites')).toBeHidden({ timeout: 5000 });

  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await page.evaluate(() => window.harness.list())).toEqual([cam]);

  await page.evaluate((c) => window.harness.save(c), cam);
  await expect(page.getByText('Already Added to favourites.')).toBeVisible();
  // Past the fade-in.
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/favourite-not-added.png' });
  // The text sits inside the dialog with a margin, not against its edges.
  const failed = (await page.getByTestId('favourite-not-added').boundingBox())!;
  const text = await page.getByTestId('favourite-not-added').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().toJSON() as DOMRect;
  });
  expect(text.x - failed.x).toBeGreaterThanOrEqual(16);
  expect(text.y - failed.y).toBeGreaterThanOrEqual(16);
  expect(failed.y + failed.height - (text.y + text.height)).toBeGreaterThanOrEqual(16);
  expect(await page.evaluate(() => window.harness.delete('it-venice-rialto'))).toBe(1);
  expect(await page.evaluate(() => window.harness.list())).toEqual([]);
});

test('two tabs of one profile save, list and delete; when the owner tab closes the other goes on', async ({
  context,
}) => {
  const cam = (camId: string) => ({
    camId,
    camTitle: `Cam ${camId}`,
    camType: 'Stream',
    imageUrl: `/local/media/images/${camId}.jpg`,
    streamUrl: '/local/live/harbour.m3u8',
  });
  const first = await context.newPage();
  const second = await context.newPage();
  await openHarness(first);
  await openHarness(second);
  const save = async (page: Page, id: string, text: string) => {
    await page.evaluate((c) => window.harness.save(c), cam(id));
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByText(text, { exact: true })).toBeHidden({ timeout: 5000 });
  };
  const list = (page: Page) =>
    page.evaluate(async () => (await window.harness.list()).map((c) => c.camId).sort());

  // The first tab to use the database owns it; the second reaches it through the first.
  await save(first, 'a', 'Added to favourites');
  await save(second, 'b', 'Added to favourites');
  await save(second, 'a', 'Already Added to favourites.');
  expect(await list(first)).toEqual(['a', 'b']);
  expect(await list(second)).toEqual(['a', 'b']);
  expect(await second.evaluate(() => window.harness.delete('a'))).toBe(1);
  expect(await list(first)).toEqual(['b']);

  await first.close();
  await save(second, 'c', 'Added to favourites');
  expect(await list(second)).toEqual(['b', 'c']);
  expect(await second.evaluate(() => window.harness.delete('b'))).toBe(1);

  // A tab opened later reaches the new owner; every acknowledged save is there.
  const third = await context.newPage();
  await openHarness(third);
  expect(await list(third)).toEqual(['c']);
  await save(third, 'd', 'Added to favourites');
  expect(await list(second)).toEqual(['c', 'd']);
});

test.describe('the served catalogue file', () => {
  // A preview server of its own, on a copy of the catalogue, so no other test sees the edits.
  let server: PreviewServer | null = null;
  let dir = '';
  let file = '';
  let base = '';

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orbivue-catalogue-'));
    file = join(dir, 'demo.json');
    copyFileSync('catalogue/demo.json', file);
    server = await startPreview(file);
    base = server.base;
  });

  test.afterAll(() => {
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a change written to the file reaches the running page without a reload', async ({
    page,
  }) => {
    // The feed's events come through its worker, not an event stream of the page's own.
    const worker = page.waitForEvent('worker', (w) => w.url().includes('catalogue_worker'));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openHarness(page, base);
    await worker;
    const cams = page.getByTestId('cams').locator('li');
    await expect(cams).toHaveCount(54);
    await expect(page.locator('[data-cam-id="it-rome-trevi"]')).toHaveText('Rome Trevi Fountain');

    const json = JSON.parse(readFileSync(file, 'utf8')) as {
      cams: Record<string, Record<string, unknown>>;
    };
    json.cams['it-rome-trevi'].camTitle = 'Rome Trevi Fountain at Night';
    // A malformed cam is left out; the others stay on the list.
    json.cams['broken'] = { ...json.cams['it-milan-duomo'], camId: 'broken', position: null };
    writeFileSync(file, JSON.stringify(json, null, 2));
    await expect(page.locator('[data-cam-id="it-rome-trevi"]')).toHaveText(
      'Rome Trevi Fountain at Night',
      { timeout: 2000 },
    );
    await expect(cams).toHaveCount(54);

    // A file that is not valid JSON changes nothing on the page: once the server has read it,
    // the next good file is the next thing the page sees.
    writeFileSync(file, '{ "cams": ');
    await expect.poll(() => server?.output() ?? '').toContain('is not valid JSON');
    json.cams['it-milan-duomo'].camTitle = 'Milan Cathedral Square';
    writeFileSync(file, JSON.stringify(json, null, 2));
    await expect(page.locator('[data-cam-id="it-milan-duomo"]')).toHaveText(
      'Milan Cathedral Square',
    );
    await expect(page.locator('[data-cam-id="it-rome-trevi"]')).toHaveText(
      'Rome Trevi Fountain at Night',
    );
    await expect(cams).toHaveCount(54);
    await expect(page.getByTestId('cams-error')).toHaveCount(0);
    expect(lines.filter((l) => l.includes('read on the page'))).toEqual([]);

    // When the server goes away, the live list ends with an error instead of hanging.
    server?.close();
    await expect(page.getByTestId('cams-error')).toHaveText(
      'Error: the local catalogue feed broke',
    );
  });
});
