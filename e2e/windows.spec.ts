/*
 * Walks the browsing screens of the app in a real browser and measures the page for layout faults.
 * At each stop the walk waits for the screen to settle, takes a screenshot, expects layoutFaults
 * to return an empty list and notes the number of grid columns, which is compared with the
 * window's width at the end. The stops depend on their order: Favourites has a tile to show
 * because the step before it added one. Two further groups cover a window resized while open, and
 * headings, focus and keyboard use.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled } from './app_playing';

// The browsing screens in every window a user opens them in, at the default text size and at
// 200 %: titles readable, nothing covered, nothing scrolling sideways.

interface Fault {
  /**
   * The kind of fault; together with text, which names the element, it is the key by which repeats
   * are merged.
   */
  what: string;
  text: string;
}

/**
 * What is wrong on the screen now: the page or a list scrolling sideways, a tile's title showing
 * fewer than eight of its letters, a country's name broken inside a word, a control in view
 * whose centre is covered by something else.
 */
function layoutFaults(page: Page): Promise<Fault[]> {
  // Runs inside the page, so its helpers are defined within it and only plain strings come back,
  // not elements.
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const root = document.scrollingElement!;
    // One pixel of tolerance for rounding: in a window 320 wide, 321 passes and 322 is a fault.
    if (root.scrollWidth > vw + 1) faults.push({ what: 'the page scrolls sideways', text: '' });
    for (const el of document.querySelectorAll('*')) {
      const s = getComputedStyle(el);
      // Looks through the whole document, not just the top screen. Content wider than a box with
      // hidden overflow is left out, as the user cannot scroll it.
      if (['auto', 'scroll'].includes(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
        faults.push({
          what: 'a list scrolls sideways',
          text: el.getAttribute('data-testid') ?? '',
        });
    }
    const modal = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].at(-1);
    // An open modal dialog comes first, then the screen that is not inert, then the whole body.
    // Screens lying underneath would otherwise report their covered controls.
    const scope = modal ?? document.querySelector('[data-route]:not([inert])') ?? document.body;

    /** Each character's box, in order. */
    const charBoxes = (el: Element): { char: string; box: DOMRect }[] => {
      // A range around each character gives its place on the page, even for text that an overflow
      // clips, which is how the title check finds the letters cut away. Characters without a box
      // are skipped.
      const out: { char: string; box: DOMRect }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          const box = r.getClientRects()[0];
          if (box) out.push({ char: text[i], box });
        }
      }
      return out;
    };
    // A part in view is enough.
    const inView = (r: DOMRect) => r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw;
    // Never added to the page; it only measures the width of an ellipsis.
    const canvas = document.createElement('canvas').getContext('2d')!;

    for (const title of scope.querySelectorAll('[data-testid="tile-title"]')) {
      const box = title.getBoundingClientRect();
      if (!inView(box)) continue;
      const text = (title.textContent ?? '').trim();
      // Counted without spaces, as the character list below is, so the two can be compared.
      const letters = text.replace(/\s/g, '').length;
      const chars = charBoxes(title).filter((c) => c.char.trim());
      // Lines that end below the title's box are the ones cut off.
      const kept = chars.filter((c) => c.box.bottom <= box.bottom + 1);
      let shown = kept.length;
      if (kept.length < chars.length) {
        // Cut: the last line shown ends in an ellipsis, which takes the room of its last letters.
        canvas.font = getComputedStyle(title).font;
        const ellipsis = canvas.measureText('…').width;
        // With nothing kept this is -Infinity and shown comes out as 0, which is reported.
        const last = Math.max(...kept.map((c) => c.box.top));
        // Letters on earlier lines all count; on the last line only those that end before the
        // ellipsis. With a right edge at 150 and an ellipsis 12 wide, a letter must end by 138.5.
        shown = kept.filter(
          (c) => c.box.top < last || c.box.right <= box.right - ellipsis + 0.5,
        ).length;
      }
      // A short title must show in full: Rome needs its 4 letters, while Bondi Beach, with 10,
      // needs 8.
      if (shown < Math.min(8, letters)) faults.push({ what: `title shows ${shown} letters`, text });
    }

    for (const name of scope.querySelectorAll('[data-testid="country-title"]')) {
      if (!inView(name.getBoundingClientRect())) continue;
      const chars = charBoxes(name);
      for (let i = 1; i < chars.length; i++) {
        const [a, b] = [chars[i - 1], chars[i]];
        // Two neighbouring letters at different heights mean that the line broke between them.
        // Pairs with a space are passed over, so a name may wrap between words.
        if (a.char.trim() && b.char.trim() && Math.abs(a.box.top - b.box.top) > 1)
          faults.push({ what: 'country name broken inside a word', text: name.textContent ?? '' });
      }
    }

    const controls = 'button, a[href], input, [role="button"], [role="tab"]';
    for (const c of scope.querySelectorAll<HTMLElement>(controls)) {
      const r = c.getBoundingClientRect();
      // Leaves out boxes too small to see or tap, and controls hidden from assistive technology or
      // made inert.
      if (r.width < 2 || r.height < 2 || c.closest('[aria-hidden="true"], [inert]')) continue;
      // The centre stands for the control, being where a tap on it lands.
      const x = (r.left + r.right) / 2;
      const y = (r.top + r.bottom) / 2;
      if (x < 0 || x > vw || y < 0 || y > vh) {
        // In a list, out of sight is scrolled away, not lost.
        if (!c.closest('[data-testid="tiles-grid"], [data-testid="search-results"]'))
          faults.push({ what: 'control off the screen', text: c.getAttribute('aria-label') ?? '' });
        continue;
      }
      // Scrolled out under the list's own edge: not shown, so not covered.
      let hidden = false;
      // Looks at each ancestor that does not let its content overflow visibly. If the centre lies
      // outside that ancestor's box, the control is not painted there, and whatever is found at
      // the point is not covering it.
      for (let e = c.parentElement; e && e !== document.body; e = e.parentElement) {
        if (getComputedStyle(e).overflowY === 'visible') continue;
        const b = e.getBoundingClientRect();
        if (y < b.top || y > b.bottom || x < b.left || x > b.right) hidden = true;
      }
      if (hidden) continue;
      const top = document.elementFromPoint(x, y);
      // A list scrolls under the bars at its edges: a control there is covered only when the
      // list cannot bring it out.
      const list = c.closest('[data-testid="tiles-grid"], [data-testid="search-results"]');
      // True when the list is at its end, give or take a pixel: scrolled by 600 with 300 in view
      // of 900. A list too short to scroll is at its end from the start, so a covered control in
      // it is reported at once.
      const stuck = !!list && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (top && list && !list.contains(top) && !stuck) continue;
      // The control's own icon or label may be the topmost element, which is not a cover.
      if (top && !c.contains(top))
        faults.push({
          what: `control covered by ${top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName}`,
          text: c.getAttribute('aria-label') ?? (c.textContent ?? '').trim().slice(0, 30),
        });
    }
    // The same fault on the same text is reported once.
    return [...new Map(faults.map((f) => [`${f.what} ${f.text}`, f])).values()];
  });
}

/** The browser's own font size setting (16 px by default), as a user sets it. */
async function setTextSize(page: Page, percent: number) {
  // DevTools protocol sessions exist only in Chromium, so these tests need that browser. At 200 %
  // the sizes become 32 and 26.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Several screens can be in the page at once; the last title belongs to the one on top.
 */
const title = (page: Page) => page.getByTestId('app-bar-title').last();
const columnsOf = (page: Page) =>
  page.evaluate(() => {
    const grid = [...document.querySelectorAll('[data-testid="tiles-grid"]')].at(-1);
    const cells = [...(grid?.querySelectorAll<HTMLElement>('[data-testid="grid-cell"]') ?? [])];
    // Cells in the first row share the first cell's top: tops of 0, 0 and 180 px make two columns.
    // Without a grid or cells the result is 0, because the filter never reaches cells[0].
    return cells.filter((c) => c.style.top === cells[0].style.top).length;
  });

const WINDOWS = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1280, height: 800 },
  { width: 320, height: 640 },
];

for (const viewport of WINDOWS) {
  for (const percent of [100, 200]) {
    const name = `${viewport.width}x${viewport.height}-text-${percent}`;
    test.describe(`${viewport.width}×${viewport.height}, text at ${percent} %`, () => {
      // Set on the group, so the page is opened at this size from the start.
      test.use({ viewport });

      test('every browsing screen fits, its titles readable and its controls free', async ({
        page,
      }) => {
        test.setTimeout(90_000);
        // Keeps pushed messages from arriving and changing the screen during the walk.
        await page.route('**/local/push/events', (r) => r.abort());
        // Before the first navigation, so the app starts with this text size.
        await setTextSize(page, percent);
        const columns: Record<string, number> = {};
        const check = async (screen: string) => {
          await settled(page);
          await page.screenshot({ path: test.info().outputPath(`${name}-${screen}.png`) });
          // The screen's name goes in as the message, to tell which stop failed.
          expect(await layoutFaults(page), screen).toEqual([]);
          columns[screen] = await columnsOf(page);
        };

        await page.goto('/');
        await page.getByText('Live Cams', { exact: true }).tap();
        await expect(page.getByTestId('country-title').first()).toBeVisible();
        // While the splash screen is still leaving, both screens are in the page and the check
        // would measure a transition.
        await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
        // Flags in sight: the first row's tiles are no taller than the room they are shown in.
        const flag = await page.getByTestId('country-flag').first().boundingBox();
        expect(flag!.y + flag!.height).toBeLessThanOrEqual(viewport.height);
        await check('countries');

        await tab(page, 'Live cams').tap();
        const eiffel = page
          .getByTestId('cams-grid-tile')
          .filter({ has: page.getByText('Eiffel Tower', { exact: true }) });
        await expect(eiffel).toBeVisible();
        await check('live');
        // Gives the Favourites stop its tile. The dialog that follows is modal to the walk and has
        // to be closed before the next tab is tapped.
        await eiffel.getByRole('button', { name: 'Add Eiffel Tower to favourites' }).tap();
        await expect(page.getByRole('dialog')).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await tab(page, 'Favourites').tap();
        await expect(
          page.getByRole('button', { name: 'Remove Eiffel Tower from favourites' }),
        ).toBeVisible();
        await check('favourites');

        await tab(page, 'Countries').tap();
        await page.getByRole('button', { name: /^Australia\s*,\s*\d+\s*cams$/ }).tap();
        await expect(title(page)).toHaveText('Australia Cams');
        await check('country-cams');
        await page.goBack();
        await expect(title(page)).toHaveText('Orbivue');

        await page.getByRole('button', { name: 'Search' }).last().tap();
        await page.getByRole('textbox', { name: 'Search' }).fill('Mo');
        // Waits for the results of this query, so the check does not measure an empty or older
        // list.
        await expect(page.getByTestId('search-results').getByTestId('tile-title')).toHaveCount(2);
        await check('search');

        // Two columns on a phone at the default size (one on the narrowest); more in a wide
        // window; fewer with large text, where a phone's width holds one.
        const live = columns.live;
        if (percent === 100 && viewport.width === 412) expect(live).toBe(2);
        if (percent === 100 && viewport.width > 412) expect(live).toBeGreaterThan(2);
        if (percent === 200 && viewport.width <= 412) expect(live).toBe(1);
        // Applies to the windows 915 and 1280 wide, at both text sizes.
        if (viewport.width > 412) expect(columns.countries).toBeGreaterThan(2);
      });
    });
  }
}

test.describe('a window resized', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('lays the grid out again without a reload', async ({ page }) => {
    await page.route('**/local/push/events', (r) => r.abort());
    await page.goto('/');
    await page.getByText('Live Cams', { exact: true }).tap();
    await tab(page, 'Live cams').tap();
    await expect(page.getByTestId('cams-grid-tile').first()).toBeVisible();
    expect(await columnsOf(page)).toBe(2);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Polled, since the new layout follows the resize after a moment.
    await expect.poll(() => columnsOf(page)).toBe(5);
    // Changed on a page already loaded, unlike in the walk above: the grid must follow the text
    // size alone, going from 5 columns to 4.
    await setTextSize(page, 200);
    await expect.poll(() => columnsOf(page)).toBe(4);
    expect(await layoutFaults(page)).toEqual([]);
  });
});

test.describe('structure', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('one heading per screen in its main landmark, focused on a new screen; search by keys', async ({
    page,
  }) => {
    await page.route('**/local/push/events', (r) => r.abort());
    await page.goto('/');
    await page.getByText('Live Cams', { exact: true }).tap();
    await expect(page.getByTestId('country-title').first()).toBeVisible();
    // Screens underneath are inert and may keep headings of their own, so only the active one is
    // counted.
    const headings = page.locator('[data-route]:not([inert]) main h1');
    await expect(headings).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('Orbivue');

    // Opened by keyboard, so that this button holds the focus that going back must restore.
    await page.getByRole('button', { name: /^Australia\s*,\s*\d+\s*cams$/ }).focus();
    await page.keyboard.press('Enter');
    const heading = page.getByRole('heading', { name: 'Australia Cams', level: 1 });
    await expect(heading).toBeFocused();
    await page.goBack();
    await expect(page.getByRole('button', { name: /^Australia\s*,\s*\d+\s*cams$/ })).toBeFocused();

    await page.getByRole('button', { name: 'Search' }).last().focus();
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: 'Search' });
    await expect(field).toBeFocused();
    // Typed at the page, not into a locator, so the text arrives only if the field really has the
    // focus.
    await page.keyboard.type('Mo');
    await expect(page.getByTestId('search-results').getByTestId('tile-title')).toHaveCount(2);
    // Pressed with text still in the field: one Escape must close the search, and the focus
    // returns to the button that opened it.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('search-cams')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Search' }).last()).toBeFocused();
  });
});
