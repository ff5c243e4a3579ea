/*
 * Drives the country screen inside a real navigator over a fake catalogue. `mount` installs the
 * fake, puts a plain first route beneath the screen, and hands back the feed and the navigator
 * state, so a test can push documents or failures and then read the tiles or the routes. The
 * catalogue and the system are set for the whole module, so both are taken back after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCatalogue } from '../platform/catalogue';
import { createFakeCatalogue } from '../platform/catalogue/testing';
import { captureConsole } from '../platform/console.testing';
import { captureLog } from '../platform/log';
import { Navigator, NavigatorState, pageRoute } from '../platform/navigator';
import { setSystem } from '../platform/system';
import { FakeSystem } from '../platform/system.testing';
import { CountryCams } from './country_cams';

const cam = (camId: string, country: string, extra: Record<string, unknown> = {}) => ({
  camId,
  camTitle: `Cam ${camId}`,
  camType: 'Stream',
  imageUrl: `/local/media/images/${camId}.jpg`,
  streamUrl: '/local/live/harbour.m3u8',
  country,
  ...extra,
});

const demo = {
  countries: {},
  cams: { a: cam('a', 'Italy'), b: cam('b', 'Japan'), c: cam('c', 'Italy') },
};

/**
 * Called without `json`, the feed has given no result yet and the screen stays in progress until a
 * test pushes one. With `json` the first result comes by itself, still later than the first draw,
 * so tests wait for the tiles.
 */
function mount(json?: unknown, countryTitle = 'Italy') {
  const { client, feed } = createFakeCatalogue(json);
  setCatalogue(client);
  const nav = new NavigatorState(pageRoute(() => <div>countries</div>, { transition: 'none' }));
  render(<Navigator state={nav} />);
  // Pushed on top of the first route rather than used as the root, so that the flag's pop has a
  // screen to go back to.
  act(
    () =>
      void nav.push(
        pageRoute(() => <CountryCams countryTitle={countryTitle} countryFlag="🇮🇹" />, {
          transition: 'none',
          name: 'country-cams',
        }),
      ),
  );
  return { feed, nav };
}

const titles = () => screen.queryAllByTestId('tile-title').map((t) => t.textContent);
const progress = () => screen.queryByTestId('browsing-progress');

afterEach(() => {
  setCatalogue(null);
  setSystem(null);
});

describe('CountryCams', () => {
  it('shows progress, then the cams of its country only, and follows changes live', async () => {
    const { feed } = mount();
    expect(progress()).not.toBeNull();
    act(() => feed.push(demo));
    await screen.findAllByTestId('cams-grid-tile');
    expect(titles()).toEqual(['Cam a', 'Cam c']);
    // The third cam must show as soon as `act` returns: a live change needs no new wait and no
    // reload.
    act(() => feed.push({ ...demo, cams: { ...demo.cams, d: cam('d', 'Italy') } }));
    expect(titles()).toEqual(['Cam a', 'Cam c', 'Cam d']);
    // Equality is exact: "italy" is another country.
    act(() => feed.push({ cams: { a: cam('a', 'italy') } }));
    expect(await screen.findByText('No Cams Found')).toBeTruthy();
    expect(screen.queryByTestId('tiles-grid')).toBeNull();
    // A failure after a result takes the state away from `data`, so the empty text goes and the
    // progress comes back.
    act(() => feed.fail());
    expect(progress()).not.toBeNull();
    expect(screen.queryByText('No Cams Found')).toBeNull();
  });

  it('the app bar: "<country> Cams", the flag that pops the screen, the search button', async () => {
    const { nav } = mount(demo);
    await screen.findAllByTestId('cams-grid-tile');
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Italy Cams');
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('country-cams-flag'));
    // The first route was given no name and reads as an empty one; finding it alone proves that
    // the country screen was popped.
    expect(nav.routes.map((r) => r.name)).toEqual(['']);
  });

  it('a banner as wide as the screen in whole pixels, below the body', async () => {
    const system = new FakeSystem();
    system.size = { width: 411.4, height: 914 };
    setSystem(system);
    mount(demo);
    await screen.findAllByTestId('cams-grid-tile');
    const banner = screen.getByTestId('banner-ad');
    // The fractional part is dropped: 411.4 gives 411px.
    expect(banner.style.width).toBe('411px');
    expect(screen.getByTestId('browsing-body').nextElementSibling).toBe(banner);
  });

  it('a play writes both lines of the play flow; a cam with a mistyped title fails alone', async () => {
    const log = captureLog();
    const console = captureConsole('error');
    const { nav } = mount({
      cams: { a: cam('a', 'Italy'), bad: cam('bad', 'Italy', { camTitle: 42 }) },
    });
    await screen.findAllByTestId('cams-grid-tile');
    expect(titles()).toEqual(['Cam a']);
    // Two cams match the country, one of them with the number 42 for a title. That one becomes an
    // error tile and its neighbour is drawn as usual.
    expect(screen.getAllByTestId('tile-error')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('tile-play'));
    log.stop();
    expect(nav.top!.name).toBe('ServerVideoPlayer');
    // Other lines may be logged too, and the digit is left open because the play count is not
    // reset between tests here.
    expect(log.lines).toEqual(
      expect.arrayContaining(['tapped', expect.stringMatching(/^Countt in country :\d$/)]),
    );
    expect(console.errors()).toEqual(['"camTitle" is not text']);
  });

  it('a large country: its first page, and the next as the grid nears its end', async () => {
    // Padding to two digits (`i00` to `i59`) makes text order and number order the same, so the
    // final check holds whichever of the two the list is sorted by.
    const ids = Array.from({ length: 60 }, (_, i) => `i${String(i).padStart(2, '0')}`);
    mount({ countries: {}, cams: Object.fromEntries(ids.map((id) => [id, cam(id, 'Italy')])) });
    await screen.findAllByTestId('cams-grid-tile');
    // Of the 60 cams, 48 make the first page; the remaining 12 may come only after the scroll.
    expect(titles()).toHaveLength(48);
    const grid = screen.getByTestId('tiles-grid');
    // Gives the grid a height and an offset far beyond its content, so the scroll event finds it
    // at its end.
    Object.defineProperty(grid, 'clientHeight', { value: 800 });
    Object.defineProperty(grid, 'scrollTop', { value: 1e6 });
    fireEvent.scroll(grid);
    await waitFor(() => expect(titles()).toHaveLength(60));
    // Compares the whole list, so a cam repeated or skipped where the two pages meet would show.
    expect(titles()).toEqual(ids.map((id) => `Cam ${id}`));
  });
});
