/*
 * Checks NetworkImage through its markup as the tests fire load and error events on the img by
 * hand. parts() reads the root's data-state with the img, shimmer and default error icon at that
 * moment, so it has to be called again after each event or rerender.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';

function parts() {
  const root = screen.getByTestId('network-image');
  return {
    state: root.dataset.state,
    img: root.querySelector('img'),
    shimmer: screen.queryByTestId('shimmer'),
    error: screen.queryByTestId('image-error'),
  };
}

describe('NetworkImage', () => {
  it('shows the shimmer while loading, then the image, fitted as asked', () => {
    render(<NetworkImage imageUrl="/local/media/images/a.jpg" fit="fill" width={30} height={30} />);
    let p = parts();
    expect(p.state).toBe('loading');
    expect(p.img?.getAttribute('src')).toBe('/local/media/images/a.jpg');
    // The img is mounted but hidden while loading, since its own load event is what moves the
    // state on.
    expect(p.img?.style.visibility).toBe('hidden');
    expect(p.shimmer?.style.animationDuration).toBe('1500ms');
    // Default colours by channel: 0xf5 is 245 for the highlight, 0xe0 is 224 for the base.
    expect(p.shimmer?.style.backgroundImage).toContain('rgb(245, 245, 245)');
    expect(p.shimmer?.style.backgroundColor).toBe('rgb(224, 224, 224)');

    fireEvent.load(p.img!);
    p = parts();
    expect(p.state).toBe('loaded');
    expect(p.shimmer).toBeNull();
    expect(p.img?.style.visibility).toBe('visible');
    expect(p.img?.style.objectFit).toBe('fill');
  });

  it('shows the error icon when the image fails, and starts over for a new address', () => {
    const view = render(<NetworkImage imageUrl="/local/media/images/missing.jpg" />);
    fireEvent.error(parts().img!);
    let p = parts();
    expect(p.state).toBe('error');
    expect(p.img).toBeNull();
    expect(p.shimmer).toBeNull();
    expect(p.error?.textContent).toBe('error');
    expect(p.error?.className).toBe('material-icons');

    // The failure was stored together with its address, so a different address no longer matches
    // it and reads as loading.
    view.rerender(<NetworkImage imageUrl="/local/media/images/b.jpg" />);
    p = parts();
    expect(p.state).toBe('loading');
    expect(p.img?.getAttribute('src')).toBe('/local/media/images/b.jpg');
    expect(p.shimmer).not.toBeNull();
  });

  it.each([undefined, null, ''])(
    'treats an absent address (%s) as an error without a request',
    (url) => {
      // Null and undefined become the empty string, which counts as an error before an img is ever
      // rendered.
      render(<NetworkImage imageUrl={url} />);
      expect(parts()).toMatchObject({ state: 'error', img: null });
      expect(parts().error).not.toBeNull();
    },
  );

  it('takes a placeholder, colours and error view of the caller', () => {
    const view = render(
      <NetworkImage
        imageUrl="/x.jpg"
        placeholder={<div data-testid="black-box" />}
        errorWidget={<span>gone</span>}
      />,
    );
    expect(screen.getByTestId('black-box')).toBeTruthy();
    expect(parts().shimmer).toBeNull();
    fireEvent.error(parts().img!);
    expect(screen.getByText('gone')).toBeTruthy();

    view.rerender(
      <NetworkImage
        imageUrl="/y.jpg"
        shimmer={{ baseColor: 0xff424242, highlightColor: 0xff616161 }}
      />,
    );
    // This rerender passes no placeholder, so the shimmer returns with the caller's base colour:
    // 0x42 is 66.
    expect(parts().shimmer?.style.backgroundColor).toBe('rgb(66, 66, 66)');
  });
});
