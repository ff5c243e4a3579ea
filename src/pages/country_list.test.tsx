/*
 * Checks the country grid against a fake catalogue, from the first progress to the removal of the
 * screen. `mount` makes the list the navigator's root and returns the feed, the navigator and the
 * rendered view, so tests can push results, follow a tap to the next route, or unmount. Much of
 * the checking concerns documents with absent or mistyped fields, which must harm no other tile.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCatalogue } from '../platform/catalogue';
import { createFakeCatalogue } from '../platform/catalogue/testing';
import { captureConsole } from '../platform/console.testing';
import { captureLog } from '../platform/log';
import { Navigator, NavigatorState, pageRoute } from '../platform/navigator';
import { CountryList } from './country_list';

/**
 * The three counts differ on purpose: a number, a text and none at all. All three countries must
 * still get a tile.
 */
const countries = {
  italy: { countryTitle: 'Italy', countryFlag: '🇮🇹', videosCount: 12 },
  japan: { countryTitle: 'Japan', countryFlag: '🇯🇵', videosCount: 'many' },
  norway: { countryTitle: 'Norway', countryFlag: '🇳🇴' },
};

function mount(json?: unknown) {
  const { client, feed } = createFakeCatalogue(json);
  setCatalogue(client);
  const nav = new NavigatorState(pageRoute(() => <CountryList />, { transition: 'none' }));
  const view = render(<Navigator state={nav} />);
  return { feed, nav, view };
}

const tiles = () => screen.queryAllByTestId('grid-cell');
const progress = () => screen.queryByTestId('browsing-progress');

// The catalogue is shared by the module, so it is taken back lest the next test read this one's
// data.
afterEach(() => setCatalogue(null));

describe('CountryList', () => {
  it('shows progress until the first result, then one tile per country in the order given', async () => {
    const { feed } = mount();
    expect(progress()).not.toBeNull();
    act(() => feed.push({ countries, cams: {} }));
    expect(await screen.findAllByTestId('grid-cell')).toHaveLength(3);
    expect(progress()).toBeNull();
    expect(screen.getAllByTestId('country-title').map((t) => t.textContent)).toEqual([
      'Italy',
      'Japan',
      'Norway',
    ]);
    expect(screen.getAllByTestId('country-flag').map((t) => t.textContent)).toEqual([
      '🇮🇹',
      '🇯🇵',
      '🇳🇴',
    ]);
    // The app bar: the app's name, the camera and the search button.
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Orbivue');
    expect(screen.getByTestId('app-bar-camera')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
  });

  // The zero row guards against a plain truthiness test, under which a count of 0 would vanish as
  // if it were absent.
  it.each([
    ['a number', 12, '12'],
    ['text', 'twelve', 'twelve'],
    ['zero', 0, '0'],
  ])('"videosCount" holding %s shows its text form', async (_, videosCount, shown) => {
    mount({ countries: { a: { countryTitle: 'A', countryFlag: 'x', videosCount } } });
    expect((await screen.findByTestId('country-count')).textContent).toBe(shown);
  });

  it('an absent "videosCount" shows no number (not "null")', async () => {
    mount({ countries: { a: { countryTitle: 'A', countryFlag: 'x' } } });
    await screen.findByTestId('country-title');
    // The count's element is left out altogether, not drawn empty.
    expect(screen.queryByTestId('country-count')).toBeNull();
    expect(screen.getByTestId('country-footer').textContent).not.toContain('null');
  });

  it('an empty collection is an empty grid; a failure brings the progress back', async () => {
    const { feed } = mount({ countries: {} });
    await screen.findByTestId('tiles-grid');
    expect(tiles()).toHaveLength(0);
    expect(progress()).toBeNull();
    // Having no countries is shown as a bare grid; the empty text belongs to the cams screen.
    expect(screen.queryByText('No Cams Found')).toBeNull();
    act(() => feed.push({ countries }));
    expect(await screen.findAllByTestId('grid-cell')).toHaveLength(3);
    // The three tiles just shown do not survive a failure: the grid gives way to the progress.
    act(() => feed.fail());
    expect(progress()).not.toBeNull();
    expect(screen.queryByTestId('tiles-grid')).toBeNull();
  });

  it('a country whose title is not text fails alone', async () => {
    // Both captures start before the mount, since the tile fails while it is being drawn.
    const log = captureLog();
    const console = captureConsole('error');
    mount({ countries: { ...countries, bad: { countryTitle: 7, countryFlag: '?' } } });
    // The failed country keeps its cell: four cells, of which three have titles and one holds the
    // error.
    expect(await screen.findAllByTestId('grid-cell')).toHaveLength(4);
    expect(screen.getAllByTestId('country-title')).toHaveLength(3);
    expect(screen.getAllByTestId('tile-error')).toHaveLength(1);
    log.stop();
    // The same error goes to two places: the log gets it with the prefix "tile failed: ", the
    // console gets the bare message.
    expect(log.lines).toContain('tile failed: "countryTitle" is not text');
    expect(console.errors()).toEqual(['"countryTitle" is not text']);
  });

  it('a tap opens the country cams screen with a fade, titled "<country> Cams"', async () => {
    const { nav } = mount({ countries, cams: {} });
    // The button's name is put together from the tile's text, hence the count "many" between the
    // title and "cams".
    fireEvent.click(await screen.findByRole('button', { name: /^Japan,\s*many\s*cams$/ }));
    expect(nav.routes.map((r) => r.name)).toEqual(['', 'country-cams']);
    expect(nav.top!.transition).toBe('fade');
    // The list passes no duration, so 300 is what `pageRoute` gives a fade by itself.
    expect(nav.top!.transitionDuration).toBe(300);
    const page = await screen.findByTestId('country-cams');
    // Searched within the new page, because the list beneath has an `app-bar-title` of its own
    // that may still be in the document.
    expect(within(page).getByTestId('app-bar-title').textContent).toBe('Japan Cams');
    expect(within(page).getByTestId('country-cams-flag').textContent).toBe('🇯🇵');
  });

  it('writes "dispose" when removed, and its query stops', async () => {
    const { feed, view } = mount({ countries });
    await screen.findAllByTestId('grid-cell');
    expect(feed.connections).toBe(1);
    // Capturing starts just before the removal, so the exact comparison sees nothing logged while
    // the list was loading.
    const log = captureLog();
    view.unmount();
    log.stop();
    expect(log.lines).toEqual(['dispose']);
    // Let go once the cams worked out ahead for the first country are ready.
    await waitFor(() => expect(feed.connections).toBe(0));
  });
});
