import { describe, expect, it } from 'vitest';
import { MapController, tileUrlTemplate } from './index';

describe('MapController', () => {
  it.each([
    [2, 3],
    [3, 3],
    [10.5, 10.5],
    [13, 13],
    [20, 13],
  ])('keeps zoom %s within 3–13 as %s, shown or not', (zoom, kept) => {
    const controller = new MapController();
    controller.move({ latitude: 1, longitude: 2 }, zoom);
    expect([controller.center, controller.zoom]).toEqual([{ latitude: 1, longitude: 2 }, kept]);
    const moves: number[] = [];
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
    expect(tileUrlTemplate('/t/{z}/{x}/{y}?k={accessToken}', 'a&b=c')).toBe(
      '/t/{z}/{x}/{y}?k=a%26b%3Dc',
    );
  });
});
