/*
 * Draws a seek bar as SVG and turns pointer drags and keys into values between `min` and `max`.
 * `_SliderPainter` works out the geometry from the measured size and two ratios, and `FijkSlider`
 * renders it. The position drawn comes from the `value` prop alone: a drag calls `onChanged` for
 * its moves and `onChangeEnd` once when it ends, and the cursor follows only if the caller passes
 * the new value back. The drag under way is held in a ref, so its handlers see the last move
 * without waiting for a render.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { argb } from '../../../platform/colors';
import { combineHashes } from '../core/hash';

/** The four ARGB colours of the seek slider. */
export class FijkSliderColors {
  constructor(
    readonly playedColor = 0xc8f05a32,
    readonly bufferedColor = 0xb4c8c8c8,
    readonly cursorColor = 0xf0fa640a,
    readonly baselineColor = 0x64141414,
  ) {}

  /**
   * Covers the same four fields as `equals`, so equal colour sets have equal hashes; a new field
   * belongs in both.
   */
  get hashCode(): number {
    return combineHashes(
      this.playedColor,
      this.bufferedColor,
      this.cursorColor,
      this.baselineColor,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FijkSliderColors &&
      other.playedColor === this.playedColor &&
      other.bufferedColor === this.bufferedColor &&
      other.cursorColor === this.cursorColor &&
      other.baselineColor === this.baselineColor
    );
  }
}

/** `color` with its alpha lowered by `by`, not below 0. */
export function withLowerAlpha(color: number, by: number): number {
  // For example 0xf0fa640a lowered by 50: alpha 240 becomes 190 (0xbe), which gives 0xbefa640a.
  const alpha = Math.max(0, ((color >>> 24) & 0xff) - by);
  // The shift makes a negative number once alpha is 128 or more; `>>> 0` turns it back into an
  // unsigned colour.
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

export interface SliderPaint {
  baseline: { x0: number; x1: number; y0: number; y1: number; r: number };
  played: { x1: number };
  /**
   * Null when nothing is buffered beyond the played part. Otherwise `x1` counts from the left
   * edge, while the rectangle is drawn from the end of the played part.
   */
  buffered: { x1: number } | null;
  halo: { cx: number; cy: number; r: number; color: number };
  cursor: { cx: number; cy: number; r: number; color: number };
}

/** What `_SliderPainter` draws on a W × H canvas. */
export function _SliderPainter(
  W: number,
  H: number,
  value: number,
  cacheValue: number,
  dragging: boolean,
  colors: FijkSliderColors,
): SliderPaint {
  // Sizes are capped by half the height, so nothing drawn is taller than the canvas. With H = 20
  // the centre is 10, and the bar runs from y 9 to 11.
  const c = H / 2;
  const t = Math.min(c, 1);
  const k = Math.min(c, 4);
  const x = value * W;
  const bx = cacheValue * W;
  return {
    baseline: { x0: 0, x1: W, y0: c - t, y1: c + t, r: k },
    played: { x1: x },
    buffered: bx > x && bx > 0 ? { x1: bx } : null,
    halo: {
      cx: x,
      cy: c,
      r: Math.min(c, dragging ? 10 : 5),
      color: withLowerAlpha(colors.cursorColor, 50),
    },
    cursor: { cx: x, cy: c, r: Math.min(c, dragging ? 6 : 3), color: colors.cursorColor },
  };
}

export interface FijkSliderProps {
  value: number;
  /**
   * How far the video is buffered, in the same unit as `value`.
   */
  cacheValue: number;
  min?: number;
  max: number;
  colors: FijkSliderColors;
  onChanged: (value: number) => void;
  /**
   * Called once with the final value, after the last `onChanged`.
   */
  onChangeEnd: (value: number) => void;
  /** What the slider is called to assistive technology. */
  label?: string;
}

/**
 * Used for the side margins and again in `ratioAt`, whose literal 2 and 4 are this margin once and
 * twice; they must change together.
 */
const MARGIN = 2;
// Share of the range one arrow key moves.
const KEY_STEP = 1 / 20;

// A position in milliseconds as read out: m:ss, or h:mm:ss.
function clock(ms: number): string {
  // Rounded to whole seconds before it is split, so 3599600 ms carries over to 1:00:00. Negative
  // input reads 0:00.
  const t = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(t / 3600);
  const m = Math.floor(t / 60) % 60;
  const s = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function FijkSlider({
  value,
  cacheValue,
  min = 0.0,
  max,
  colors,
  onChanged,
  onChangeEnd,
  label = 'Seek',
}: FijkSliderProps) {
  const box = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // `started` stays false until the pointer has moved 4 px; `value` is the last one reported and
  // is what the end of the drag passes on.
  const drag = useRef<{ id: number; x0: number; started: boolean; value: number } | null>(null);

  // A layout effect, so that the size is known before the browser paints; the first render has
  // only 0 × 0 to draw on.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const update = () => {
      const r = el.getBoundingClientRect();
      // Handing back the same object for an unchanged size lets React skip the render.
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    update();
    // Without a ResizeObserver the size measured on mounting is kept.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Share of the width at `clientX`, held within 0 and 1. The margins cancel out: for a box 200
  // wide at left 10, a pointer at 60 gives x = 52 and outer = 204, so 50 / 200 = 0.25.
  const ratioAt = (clientX: number) => {
    const el = box.current!;
    const rect = el.getBoundingClientRect();
    const outer = rect.width + 2 * MARGIN;
    const x = clientX - rect.left + MARGIN;
    return Math.min(1, Math.max(0, (x - 2) / (outer - 4)));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    drag.current = { id: e.pointerId, x0: e.clientX, started: false, value };
    // Captured so that the drag goes on when the pointer leaves the slider. The call is skipped
    // where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    if (!d.started) {
      // A smaller move may still be a tap. Once past it, the value jumps to the pointer's own
      // position and is not offset from where the press began.
      if (Math.abs(e.clientX - d.x0) < 4) return;
      d.started = true;
      setDragging(true);
    }
    d.value = ratioAt(e.clientX) * (max - min) + min;
    onChanged(d.value);
  };
  // Also handles pointercancel, so an interrupted drag still ends with `onChangeEnd` and its last
  // value.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    drag.current = null;
    // A tap on the slider does nothing.
    if (!d.started) return;
    setDragging(false);
    onChangeEnd(d.value);
  };

  // Each key press is a complete seek and calls both callbacks. With a range of 0 to 100000 a step
  // is 5000, so ArrowRight at 98000 asks for 103000 and is held at 100000.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = (max - min) * KEY_STEP;
    const to: Record<string, number> = {
      ArrowRight: value + step,
      ArrowUp: value + step,
      ArrowLeft: value - step,
      ArrowDown: value - step,
      Home: min,
      End: max,
    };
    const target = to[e.key];
    // Other keys go on to the elements around, and keys during a drag are ignored so that the two
    // do not compete over the value.
    if (target === undefined || drag.current) return;
    e.preventDefault();
    e.stopPropagation();
    const v = Math.min(max, Math.max(min, target));
    onChanged(v);
    onChangeEnd(v);
  };

  const range = max - min;
  // An empty range, such as a duration of 0, puts the cursor at the left end instead of dividing
  // by zero.
  const paint = _SliderPainter(
    size.width,
    size.height,
    range > 0 ? value / range : 0,
    range > 0 ? cacheValue / range : 0,
    dragging,
    colors,
  );
  const { baseline: b } = paint;
  return (
    <div
      data-testid="fijk-slider"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-valuetext={`${clock(value)} of ${clock(max)}`}
      onKeyDown={onKeyDown}
      style={{ flex: 1, alignSelf: 'stretch', margin: `0 ${MARGIN}px`, touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div ref={box} style={{ width: '100%', height: '100%' }}>
        <svg
          width={size.width}
          height={size.height}
          aria-hidden
          style={{ display: 'block', overflow: 'visible' }}
        >
          <rect
            x={0}
            y={b.y0}
            width={b.x1}
            height={b.y1 - b.y0}
            rx={b.r}
            fill={argb(colors.baselineColor)}
          />
          <rect
            x={0}
            y={b.y0}
            width={Math.max(0, paint.played.x1)}
            height={b.y1 - b.y0}
            rx={b.r}
            fill={argb(colors.playedColor)}
          />
          {paint.buffered && (
            <rect
              x={paint.played.x1}
              y={b.y0}
              width={paint.buffered.x1 - paint.played.x1}
              height={b.y1 - b.y0}
              rx={b.r}
              fill={argb(colors.bufferedColor)}
            />
          )}
          <circle
            cx={paint.halo.cx}
            cy={paint.halo.cy}
            r={paint.halo.r}
            fill={argb(paint.halo.color)}
          />
          <circle
            cx={paint.cursor.cx}
            cy={paint.cursor.cy}
            r={paint.cursor.r}
            fill={argb(paint.cursor.color)}
          />
        </svg>
      </div>
    </div>
  );
}
