import { expect, test, type Locator, type Page } from '@playwright/test';

const SHOTS = 'e2e/.screenshots';

const tile = (page: Page, title: string) =>
  page.getByTestId('cams-grid-tile').filter({ hasText: title });

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

test('tiles show the time and daylight where each cam is, and follow the clock', async ({
  page,
}) => {
  // Dawn in eastern Australia: day in Sydney, golden hour in Melbourne, night at Uluru.
  await page.clock.install({ time: new Date('2026-12-19T19:30:10Z') });
  await page.goto('/e2e/screens/index.html?tab=countries');
  await page.getByRole('button', { name: 'Australia' }).tap();
  await expect(page.getByTestId('country-cams')).toBeVisible();

  const expected: [string, string, string][] = [
    ['Sydney Harbour Bridge', '06:30', 'day'],
    ['Melbourne Flinders Street', '06:30', 'golden hour'],
    // Queensland keeps no summer time.
    ['Surfers Paradise Beachfront', '05:30', 'day'],
    // A half-hour zone.
    ['Uluru Sunrise Lookout', '05:00', 'night'],
  ];
  for (const [title, time, phase] of expected) {
    const t = tile(page, title);
    await t.scrollIntoViewIfNeeded();
    await expect(t.getByRole('img', { name: `${title}, ${time}, ${phase}` })).toBeVisible();
    // The play button says it too.
    await expect(t.getByTestId('tile-play')).toHaveAccessibleDescription(
      `${title}, ${time}, ${phase}`,
    );
  }
  const uluru = tile(page, 'Uluru Sunrise Lookout');
  await expect(uluru.getByTestId('tile-daylight')).toHaveText('dark_mode05:00');
  await expect(uluru.getByTestId('tile-daylight').locator('.material-icons')).toHaveCSS(
    'font-family',
    /Material Icons/,
  );

  // The mark keeps clear of the health badge (which covers the picture's own label), and taps
  // go through it to the play button.
  const mark = await box(uluru.getByTestId('tile-daylight'));
  const badge = await box(uluru.getByTestId('tile-health'));
  expect(overlap(mark, badge)).toBe(false);
  const picture = await box(uluru.getByTestId('tile-play'));
  expect(mark.x + mark.width).toBeLessThanOrEqual(picture.x + picture.width);
  expect(mark.y).toBeGreaterThanOrEqual(picture.y);
  await page.waitForTimeout(300);
  await uluru.screenshot({ path: `${SHOTS}/daylight-tile.png` });
  await page.screenshot({ path: `${SHOTS}/daylight-tiles.png` });

  // A minute later.
  await page.clock.fastForward(60_000);
  await expect(
    uluru.getByRole('img', { name: 'Uluru Sunrise Lookout, 05:01, night' }),
  ).toBeVisible();

  // A tap on the mark lands on the play button beneath it.
  await uluru.getByTestId('tile-play').tap({
    position: { x: mark.x + mark.width / 2 - picture.x, y: mark.y + mark.height / 2 - picture.y },
  });
  await expect(page.getByTestId('server-video-player')).toBeVisible();
});

test('the map shades the night side under its markers, toggles it, and moves it with the clock', async ({
  page,
  context,
}) => {
  // No position: the map opens on Europe's cams, with the sun setting over it.
  await context.clearPermissions();
  await page.clock.install({ time: new Date('2026-12-19T15:30:10Z') });
  await page.goto('/e2e/map/');
  const map = page.locator('[data-testid="map"][data-state="shown"]');
  await expect(map).toBeVisible();
  const toggle = page.getByRole('button', { name: 'Day and night' });
  const shade = page.locator('[data-testid="map-shade"] path');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(shade).toHaveCount(1);
  const drawn = async () => (await shade.getAttribute('d')) ?? '';
  // Cut to the view: the edge's points in it, and the view's corners.
  const points = async () => (await drawn()).split(/[ML]/).length - 1;
  await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeLessThan(5);
  await expect.poll(points).toBeGreaterThan(10);

  // Under the markers: a marker in the dark still takes the tap.
  const inNight = page.getByRole('button', { name: 'Berlin Brandenburg Gate' });
  await expect(inNight).toBeVisible();
  const onTop = await inNight.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
    return !!hit && el.contains(hit);
  });
  expect(onTop).toBe(true);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/daylight-map.png` });

  // A minute later the edge has moved; the same minute redraws nothing.
  const before = await drawn();
  await page.clock.fastForward(20_000);
  expect(await drawn()).toBe(before);
  await page.clock.fastForward(40_000);
  await expect.poll(drawn).not.toBe(before);

  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(shade).toHaveCount(0);
  // Remembered.
  await page.reload();
  await expect(map).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(shade).toHaveCount(0);
  await toggle.tap();
  await expect(shade).toHaveCount(1);
  await expect.poll(points).toBeGreaterThan(10);
});

test('"Daylight first" orders the live cams by the daylight where they are, and is remembered', async ({
  page,
}) => {
  // Morning in Japan and Australia, dawn over Italy, night in the Americas.
  await page.clock.install({ time: new Date('2026-12-19T06:30:10Z') });
  await page.goto('/e2e/screens/index.html?tab=live');
  const toggle = page.getByRole('button', { name: 'Daylight first' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  const titles = page.getByTestId('tile-title');
  // As it comes: the most recently updated first.
  await expect(titles.first()).toHaveText('Sydney Harbour Bridge');
  await expect(titles.nth(5)).toHaveText('Vancouver Harbour');

  await toggle.tap();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const expected = [
    // Day, each group newest first.
    'Sydney Harbour Bridge',
    'Bondi Beach',
    'Melbourne Flinders Street',
    'Surfers Paradise Beachfront',
    'Uluru Sunrise Lookout',
    'Tokyo Shibuya Crossing',
    'Mount Fuji from Lake Kawaguchi',
    'Kyoto Gion Shijo',
    'Yokohama Minato Mirai',
    'Osaka Dotonbori',
    // Golden hour.
    'Naples Bay and Vesuvius',
    // Twilight.
    'Nice Promenade des Anglais',
    'Zugspitze Summit',
    'Munich Marienplatz',
    'Venice Grand Canal Rialto',
    'Rome Trevi Fountain',
    'Dolomites Tre Cime',
    'Milan Piazza del Duomo',
    // Night, newest first.
    'Vancouver Harbour',
    'Niagara Falls Horseshoe',
  ];
  await expect
    .poll(async () => (await titles.allTextContents()).slice(0, expected.length))
    .toEqual(expected);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/daylight-first.png` });

  await page.reload();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(titles.nth(5)).toHaveText('Tokyo Shibuya Crossing');
  await toggle.tap();
  await expect(titles.nth(5)).toHaveText('Vancouver Harbour');
});
