/*
 * Runs the browsing widgets on their own test page: the app bar, the grid of cam tiles, search,
 * the two players and the favourites. Every test starts from a loaded grid, and those that need
 * another title or an extra cam load the page again with a query. Screens are checked in two ways,
 * by what the document shows and by the route names the page exposes on window.browseHarness.
 * Centre checks use 206, half of a 412 wide viewport.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

const PAGE = '/e2e/browse/';

/**
 * Finds the grid cell by cam id, which holds even when the tile inside has failed and shows no
 * title.
 */
const tile = (page: Page, camId: string) => page.locator(`[data-cam-id="${camId}"]`);
/**
 * Returns the names of the open routes with the first screen first. It reads once, so a test that
 * has just gone back polls it until the stack has settled.
 */
const routes = (page: Page) => page.evaluate(() => window.browseHarness.routes());

/**
 * Gives one reading without retries and throws for an element that is not visible, so a missing
 * layout fails here and not in later arithmetic.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

// Tiles appear only after the catalogue stream has delivered, so waiting for the first one lets
// the tests measure and tap at once.
test.beforeEach(async ({ page }) => {
  await page.goto(PAGE);
  await expect(page.getByTestId('cams-grid-tile').first()).toBeVisible();
});

test('the browsing app bar: camera, centred title in the title style, search button', async ({
  page,
}) => {
  const bar = page.getByTestId('browsing-app-bar');
  await expect(bar).toHaveCSS('background-color', 'rgb(43, 45, 51)');
  await expect(bar).toHaveCSS('height', '56px');
  const title = bar.getByTestId('app-bar-title');
  await expect(title).toHaveText('Live Cams');
  await expect(title).toHaveCSS('font-family', /Righteous/);
  await expect(title).toHaveCSS('font-size', '30px');
  await expect(title).toHaveCSS('color', 'rgb(100, 207, 148)');
  const t = await box(title);
  expect(Math.abs(t.x + t.width / 2 - 206)).toBeLessThanOrEqual(1);
  await expect(bar.getByTestId('app-bar-camera')).toHaveCSS('font-size', '30px');
  await expect(bar.getByTestId('app-bar-search')).toHaveCSS('color', 'rgb(100, 207, 148)');
  // The tile: a concave card inset by 8 with corners of 20, the 60-high footer over its bottom.
  const first = page.getByTestId('cams-grid-tile').first();
  const card = first.locator('[data-neu-card="CurveType.concave"]');
  await expect(card).toHaveCSS('border-radius', '20px');
  const [cell, c, footer] = await Promise.all([
    box(first),
    box(card),
    box(first.getByTestId('tile-footer')),
  ]);
  // The card starts 8 from the cell's left and top, and is 8 + 8 = 16 narrower, so the right inset
  // is 8 too.
  expect([c.x - cell.x, c.y - cell.y, cell.width - c.width]).toEqual([8, 8, 16]);
  // The second number is the space between the footer's bottom and the cell's bottom. It equals
  // the card's inset, so the footer ends exactly on the card's lower edge.
  expect([footer.height, cell.y + cell.height - footer.y - footer.height]).toEqual([60, 8]);
  await expect(first.getByTestId('tile-footer')).toHaveCSS('background-color', 'rgb(61, 62, 64)');
  await page.screenshot({ path: 'e2e/.screenshots/browse-grid.png' });
});

test('a title too long for the bar is scaled down to fit between the camera and the search', async ({
  page,
}) => {
  // Replaces the page opened by beforeEach; the title is encoded because it contains spaces.
  await page.goto(PAGE + '?title=' + encodeURIComponent('Cams of the Whole Wide World Today'));
  const bar = page.getByTestId('browsing-app-bar');
  const title = await box(bar.getByTestId('app-bar-title'));
  const camera = await box(bar.getByTestId('app-bar-camera'));
  const search = await box(bar.getByRole('button', { name: 'Search' }));
  expect(title.x).toBeGreaterThan(camera.x + camera.width);
  expect(title.x + title.width).toBeLessThan(search.x);
  expect(Math.abs(title.x + title.width / 2 - 206)).toBeLessThanOrEqual(1);
  // The positions alone would also fit a title that was cut off. A scale below 1 shows that it was
  // shrunk.
  expect(Number(await bar.getByTestId('app-bar-title').getAttribute('data-scale'))).toBeLessThan(1);
  await bar.screenshot({ path: 'e2e/.screenshots/browse-long-title-bar.png' });
});

test('the search button opens search with its fade; typing narrows; back returns', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Search' }).tap();
  const layer = page.locator('[data-route="SearchCams"]');
  await expect(layer).toBeVisible();
  // Reads the fade from the running animation, which getAnimations lists only until it ends unless
  // it fills, so this has to follow the tap closely. An undefined transform means that the layer
  // only fades and does not slide.
  const frames = await layer.evaluate((el) =>
    el.getAnimations().map((a) => ({
      keyframes: (a.effect as KeyframeEffect).getKeyframes().map((k) => ({
        opacity: k.opacity,
        transform: k.transform,
      })),
      duration: (a.effect as KeyframeEffect).getTiming().duration,
    })),
  );
  expect(frames).toEqual([
    {
      keyframes: [
        { opacity: '0', transform: undefined },
        { opacity: '1', transform: undefined },
      ],
      duration: 300,
    },
  ]);
  // Lets the fade finish, so the screenshots below do not catch a half-transparent layer.
  await layer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  // The browsing page can still be in the document under the search layer with a bar of its own;
  // the last title is that of the route on top.
  await expect(page.getByTestId('app-bar-title').last()).toHaveText('Search..');
  await expect(page.getByText('Search by name...')).toBeVisible();
  await expect(page.getByTestId('banner-ad')).toBeVisible();
  // Focused on opening: the grey outline, the label floated; left, the accent outline and the
  // label inside the field.
  const field = page.getByRole('textbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await expect(page.getByTestId('search-outline')).toHaveCSS('border-color', 'rgb(158, 158, 158)');
  await field.blur();
  await expect(page.getByTestId('search-outline')).toHaveCSS('border-color', 'rgb(100, 207, 148)');
  await expect(page.getByTestId('search-label')).toHaveCSS('font-size', '16px');
  await page.screenshot({ path: 'e2e/.screenshots/search-empty.png' });

  // One letter already searches. The steps narrow from 8 titles for "M" to two for "Mo"; "mou"
  // then drops Mont-Saint-Michel and still finds "Mount", so letter case does not matter.
  await field.fill('M');
  const titles = page.getByTestId('search-results').getByTestId('tile-title');
  await expect(titles).toHaveCount(8);
  // The grid takes the height of all its rows and scrolls with the field.
  const list = page.getByTestId('search-list');
  // At the bottom the last result is in view and the field is not, which shows that both sit in
  // one scrolling list.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(field).not.toBeInViewport();
  await expect(titles.last()).toBeInViewport();
  await list.evaluate((el) => el.scrollTo(0, 0));
  await field.fill('Mo');
  await expect(titles).toHaveText(['Mont-Saint-Michel Bay', 'Mount Fuji from Lake Kawaguchi']);
  await field.fill('mou');
  await expect(titles).toHaveText(['Mount Fuji from Lake Kawaguchi']);
  await page.screenshot({ path: 'e2e/.screenshots/search-results.png' });

  await field.fill('Q');
  await expect(page.getByTestId('no-data')).toBeVisible();
  await expect(page.getByTestId('no-data')).toContainText('No results found,');
  await page.screenshot({ path: 'e2e/.screenshots/search-none.png' });

  await page.getByRole('button', { name: 'Back' }).tap();
  // The route list and the document are checked separately: the name has to leave the stack and
  // the layer has to leave the page.
  await expect.poll(() => routes(page)).toEqual(['browse']);
  await expect(page.locator('[data-route="SearchCams"]')).toHaveCount(0);
});

test('a tile plays its cam in the right player', async ({ page }) => {
  await tile(page, 'au-bondi-beach').getByRole('button', { name: 'Play' }).tap();
  await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
  await expect(page.getByTestId('app-bar-title').last()).toHaveText('Bondi Beach');
  expect(await routes(page)).toEqual(['browse', 'YtVideoPlayerPage']);
  // Uses the browser's own back step instead of the bar's button, so this also covers the page's
  // back button wiring.
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(['browse']);

  await tile(page, 'fr-eiffel-tower').getByRole('button', { name: 'Play' }).tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
  await expect(page.getByTestId('app-bar-title').last()).toHaveText('Eiffel Tower');
  expect(await routes(page)).toEqual(['browse', 'ServerVideoPlayer']);
});

test('the heart adds the cam, and the second time says it is already there', async ({ page }) => {
  // The button's label contains the cam's title, so the pattern fixes only the words around it.
  const heart = tile(page, 'ca-banff-avenue').getByRole('button', {
    name: /^Add .* to favourites$/,
  });
  await heart.tap();
  await expect(page.getByText('Added to favourites')).toBeVisible();
  // The dialog closes itself; then the same cam again.
  await expect(page.getByText('Added to favourites')).toHaveCount(0, { timeout: 6000 });
  // The first dialog has to be gone by now, so that the next message can only come from this
  // second tap.
  await heart.tap();
  await expect(page.getByText('Already Added to favourites.')).toBeVisible();
});

test('a long title keeps the heart inside the footer', async ({ page }) => {
  await page.goto(PAGE + '?extra=long');
  const long = tile(page, 'long');
  const footer = await box(long.getByTestId('tile-footer'));
  const heart = await box(long.getByRole('button', { name: /^Add .* to favourites$/ }));
  const title = await box(long.getByTestId('tile-title'));
  expect(heart.x).toBeGreaterThanOrEqual(footer.x);
  // The half pixel here and below absorbs fractional layout sizes.
  expect(heart.x + heart.width).toBeLessThanOrEqual(footer.x + footer.width + 0.5);
  expect(heart.y).toBeGreaterThanOrEqual(footer.y);
  expect(heart.y + heart.height).toBeLessThanOrEqual(footer.y + footer.height + 0.5);
  expect(title.x + title.width).toBeLessThanOrEqual(heart.x + 0.5);
  // Two lines at most, inside the bar's inset of 12: nothing of a third shows.
  expect(title.height).toBeLessThanOrEqual(34.5);
  // In a footer 60 high the title may reach down to 60 - 12 = 48 from the top.
  expect(title.y + title.height).toBeLessThanOrEqual(footer.y + footer.height - 12 + 0.5);
  await long.screenshot({ path: 'e2e/.screenshots/tile-long-title.png' });
});

test('a cam document with a mistyped field fails alone', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the reload, so the failure line is caught even if it is printed during the
  // first render.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(PAGE + '?extra=broken');
  await expect(tile(page, 'broken').getByTestId('tile-error')).toBeVisible();
  // This number follows the catalogue and has to change when cams are added or removed.
  await expect(page.getByTestId('cams-grid-tile')).toHaveCount(54);
  // Compares whole lines, and reads them once. The visible error tile above is what makes it late
  // enough to look.
  expect(lines).toContain('tile failed: "camTitle" is not text');
  // Playing another cam shows that the failure stayed inside its own tile.
  await tile(page, 'fr-eiffel-tower').getByRole('button', { name: 'Play' }).tap();
  await expect(page.getByTestId('server-video-player')).toBeVisible();
});
