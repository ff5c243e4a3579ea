/*
 * Checks that a mounted Texture follows the surface registered under its id as that surface is
 * registered, replaced or removed. Registry calls that change a mounted Texture run inside act, so
 * React has rendered and run its effects before the DOM is inspected.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registerTexture, replaceTextureSurface, Texture, unregisterTexture } from './textures';

describe('Texture', () => {
  it('shows a surface registered after it mounted, and lets it go when unregistered', () => {
    const surface = document.createElement('video');
    // Ids count up by one, so registering a throwaway element reveals the id the next surface will
    // get, before that surface exists.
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

  it('shows a replacing surface in the same host, and moves it back with its hosts', () => {
    const video = document.createElement('video');
    const image = document.createElement('div');
    const id = registerTexture(video);
    const first = render(<Texture textureId={id} />);
    const second = render(<Texture textureId={id} />);
    const hostOf = (v: typeof first) => v.container.querySelector(`[data-texture-id="${id}"]`);
    expect(hostOf(second)?.firstChild).toBe(video);
    // The old surface is swapped out where it stands and is not parked, so it leaves the document.
    act(() => replaceTextureSurface(id, image));
    expect(hostOf(second)?.firstChild).toBe(image);
    expect(video.isConnected).toBe(false);
    // The cleanup of the newest host hands the image to the host left in its stack, the first one.
    second.unmount();
    expect(hostOf(first)?.firstChild).toBe(image);
    act(() => replaceTextureSurface(id, video));
    expect(hostOf(first)?.firstChild).toBe(video);
    expect(image.isConnected).toBe(false);
    act(() => unregisterTexture(id));
    first.unmount();
  });
});
