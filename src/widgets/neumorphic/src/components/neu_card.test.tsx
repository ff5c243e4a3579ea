/*
 * Checks NeuCard by rendering it and reading its inline styles back: the two shadows, the two ends
 * of the gradient, the corner radii and the clipping. The card helper mounts one card and splits
 * the shadow text, so that the cases can compare plain strings. A table covers the fills and the
 * clamping of colours; separate tests cover the theme's colour and the corners.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CurveType } from '../params';
import { NeuCard, type NeumorphicDecoration } from './neu_card';

function card(curveType: CurveType | undefined, decoration: NeumorphicDecoration) {
  const { container } = render(
    <NeuCard curveType={curveType} decoration={decoration}>
      <span>content</span>
    </NeuCard>,
  );
  const el = container.firstElementChild as HTMLElement;
  // Both shades are opaque and print as rgb(...), so the first closing bracket ends the first
  // shadow. Adding 1 keeps that bracket; adding 3 also steps over the comma and the space before
  // the second shadow.
  const shadow = el.style.boxShadow;
  return {
    el,
    // Listed darker first: the first listed shadow is drawn on top.
    darkerShadow: shadow.slice(0, shadow.indexOf(')') + 1),
    lighterShadow: shadow.slice(shadow.indexOf(')') + 3),
    from: el.style.getPropertyValue('--neu-card-from'),
    to: el.style.getPropertyValue('--neu-card-to'),
  };
}

describe('NeuCard', () => {
  // Each channel moves by 5 either way. 0x21 is 33, giving 38 and 28; 253 + 5 stops at 255 and 3 -
  // 5 stops at 0. An alpha of 0x80 is 128 / 255, printed as 0.502.
  it.each([
    {
      name: 'concave on the tiles’ near-black',
      curveType: CurveType.concave,
      color: 0xff212121,
      lighter: 'rgb(38, 38, 38)',
      darker: 'rgb(28, 28, 28)',
      from: 'rgb(28, 28, 28)',
      to: 'rgb(38, 38, 38)',
    },
    {
      name: 'convex, channels clamped at 255 and 0',
      curveType: CurveType.convex,
      color: 0xfffdfd03,
      lighter: 'rgb(255, 255, 8)',
      darker: 'rgb(248, 248, 0)',
      from: 'rgb(255, 255, 8)',
      to: 'rgb(248, 248, 0)',
    },
    {
      name: 'flat on a half-transparent base: opaque shades, the fill keeps its alpha',
      curveType: CurveType.flat,
      color: 0x80fd0003,
      lighter: 'rgb(255, 5, 8)',
      darker: 'rgb(248, 0, 0)',
      from: 'rgba(253, 0, 3, 0.502)',
      to: 'rgba(253, 0, 3, 0.502)',
    },
    {
      name: 'emboss drawn as flat',
      curveType: CurveType.emboss,
      color: 0x80fd0003,
      lighter: 'rgb(255, 5, 8)',
      darker: 'rgb(248, 0, 0)',
      from: 'rgba(253, 0, 3, 0.502)',
      to: 'rgba(253, 0, 3, 0.502)',
    },
    {
      name: 'no curve type: both shadows, no fill',
      curveType: undefined,
      color: 0xff212121,
      lighter: 'rgb(38, 38, 38)',
      darker: 'rgb(28, 28, 28)',
      from: 'transparent',
      to: 'transparent',
    },
  ])('$name', ({ curveType, color, lighter, darker, from, to }) => {
    const c = card(curveType, { color, borderRadius: 20 });
    expect(c.lighterShadow).toBe(`-5px -5px 5px 0px ${lighter}`);
    expect(c.darkerShadow).toBe(`5px 5px 5px 0px ${darker}`);
    expect([c.from, c.to]).toEqual([from, to]);
    // The gradient text is the same in every case. A card without a curve type has no visible fill
    // because both of its ends are transparent.
    expect(c.el.style.backgroundImage).toBe(
      'linear-gradient(to bottom right, var(--neu-card-from), var(--neu-card-to))',
    );
  });

  it('takes the theme’s background colour when the decoration has none', () => {
    // The theme's background is 0xff90caf9, that is 144, 202, 249; concave runs from 5 below to 5
    // above.
    const c = card(CurveType.concave, {});
    expect([c.from, c.to]).toEqual(['rgb(139, 197, 244)', 'rgb(149, 207, 254)']);
  });

  it('clips its content to rounded corners only when it has radii', () => {
    const rounded = card(CurveType.concave, { color: 0xff212121, borderRadius: 20 }).el;
    expect(rounded.style.borderRadius).toBe('20px');
    expect(rounded.style.overflow).toBe('hidden');
    const corners = card(CurveType.concave, {
      color: 0xff212121,
      borderRadius: { topLeft: 4, bottomRight: 9 },
    }).el;
    // Corners left out become 0px, in the CSS order top-left, top-right, bottom-right,
    // bottom-left.
    expect(corners.style.borderRadius).toBe('4px 0px 9px 0px');
    const square = card(CurveType.concave, { color: 0xff212121 }).el;
    expect(square.style.borderRadius).toBe('');
    expect(square.style.overflow).toBe('');
    expect(square.textContent).toBe('content');
  });
});
