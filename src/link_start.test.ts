/*
 * Pins down the order in which a link's start does its work, how long the first screen is held,
 * and when the worker's install runs. The player's code, the launch and both screens are mocks
 * that record calls or loads, while the cam's lookup runs for real against a stubbed fetch. The
 * tests share the module's state, which nothing resets: the first needs no link to have started,
 * and the last ones count on one that has.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLinkStart, linkStreamAsked, startLink } from './link_start';

/**
 * The mock calls are lifted above the imports, so what their factories use has to be lifted with
 * them.
 */
const { warmMediaPlayer, startLaunchCam, screens } = vi.hoisted(() => ({
  warmMediaPlayer: vi.fn(),
  startLaunchCam: vi.fn((_camId: string, _local: Promise<Response> | null) => Promise.resolve()),
  screens: [] as string[],
}));
vi.mock('./platform/media_plugin', () => ({ warmMediaPlayer }));
vi.mock('./services/launch_cam', () => ({ startLaunchCam }));
// The factory runs when the module is first imported, so the push records that load; later links
// reuse the loaded module and push nothing.
vi.mock('./pages/home/home_route', () => {
  screens.push('home route');
  return {};
});
vi.mock('./pages/general_video_player/general_video_player', () => {
  screens.push('player screen');
  return {};
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A document made this way has no window of its own, so one is defined with just the part that is
 * read: the worker's controller, null while no worker serves the page.
 */
function doc(controlled: boolean): Document {
  const d = document.implementation.createHTMLDocument();
  const serviceWorker = controlled ? { controller: {} } : { controller: null };
  Object.defineProperty(d, 'defaultView', { value: { navigator: { serviceWorker } } });
  return d;
}

// In this order: before a link has started, then after.
describe('a link start', () => {
  it('with no link, the worker installs at once', () => {
    const install = vi.fn();
    afterLinkStart(install, doc(false));
    expect(install).toHaveBeenCalledOnce();
  });

  it("asks the local server for the cam first, then the player's code, the screens once the stream is; once per cam", async () => {
    let asked!: () => void;
    // Holds the stream's request open until the test calls `asked`.
    startLaunchCam.mockReturnValueOnce(new Promise<void>((r) => (asked = r)));
    const order: string[] = [];
    const fetch = vi.fn((url: string) => {
      order.push(url);
      return Promise.resolve(new Response('{}'));
    });
    vi.stubGlobal('fetch', fetch);
    warmMediaPlayer.mockImplementation(() => order.push('player code'));
    startLink('a b');
    startLink('a b');
    // Read with no await since the starts, so both steps must happen within the call itself, and
    // the second start of the same cam must add nothing.
    expect(order).toEqual(['/local/catalogue/cams/a%20b', 'player code']);
    await vi.waitFor(() => expect(startLaunchCam).toHaveBeenCalledOnce());
    expect(startLaunchCam.mock.calls[0][0]).toBe('a b');
    expect(await (startLaunchCam.mock.calls[0][1] as Promise<Response>).then((r) => r.ok)).toBe(
      true,
    );
    // Must be read within 100 ms of the start, as the cap would then let the screens load anyway.
    expect(screens).toEqual([]);
    asked();
    // Sorted, since the two imports may finish in either order.
    await vi.waitFor(() => expect(screens.sort()).toEqual(['home route', 'player screen']));
  });

  it("the first screen waits for a link's stream to be asked for, 100 ms at most", async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{}')));
    let asked!: () => void;
    startLaunchCam.mockReturnValueOnce(new Promise<void>((r) => (asked = r)));
    startLink('c');
    await vi.waitFor(() => expect(startLaunchCam).toHaveBeenLastCalledWith('c', expect.anything()));
    let waited = false;
    const wait = linkStreamAsked().then(() => (waited = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(waited).toBe(false);
    asked();
    await wait;

    vi.useFakeTimers();
    // Never settles, so that only the cap can end the wait.
    startLaunchCam.mockReturnValueOnce(new Promise<void>(() => {}));
    startLink('d');
    await vi.waitFor(() => expect(startLaunchCam).toHaveBeenLastCalledWith('d', expect.anything()));
    // `waited` is still true from the first half, so here it turns false when the wait ends. The
    // 100 ms count from this call: still waiting at 99, done at 100.
    const capped = linkStreamAsked().then(() => (waited = false));
    await vi.advanceTimersByTimeAsync(99);
    expect(waited).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await capped;
    expect(waited).toBe(false);
  });

  it.each([
    [
      'its stream plays',
      (d: Document) =>
        d.body.appendChild(d.createElement('video')).dispatchEvent(new Event('playing')),
      0,
    ],
    ['at the latest after 5 s', () => undefined, 5000],
  ])('on a link, a first install of the worker waits until %s', (_, play, ms) => {
    vi.useFakeTimers();
    const install = vi.fn();
    const d = doc(false);
    // The link started by the test before still counts, so the install is held back.
    afterLinkStart(install, d);
    expect(install).not.toHaveBeenCalled();
    play(d);
    vi.advanceTimersByTime(ms);
    expect(install).toHaveBeenCalledOnce();
    // Once only.
    d.body.appendChild(d.createElement('video')).dispatchEvent(new Event('playing'));
    // A further play and another 5 s show that whichever came first also cancelled the other.
    vi.advanceTimersByTime(5000);
    expect(install).toHaveBeenCalledOnce();
  });

  it('on a link, a worker that already serves the page is registered again at once', () => {
    const install = vi.fn();
    afterLinkStart(install, doc(true));
    expect(install).toHaveBeenCalledOnce();
  });
});
