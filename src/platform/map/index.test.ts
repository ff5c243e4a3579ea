import { act, render, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapController, MapView, tileUrlTemplate, type MapMarker } from './index';

describe('MapController', () => {
  it.each([
    [2, 3],
    [3, 3],
    [10.5, 10.5],
    [13, 13],
    [20, 13],
  ])('keeps zoom %s within 3–13 as %s, shown or not', (zoom, kept) => {
    // No zoom range is given, so the default limits of 3 and 13 apply.
    const controller = new MapController();
    controller.move({ latitude: 1, longitude: 2 }, zoom);
    expect([controller.center, controller.zoom]).toEqual([{ latitude: 1, longitude: 2 }, kept]);
    const moves: number[] = [];
    // With a map attached, the controller passes the move on instead of storing it; the zoom must
    // be clamped on this path too.
    controller.attach({
      center: () => ({ latitude: 0, longitude: 0 }),
      zoom: () => 0,
      move: (_c, z) => moves.push(z),
    });
    controller.move({ latitude: 1, longitude: 2 }, zoom);
    expect(moves).toEqual([kept]);
  });

  it('keeps the last view of a map that has gone', () => {
    const controller = new MapController();
    const detach = controller.attach({
      center: () => ({ latitude: 7, longitude: 8 }),
      zoom: () => 5,
      move: () => undefined,
    });
    // Detaching reads centre and zoom from the map before letting go of it, so the controller can
    // still answer afterwards.
    detach();
    expect([controller.center, controller.zoom]).toEqual([{ latitude: 7, longitude: 8 }, 5]);
  });
});

describe('tileUrlTemplate', () => {
  it('fills the access token and leaves the tile numbers to the map', () => {
    expect(
      tileUrlTemplate(
        'https://api.example.com/styles/v1/acme/style1/tiles/256/{z}/{x}/{y}@2x?access_token={accessToken}',
        'pk.abc_DEF-123.xyz',
      ),
    ).toBe(
      'https://api.example.com/styles/v1/acme/style1/tiles/256/{z}/{x}/{y}@2x?access_token=pk.abc_DEF-123.xyz',
    );
    // The token is encoded as a URL component; left raw, its `&` would end the parameter and start
    // another.
    expect(tileUrlTemplate('/t/{z}/{x}/{y}?k={accessToken}', 'a&b=c')).toBe(
      '/t/{z}/{x}/{y}?k=a%26b%3Dc',
    );
  });
});

describe('MapView on Leaflet', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    // The clock that times what markers cost stands still unless a marker moves it.
    clock = 0;
    markerMs = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // A phone-sized view: 400 × 800, about 0.55° wide at zoom 10 on the equator.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  let clock = 0;
  let markerMs = 0;
  const at = (key: string, latitude: number, longitude: number): MapMarker => ({
    key,
    point: { latitude, longitude },
    width: 30,
    height: 30,
    builder: () => {
      clock += markerMs;
      return createElement('span', { 'data-key': key });
    },
  });
  // A row of 60 markers going east from the centre, each farther than the last, at two places.
  const row = (name: string, latitude: number) =>
    Array.from({ length: 60 }, (_, i) => at(`${name}${i}`, latitude, i * 0.005));
  const keys = (name: string, from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `${name}${from + i}`);
  const equator = row('e', 0);
  const north = row('n', 10);
  const markers = [...equator, ...north, at('sydney', -33.86, 151.21)];

  // The markers in sight: those that have left are hidden until they are taken out.
  const shown = () =>
    Array.from(document.querySelectorAll('[data-key]'))
      .filter((el) => el.closest<HTMLElement>('.orbivue-map-marker')?.style.display !== 'none')
      .map((el) => el.getAttribute('data-key'));
  const frame = () => act(() => vi.advanceTimersToNextFrame());

  const mapOf = (controller: MapController, list: readonly MapMarker[]) =>
    createElement(MapView, {
      controller,
      tileUrl: '/t/{z}/{x}/{y}.png',
      markers: list,
      backgroundColor: 0,
    });

  async function mount() {
    const controller = new MapController({ center: { latitude: 0, longitude: 0 }, zoom: 10 });
    const view = render(mapOf(controller, markers));
    // Testing Library's wait runs no frame: the fake frames only pass where the test says.
    // Leaflet's module loads first: on a busy machine that can take a while.
    await waitFor(() => expect(view.getByTestId('map').dataset.state).toBe('shown'), {
      timeout: 10_000,
    });
    // Leaflet's map is made in an effect, and the markers' effect follows it.
    await act(async () => {});
    return { controller, ...view };
  }

  it('puts new markers in from the next frame, a few per frame, nearest the centre first', async () => {
    await mount();
    expect(shown()).toEqual([]);
    // A few at first; then, as they cost nothing, the most a frame takes.
    await frame();
    expect(shown()).toEqual(keys('e', 0, 2));
    await frame();
    expect(shown()).toEqual(keys('e', 0, 26));
    await frame();
    expect(shown()).toEqual(keys('e', 0, 50));
    await frame();
    expect(shown()).toEqual(keys('e', 0, 60));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('puts in as many markers a frame as the last ones say fit in it', async () => {
    // 1 ms a marker: four of them fill the frame's share.
    markerMs = 1;
    await mount();
    for (const n of [2, 6, 10]) {
      await frame();
      expect(shown()).toEqual(keys('e', 0, n));
    }
  });

  it('stacks the southern markers over the northern, however they came in', async () => {
    const { controller, rerender } = await mount();
    const column = [0.01, -0.01, 0.02, 0, -0.02].map((lat, i) => at(`c${i}`, lat, 0.001));
    rerender(mapOf(controller, column));
    await frame();
    await frame();
    expect(shown()).toEqual(['c2', 'c0', 'c3', 'c1', 'c4']);
    const boxes = [...document.querySelectorAll<HTMLElement>('.orbivue-map-marker')];
    const ys = boxes.map((b) =>
      Number(/translate\(-?\d+px, (-?\d+)px\)/.exec(b.style.transform)?.[1]),
    );
    expect(ys).toEqual([...ys].sort((a, b) => a - b));
    expect(new Set(ys).size).toBe(5);
  });

  it('a move drops what was still to come for the old view; every view shows its own marker', async () => {
    const { controller } = await mount();
    await frame();
    // The old view's markers go at once; the new view's come from the next frame.
    act(() => controller.move({ latitude: 10, longitude: 0 }, 10));
    expect(shown()).toEqual([]);
    await frame();
    expect(shown()).toEqual(keys('n', 0, 24));
    for (let i = 0; i < 2; i++) await frame();
    expect(shown().sort()).toEqual(keys('n', 0, 60).sort());
    // Back again: nothing of the way stays in the page.
    act(() => controller.move({ latitude: 0, longitude: 0 }, 10));
    for (let i = 0; i < 3; i++) await frame();
    expect(shown().sort()).toEqual(keys('e', 0, 60).sort());
    const views = document.querySelectorAll('.orbivue-map-marker');
    expect(views).toHaveLength(60);
    for (const v of views) expect(v.children).toHaveLength(1);
  });

  it('a marker back in view before it was taken out shows again, in the same box', async () => {
    const { controller } = await mount();
    await frame();
    await frame();
    const before = [...document.querySelectorAll('.orbivue-map-marker')];
    act(() => controller.move({ latitude: 10, longitude: 0 }, 10));
    act(() => controller.move({ latitude: 0, longitude: 0 }, 10));
    expect(shown()).toEqual(keys('e', 0, 26));
    for (let i = 0; i < 3; i++) await frame();
    expect(shown()).toEqual(keys('e', 0, 60));
    const after = document.querySelectorAll('.orbivue-map-marker');
    expect(before.every((box) => [...after].includes(box))).toBe(true);
  });

  it('leaves no frame pending once it is gone, nor once the list is replaced', async () => {
    const { rerender, unmount, controller } = await mount();
    await frame();
    rerender(mapOf(controller, north));
    expect(shown()).toEqual([]);
    // Hidden at once; out of the page on the next frame, and then nothing more to do.
    await frame();
    expect(document.querySelectorAll('.orbivue-map-marker')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    rerender(mapOf(controller, markers));
    await frame();
    expect(shown()).toHaveLength(24);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
