/*
 * Tests the camera tile by rendering it, sending it pointer, click and key events, and reading the
 * roles, labels and text that result. Callbacks are spies, so a test can tell a tap, a long press
 * and a dead area apart by call counts. Timed behaviour runs on fake timers, installed before the
 * tile is rendered and put back after the test. The daylight group also replaces the browser's
 * intersection observer, and its marks need two things before they appear: the tile reported on
 * screen and the sun tables loaded.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CamHealth } from '../model/cam_health';
import type { DocumentData } from '../platform/catalogue';
import { GeoPoint } from '../platform/catalogue/values';
import { loadSunTables } from '../model/daylight';
import { captureConsole } from '../platform/console.testing';
import { captureLog } from '../platform/log';
import { CamsGridTile } from './cams_grid_tile';
import { TileBoundary } from './tile_boundary';

/**
 * The casts check nothing at run time, so a number or an object goes through to the tile, whose
 * own check throws while rendering. The throw then happens below the boundary that wraps this
 * component, which is where a boundary can catch it.
 */
function DocTile({ data, play = () => {} }: { data: DocumentData; play?: () => void }) {
  // As a screen builds it: the raw values of the document, inside the tile's own boundary.
  return (
    <CamsGridTile
      camTitle={data.camTitle as string}
      imageUrl={data.imageUrl as string}
      playCallBack={play}
      favoriteCallBack={() => {}}
    />
  );
}

describe('CamsGridTile', () => {
  it('the dimmed picture plays, the heart saves, the rest of the footer does nothing', () => {
    const play = vi.fn();
    const favourite = vi.fn();
    render(
      <CamsGridTile
        camTitle="Eiffel Tower"
        imageUrl="/cam.jpg"
        playCallBack={play}
        favoriteCallBack={favourite}
      />,
    );
    // Clicks on the title and footer bubble up to the tile's root, which handles keys but no
    // clicks, so both counts stay 0.
    fireEvent.click(screen.getByTestId('tile-title'));
    fireEvent.click(screen.getByTestId('tile-footer'));
    expect([play.mock.calls.length, favourite.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Play Eiffel Tower' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Eiffel Tower to favourites' }));
    expect([play.mock.calls.length, favourite.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('tile-title').textContent).toBe('Eiffel Tower');
  });

  // A null title becomes an empty string, which is falsy, so the labels fall back to "Play" and
  // "cam". The expected names are in document order: the play button comes before the heart, and
  // without `health` there is no badge button between them.
  it.each([
    ['Eiffel Tower', false, ['Play Eiffel Tower', 'Add Eiffel Tower to favourites']],
    ['Eiffel Tower', true, ['Play Eiffel Tower', 'Remove Eiffel Tower from favourites']],
    [null, false, ['Play', 'Add cam to favourites']],
  ])('the buttons of "%s" (a favourite: %s) are named %j', (title, favourite, names) => {
    render(
      <CamsGridTile
        camTitle={title}
        imageUrl="/cam.jpg"
        playCallBack={() => {}}
        favoriteCallBack={() => {}}
        favourite={favourite}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(names);
  });

  it('an absent title and picture give an empty title and the error icon; both buttons stay', () => {
    render(
      <CamsGridTile
        camTitle={null}
        imageUrl={undefined}
        playCallBack={() => {}}
        favoriteCallBack={() => {}}
      />,
    );
    expect(screen.getByTestId('tile-title').textContent).toBe('');
    expect(screen.getByTestId('image-error')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('a document with a mistyped field fails alone, with one log line', () => {
    // Both captures start before the render because the failures are reported while rendering. The
    // local `console` hides the global one for the rest of this test.
    const log = captureLog();
    const console = captureConsole('error');
    const play = vi.fn();
    const docs: DocumentData[] = [
      { camTitle: 'Bondi Beach', imageUrl: '/a.jpg' },
      { camTitle: 42, imageUrl: '/b.jpg' },
      { camTitle: 'Banff Avenue', imageUrl: { url: '/c.jpg' } },
      { camTitle: 'Eiffel Tower', imageUrl: '/d.jpg' },
    ];
    // Each document gets a boundary of its own; a single one around the list would replace the
    // good tiles along with the two bad ones.
    render(
      <div>
        {docs.map((data, i) => (
          <div key={i} data-testid="cell">
            <TileBoundary>
              <DocTile data={data} play={play} />
            </TileBoundary>
          </div>
        ))}
      </div>,
    );
    log.stop();
    const cells = screen.getAllByTestId('cell');
    expect(cells.map((c) => (within(c).queryByTestId('tile-error') ? 'failed' : 'tile'))).toEqual([
      'tile',
      'failed',
      'failed',
      'tile',
    ]);
    // Each bad document has just one mistyped field, so it gives one message, and the messages
    // follow the order of the documents. The filter leaves out log lines on other matters.
    expect(log.lines.filter((l) => l.startsWith('tile failed'))).toEqual([
      'tile failed: "camTitle" is not text',
      'tile failed: "imageUrl" is not text',
    ]);
    expect(console.errors()).toEqual(['"camTitle" is not text', '"imageUrl" is not text']);
    // The last cell comes after both failures, so its working button shows that they did not stop
    // later siblings. The pattern's `^Play ` keeps the heart's "Add …" label from matching.
    fireEvent.click(within(cells[3]).getByRole('button', { name: /^Play / }));
    expect(play).toHaveBeenCalledOnce();
  });
});

describe('CamsGridTile health badge', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const checkedAt = new Date('2026-12-19T18:30:00Z');
  const tile = (health: CamHealth | null, play = () => {}) =>
    render(
      <CamsGridTile
        camTitle="Uluru Sunrise Lookout"
        imageUrl="/cam.jpg"
        playCallBack={play}
        favoriteCallBack={() => {}}
        health={health}
      />,
    );

  it.each([
    ['frozen', 'Frozen'],
    ['offline', 'Offline'],
    ['live', null],
    ['unchecked', null],
  ] as const)('a %s cam: %s', (state, badge) => {
    tile({ state, checkedAt, reason: 'why' });
    // The text content joins the icon's ligature name and the label, so a frozen cam gives
    // "ac_unitFrozen" even though the icon is hidden from assistive technology. For live and
    // unchecked, `badge` is null and so is the missing element's text.
    expect(screen.queryByTestId('tile-health')?.textContent ?? null).toBe(
      badge && (state === 'frozen' ? 'ac_unit' : 'cloud_off') + badge,
    );
  });

  it('a tap on the badge plays; a long press shows the time of the check, then hides it', () => {
    vi.useFakeTimers();
    const play = vi.fn();
    const { unmount } = tile({ state: 'offline', checkedAt, reason: 'HTTP 404' }, play);
    const badge = screen.getByRole('button', { name: 'Uluru Sunrise Lookout: offline' });
    fireEvent.pointerDown(badge);
    act(() => {
      // 200 ms is short of the 500 ms a long press needs, so the release clears the timer and the
      // click counts as a tap.
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(badge);
    // `fireEvent` sends only the event it is told to, so the click a browser would send after the
    // release has to be sent by hand.
    fireEvent.click(badge);
    expect(play).toHaveBeenCalledOnce();
    act(() => {
      // Had the release left the press timer running, it would fire within this second and open
      // the tooltip.
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.pointerDown(badge);
    act(() => {
      // At exactly 500 ms the timer fires and marks the press as long. The click that follows uses
      // up that mark instead of playing, so the count stays at 1.
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(badge);
    fireEvent.click(badge);
    expect(play).toHaveBeenCalledOnce();
    // The expected text is formatted with the same call as the tile's, so it holds in whatever
    // locale and time zone the tests run.
    expect(screen.getByRole('tooltip').textContent).toBe(
      `Checked ${checkedAt.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`,
    );
    act(() => {
      // The 3000 ms to hiding count from the moment the long press fired, not from the release; no
      // fake time passes between the two here.
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();

    // A press the tile outlives leaves no timer behind.
    fireEvent.pointerDown(badge);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CamsGridTile long press', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a long press on the picture shares instead of playing; a short one plays; the badge keeps its own', () => {
    vi.useFakeTimers();
    const play = vi.fn();
    const share = vi.fn();
    render(
      <CamsGridTile
        camTitle="Uluru Sunrise Lookout"
        imageUrl="/cam.jpg"
        playCallBack={play}
        favoriteCallBack={() => {}}
        shareCallBack={share}
        health={{ state: 'frozen', checkedAt: null, reason: 'stuck' }}
      />,
    );
    const picture = screen.getByTestId('tile-play');
    // Plays a whole press: down, hold, up, click. The wait is inside `act` because a timer that
    // fires may set state, as the badge's does.
    const press = (ms: number, el: HTMLElement = picture) => {
      fireEvent.pointerDown(el);
      act(() => {
        vi.advanceTimersByTime(ms);
      });
      fireEvent.pointerUp(el);
      fireEvent.click(el);
    };
    press(500);
    expect([share.mock.calls.length, play.mock.calls.length]).toEqual([1, 0]);
    press(200);
    expect([share.mock.calls.length, play.mock.calls.length]).toEqual([1, 1]);
    // A press that turns into a scroll is neither.
    fireEvent.pointerDown(picture);
    // No click follows, as a browser sends none after cancelling a pointer. The cancel must clear
    // the timer, or the second that follows would share again.
    fireEvent.pointerCancel(picture);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(share).toHaveBeenCalledOnce();

    // The badge is a sibling of the play button, not its child, so its pointer events never reach
    // the picture's long-press handlers.
    press(500, screen.getByTestId('tile-health'));
    expect(share).toHaveBeenCalledOnce();
    expect(screen.getByRole('tooltip')).toBeTruthy();

    // The keyboard route calls the share callback directly with no timer, so the count rises at
    // once.
    fireEvent.keyDown(picture, { key: 'F10', shiftKey: true });
    expect(share).toHaveBeenCalledTimes(2);
  });
});

describe('CamsGridTile daylight', () => {
  const KYOTO = new GeoPoint(35.0116, 135.7681);
  const REYKJAVIK = new GeoPoint(64.1466, -21.9426);

  // The browser's observer, driven by the test: which elements are on the screen.
  const observed = new Set<Element>();
  // Holds the callback of the observer made last, so `show` reaches only the tiles which that
  // observer serves.
  let report: IntersectionObserverCallback = () => {};
  class FakeIntersectionObserver {
    constructor(callback: IntersectionObserverCallback) {
      report = callback;
    }
    observe(el: Element) {
      observed.add(el);
    }
    unobserve(el: Element) {
      observed.delete(el);
    }
    disconnect() {
      observed.clear();
    }
  }
  // Entries carry just the target and its on-screen flag, with casts for the rest; code under test
  // that reads another field would get undefined.
  const show = (els: Element[], isIntersecting: boolean) =>
    act(() =>
      report(
        els.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
        {} as IntersectionObserver,
      ),
    );

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    // Only these three are faked, so `getTimerCount` counts pending timeouts and nothing else.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Half a minute before the next minute begins: advancing 30 seconds lands exactly on 12:15:00
    // UTC.
    vi.setSystemTime(new Date('2026-01-15T12:14:30Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const tiles = (cams: [string, GeoPoint | null][]) =>
    render(
      <>
        {cams.map(([title, geopoint]) => (
          <CamsGridTile
            key={title}
            camTitle={title}
            imageUrl="/cam.jpg"
            playCallBack={() => {}}
            favoriteCallBack={() => {}}
            geopoint={geopoint}
          />
        ))}
      </>,
    );
  // The tables arrive with import().
  const loaded = () => act(() => loadSunTables().then(() => {}));

  it('tiles on screen show the time and daylight there, named for assistive technology, and follow the minutes', async () => {
    tiles([
      ['Kyoto', KYOTO],
      ['Reykjavik', REYKJAVIK],
      ['Nowhere', null],
    ]);
    const cells = screen.getAllByTestId('cams-grid-tile');
    show(cells, true);
    // Until the tables are there a tile on screen still draws no mark, so the queries below must
    // wait for this.
    await loaded();
    // 12:14 UTC is 21:14 in Kyoto, nine hours ahead, and 12:14 in Reykjavik, which keeps UTC.
    expect(screen.getByRole('img', { name: 'Kyoto, 21:14, night' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Reykjavik, 12:14, golden hour' })).toBeTruthy();
    expect(screen.getAllByTestId('tile-daylight').map((m) => m.textContent)).toEqual([
      'dark_mode21:14',
      'wb_twilight12:14',
    ]);
    // The play button is described by its mark; a cam without a position has neither.
    const play = screen.getByRole('button', { name: 'Play Kyoto' });
    // The id is looked up in the document because the description works only while an element with
    // that id is rendered.
    expect(document.getElementById(play.getAttribute('aria-describedby')!)).toBe(
      screen.getAllByTestId('tile-daylight')[0],
    );
    expect(
      screen.getByRole('button', { name: 'Play Nowhere' }).hasAttribute('aria-describedby'),
    ).toBe(false);
    // One clock for all the tiles.
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByRole('img', { name: 'Kyoto, 21:15, night' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByRole('img', { name: 'Kyoto, 21:16, night' })).toBeTruthy();
  });

  it('a tile off the screen keeps no time; back on, it shows the time of then', async () => {
    tiles([['Kyoto', KYOTO]]);
    const [cell] = screen.getAllByTestId('cams-grid-tile');
    expect(observed.has(cell)).toBe(true);
    await loaded();
    // The tables are loaded, yet being off the screen alone keeps the mark away and the clock
    // unstarted.
    expect(screen.queryByTestId('tile-daylight')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    show([cell], true);
    expect(screen.getByTestId('tile-daylight').textContent).toBe('dark_mode21:14');
    expect(vi.getTimerCount()).toBe(1);
    show([cell], false);
    expect(screen.queryByTestId('tile-daylight')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // Moves the date without firing timers. 20:00 UTC is 05:00 the next day in Kyoto, so a time
    // kept from before the tile left would still read 21:14.
    vi.setSystemTime(new Date('2026-01-15T20:00:10Z'));
    show([cell], true);
    expect(screen.getByRole('img', { name: 'Kyoto, 05:00, night' })).toBeTruthy();
  });

  it('a tile that goes away stops watching and lets the clock stop', async () => {
    const { unmount } = tiles([['Kyoto', KYOTO]]);
    show(screen.getAllByTestId('cams-grid-tile'), true);
    await loaded();
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    // Either `unobserve` or `disconnect` empties the set, so the check does not depend on which
    // one the tile's clean-up uses.
    expect(observed.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
