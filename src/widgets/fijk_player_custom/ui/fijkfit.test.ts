/*
 * Checks the layout arithmetic of the player view without rendering anything. Plain sizes, ratios
 * and colours go in, and the resulting rectangles, measures and paint values are compared. The
 * texture cases run through getTxSize, directly or by way of textureRect, while the panel and
 * slider cases each call their own functions.
 */
import { describe, expect, it } from 'vitest';
import { FijkFit, getTxSize, textureRect, tight, type FijkFit as Fit } from './fijkfit';
import { panelGeometry, panelRect } from './panel2';
import { _SliderPainter, FijkSliderColors, withLowerAlpha } from './slider';

describe('texture fit', () => {
  it.each([
    [360, 216, { left: 0, top: 6.75, right: 360, bottom: 209.25 }],
    [800, 360, { left: 80, top: 0, right: 720, bottom: 360 }],
    [412, 274.5, { left: 0, top: 21.375, right: 412, bottom: 253.125 }],
  ])('puts the 16:9 texture in a %d x %d box at %j', (width, height, rect) => {
    // In 360 x 216 the full width gives a height of 202.5, and half of the 13.5 left over is the
    // top, 6.75. In 800 x 360 the height would be 450, so the width shrinks to 640 with 80 on each
    // side. The -1 video size has no effect because the ratio is positive.
    expect(textureRect(tight({ width, height }), FijkFit.ar16_9, -1, -1)).toEqual(rect);
  });

  it('uses the video ratio for a negative aspect ratio and covers the box for a factor in (-1, 0)', () => {
    const own: Fit = { alignment: { x: 0, y: 0 }, aspectRatio: -1, sizeFactor: 1 };
    // 720 / 1280 is 0.5625; a width of 400 would need a height of about 711, so the height is held
    // at 400 and the width becomes 225.
    expect(getTxSize(tight({ width: 400, height: 400 }), own, 720, 1280)).toEqual({
      width: 225,
      height: 400,
    });
    const cover: Fit = { ...FijkFit.ar16_9, sizeFactor: -0.5 };
    // The fitted size is 800 x 450. Scaling by 800 / 450 fills the height and lets the width run
    // over the box.
    expect(getTxSize(tight({ width: 800, height: 800 }), cover, -1, -1)).toEqual({
      width: 800 * (16 / 9),
      height: 800,
    });
  });
});

describe('panel geometry', () => {
  it.each([
    [150, false, { topShade: 30, bottomBar: 80, row: 45, iconSize: 40, buttonSize: 32 }],
    [150, true, { topShade: 30, bottomBar: 80, row: 45, iconSize: 40, buttonSize: 40 }],
    [60, false, { topShade: 12, bottomBar: 30, row: 30, iconSize: 30, buttonSize: 24 }],
    [300, false, { topShade: 80, bottomBar: 80, row: 45, iconSize: 40, buttonSize: 32 }],
  ])('a panel %d high (full screen %s) has %j', (h, fs, expected) => {
    // The first two rows differ in the full-screen flag alone, and buttonSize is the one measure
    // expected to react, from 32 to 40.
    expect(panelGeometry(h, fs)).toEqual(expected);
  });

  it('lies on the texture inside the view, and on the whole view in full screen', () => {
    const tex = { left: -10, top: 6.75, right: 380, bottom: 209.25 };
    const view = { width: 360, height: 216 };
    // The texture sticks out by 10 on the left and 20 on the right, and the panel is cut to the
    // view there.
    expect(panelRect(false, view, tex)).toEqual({ left: 0, top: 6.75, right: 360, bottom: 209.25 });
    expect(panelRect(true, view, tex)).toEqual({ left: 0, top: 0, right: 360, bottom: 216 });
  });
});

describe('slider painting', () => {
  it('draws the halo with the cursor alpha lowered by 50', () => {
    // 0xf0 is 240, so 190 remains; 0x20 is 32, where the result stops at 0 instead of wrapping
    // round. The unsigned shift reads alpha as 0 to 255.
    expect(withLowerAlpha(0xf0fa640a, 50) >>> 24).toBe(190);
    expect(withLowerAlpha(0x20fa640a, 50) >>> 24).toBe(0);
  });

  it('paints played, buffered and the cursor at the value', () => {
    const p = _SliderPainter(200, 30, 0.25, 0.5, false, new FijkSliderColors());
    expect(p.baseline).toEqual({ x0: 0, x1: 200, y0: 14, y1: 16, r: 4 });
    expect(p.played.x1).toBe(50);
    expect(p.buffered).toEqual({ x1: 100 });
    expect([p.halo.r, p.cursor.r]).toEqual([5, 3]);
    const dragging = _SliderPainter(200, 30, 0.6, 0.5, true, new FijkSliderColors());
    // Here the played part, 0.6, already reaches past the buffered 0.5, and no buffered stretch is
    // expected.
    expect(dragging.buffered).toBeNull();
    expect([dragging.halo.r, dragging.cursor.r]).toEqual([10, 6]);
  });

  it('compares colour sets by their colours', () => {
    expect(new FijkSliderColors().equals(new FijkSliderColors())).toBe(true);
    expect(new FijkSliderColors(0xff000000).equals(new FijkSliderColors())).toBe(false);
  });
});
