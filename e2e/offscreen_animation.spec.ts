import { expect, test, type Page } from '@playwright/test';

// Pictures are fetched by the page itself here, so that holding them holds every placeholder.
test.use({ serviceWorkers: 'block' });

/** Each placeholder of a loading picture: where it is, and its animations' states. */
function shimmers(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="shimmer"]')].map((el) => {
      const r = el.getBoundingClientRect();
      const tile = el.closest('[data-testid="cams-grid-tile"]') ?? el;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        title: tile.textContent,
        // Wholly below or above the window, or drawn where a finger can reach it.
        off: r.top >= innerHeight || r.bottom <= 0,
        seen: !!hit && tile.contains(hit),
        states: el.getAnimations().map((a) => a.playState),
      };
    }),
  );
}

test('placeholders off the screen run no animation; those scrolled into view do', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/local/push/events', (r) => r.abort());
  await page.route('**/local/media/images/**', async (route) => {
    await held;
    await route.abort();
  });
  try {
    await page.goto('/');
    await page.getByText('Live Cams', { exact: true }).tap();
    await page.getByRole('tab', { name: 'Live cams' }).tap();
    await expect(page.getByTestId('cams-grid-tile').first()).toBeVisible();

    const check = async () => {
      const all = await shimmers(page);
      const off = all.filter((s) => s.off);
      const seen = all.filter((s) => s.seen);
      return {
        offCount: off.length > 0,
        seenCount: seen.length > 0,
        offRunning: off.filter((s) => s.states.includes('running')).map((s) => s.title),
        seenStill: seen.filter((s) => !s.states.includes('running')).map((s) => s.title),
      };
    };
    const none = { offCount: true, seenCount: true, offRunning: [], seenStill: [] };
    await expect.poll(check).toEqual(none);
    // Scrolled to, a placeholder runs; those that left the view stop.
    const probe = page.locator('[data-testid="shimmer"][data-probe]');
    await page.evaluate(() => {
      const off = [...document.querySelectorAll<HTMLElement>('[data-testid="shimmer"]')].find(
        (el) => el.getBoundingClientRect().top >= innerHeight,
      )!;
      off.dataset.probe = '';
      off.scrollIntoView({ block: 'center' });
    });
    await expect
      .poll(() => probe.evaluate((el) => el.getAnimations().map((a) => a.playState)))
      .toEqual(['running']);
    await expect.poll(check).toEqual(none);
  } finally {
    release();
  }
});
