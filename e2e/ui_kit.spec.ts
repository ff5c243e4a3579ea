/*
 * Checks the navigation bar and the cards of the kit page by geometry and by colour. Positions
 * come from bounding boxes in CSS pixels; colours come from a screenshot that is handed back to
 * the page, decoded on a canvas and read at chosen points. Tests that move the bar wait in
 * `settled` before measuring, because boxes and pixels taken in mid-glide would match no resting
 * place. The last test reads styles and transition events instead of pixels.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * This width and the scale below are not read from the page, so they must agree with the viewport
 * the tests run in; otherwise expected centres and sampled pixels are both off.
 */
const W = 412;
const DPR = 2.625;
type Rgb = [number, number, number];

async function openKit(page: Page, query = ''): Promise<void> {
  await page.goto(`/e2e/kit/index.html${query}`);
  await expect(page.getByTestId('curved-nav-bar')).toBeVisible();
  // Until the fonts have loaded, glyphs may be missing or drawn in a fallback, which would change
  // the sampled pixels.
  await page.evaluate(() => document.fonts.ready);
}

/** Colours of the page's screenshot at CSS pixel points. */
async function sample(page: Page, png: Buffer, points: [number, number][]): Promise<Rgb[]> {
  // Decoding is left to the browser. The image crosses into the page as base64, since arguments
  // must be serialisable.
  return page.evaluate(
    async ({ b64, points, dpr }) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => {
        // Scales a CSS point to the screenshot's pixel that contains it: (100, 10) becomes (262.5,
        // 26.25) and reads pixel (262, 26).
        const d = g.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data;
        return [d[0], d[1], d[2]] as Rgb;
      });
    },
    { b64: png.toString('base64'), points, dpr: DPR },
  );
}

function near(actual: Rgb, hex: number, tolerance = 3): boolean {
  const want = [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
  // Each channel must be within the tolerance by itself. For 0x8d9691, which is 141, 150, 145, a
  // tolerance of 6 takes red from 135 to 147.
  return actual.every((c, i) => Math.abs(c - want[i]) <= tolerance);
}

function expectColour(actual: Rgb, hex: number, what: string, tolerance = 3): void {
  expect(
    near(actual, hex, tolerance),
    `${what}: rgb(${actual.join(', ')}) vs #${hex.toString(16)}`,
  ).toBe(true);
}

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** Where the background shows through the notch on the row `y`: its centre. */
async function notchCentre(page: Page, y: number): Promise<number> {
  const png = await page.screenshot();
  // Every half CSS pixel over the full width, 824 points in one row.
  const xs = Array.from({ length: W * 2 }, (_, i) => i / 2);
  const row = await sample(
    page,
    png,
    xs.map((x) => [x, y] as [number, number]),
  );
  const open = xs.filter((_, i) => near(row[i], 0x8d9691, 6));
  expect(open.length).toBeGreaterThan(4);
  // Midway between the first and last matching point, which holds as long as the notch is the only
  // opening on that row. With the first tab chosen, matches from 40 to 63 would give 51.5, the
  // middle of a 103 wide tab.
  return (open[0] + open[open.length - 1]) / 2;
}

/**
 * `position` is the tab index divided by four, compared as text, so tab 1 is `0.25` and tab 0 is
 * `0`. Both attributes are awaited, as the glide and the button's own movement are separate
 * values.
 */
async function settled(page: Page, position: number): Promise<void> {
  const bar = page.getByTestId('curved-nav-bar');
  await expect(bar).toHaveAttribute('data-position', String(position));
  await expect(bar).toHaveAttribute('data-button-hide', '0');
}

test.describe('UI kit', () => {
  test('a tap on each glyph glides the notch and the button there and reports the index once', async ({
    page,
  }) => {
    await openKit(page);
    const bar = await box(page, 'curved-nav-bar');
    const items = page.getByTestId('curved-nav-item');
    const taps: number[] = [];
    // Covers steps to a neighbour, the long way back from 3 to 0, a second tap on the tab already
    // chosen, and a jump over one tab.
    for (const i of [1, 2, 3, 0, 0, 2]) {
      await items.nth(i).tap();
      taps.push(i);
      await settled(page, i / 4);
      // Comparing the whole list catches a double report as well as a missing one; the repeated
      // tap on 0 must be reported too.
      expect(await page.evaluate(() => window.kit.taps)).toEqual(taps);
      // Four equal tabs, with the centre an eighth of the width into each: for tab 2, (0.5 +
      // 0.125) * 412 = 257.5.
      const centre = (i / 4 + 0.125) * W;
      const button = await box(page, 'curved-nav-floating-button');
      expect(Math.abs(button.x + button.width / 2 - centre)).toBeLessThan(0.6);
      // Between the button (down to 35 below the top edge) and the banner (from 40) the notch shows.
      // Raised: 11 above the bar's top edge, resting in the notch.
      expect(Math.abs(button.y - (bar.y - 11))).toBeLessThan(0.6);
      expect(Math.abs((await notchCentre(page, bar.y + 37.5)) - centre)).toBeLessThan(1.5);
      const glyph = await page
        .getByTestId('curved-nav-floating-button')
        .locator('[data-glyph]')
        .getAttribute('data-glyph');
      expect(glyph).toBe(['globe', 'videocam', 'my_location', 'favorite'][i]);
    }
  });

  test('right to left: the notch, the button and the row are mirrored', async ({ page }) => {
    await openKit(page, '?dir=rtl');
    const bar = await box(page, 'curved-nav-bar');
    const first = await page.getByTestId('curved-nav-item').first().boundingBox();
    expect(first!.x).toBeGreaterThan(W * 0.7);
    await page.getByTestId('curved-nav-item').nth(1).tap();
    await settled(page, 0.25);
    // `data-position` stays logical, 0.25 for tab 1 in either direction; only the drawing is
    // mirrored. The centre moves from 154.5 to 412 - 154.5 = 257.5.
    const mirrored = W - (1 / 4 + 0.125) * W;
    const button = await box(page, 'curved-nav-floating-button');
    expect(Math.abs(button.x + button.width / 2 - mirrored)).toBeLessThan(0.6);
    expect(Math.abs((await notchCentre(page, bar.y + 37.5)) - mirrored)).toBeLessThan(1.5);
  });

  test('the cards and the bar in the phone viewport: sizes and colours', async ({ page }) => {
    await openKit(page);
    // One screenshot serves all the samples in this test, so nothing below may change the page.
    const png = await page.screenshot({ path: test.info().outputPath('kit.png') });

    // Cards: the shades of 0xFF212121 (±5) in the fill, a lighter shadow up-left, a darker one
    // down-right.
    const fills: [string, number, number][] = [
      ['concave', 0x1c1c1c, 0x262626],
      ['convex', 0x262626, 0x1c1c1c],
      ['flat', 0x212121, 0x212121],
      ['emboss', 0x212121, 0x212121],
    ];
    for (const [name, topLeft, bottomRight] of fills) {
      const c = await box(page, `card-${name}`);
      const [tl, br, left, right] = await sample(page, png, [
        [c.x + 15, c.y + 15],
        [c.x + c.width - 15, c.y + c.height - 15],
        [c.x - 2.5, c.y + c.height / 2],
        [c.x + c.width + 2.5, c.y + c.height / 2],
      ]);
      // The tolerance of 2 keeps neighbouring shades apart: 0x1c takes 26 to 30 and 0x21 takes 31
      // to 35. With the default of 3 those ranges would overlap, and a flat card could pass as a
      // concave one.
      expectColour(tl, topLeft, `${name} fill near the top-left`, 2);
      expectColour(br, bottomRight, `${name} fill near the bottom-right`, 2);
      expect(left[0], `${name}: lighter shadow to the left`).toBeGreaterThan(0x21);
      expect(right[0], `${name}: darker shadow to the right`).toBeLessThan(0x21);
    }
    const concave = await box(page, 'card-concave');
    // One pixel in from both edges is about 26.9 from the centre of the corner's arc (19 across,
    // 19 down), so it lies outside the radius of 20.
    const [square] = await sample(page, png, [[concave.x + 1, concave.y + 1]]);
    // The corner is rounded by 20: its very corner shows the shadow, not the fill.
    expect(near(square, 0x1c1c1c, 1)).toBe(false);

    // The bar: 50 high in 0xFF8D9691 behind the 0xFF28292B shape; a 46 round button in the
    // notch with the accent glyph; the banner from 10 above the bar's bottom edge, full width.
    const bar = await box(page, 'curved-nav-bar');
    expect(bar.height).toBeCloseTo(50, 1);
    // Puts the bar's top near 815 and its bottom near 865, so the banner checked below starts near
    // 855 and overlaps the bar by 10.
    expect(bar.y + 100).toBeCloseTo(915, 0);
    const button = await box(page, 'curved-nav-floating-button');
    expect(button.width).toBeCloseTo(46, 0);
    expect(button.height).toBeCloseTo(46, 0);
    const banner = await box(page, 'banner-ad');
    expect(banner.y).toBeCloseTo(bar.y + bar.height - 10, 1);
    expect(banner.width).toBe(W);
    // The first tab is chosen here, so the notch is centred at an eighth of the width, while three
    // quarters across is plain bar. The button is sampled 4 in from its left edge, where the glyph
    // does not reach.
    const [shape, notch, buttonFill, home] = await sample(page, png, [
      [W * 0.75, bar.y + 5],
      [W * 0.125, bar.y + 37.5],
      [button.x + 4, button.y + button.height / 2],
      [5, bar.y - 5],
    ]);
    expectColour(shape, 0x28292b, 'bar shape');
    expectColour(notch, 0x8d9691, 'seen through the notch');
    expectColour(buttonFill, 0x28292b, 'floating button');
    expectColour(home, 0x212121, 'page body above the bar');
    // A 15 by 15 grid in steps of 2 over the middle of the button, offsets 8 to 36 of 46; point 17
    // is column 2, row 1, at (12, 10). One hit is enough, because a glyph's strokes cover only
    // some of the points.
    const glyph = await sample(
      page,
      png,
      Array.from(
        { length: 225 },
        (_, i) =>
          [button.x + 8 + (i % 15) * 2, button.y + 8 + Math.floor(i / 15) * 2] as [number, number],
      ),
    );
    expect(
      glyph.some((p) => near(p, 0x64cf94, 8)),
      'accent glyph in the button',
    ).toBe(true);
  });

  test('a change of a card’s look moves its gradient over 150 ms, linearly', async ({ page }) => {
    await openKit(page);
    const card = page.getByTestId('card-concave');
    await expect(card).toHaveCSS('--neu-card-from', 'rgb(28, 28, 28)');
    // Which transitions ran is heard from their events, since a busy machine may end a 150 ms
    // transition before the test could look at it; their timing is read from the card's style.
    await card.evaluate((el) => {
      // The listener has to be in place before the look changes, as an event that has already
      // fired cannot be heard later. The list lives on `window` so that later `evaluate` calls can
      // read it.
      const w = window as unknown as { ran: string[] };
      w.ran = [];
      el.addEventListener('transitionrun', (e) => w.ran.push((e as TransitionEvent).propertyName));
    });
    await page.evaluate(() => window.kit.setFirstCard('convex'));
    // The match is exact, so a further property in transition would fail. These events bubble, so
    // a transition on an element inside the card would show up here too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { ran: string[] }).ran.sort()))
      .toEqual(['--neu-card-from', '--neu-card-to']);
    const transitions = await card.evaluate((el) => {
      const style = getComputedStyle(el);
      const list = (v: string) => v.split(',').map((x) => x.trim());
      const [props, durations, easings] = [
        list(style.transitionProperty),
        list(style.transitionDuration),
        list(style.transitionTimingFunction),
      ];
      // CSS repeats a shorter list to match the properties, hence the modulo: with two properties
      // and a single duration, both get `durations[0]`.
      return props.map(
        (p, i) => `${p} ${durations[i % durations.length]} ${easings[i % easings.length]}`,
      );
    });
    expect(transitions).toEqual(
      expect.arrayContaining(['--neu-card-from 0.15s linear', '--neu-card-to 0.15s linear']),
    );
    // `toHaveCSS` retries, so it waits out the transition. The end values, 38 and 28, are the
    // convex card's 0x26 and 0x1c.
    await expect(card).toHaveCSS('--neu-card-from', 'rgb(38, 38, 38)');
    await expect(card).toHaveCSS('--neu-card-to', 'rgb(28, 28, 28)');
  });
});
