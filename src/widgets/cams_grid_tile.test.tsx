/*
 * Renders the cam tile with Testing Library and checks it through what a user meets: accessible
 * names, taps, presses and visible text. The first suite covers the buttons and raw catalogue
 * values, including ones that are not text; the other two cover presses on the badge and on the
 * picture. Those press tests run on fake timers: pointer down, clock moved inside `act`, pointer
 * up, then a click sent by hand, because `fireEvent` makes no click out of pointer events.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CamHealth } from '../model/cam_health';
import type { DocumentData } from '../platform/catalogue';
import { captureLog } from '../platform/log';
import { CamsGridTile } from './cams_grid_tile';
import { TileBoundary } from './tile_boundary';

/**
 * The casts do nothing at run time, so a number or an object in `data` reaches the tile, whose own
 * check throws during render, where a surrounding boundary can catch it.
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
    // Clicks bubble, so counts of 0 here also show that the title and the footer sit inside no
    // element that plays or saves.
    fireEvent.click(screen.getByTestId('tile-title'));
    fireEvent.click(screen.getByTestId('tile-footer'));
    expect([play.mock.calls.length, favourite.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Play Eiffel Tower' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Eiffel Tower to favourites' }));
    expect([play.mock.calls.length, favourite.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('tile-title').textContent).toBe('Eiffel Tower');
  });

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
    // The list is in document order and complete, so it also fixes play before heart and, with no
    // `health` given, no badge button. A null title is dropped from "Play" but becomes "cam" in
    // the heart's name.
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
    // Capture has to begin before `render`, since the failures are logged while the tiles mount.
    const log = captureLog();
    // React reports errors caught by a boundary on the console; the mock keeps the expected ones
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const play = vi.fn();
    const docs: DocumentData[] = [
      { camTitle: 'Bondi Beach', imageUrl: '/a.jpg' },
      { camTitle: 42, imageUrl: '/b.jpg' },
      { camTitle: 'Banff Avenue', imageUrl: { url: '/c.jpg' } },
      { camTitle: 'Eiffel Tower', imageUrl: '/d.jpg' },
    ];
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
    expect(log.lines.filter((l) => l.startsWith('tile failed'))).toEqual([
      'tile failed: "camTitle" is not text',
      'tile failed: "imageUrl" is not text',
    ]);
    // The last cell comes after both failed ones, so its click shows that a later sibling still
    // works, not merely that it was drawn.
    fireEvent.click(within(cells[3]).getByRole('button', { name: /^Play / }));
    expect(play).toHaveBeenCalledOnce();
  });
});

describe('CamsGridTile health badge', () => {
  // Runs after a failed assertion too, so a fake clock cannot leak into the next test.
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
    // `textContent` joins the icon's ligature name and the label, so a frozen cam reads
    // "ac_unitFrozen". For a live cam `badge` is null, which matches the null that `??` gives for
    // a missing element.
    expect(screen.queryByTestId('tile-health')?.textContent ?? null).toBe(
      badge && (state === 'frozen' ? 'ac_unit' : 'cloud_off') + badge,
    );
  });

  it('a tap on the badge plays; a long press shows the time of the check, then hides it', () => {
    vi.useFakeTimers();
    const play = vi.fn();
    const { unmount } = tile({ state: 'offline', checkedAt, reason: 'HTTP 404' }, play);
    const badge = screen.getByRole('button', { name: 'Offline' });
    fireEvent.pointerDown(badge);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(badge);
    fireEvent.click(badge);
    expect(play).toHaveBeenCalledOnce();
    // 200 ms have passed already; 1000 more would go well beyond the 500 ms threshold if releasing
    // the pointer had not cleared the timer.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();

    // Exactly 500 ms fires the long press. The click that follows is swallowed, so the play count
    // stays at the 1 left by the short tap.
    fireEvent.pointerDown(badge);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(badge);
    fireEvent.click(badge);
    expect(play).toHaveBeenCalledOnce();
    // The expected text is formatted with the same locale call as the tile's, so it holds in
    // whatever locale and time zone the test runs.
    expect(screen.getByRole('tooltip').textContent).toBe(
      `Checked ${checkedAt.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })}`,
    );
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();

    // A press the tile outlives leaves no timer behind.
    fireEvent.pointerDown(badge);
    // The hide timer has already run, so the press just started holds the only pending timer;
    // unmounting before its 500 ms are up must bring the count to 0.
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
    // This also shows that the earlier long press swallowed one click only: the next short press
    // gets through to play.
    press(200);
    expect([share.mock.calls.length, play.mock.calls.length]).toEqual([1, 1]);
    // A press that turns into a scroll is neither.
    fireEvent.pointerDown(picture);
    fireEvent.pointerCancel(picture);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(share).toHaveBeenCalledOnce();

    // The badge is a sibling of the picture's button, not its child, so its pointer events never
    // reach the picture's handlers and the share count stays at 1.
    press(500, screen.getByTestId('tile-health'));
    expect(share).toHaveBeenCalledOnce();
    expect(screen.getByRole('tooltip')).toBeTruthy();

    // The keyboard route calls share straight from the key event, with no timer and no click to
    // swallow.
    fireEvent.keyDown(picture, { key: 'F10', shiftKey: true });
    expect(share).toHaveBeenCalledTimes(2);
  });
});
