// Pieces the map's browser tests share.
import { expect, type Page } from '@playwright/test';

/** Waits for the map's zoom animation that `act` starts, if it starts one. */
export async function zoomSettled(page: Page, act: () => Promise<unknown>) {
  await page.evaluate(() => {
    const pane = document.querySelector('.leaflet-map-pane')!;
    (window as unknown as { settled: Promise<void> }).settled = new Promise((done) => {
      let seen = false;
      const watch = new MutationObserver(() => {
        if (pane.classList.contains('leaflet-zoom-anim')) seen = true;
        else if (seen) {
          watch.disconnect();
          done();
        }
      });
      watch.observe(pane, { attributes: true, attributeFilter: ['class'] });
      // A move that changes nothing (already at the limit, say) starts no animation.
      setTimeout(() => !seen && done(), 1000);
    });
  });
  await act();
  await page.evaluate(() => (window as unknown as { settled: Promise<void> }).settled);
}

/** Waits until the map stands still: its zoom and its pane's place the same twice running. */
export async function mapAtRest(page: Page) {
  const place = () =>
    page.evaluate(() =>
      JSON.stringify([
        document.querySelector('[data-testid="map"]')?.getAttribute('data-zoom'),
        document.querySelector<HTMLElement>('.leaflet-map-pane')?.style.transform,
        !!document.querySelector('.leaflet-zoom-anim'),
      ]),
    );
  let last = '';
  await expect
    .poll(
      async () => {
        const before = last;
        last = await place();
        return last === before && !(JSON.parse(last) as unknown[])[2];
      },
      { intervals: [300] },
    )
    .toBe(true);
}
