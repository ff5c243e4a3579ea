/*
 * Renders the player frame inside a navigator, with fakes for the screen, ads, reachability,
 * catalogue and map, and checks what appears where and when. The fakes are installed through
 * module-wide setters before each test and removed after it, while `open` mounts the frame and
 * hands back the video boxes it was given. Tests then drive the frame from outside, by resizing
 * the fake screen, marking the ad loaded or sending a media event. The width formula is also
 * checked alone, with plain numbers.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cams } from '../../model/cams';
import { NativeAdController, setAds } from '../../platform/ads';
import { FakeAds } from '../../platform/ads.testing';
import { setCatalogue } from '../../platform/catalogue';
import { createFakeCatalogue } from '../../platform/catalogue/testing';
import { setMapViewImplementation } from '../../platform/map';
import { fakeMaps, FakeMapView } from '../../platform/map/testing';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { setReachability } from '../../platform/reachability';
import { FakeReachability } from '../../platform/reachability.testing';
import { setSystem } from '../../platform/system';
import { FakeSystem } from '../../platform/system.testing';
import { landscapeVideoWidth, PlayerFrame, type VideoBox } from './player_frame';

/**
 * Builds a record in the catalogue's stored shape, with the position nested and tagged as a
 * geopoint. The address doesn't end in the country, so the panel gives "Italy" a line of its own,
 * which a test below looks up.
 */
const cam = (camId: string, camTitle: string, latitude: number, longitude: number) => ({
  camId,
  camTitle,
  camType: 'Stream',
  country: 'Italy',
  address: `${camTitle}, the square`,
  streamUrl: `/local/live/${camId}.m3u8`,
  position: { geopoint: { __type: 'geopoint', latitude, longitude } },
});

/**
 * Venice is the cam being played. Padua lies roughly 36 km from it, Milan 246 and Rome 394; Milan
 * is listed before Padua, so catalogue order alone would not give the expected result.
 */
const catalogue = {
  cams: {
    venice: cam('venice', 'Venice Rialto', 45.438, 12.3358),
    milan: cam('milan', 'Milan Duomo', 45.4642, 9.19),
    padua: cam('padua', 'Padua Prato', 45.398, 11.8765),
    rome: cam('rome', 'Rome Forum', 41.8925, 12.4853),
  },
};

/**
 * Held outside the hooks so that a test can resize this screen or extend these ads after they are
 * installed.
 */
let system: FakeSystem;
let ads: FakeAds;
beforeEach(() => {
  system = new FakeSystem();
  setSystem(system);
  ads = new FakeAds();
  setAds(ads);
  setReachability(new FakeReachability('online'));
  setCatalogue(createFakeCatalogue(catalogue).client);
  setMapViewImplementation(FakeMapView);
});
// The setters outlive a test, so without this a fake would still be in place when the next one
// starts.
afterEach(() => {
  setSystem(null);
  setAds(null);
  setReachability(null);
  setCatalogue(null);
  setMapViewImplementation(null);
});

/**
 * The returned array keeps growing as the frame renders again, so its last entry is the current
 * box. `controller` is read when the page is built, by which time the hook below has set it.
 */
function open(onPlayNext?: (cam: Cams) => void) {
  const boxes: VideoBox[] = [];
  const nav = new NavigatorState(
    pageRoute(
      () => (
        <PlayerFrame
          testId="frame"
          camId="venice"
          camTitle="Venice Rialto"
          offlineBannerMargin={50}
          onOnline={() => undefined}
          onOffline={() => undefined}
          nativeAdController={controller}
          onPlayNext={onPlayNext}
          video={(box) => {
            boxes.push(box);
            return <div data-testid="video" />;
          }}
        />
      ),
      { transition: 'none' },
    ),
  );
  render(<Navigator state={nav} />);
  return boxes;
}

let controller: NativeAdController;
// A new controller for each test, so an ad marked loaded in one doesn't show up in another.
beforeEach(() => {
  controller = new NativeAdController();
});

/**
 * `querySelectorAll` answers in document order, so the list also proves which slot comes before
 * which. Other test ids inside the frame are filtered out.
 */
const order = () =>
  [...screen.getByTestId('frame').querySelectorAll('[data-testid]')]
    .map((el) => el.getAttribute('data-testid'))
    .filter((id) => ['video', 'native-ad', 'details-panel', 'banner-ad'].includes(id!));

describe('PlayerFrame', () => {
  it('gives the empty ad slots to the details where no ad is served', () => {
    open();
    expect(order()).toEqual(['video', 'details-panel']);
  });

  it('keeps the slots where ads are served: the native ad once loaded, the panel below it', () => {
    // Adds the method to the installed fake before rendering, because the frame asks whether
    // banners are served while it renders.
    setAds(Object.assign(ads, { placeBanner: () => () => undefined }));
    const boxes = open();
    expect(order()).toEqual(['video', 'details-panel', 'banner-ad']);
    // Loading notifies the frame's listener, which forces a render; `act` lets that finish before
    // the slots are read again.
    act(() => controller.markLoaded());
    expect(order()).toEqual(['video', 'native-ad', 'details-panel', 'banner-ad']);
    expect(screen.getByTestId('native-ad').parentElement!.style.height).toBe(`${915 * 0.27}px`);
    // The upright video is 0.3 of the whole window's height, 274.5 here, so neither the banner nor
    // the native ad shrinks it.
    expect(boxes.at(-1)).toEqual({ width: 412, height: 915 * 0.3 });
  });

  it('puts the panel beside the video in a wide window, and back under it in a tall one', () => {
    const boxes = open();
    act(() => {
      // The size is set first and then announced, so a listener that reads it back finds the new
      // value.
      system.size = { width: 915, height: 412 };
      system.sizeController.add(system.size);
    });
    expect(screen.getByTestId('frame').dataset.layout).toBe('landscape');
    // The app bar takes 56 of the 412, and no banner is served here to take more.
    expect(boxes.at(-1)!.width).toBe(landscapeVideoWidth(915, 412 - 56));
    act(() => {
      system.size = { width: 412, height: 915 };
      system.sizeController.add(system.size);
    });
    expect(screen.getByTestId('frame').dataset.layout).toBe('portrait');
    expect(boxes.at(-1)!.width).toBe(412);
  });

  it('once the video plays, shows the cam, its map and its nearest cams; a tap plays one', async () => {
    const play = vi.fn();
    open(play);
    const panel = screen.getByTestId('details-panel');
    // Nothing read, no map, while the first picture is on its way.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The title would prove nothing, as it is passed in and shown from the start; the address
    // comes from the record alone.
    expect(within(panel).queryByText('Venice Rialto, the square')).toBeNull();
    expect(fakeMaps).toHaveLength(0);
    // A plain `Event` doesn't bubble, like the real media event, so this also proves that the
    // frame listens in the capture phase.
    act(() => void screen.getByTestId('video').dispatchEvent(new Event('playing')));
    expect(await within(panel).findByText('Venice Rialto, the square')).toBeTruthy();
    expect(within(panel).getByText('Italy')).toBeTruthy();
    const list = await within(panel).findByTestId('nearby-cams');
    const near = within(list).getAllByTestId('nearby-cam');
    expect(near.map((b) => b.dataset.camId)).toEqual(['padua', 'milan', 'rome']);
    expect(fakeMaps.at(-1)!.markers.map((m) => m.point)).toEqual([
      expect.objectContaining({ latitude: 45.438, longitude: 12.3358 }),
    ]);
    // Index 1 is Milan in the order just checked.
    act(() => near[1].click());
    expect(play).toHaveBeenCalledTimes(1);
    expect(play.mock.calls[0][0]).toMatchObject({ camId: 'milan', camTitle: 'Milan Duomo' });
  });
});

describe('landscapeVideoWidth', () => {
  // The 16:9 widths are about 632.9, 1322.7 and 533.3. The first lies between its limits of 549
  // and 640.5 and is rounded; the second is cut to 0.7 × 1280, and the third raised to 0.6 × 1600.
  it.each([
    // Height-limited: 16:9 of the body.
    [915, 356, 633],
    // Room to spare: at most 70 %.
    [1280, 744, 896],
    // A very low window: never under 60 %.
    [1600, 300, 960],
  ])('%i wide, %i high: %i', (width, body, expected) => {
    expect(landscapeVideoWidth(width, body)).toBe(expected);
  });
});
