/*
 * Tests the bar in two layers: the painter's path as bare numbers, then the mounted widget through
 * taps and faked frames. The widget publishes its position and the button's sinking as data
 * attributes, and the tests read those instead of pixels. Positions are fractions of the width, so
 * with four items a glide from item 0 to item 3 runs from 0 to 0.75.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Curves, type Curve } from '../../platform/animation';
import {
  CurvedNavigationBarWidget,
  type CurvedNavigationBarWidgetProps,
} from './curve_nav_bar_widget';
import { CurvedNavCustomPainter } from './curved_nav_custom_painter';

beforeEach(() => {
  // Frames and the performance clock are faked together, so advancing time moves both in step.
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
  });
});
afterEach(() => vi.useRealTimers());

const items = [0, 1, 2, 3].map((i) => <span key={i}>{`item ${i}`}</span>);

function props(over: Partial<CurvedNavigationBarWidgetProps> = {}): CurvedNavigationBarWidgetProps {
  return {
    items,
    index: 0,
    color: 0xff28292b,
    buttonBackgroundColor: 0xff28292b,
    backgroundColor: 0xff8d9691,
    animationCurve: Curves.easeIn,
    animationDuration: 400,
    height: 50,
    ...over,
  };
}

// The numbers of the path: M x y L x y C (3 points) C (3 points) …
function pathNumbers(painter: CurvedNavCustomPainter, w: number, h: number): number[] {
  // The exponent part matters: a value very near zero prints like 1e-15 and would otherwise split
  // into two numbers, shifting the indexes after it.
  return painter
    .path(w, h)
    .match(/-?[\d.]+(e-?\d+)?/g)!
    .map(Number);
}

describe('CurvedNavCustomPainter', () => {
  it.each([0, 1, 2, 3])(
    'four items: the notch of item %i is centred on its slot, 0.4 W wide and 45 deep',
    (i) => {
      const W = 412;
      const n = pathNumbers(new CurvedNavCustomPainter(i / 4, 4, 0xff28292b, 'ltr'), W, 75);
      // Indexes 2 and 3 are the end of the line, where the notch begins; 8 and 9 the end of the
      // first curve, its bottom; 14 and 15 the end of the second, back on the top edge.
      const [topLeft, bottomX, bottomY, topRight] = [n[2], n[8], n[9], n[14]];
      // Half a slot is 0.125 of the width, so item 1 has its centre at 0.375 × 412 = 154.5.
      const centre = (i / 4 + 0.125) * W;
      expect((topLeft + topRight) / 2).toBeCloseTo(centre, 9);
      expect(bottomX).toBeCloseTo(centre, 9);
      expect(topRight - topLeft).toBeCloseTo(0.4 * W, 9);
      expect(bottomY).toBeCloseTo(45, 9);
      expect([n[1], n[3], n[15]]).toEqual([0, 0, 0]);
    },
  );

  it('right to left mirrors the notch', () => {
    const W = 412;
    const n = pathNumbers(new CurvedNavCustomPainter(1 / 4, 4, 0xff28292b, 'rtl'), W, 75);
    // Measured from the other edge: 412 - 154.5 = 257.5.
    expect(n[8]).toBeCloseTo(W - (1 / 4 + 0.125) * W, 9);
  });
});

describe('CurvedNavigationBarWidget', () => {
  const bar = () => screen.getByTestId('curved-nav-bar');
  const slot = (i: number) => screen.getAllByTestId('curved-nav-item')[i];
  const position = () => Number(bar().dataset.position);
  const floating = () => screen.getByTestId('curved-nav-floating-button').textContent;
  const buttonHide = () => Number(bar().dataset.buttonHide);
  // A curve that jumps straight to `fraction` of the way, then to the end.
  const jump =
    (fraction: number): Curve =>
    (t) =>
      t < 1 ? fraction : 1;

  // The middle of the glide is 0.375. At a quarter of the way the position is 0.1875, half the
  // distance to the middle, so hide is 0.5. Halfway it is fully sunk, and the icon still waits, as
  // it changes only once strictly nearer the end.
  it.each([
    { fraction: 0.25, hide: 0.5, switched: false },
    { fraction: 0.5, hide: 1, switched: false },
    { fraction: 0.75, hide: 0.5, switched: true },
    { fraction: 1, hide: 0, switched: true },
  ])(
    'a tap from item 0 to 3, $fraction of the way: button hide $hide, icon switched $switched',
    ({ fraction, hide, switched }) => {
      const onTap = vi.fn();
      render(<CurvedNavigationBarWidget {...props({ onTap, animationCurve: jump(fraction) })} />);
      expect([position(), buttonHide()]).toEqual([0, 0]);
      fireEvent.click(slot(3));
      expect(onTap).toHaveBeenCalledWith(3);
      act(() => {
        // 20 ms is well short of the 400 ms glide, so the curve still gives `fraction`; 500 ms
        // runs past its end.
        vi.advanceTimersByTime(fraction === 1 ? 500 : 20);
      });
      expect(position()).toBeCloseTo(0.75 * fraction, 12);
      expect(buttonHide()).toBeCloseTo(hide, 12);
      expect(floating()).toBe(switched ? 'item 3' : 'item 0');
    },
  );

  it('stops its ticker when it goes, mid-glide', () => {
    const { unmount } = render(<CurvedNavigationBarWidget {...props()} />);
    fireEvent.click(slot(2));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(position()).toBeGreaterThan(0);
    expect(position()).toBeLessThan(0.5);
    unmount();
    // A frame still pending here would mean the controller outlived the bar.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap on the selected item is reported and moves nothing', () => {
    const onTap = vi.fn();
    render(<CurvedNavigationBarWidget {...props({ index: 2, onTap })} />);
    expect(position()).toBe(0.5);
    fireEvent.click(slot(2));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onTap.mock.calls).toEqual([[2]]);
    expect(position()).toBe(0.5);
    // Start and end coincide, so the hide formula would divide by zero if a tick came unguarded.
    expect(bar().dataset.buttonHide).toBe('0');
    expect(floating()).toBe('item 2');
  });

  it('a tap during a glide turns it round from where it is', () => {
    const onTap = vi.fn();
    render(<CurvedNavigationBarWidget {...props({ onTap, animationCurve: Curves.linear })} />);
    fireEvent.click(slot(3));
    act(() => {
      vi.advanceTimersByTime(250);
    });
    // 250 of 400 ms on a linear curve is about 0.47, past the middle at 0.375, so the icon has
    // already changed.
    const turnedAt = position();
    expect(turnedAt).toBeGreaterThan(0.4);
    expect(floating()).toBe('item 3');
    fireEvent.click(slot(1));
    act(() => {
      vi.advanceTimersByTime(50);
    });
    // The new glide starts from about 0.47, not from item 3's 0.75, and 50 ms covers roughly an
    // eighth of the way to 0.25.
    expect(position()).toBeLessThan(turnedAt);
    expect(position()).toBeGreaterThan(0.25);
    // Nearer the new start than the destination: still the old icon.
    expect(floating()).toBe('item 3');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(position()).toBe(0.25);
    expect(floating()).toBe('item 1');
    expect(Number(bar().dataset.buttonHide)).toBeCloseTo(0, 9);
    expect(onTap.mock.calls).toEqual([[3], [1]]);
  });

  it('an item that occurs twice reports the index of its first occurrence', () => {
    const onTap = vi.fn();
    // The very same element twice: the bar finds an item's index by identity, so the third slot
    // reports 0.
    const twice = [items[0], items[1], items[0]];
    render(<CurvedNavigationBarWidget {...props({ items: twice, onTap })} />);
    fireEvent.click(slot(2));
    expect(onTap).toHaveBeenCalledWith(0);
  });

  it('later fields do not move the selection; the latest onTap is told', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<CurvedNavigationBarWidget {...props({ onTap: first })} />);
    rerender(<CurvedNavigationBarWidget {...props({ index: 3, onTap: latest })} />);
    // `index` went from 0 to 3, yet only the value at creation places the button.
    expect(position()).toBe(0);
    fireEvent.click(slot(1));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(1);
  });
});
