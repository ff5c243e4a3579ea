/*
 * Mounts a real player view with the stream panel over a fake native layer, and checks the age
 * text the panel shows for an image source's picture. Time is faked, so the tests choose both when
 * the picture last changed (`info.changedAt`) and what the clock reads. `pictureCam` does the
 * whole set-up and hands back the surface's description, which a test goes on changing while the
 * view is mounted. The last cases check the wording alone, without a player.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeMediaNative } from '../../../platform/media_plugin/fake_native.testing';
import {
  describeImageSurface,
  type ImageSurfaceInfo,
} from '../../../platform/media_plugin/image_surfaces';
import { registerTexture, unregisterTexture } from '../../../platform/media_plugin/textures';
import { Navigator, NavigatorState, pageRoute } from '../../../platform/navigator';
import { setSystem } from '../../../platform/system';
import { FakeSystem } from '../../../platform/system.testing';
import { FijkPlayer } from '../core/fijkplayer';
import { FijkFit } from './fijkfit';
import { FijkView } from './fijkview';
import { fijkPanel2Builder } from './panel2';
import { updatedAgoText } from './updated_ago';

let native: FakeMediaNative;
let undo: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Starting at 100,000 ms gives the ages a fixed base. Promises stay real, which is why `flush`
  // exists beside `advance`.
  vi.useFakeTimers({ now: 100_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  native = new FakeMediaNative();
  undo = native.install();
  setSystem(new FakeSystem());
});

afterEach(() => {
  vi.useRealTimers();
  undo();
  setSystem(null);
});

async function flush() {
  await act(async () => {
    // Native answers come back through chains of promises; twenty turns let a chain settle without
    // moving the clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

/** A started player whose surface is an image source's of `kind`, under the stream panel. */
async function pictureCam(kind: ImageSurfaceInfo['kind']) {
  const surface = document.createElement('div');
  const info: ImageSurfaceInfo = { kind, readable: true, changedAt: null };
  describeImageSurface(surface, info);
  const textureId = registerTexture(surface);
  // Must be set before the player is created, so that the surface it asks for is the described
  // one.
  native.answers.set('setupSurface', () => textureId);
  const player = new FijkPlayer();
  await flush();
  const nav = new NavigatorState(
    pageRoute(
      () => (
        <FijkView
          player={player}
          width={360}
          height={216}
          color={0xff212121}
          fit={FijkFit.ar16_9}
          fsFit={FijkFit.ar16_9}
          panelBuilder={fijkPanel2Builder({ hideDuration: 4000, doubleTap: true })}
        />
      ),
      { transition: 'none' },
    ),
  );
  const view = render(<Navigator state={nav} />);
  // A picture is drawn as the source is prepared.
  info.changedAt = Date.now();
  act(() => {
    for (let i = 1; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    native.emit(1, { event: 'prepared', duration: 0 });
    native.emit(1, { event: 'size_changed', width: 640, height: 360 });
  });
  await flush();
  // As a key reaching a control does: shown, and hidden again 4 s later.
  const showControls = () => fireEvent.focusIn(screen.getByTestId('fijk-controls'));
  return { info, view, showControls, done: () => unregisterTexture(textureId) };
}

const updated = () => screen.queryByTestId('fijk-updated')?.textContent ?? null;

it('a snapshot cam shows how long ago its picture changed, ticking while shown', async () => {
  const cam = await pictureCam('snapshot');
  cam.showControls();
  expect(updated()).toBe('updated 0 s ago');
  advance(2_999);
  expect(updated()).toBe('updated 2 s ago');
  advance(1);
  expect(updated()).toBe('updated 3 s ago');
  // A new picture starts the count again.
  cam.info.changedAt = Date.now();
  // The assignment renders nothing by itself; the tick due at the next whole second does, and
  // reads the new time: 104,000 - 103,000 is 1 s.
  advance(1_000);
  expect(updated()).toBe('updated 1 s ago');
  // Paused, no picture comes: the count goes on from the last one.
  await act(async () => {
    native.emit(1, { event: 'state_change', new: 5, old: 4 });
    await Promise.resolve();
  });
  cam.showControls();
  // The clock is now at 107,000 and the last picture at 103,000.
  advance(3_000);
  expect(updated()).toBe('updated 4 s ago');
  // Hidden a while, then shown again: the age of the moment.
  advance(20_000);
  expect(screen.getByTestId('fijk-panel').dataset.hidden).toBe('true');
  cam.showControls();
  expect(updated()).toBe('updated 24 s ago');
  // The view goes first, so nothing mounted still looks up the texture when it is unregistered.
  cam.view.unmount();
  cam.done();
});

it('an MJPEG cam has no such time', async () => {
  // `changedAt` is set here too; the null comes from the kind, not from a lacking time.
  const cam = await pictureCam('mjpeg');
  cam.showControls();
  expect(updated()).toBeNull();
  cam.view.unmount();
  cam.done();
});

// Both sides of the unit changes, rounded down: 59,999 ms is still 59 s. A picture time ahead of
// the clock gives a negative age, held at 0.
it.each([
  [0, 'updated 0 s ago'],
  [59_999, 'updated 59 s ago'],
  [60_000, 'updated 1 min ago'],
  [3_599_999, 'updated 59 min ago'],
  [7_200_000, 'updated 2 h ago'],
  [-500, 'updated 0 s ago'],
])('%i ms ago reads "%s"', (ms, text) => {
  expect(updatedAgoText(ms)).toBe(text);
});
