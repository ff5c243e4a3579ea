/*
 * Tests the favourites screen on an in-memory SQLite, from an empty store to removals and playing.
 * Each app comes from `freshApp`, which loads the modules anew around one driver; a test then
 * saves cams, renders, and shows the screen, in that order, so that the first read finds the rows.
 * The driver's record of statements and the captured log show what happened behind the grid.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDriver, type MemoryDriver } from '../platform/sqlite/testing';

/**
 * The address follows the type, so a YouTube cam carries a watch link and any other a stream
 * playlist.
 */
const favourite = (camId: string, camType = 'Stream') => ({
  camId,
  camTitle: `Cam ${camId}`,
  camType,
  imageUrl: `/local/media/images/${camId}.jpg`,
  streamUrl: camType === 'Youtube' ? 'https://www.youtube.com/watch?v=LiveCam0001' : '/x.m3u8',
});

/** A new process on a new in-memory SQLite, so the store's shared handle is fresh too. */
async function freshApp(driver: MemoryDriver = createMemoryDriver()) {
  // Has to come before the imports below: they are dynamic so that they load after the reset and
  // share one new set of modules. A static import would keep the earlier test's database handle
  // and play count.
  vi.resetModules();
  const sqlite = await import('../platform/sqlite');
  // Set before anything asks for the database, so the first open already goes to this driver.
  sqlite.setSqliteDriver(driver);
  const { Cams } = await import('../model/cams');
  const { DBHelper } = await import('../services/local_db');
  const { captureLog } = await import('../platform/log');
  const { Navigator, NavigatorState, pageRoute } = await import('../platform/navigator');
  const { Favorites } = await import('./favorites');
  const nav = new NavigatorState(pageRoute(() => <div>home</div>, { transition: 'none' }));
  const db = new DBHelper();
  return {
    driver,
    nav,
    captureLog,
    // Writes the rows one after another, which makes the order of the arguments the order in the
    // store.
    async save(...cams: ReturnType<typeof favourite>[]) {
      const conn = await db.db;
      for (const c of cams) await conn.insert('favourites', new Cams(c).toMap());
    },
    show() {
      act(() => void nav.push(pageRoute(() => <Favorites />, { transition: 'none' })));
    },
    render: () => render(<Navigator state={nav} />),
  };
}

const titles = () => screen.queryAllByTestId('tile-title').map((t) => t.textContent);
const progress = () => screen.queryByTestId('browsing-progress');

beforeEach(() => {
  // The placeholder's picture is not fetched in these tests.
  vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''));
});

describe('Favorites', () => {
  it('a fresh install shows progress, then "No Favourite Cams"', async () => {
    const app = await freshApp();
    app.render();
    app.show();
    // Looked at right after the push: the read is asynchronous, so there cannot be a list yet.
    expect(progress()).not.toBeNull();
    expect(await screen.findByText('No Favourite Cams')).toBeTruthy();
    expect(progress()).toBeNull();
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Favourites');
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
  });

  it('lists the stored cams in the store order; a failed read shows progress only', async () => {
    const app = await freshApp();
    await app.save(favourite('a'), favourite('b'));
    app.render();
    app.show();
    await screen.findAllByTestId('cams-grid-tile');
    expect(titles()).toEqual(['Cam a', 'Cam b']);

    // A second app whose first open fails. The first app is still mounted, but it shows its grid,
    // so any progress found belongs to this one.
    const broken = await freshApp();
    broken.driver.failOpens(1);
    broken.render();
    broken.show();
    // Let the failed open settle.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(progress()).not.toBeNull();
    // An unreadable store must not pass for an empty one, which would tell the user that the
    // favourites are gone.
    expect(screen.queryByText('No Favourite Cams')).toBeNull();
  });

  it('the heart deletes, then reads again: the old grid stays until the new list, no progress', async () => {
    const app = await freshApp();
    await app.save(favourite('a'), favourite('b'));
    app.render();
    app.show();
    await screen.findAllByTestId('cams-grid-tile');
    const seen: boolean[] = [];
    // Notes after each batch of changes to the page whether the progress is there, which catches a
    // brief flash that the polling of `waitFor` could miss. It starts once the first list is up,
    // so the opening progress does not count.
    const observer = new MutationObserver(() => seen.push(progress() !== null));
    observer.observe(document.body, { childList: true, subtree: true });
    const log = app.captureLog();
    fireEvent.click(screen.getAllByTestId('tile-heart')[0]);
    // Logged within the click itself, before the row is gone from the list on screen.
    expect(log.lines).toEqual(['removed']);
    // Still the old list while the new read runs.
    expect(titles()).toEqual(['Cam a', 'Cam b']);
    await waitFor(() => expect(titles()).toEqual(['Cam b']));
    // The order matters: a read ahead of the delete would bring the removed cam back.
    const statements = app.driver.statements.slice(-2);
    expect(statements[0]).toMatch(/^DELETE FROM "?favourites"? WHERE camId = \?$/);
    expect(statements[1]).toBe('SELECT DISTINCT * FROM favourites');

    fireEvent.click(screen.getAllByTestId('tile-heart')[0]);
    expect(await screen.findByText('No Favourite Cams')).toBeTruthy();
    observer.disconnect();
    log.stop();
    expect(seen).not.toContain(true);
    // No dialog confirms a removal.
    expect(app.nav.routes).toHaveLength(2);
  });

  it('after a removal the focus goes to the heart in its place, the last one, then the heading', async () => {
    const app = await freshApp();
    await app.save(favourite('a'), favourite('b'), favourite('c'));
    app.render();
    app.show();
    await screen.findAllByTestId('cams-grid-tile');
    const heart = (title: string) =>
      screen.getByRole('button', { name: `Remove ${title} from favourites` });
    const removeFocused = async (title: string, left: string[]) => {
      // `fireEvent.click` does not move the focus as a real click would, so the heart is focused
      // by hand first.
      heart(title).focus();
      fireEvent.click(heart(title));
      await waitFor(() => expect(titles()).toEqual(left));
    };
    // The focus moves once the list has been drawn without the removed cam.
    await removeFocused('Cam b', ['Cam a', 'Cam c']);
    // "Cam b" was at index 1 of three; in what is left, index 1 is "Cam c".
    await waitFor(() => expect(document.activeElement).toBe(heart('Cam c')));
    await removeFocused('Cam c', ['Cam a']);
    // "Cam c" was last at index 1, and now there is just index 0, so the focus falls back to "Cam
    // a".
    await waitFor(() => expect(document.activeElement).toBe(heart('Cam a')));
    await removeFocused('Cam a', []);
    await screen.findByText('No Favourite Cams');
    // With no heart left the heading takes the focus, which would otherwise be lost along with the
    // removed button.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Favourites' })),
    );
  });

  it('a YouTube favourite opens the YouTube player, a stream one the stream player', async () => {
    const app = await freshApp();
    await app.save(favourite('y', 'Youtube'), favourite('s'));
    app.render();
    app.show();
    await screen.findAllByTestId('cams-grid-tile');
    const log = app.captureLog();
    // Goes from the title up to its tile and down to the button, since the play buttons share one
    // test id.
    const play = (title: string) =>
      fireEvent.click(
        screen
          .getByText(title)
          .closest('[data-testid="cams-grid-tile"]')!
          .querySelector('[data-testid="tile-play"]')!,
      );
    play('Cam y');
    expect(app.nav.top!.name).toBe('YtVideoPlayerPage');
    // Back to the favourites, so that the second play starts from the list and not from under the
    // player.
    act(() => void app.nav.pop());
    play('Cam s');
    expect(app.nav.top!.name).toBe('ServerVideoPlayer');
    log.stop();
    // Each play logs the count before and after adding one: 0 then 1, 1 then 2. Both players share
    // the count, which starts at 0 here because `freshApp` loaded the modules anew.
    expect(log.lines.filter((l) => l.startsWith('Countt'))).toEqual([
      'Countt in country :0',
      'Countt: 1',
      'Countt in country :1',
      'Countt: 2',
    ]);
  });
});
