/*
 * Renders LiveVideos inside a Navigator against a fake catalogue, whose feed the tests push to,
 * fail or count connections on. The cams go in through mount or a later push, and the checks read
 * the tile titles and the progress indicator back from the DOM, so they hold for order and paging
 * as a user sees them. The catalogue client is global state: mount sets it before rendering, and
 * it is cleared after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCatalogue } from '../platform/catalogue';
import { createFakeCatalogue } from '../platform/catalogue/testing';
import { captureLog } from '../platform/log';
import { Navigator, NavigatorState, pageRoute } from '../platform/navigator';
import { LiveVideos } from './live_videos';

const at = (iso: string) => ({ __type: 'timestamp', value: iso });

/**
 * Without `updatedAt` the spread adds nothing, so the field is absent from the record rather than
 * null or undefined.
 */
const cam = (camId: string, updatedAt?: string, camType = 'Stream') => ({
  camId,
  camTitle: `Cam ${camId}`,
  camType,
  imageUrl: `/local/media/images/${camId}.jpg`,
  streamUrl: camType === 'Youtube' ? 'https://www.youtube.com/watch?v=LiveCam0001' : '/x.m3u8',
  ...(updatedAt && { updatedAt: at(updatedAt) }),
});

function mount(json?: unknown) {
  const { client, feed } = createFakeCatalogue(json);
  setCatalogue(client);
  const nav = new NavigatorState(pageRoute(() => <LiveVideos />, { transition: 'none' }));
  const view = render(<Navigator state={nav} />);
  return { feed, nav, view };
}

const titles = () => screen.queryAllByTestId('tile-title').map((t) => t.textContent);
const progress = () => screen.queryByTestId('browsing-progress');

afterEach(() => setCatalogue(null));

describe('LiveVideos', () => {
  it('newest "updatedAt" first, without the cams that lack it; a change moves a cam to the top', async () => {
    const { feed } = mount();
    // No data has been pushed yet, so the screen is still waiting for its first list.
    expect(progress()).not.toBeNull();
    const cams = {
      old: cam('old', '2026-01-01T00:00:00Z'),
      none: cam('none'),
      new: cam('new', '2026-06-01T00:00:00Z'),
    };
    act(() => feed.push({ cams }));
    await screen.findAllByTestId('cams-grid-tile');
    expect(titles()).toEqual(['Cam new', 'Cam old']);
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Live Cams');
    expect(screen.getByTestId('app-bar-camera')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    // A push carries the whole collection, so the other cams are spread in again; December now
    // beats the June of `new`.
    act(() => feed.push({ cams: { ...cams, old: cam('old', '2026-12-01T00:00:00Z') } }));
    expect(titles()).toEqual(['Cam old', 'Cam new']);
  });

  it('an empty collection is an empty grid, not "No Cams Found"; a failure shows progress', async () => {
    const { feed } = mount({ cams: {} });
    await screen.findByTestId('tiles-grid');
    expect(progress()).toBeNull();
    expect(screen.queryByText('No Cams Found')).toBeNull();
    act(() => feed.fail());
    expect(progress()).not.toBeNull();
  });

  it('a play leaves out the "Countt in country :" line and opens the player', async () => {
    const { nav } = mount({ cams: { s: cam('s', '2026-06-01T00:00:00Z') } });
    await screen.findAllByTestId('cams-grid-tile');
    const log = captureLog();
    fireEvent.click(screen.getByTestId('tile-play'));
    log.stop();
    expect(nav.top!.name).toBe('ServerVideoPlayer');
    expect(log.lines[0]).toBe('tapped');
    expect(log.lines[1]).toMatch(/^Countt: [0-3]$/);
    expect(log.lines.some((l) => l.startsWith('Countt in country :'))).toBe(false);
  });

  it('its query stops when the tab is left', async () => {
    const { feed, view } = mount({ cams: {} });
    await screen.findByTestId('tiles-grid');
    expect(feed.connections).toBe(1);
    view.unmount();
    // The connection may close some time after the unmount, hence the wait.
    await waitFor(() => expect(feed.connections).toBe(0));
  });

  it('shows the newest page, and the next one as the grid nears its end', async () => {
    const many = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => {
        const id = `c${String(i).padStart(2, '0')}`;
        // Minutes run down as the index goes up: c00 gets 01:00 and c59 gets 00:01, so newest
        // first is the same as id order.
        return [id, cam(id, new Date(Date.UTC(2026, 0, 1, 0, 60 - i)).toISOString())];
      }),
    );
    mount({ cams: many });
    await screen.findAllByTestId('cams-grid-tile');
    expect(titles()).toHaveLength(48);
    // The first page holds 48 cams, c00 to c47; the 12 older ones are still to come.
    expect(titles()[47]).toBe('Cam c47');
    const grid = screen.getByTestId('tiles-grid');
    // Size and offset are set by hand on the element, with an offset far beyond 60 tiles, so that
    // the scroll event finds the grid at its end.
    Object.defineProperty(grid, 'clientHeight', { value: 800 });
    Object.defineProperty(grid, 'scrollTop', { value: 1e6 });
    fireEvent.scroll(grid);
    await waitFor(() => expect(titles()).toHaveLength(60));
    expect(titles()).toEqual(Object.keys(many).map((id) => `Cam ${id}`));
  });
});
