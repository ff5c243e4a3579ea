import { argb } from '../../platform/colors';

export type TextDirection = 'ltr' | 'rtl';

/** The bar's shape: its full area filled, with a curved notch cut into the top edge. */
export class CurvedNavCustomPainter {
  /** Left end of the notch's middle part, as a fraction of the width. */
  readonly notchLeft: number;
  /** Width of the notch's middle part; the whole notch is twice as wide at the top edge. */
  readonly notchSpan = 0.2;

  constructor(
    position: number,
    length: number,
    readonly color: number,
    readonly textDirection: TextDirection,
  ) {
    const x = position + (1 / length - this.notchSpan) / 2;
    this.notchLeft = textDirection === 'rtl' ? 0.8 - x : x;
  }

  /** SVG path data of the shape on an area `w` wide and `h` high. */
  path(w: number, h: number): string {
    const l = this.notchLeft;
    const s = this.notchSpan;
    const p = (x: number, y: number) => `${x * w} ${y * h}`;
    return [
      `M${p(0, 0)}`,
      `L${p(l - 0.1, 0)}`,
      `C${p(l + s * 0.2, 0.05)} ${p(l, 0.6)} ${p(l + s * 0.5, 0.6)}`,
      `C${p(l + s, 0.6)} ${p(l + s - s * 0.2, 0.05)} ${p(l + s + 0.1, 0)}`,
      `L${p(1, 0)}`,
      `L${p(1, 1)}`,
      `L${p(0, 1)}`,
      'Z',
    ].join(' ');
  }
}

/** Paints `painter` over the whole box it is given. */
export function CurvedNavShape({ painter }: { painter: CurvedNavCustomPainter }) {
  // Every figure of the path is a fraction of the area, so a unit view box stretched over the
  // box draws it at any size without measuring.
  return (
    <svg
      data-testid="curved-nav-shape"
      data-notch-left={painter.notchLeft}
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      width="100%"
      height="100%"
      style={{ display: 'block', overflow: 'visible' }}
      aria-hidden
    >
      <path d={painter.path(1, 1)} fill={argb(painter.color)} />
    </svg>
  );
}
