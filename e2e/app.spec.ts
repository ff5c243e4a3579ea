/*
 * Checks how the app starts: the splash and its layout, the home screen that replaces it after
 * three seconds, and what the back button does while the splash is showing. Network routes and
 * console listeners are set up before the navigation they watch, because neither sees anything
 * that happened earlier. Positions are in CSS pixels for a 412 by 915 viewport, which the first
 * test confirms; only the short-screen test sets its own size.
 */
import { expect, test, type Locator } from '@playwright/test';

/**
 * Measures once, without retrying, so callers wait for the element or its final position first. An
 * element that is not visible has no box, and throwing then spares callers a null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('the app opens in the phone viewport on its first screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveTitle('Orbi Vue');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
  await expect(page.getByText('Orbivue', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/first-screen.png' });
});

test('the browser back button on the first screen leaves the application', async ({ page }) => {
  // The route answers for this host itself, so the test needs no such server and still gets a real
  // history entry to go back to.
  await page.route('http://before.test/', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<p>The page before</p>' }),
  );
  await page.goto('http://before.test/');
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('http://before.test/');
});

test('with no page before the app, back on the first screen says the tab can be closed', async ({
  page,
  baseURL,
}) => {
  // In place of the blank page a new tab starts on.
  const url = new URL('/', baseURL).href;
  // location.replace swaps the current history entry instead of adding one, so no earlier page is
  // left behind the app. A goto would keep the blank page as a place to go back to. The script
  // runs on that blank page, hence the absolute URL.
  await page.evaluate((u) => location.replace(u), url);
  await page.waitForURL(url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('toast')).toHaveText('You can close this tab now.');
  // Still on the app's page: the back step was caught, not followed.
  await expect(page.getByTestId('splash')).toBeVisible();
});

test('the splash: portrait, its gradient, logo, texts, pill and dots; the home screen after 3 s', async ({
  page,
}) => {
  // Only the push journey listens for pushed messages.
  await page.route('**/local/push/events', (r) => r.abort());
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  expect(await page.evaluate(() => matchMedia('(orientation: portrait)').matches)).toBe(true);
  // The computed value must name both colours in this order; the gradient's angle and stops are
  // left open.
  await expect(splash).toHaveCSS('background-image', /rgb\(40, 41, 43\).*rgb\(8, 59, 83\)/);
  expect(await box(splash)).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  // The logo, 100 square, in the middle of its glow's 180 square, 50 below the top.
  const logo = page.getByTestId('splash-logo').locator('img');
  // An image that failed to load is also complete, so the natural width on the next line is what
  // proves that a picture arrived.
  await expect(logo).toHaveJSProperty('complete', true);
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Centred across: (412 - 100) / 2 = 156. Down: the glow starts at 50 and leaves (180 - 100) / 2
  // = 40 above the logo, giving 90. The glow's own x is (412 - 180) / 2 = 116.
  expect(await box(logo)).toEqual({ x: 156, y: 90, width: 100, height: 100 });
  expect(await box(page.getByTestId('splash-logo'))).toEqual({
    x: 116,
    y: 50,
    width: 180,
    height: 180,
  });
  for (const [text, size] of [
    ['Welcome to', '35px'],
    ['Orbivue', '35px'],
    ["Let's Discover The World!", '20px'],
  ] as const) {
    const el = splash.getByText(text, { exact: true });
    await expect(el).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(el).toHaveCSS('font-weight', '700');
    await expect(el).toHaveCSS('font-size', size);
  }
  const pill = page.getByTestId('splash-button').locator('> div');
  const p = await box(pill);
  // The pill is centred, (412 - 270) / 2 = 71. Its y is left open here, and the label and dots are
  // measured from it below.
  expect(p).toMatchObject({ x: 71, width: 270, height: 60 });
  await expect(pill).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(pill).toHaveCSS('border-radius', '100px');
  const label = splash.getByText('Live Cams', { exact: true });
  await expect(label).toHaveCSS('color', 'rgb(129, 133, 226)');
  await expect(label).toHaveCSS('font-size', '20px');
  const l = await box(label);
  // 206 is the middle of the 412 wide screen, and p.y + 30 the middle of the 60 high pill. One
  // pixel of slack allows for fractional text sizes.
  expect(Math.abs(l.x + l.width / 2 - 206)).toBeLessThanOrEqual(1);
  expect(Math.abs(l.y + l.height / 2 - (p.y + 30))).toBeLessThanOrEqual(1);
  // The dots 20 below the pill.
  const dots = await box(page.getByTestId('splash-dots'));
  // With 0 digits, toBeCloseTo accepts a gap less than half a pixel away from 20.
  expect(dots.y - (p.y + p.height)).toBeCloseTo(20, 0);
  await expect(page.locator('.splash-dot')).toHaveCount(3);
  // The picture halfway through the glow's first pulse (held there while it is taken).
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      if (!(a instanceof CSSAnimation) || !a.animationName.startsWith('splash-glow')) continue;
      // Paused before the time is set, so the glow stands at exactly 1500 ms for the screenshot.
      // Other animations run on.
      a.pause();
      a.currentTime = 1500;
    }
  });
  await page.screenshot({ path: 'e2e/.screenshots/splash.png' });
  // Paused animations go on from where they were held; for those still running the call changes
  // nothing.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));

  // No touch: the home screen takes its place, and the splash is gone from the stack.
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 5000 });
  // A count of zero means the splash has left the document; being covered by the home screen would
  // not be enough.
  await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
});

test('on a short screen the splash column scrolls while the gradient stays screen-sized', async ({
  page,
}) => {
  await page.route('**/local/push/events', (r) => r.abort());
  // Set before the page loads, so the very first layout is already the short one.
  await page.setViewportSize({ width: 412, height: 480 });
  await page.goto('/');
  const splash = page.getByTestId('splash');
  expect(await box(splash)).toEqual({ x: 0, y: 0, width: 412, height: 480 });
  const column = page.getByTestId('splash-column');
  // A client height equal to the screen with a larger scroll height shows that the column itself
  // scrolls, not the page around it.
  const { scrollHeight, clientHeight } = await column.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  expect(clientHeight).toBe(480);
  expect(scrollHeight).toBeGreaterThan(480);
  await column.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.getByTestId('splash-dots')).toBeInViewport();
  // Measured again after scrolling: the same box as before shows that the splash did not move with
  // its column.
  expect(await box(splash)).toEqual({ x: 0, y: 0, width: 412, height: 480 });
});

test.describe('without the service worker, which would serve the app from its store', () => {
  // Requests answered by a service worker do not reach page.route, so the abort below would have
  // no effect with one running.
  test.use({ serviceWorkers: 'block' });

  test('a home screen that could not be loaded keeps the splash, and the next tap loads it', async ({
    page,
  }) => {
    await page.route('**/local/push/events', (r) => r.abort());
    let reachable = false;
    // The handler reads the flag on each request, so changing the variable is enough to let the
    // next load through. The star stands for the changing part of the file name.
    await page.route('**/assets/home_page-*.js', (route) =>
      reachable ? route.continue() : route.abort(),
    );
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    await expect
      .poll(() => lines.some((l) => l.startsWith('home screen not loaded:')), { timeout: 10_000 })
      .toBe(true);
    // The 3 s are up and the load failed: the splash stays, and a tap tries again.
    await expect(page.getByTestId('splash')).toBeVisible();
    // Must come before the tap, or the retry would be aborted as well.
    reachable = true;
    await page.getByText('Live Cams', { exact: true }).tap();
    await expect(page.getByTestId('home')).toBeVisible();
  });
});
