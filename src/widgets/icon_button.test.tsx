/*
 * Renders the button and checks what users and assistive technology get from it: its name, its
 * least size, its disabled and toggle states, and its ripple. Sizes and opacity are read from
 * computed style, so they show the outcome after the caller's style and the button's own are
 * merged.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { IconButton } from './icon_button';

const glyph = <span className="material-icons">share</span>;

describe('IconButton', () => {
  it('is a real button named by its label, the glyph left out of the name', () => {
    const press = vi.fn();
    render(
      <IconButton label="Share" onPress={press}>
        {glyph}
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Share' });
    expect(button.getAttribute('type')).toBe('button');
    // With `pressed` left out the attribute must be absent: even "false" would announce a toggle.
    expect(button.hasAttribute('aria-pressed')).toBe(false);
    fireEvent.click(button);
    expect(press).toHaveBeenCalledTimes(1);
  });

  // The last row sets the very properties that hold the minimum, so it fails if the caller's style
  // is spread after them.
  it.each([
    ['no size of its own', undefined],
    ['a smaller box asked for', { width: 30, height: 30 }],
    ['a larger box asked for', { width: 56, height: 56 }],
    ['a size in its style overriding the least', { minWidth: 0, minHeight: 24 }],
  ])('is at least 48 × 48 to a finger with %s', (_, style) => {
    render(
      <IconButton label="Back" style={style}>
        {glyph}
      </IconButton>,
    );
    const css = getComputedStyle(screen.getByRole('button', { name: 'Back' }));
    expect([css.minWidth, css.minHeight]).toEqual(['48px', '48px']);
    // A caller's width is kept as given, 30px included; the 48px minimum enlarges the box beside
    // it. The last row has no width to compare.
    if (style && 'width' in style) expect(css.width).toBe(`${style.width}px`);
  });

  it('a disabled one is dimmed and does nothing', () => {
    const press = vi.fn();
    render(
      <IconButton label="Restart" onPress={press} disabled>
        {glyph}
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Restart' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
    expect(getComputedStyle(button).opacity).toBe('0.38');
  });

  it('a toggle tells its state, and follows it', () => {
    const { rerender } = render(
      <IconButton label="Day and night" pressed={false}>
        {glyph}
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Day and night', pressed: false });
    rerender(
      <IconButton label="Day and night" pressed>
        {glyph}
      </IconButton>,
    );
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // The same element must carry the new state: a replaced button would lose the keyboard focus.
    expect(screen.getByRole('button', { name: 'Day and night', pressed: true })).toBe(button);
  });

  it('a ripple spreads from the pointer when asked for, and the caller still hears the pointer', () => {
    const down = vi.fn();
    render(
      <>
        <IconButton label="Search" ink onPointerDown={down}>
          {glyph}
        </IconButton>
        <IconButton label="Plain">{glyph}</IconButton>
      </>,
    );
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Search' }));
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Plain' }));
    expect(down).toHaveBeenCalledTimes(1);
    // A splash stays until its animation ends, and no such event is fired here, so it can still be
    // found. Its enclosing button tells whose it is.
    expect(
      [...document.querySelectorAll('.orbivue-ink')].map((el) => el.closest('button')?.ariaLabel),
    ).toEqual(['Search']);
  });
});
