/*
 * Saves favourites where the browser offers no storage and reads the dialog each save shows, from
 * the choice of driver up to the rendered text. A fresh set of modules plays a page load, so the
 * notice about the session has not been given yet. The order of the saves matters: the first one
 * uses that notice up.
 */
import { act, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cams } from '../model/cams';
import type { StorageOffers } from '../platform/sqlite/storage_choice';

const cam = (camId: string) =>
  new Cams({
    camId,
    camTitle: `Title ${camId}`,
    camType: 'Youtube',
    imageUrl: `/local/media/images/${camId}.jpg`,
    streamUrl: 'https://www.youtube.com/watch?v=LiveCam0001',
  });

/** A new page load on the storage `offers` gives, with the favourites store of that page. */
async function freshApp(offers: StorageOffers) {
  vi.resetModules();
  const sqlite = await import('../platform/sqlite');
  const choice = await import('../platform/sqlite/storage_choice');
  sqlite.setSqliteDriver(await choice.createBrowserDriver(offers));
  const { DBHelper, presentFavouritesWith } = await import('./local_db');
  const { showFavouriteDialog } = await import('../widgets/favourite_dialogs');
  presentFavouritesWith(showFavouriteDialog);
  const { Navigator, NavigatorState, pageRoute } = await import('../platform/navigator');
  const nav = new NavigatorState(pageRoute(() => <div>screen</div>));
  const view = render(<Navigator state={nav} />);
  return { db: new DBHelper(), nav, unmount: view.unmount };
}

/**
 * Saves a cam and returns its dialog's text. The 3 s wait belongs to it: getByTestId throws on two
 * matches, so a dialog left open would break the next call.
 */
async function saveAndRead(app: Awaited<ReturnType<typeof freshApp>>, camId: string) {
  await act(() => app.db.save(cam(camId), app.nav));
  const text = screen.getByTestId(/^favourite-/).textContent;
  // The dialog closes itself after 3 s.
  await act(() => vi.advanceTimersByTimeAsync(3000));
  return text;
}

describe('the favourites store without storage', () => {
  beforeEach(() => {
    // Kept before the spy takes its place, so that other requests reach the real fetch instead of
    // calling the mock again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (typeof input !== 'string' || !input.startsWith('/assets/')) return realFetch(input, init);
      return Promise.resolve(new Response(readFileSync(join(process.cwd(), 'public', input))));
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('with no storage: the first save says it lasts for the session, the next ones do not', async () => {
    // The fake clock also moves along with real time, so a timer awaited during set-up still
    // fires, while saveAndRead can skip the 3 s.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await freshApp({ pool: false, localStorage: false, fallbackInUse: false });
    expect(await saveAndRead(app, 'a')).toBe(
      'Added to favourites until the app is closed: this browser keeps no data.',
    );
    expect(await saveAndRead(app, 'b')).toBe('Added to favourites');
    // Both rows can be read back: the store works as usual while the page lives.
    expect((await app.db.getCams()).map((c) => c.camId)).toEqual(['a', 'b']);
    // One warning for the whole page, not one for each save.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
