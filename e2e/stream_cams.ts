import { expect, type Page, type Request } from '@playwright/test';

// Playing a demo cam from its tile in the app's own screens, and watching what it leaves open.
const PAGE = '/e2e/screens/index.html';

const tile = (page: Page, title: string) =>
  page.getByTestId('cams-grid-tile').filter({ hasText: title });

export async function play(page: Page, country: string, title: string): Promise<void> {
  await page.goto(`${PAGE}?tab=countries`);
  await page.getByRole('button', { name: country }).tap();
  await expect(page.getByTestId('country-cams')).toBeVisible();
  await tile(page, title).getByTestId('tile-play').tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
}

/** The requests to `path` and whether each has ended (answered whole, failed or aborted). */
export function watchRequests(page: Page, path: string) {
  const open = new Set<Request>();
  let count = 0;
  page.on('request', (r) => {
    if (!new URL(r.url()).pathname.startsWith(path)) return;
    count++;
    open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return { open: () => open.size, count: () => count };
}

/** Shows the panel's controls (a tap on hidden ones; a tap on shown ones would hide them). */
async function showControls(page: Page): Promise<void> {
  const panel = page.getByTestId('fijk-panel');
  if ((await panel.getAttribute('data-hidden')) === 'true')
    await page.getByTestId('fijk-gestures').tap();
  await expect(panel).toHaveAttribute('data-hidden', 'false');
}

export async function tapControl(page: Page, testId: string): Promise<void> {
  await showControls(page);
  await page.getByTestId(testId).tap();
}
