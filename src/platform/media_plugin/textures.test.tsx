/*
 * Checks that a mounted box follows the texture registry as a surface comes and goes under its id.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registerTexture, Texture, unregisterTexture } from './textures';

describe('Texture', () => {
  it('shows a surface registered after it mounted, and lets it go when unregistered', () => {
    const surface = document.createElement('video');
    // Ids count up by one, so registering a throwaway element reveals the id the next surface will
    // get.
    const id = registerTexture(document.createElement('div')) + 1;
    const view = render(<Texture textureId={id} />);
    act(() => {
      expect(registerTexture(surface)).toBe(id);
    });
    const host = view.container.querySelector(`[data-texture-id="${id}"]`);
    expect(host?.firstChild).toBe(surface);
    act(() => unregisterTexture(id));
    expect(surface.isConnected).toBe(false);
    view.unmount();
  });
});
