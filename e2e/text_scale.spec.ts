import { expect, test, type Page } from '@playwright/test';
import { settled, streamPlaying, youtubePlaying } from './app_playing';

// Large text: the browser's font size setting at 200 %, every screen, dialog and player checked
// for text cut off or covered and controls pushed off the screen. The same walk at the default
// size keeps its screenshots for comparison.
const SHOTS = 'e2e/.screenshots';

interface Finding {
  what: string;
  text: string;
}

/**
 * What is wrong with the text on the screen now: a line outside a box that clips it, a line
 * covered by a control or another text, a control outside the viewport. Text cut with an ellipsis
 * on purpose may hide the lines past its last, not a part of a line it shows. With a modal dialog
 * open only the dialog counts; in a scrolling list, what scrolls out of sight is not covered.
 */
function findCutText(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: Finding[] = [];
    const EPS = 1;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const scope = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].at(-1);
    const css = (el: Element) => getComputedStyle(el);
    const scrolls = (s: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);
    const clips = (s: CSSStyleDeclaration) =>
      !scrolls(s) && (s.overflowX !== 'visible' || s.overflowY !== 'visible');
    const clamps = (s: CSSStyleDeclaration) =>
      s.textOverflow === 'ellipsis' || !['none', ''].includes(s.webkitLineClamp);
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = css(e);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false;
      }
      const r = el.getBoundingClientRect();
      // Text only for screen readers sits in a box of a pixel.
      return r.width > 1 && r.height > 1;
    };
    const inScroller = (el: Element) => {
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement)
        if (scrolls(css(e))) return true;
      return false;
    };
    const outside = (r: DOMRect, b: { left: number; right: number; top: number; bottom: number }) =>
      r.left < b.left - EPS ||
      r.right > b.right + EPS ||
      r.top < b.top - EPS ||
      r.bottom > b.bottom + EPS;
    const screen = { left: 0, top: 0, right: vw, bottom: vh };
    const name = (el: Element) =>
      el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
    const where = (el: Element) =>
      el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
    const shownLines: [Element, DOMRect][] = [];
    const paints = (s: CSSStyleDeclaration) =>
      s.backgroundImage !== 'none' || !/^rgba\(.*, 0\)$|^transparent$/.test(s.backgroundColor);
    const ownText = (el: Element) =>
      [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());

    for (const el of (scope ?? document.body).querySelectorAll('*')) {
      // Icon glyphs are not text; the ad slots show the ad network's.
      if (el.closest('[aria-hidden="true"], .material-icons, [class*="fa-"], svg')) continue;
      if (el.closest('[data-testid="banner-ad"], [data-testid="native-ad"]')) continue;
      const texts = ownText(el);
      if (!texts.length || !shown(el)) continue;
      let lines: DOMRect[] = [];
      for (const t of texts) {
        const range = document.createRange();
        range.selectNodeContents(t);
        lines.push(...[...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0));
      }
      // The element that cuts with an ellipsis: its lines past the box are hidden on purpose.
      let clamp: Element | null = el;
      while (clamp && clamp !== document.body && !clamps(css(clamp))) clamp = clamp.parentElement;
      if (clamp === document.body) clamp = null;
      if (clamp) {
        const box = clamp.getBoundingClientRect();
        lines = lines.filter((l) => l.top < box.bottom - EPS);
        if (lines.some((l) => l.bottom > box.bottom + EPS || l.top < box.top - EPS))
          found.push({ what: `a line cut in half in ${where(el)}`, text: name(el) });
      }
      // Up to the list it scrolls in, if any: the list's edges cut what scrolls past them.
      for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
        if (scrolls(css(e))) break;
        if (!clips(css(e))) continue;
        const b = e.getBoundingClientRect();
        // The clamping box lets its lines run out sideways into the ellipsis.
        const box =
          e === clamp ? { top: b.top, bottom: b.bottom, left: -Infinity, right: Infinity } : b;
        if (lines.some((l) => outside(l, box)))
          found.push({ what: `text clipped by ${where(e)}`, text: name(el) });
      }
      // Text over a surface (a card, a bar, a dialog) stays on it.
      let surface: Element | null = el;
      while (surface && surface !== document.body && !paints(css(surface)))
        surface = surface.parentElement;
      if (surface && surface !== document.body) {
        const box = surface.getBoundingClientRect();
        if (lines.some((l) => outside(l, box)))
          found.push({ what: `text beyond its ${where(surface)}`, text: name(el) });
      }
      if (inScroller(el)) continue;
      for (const l of lines) shownLines.push([el, l]);
      for (const l of lines) {
        if (outside(l, screen)) found.push({ what: 'text off the screen', text: name(el) });
        for (const x of [l.left + 2, (l.left + l.right) / 2, l.right - 2]) {
          const top = document.elementFromPoint(x, (l.top + l.bottom) / 2);
          if (!top || el.contains(top) || top.contains(el)) continue;
          const control = top.closest('button, a, input, [role="button"], [role="tab"]');
          if ((control && !control.contains(el)) || ownText(top).length)
            found.push({ what: `text covered by ${where(top)}`, text: name(el) });
        }
      }
    }
    // Two texts on top of each other.
    for (let i = 0; i < shownLines.length; i++)
      for (let j = i + 1; j < shownLines.length; j++) {
        const [a, la] = shownLines[i];
        const [b, lb] = shownLines[j];
        if (a.contains(b) || b.contains(a)) continue;
        const w = Math.min(la.right, lb.right) - Math.max(la.left, lb.left);
        const h = Math.min(la.bottom, lb.bottom) - Math.max(la.top, lb.top);
        if (w > 2 && h > 2) found.push({ what: `text over ${name(b)}`, text: name(a) });
      }
    const controls = 'button, a[href], input, [role="button"], [role="tab"], [role="slider"]';
    for (const c of (scope ?? document.body).querySelectorAll(controls)) {
      if (!shown(c) || inScroller(c)) continue;
      if (outside(c.getBoundingClientRect(), screen))
        found.push({ what: `control off the screen in ${where(c)}`, text: name(c) });
    }
    // One finding per kind and text.
    return [...new Map(found.map((f) => [`${f.what} ${f.text}`, f])).values()];
  });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const title = (page: Page) => page.getByTestId('app-bar-title').last();

/** The browser's own font size setting (16 px by default), as a user sets it. */
async function setTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

test.use({ permissions: ['geolocation'], geolocation: { latitude: 48.8566, longitude: 2.3522 } });

for (const percent of [100, 200]) {
  test(`text at ${percent} %: nothing cut off on any screen, dialog or player`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // A pushed message goes to every open app: none is sent here.
    await page.route('**/local/push/events', (r) => r.abort());
    await setTextSize(page, percent);
    const check = async (shot: string) => {
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/text-${percent}-${shot}.png` });
      expect(await findCutText(page), shot).toEqual([]);
    };

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Live Cams' })).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${(16 * percent) / 100}px`,
    );
    await check('splash');
    await page.getByText('Live Cams', { exact: true }).tap();
    await expect(page.getByTestId('country-title').first()).toBeVisible();
    await expect(page.locator('[data-route="splash"]')).toHaveCount(0);
    await check('countries');

    await tab(page, 'Live cams').tap();
    const eiffel = page
      .getByTestId('cams-grid-tile')
      .filter({ has: page.getByText('Eiffel Tower', { exact: true }) });
    await expect(eiffel).toBeVisible();
    await check('live');
    const heart = eiffel.getByRole('button', { name: 'Add Eiffel Tower to favourites' });
    await heart.scrollIntoViewIfNeeded();
    await settled(page);
    await heart.tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await check('favourite-added');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await tab(page, 'World map').tap();
    await expect(page.getByRole('button', { name: 'Eiffel Tower' })).toBeVisible();
    await check('map');
    // The map may still be moving to its place under the marker.
    await expect(async () => {
      await page.getByRole('button', { name: 'Eiffel Tower' }).tap();
      await expect(page.getByRole('dialog')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await check('map-cam');
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await tab(page, 'Favourites').tap();
    await expect(
      page.getByRole('button', { name: 'Remove Eiffel Tower from favourites' }),
    ).toBeVisible();
    await check('favourites');

    await page.getByRole('button', { name: 'Play Eiffel Tower' }).tap();
    await expect(page.getByTestId('server-video-player')).toBeVisible();
    await expect.poll(() => streamPlaying(page), { timeout: 20_000 }).toBe(true);
    // A tap shows the controls, or hides them when they were up.
    await expect(async () => {
      await page.getByTestId('fijk-gestures').tap();
      await expect(page.getByTestId('fijk-panel')).toHaveAttribute('data-hidden', 'false', {
        timeout: 1000,
      });
    }).toPass();
    await check('stream-player');
    await page.goBack();
    await expect(title(page)).toHaveText('Favourites');

    await tab(page, 'Countries').tap();
    await page.getByRole('button', { name: /^Australia\s*,\s*\d+\s*cams$/ }).tap();
    await expect(title(page)).toHaveText('Australia Cams');
    await check('country-cams');
    await page.getByRole('button', { name: 'Play Bondi Beach' }).tap();
    await expect(page.getByTestId('youtube-video-player-page')).toBeVisible();
    await expect.poll(() => youtubePlaying(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
    await page.getByTestId('touch-shutter').tap({ position: { x: 30, y: 30 } });
    await check('youtube-player');
    await page.goBack();
    await expect(title(page)).toHaveText('Australia Cams');
    await page.goBack();
    await expect(title(page)).toHaveText('Orbivue');

    await page.getByRole('button', { name: 'Search' }).last().tap();
    await expect(page.getByTestId('search-cams')).toBeVisible();
    await check('search-empty');
    await page.getByRole('textbox', { name: 'Search' }).fill('Mo');
    await expect(page.getByTestId('search-results').getByTestId('tile-title')).toHaveCount(2);
    await check('search');
    await page.goBack();
    await expect(page.getByTestId('search-cams')).toHaveCount(0);

    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Exit Orbivue' })).toBeVisible();
    await check('exit');
  });
}

test("text at 200 %: the YouTube player's controls of a video and its speed menu", async ({
  page,
}) => {
  await page.route('**/local/push/events', (r) => r.abort());
  await setTextSize(page, 200);
  await page.goto('/e2e/harness-youtube/?player&drag&vod');
  await expect.poll(() => youtubePlaying(page)).toBeGreaterThan(0.5);
  await page.getByTestId('touch-shutter').tap({ position: { x: 30, y: 30 } });
  await expect(page.getByTestId('remaining-duration')).not.toHaveText('- 00:00');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/text-200-youtube-video.png` });
  expect(await findCutText(page), 'the controls').toEqual([]);
  await page.getByRole('button', { name: 'PlayBack Rate' }).tap();
  await expect(page.getByRole('menu', { name: 'Playback speed' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/text-200-youtube-speed.png` });
  expect(await findCutText(page), 'the speed menu').toEqual([]);
});
