/*
 * Renders the YouTube cam screen inside a navigator and checks which players it shows and which
 * controllers it makes and releases. Tests feed events in through fakes for the web view, ads,
 * network and system, then read the outcome from the DOM, the scripts sent to the web view and the
 * spied `addListener` calls. The fakes must be in place before `open` renders the screen, and
 * `ready` has to bring a player up before a test sends it player errors.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NativeAdController, setAds } from '../../platform/ads';
import { FakeAds } from '../../platform/ads.testing';
import { captureLog } from '../../platform/log';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { setReachability } from '../../platform/reachability';
import { FakeReachability } from '../../platform/reachability.testing';
import { setSystem } from '../../platform/system';
import { FakeSystem } from '../../platform/system.testing';
import { setWebViewImplementation } from '../../platform/web_view';
import { FakeWebViews } from '../../platform/web_view.testing';
import { YoutubePlayerController } from '../../widgets/youtube_player/src/utils/youtube_player_controller';
import { YtVideoPlayerPage } from './youtube_video_player';

describe('YtVideoPlayerPage', () => {
  let webViews: FakeWebViews;
  let ads: FakeAds;
  let network: FakeReachability;
  let system: FakeSystem;
  let added: MockInstance<YoutubePlayerController['addListener']>;
  /** Every controller the screen made, in order: each gets its error listener first. */
  const made = () => [...new Set(added.mock.contexts as YoutubePlayerController[])];

  beforeEach(() => {
    webViews = new FakeWebViews();
    ads = new FakeAds();
    network = new FakeReachability('online');
    setWebViewImplementation(webViews.component);
    setAds(ads);
    setReachability(network);
    system = new FakeSystem();
    setSystem(system);
    // The spy still runs the real method, so listeners work as usual while `mock.contexts` records
    // the controller of each call. A controller can be recorded more than once, hence the Set in
    // `made`.
    added = vi.spyOn(YoutubePlayerController.prototype, 'addListener');
  });
  // Null drops the fake; for ads, the next `getAds` then creates the web service again.
  afterEach(() => {
    setWebViewImplementation(null);
    setAds(null);
    setReachability(null);
    setSystem(null);
  });

  // Each call mounts one more screen and leaves earlier ones in place, so a test that opens two
  // counts the controllers of both.
  function open(playCount = 2, streamUrl = 'https://youtu.be/LiveCam0001', strict = false) {
    const nav = new NavigatorState(
      pageRoute(
        () => (
          <YtVideoPlayerPage
            streamUrl={streamUrl}
            camTitle="Harbour live"
            imageUrl="/cam.png"
            playCount={playCount}
          />
        ),
        { transition: 'none' },
      ),
    );
    return render(<Navigator state={nav} />, { reactStrictMode: strict });
  }

  // Takes the newest web view, so with two screens open it readies the one opened last.
  async function ready() {
    await act(() => Promise.resolve());
    const webView = webViews.last;
    act(() => {
      webView.post('Ready', 'Ready');
      webView.finishPage();
    });
    return webView;
  }

  // The screen tests for a count equal to 1, not for a low count, so 0 must show nothing just as 2
  // and 3 do.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [3, false],
  ])('with play count %i shows an interstitial: %s', (count, shown) => {
    open(count);
    expect(ads.calls.includes('show bottom 0')).toBe(shown);
  });

  it('shows the title and plays the cam of a short link', async () => {
    open();
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Harbour live');
    const webView = await ready();
    expect(webView.html).toContain('videoId: "LiveCam0001"');
    expect(webView.scripts).toEqual(['play()']);
    // No ad is served here: the details take the slots' place.
    expect(screen.queryByTestId('native-ad')).toBeNull();
    expect(screen.queryByTestId('banner-ad')).toBeNull();
    expect(screen.getByTestId('details-panel')).toBeTruthy();
  });

  it('builds the page with null when no id can be taken from the link', () => {
    // No video id comes out of this address, so the controller starts with null, which the page
    // holds without quotes.
    open(2, 'https://example.com/cam');
    expect(webViews.last.html).toContain('videoId: null');
  });

  it('pauses and shows the picture offline, and starts a new player when back', async () => {
    open();
    const first = await ready();
    act(() => first.post('StateChange', '1'));
    act(() => network.setStatus('offline'));
    // The offline action pauses the current controller before it sets the state that swaps the
    // player for the picture, so the old page still receives `pause()`.
    expect(first.scripts).toEqual(['play()', 'pause()']);
    expect(screen.getByTestId('placeholder-image')).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(screen.queryByTestId('youtube-player')).toBeNull();

    act(() => network.setStatus('online'));
    expect(screen.queryByTestId('placeholder-image')).toBeNull();
    // The picture took the first view out of the tree, so coming back mounts a new one, and
    // `online` has made a second controller for it.
    expect(webViews.instances).toHaveLength(2);
    expect(made()).toHaveLength(2);
    const second = await ready();
    expect(second.scripts).toEqual(['play()']);
  });

  it('makes a new controller once on a player error, but not for a resource error', async () => {
    open();
    const webView = await ready();
    act(() => webView.failResource({ description: 'blocked' }));
    // The screen's listener ignores an error while `webResourceError` is set, so this code,
    // arriving after the failed resource, makes no controller and the count stays at 1.
    act(() => webView.post('Errors', '150'));
    expect(made()).toHaveLength(1);

    open();
    const other = await ready();
    act(() => other.post('Errors', '100'));
    // One controller from the first screen, plus two from the second: its initial one and the
    // replacement made on error 100.
    expect(made()).toHaveLength(3);
    // The listener looks at the current controller, not at the one that reported. That is now the
    // replacement, which has no error, so a second error from the old page makes nothing.
    act(() => other.post('Errors', '101'));
    expect(made()).toHaveLength(3);
    // The view keeps the controller it was made with, and its error panel.
    expect(screen.getAllByTestId('player-error').at(-1)?.textContent).toContain('Error Code: 100');
    const logged = captureLog();
    // Going offline pauses the replacement, which no view has attached to a page yet. The call is
    // therefore logged as not ready, and the old page gets no `pause()`.
    act(() => network.setStatus('offline'));
    logged.stop();
    expect(other.scripts).toEqual(['play()']);
    expect(logged.lines).toContain('The controller is not ready for method calls.');
  });

  it('shows a fresh player for the same cam on Try again, and again after its error', async () => {
    open();
    const first = await ready();
    act(() => first.post('Errors', '5'));
    // The error has already made the second controller, and no view has used it, so Try again only
    // changes the view's key. The remounted view picks that controller up.
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(webViews.instances).toHaveLength(2);
    expect(webViews.last.html).toContain('"LiveCam0001"');
    const second = await ready();
    expect(second.scripts).toEqual(['play()']);
    expect(screen.queryByTestId('player-error')).toBeNull();
    // Its error is caught by the screen's listener as the first one's was.
    act(() => second.post('Errors', '150'));
    // The initial controller, one made on error 5 and one made on error 150. The next Try again
    // shows the third without making a fourth.
    expect(made()).toHaveLength(3);
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect(webViews.instances).toHaveLength(3);
    expect(made()).toHaveLength(3);
  });

  it('follows the window: banner width and native ad height', () => {
    system.size = { width: 412, height: 915 };
    // `servesBanners` goes by the presence of `placeBanner`, so adding it to the fake is what lets
    // a banner appear. The inner function stands in for the cleanup `BannerAd` runs on unmount.
    setAds(Object.assign(ads, { placeBanner: () => () => undefined }));
    // Nothing here calls `markLoaded`, so the getter is forced to true to give the native ad its
    // box.
    vi.spyOn(NativeAdController.prototype, 'isLoaded', 'get').mockReturnValue(true);
    open();
    const sizes = () => [
      screen.getByTestId('banner-ad').style.width,
      screen.getByTestId('native-ad').parentElement!.style.height,
    ];
    // The banner takes the full window width and the native ad 27% of the height: 915 gives about
    // 247 px, and 412 after the turn about 111 px.
    expect(sizes()).toEqual(['412px', `${915 * 0.27}px`]);
    act(() => {
      system.size = { width: 915, height: 412 };
      system.sizeController.add(system.size);
    });
    expect(sizes()).toEqual(['915px', `${412 * 0.27}px`]);
  });

  it.each([false, true])(
    'releases every controller it made when it ends (strict mode: %s)',
    async (strict) => {
      const view = open(2, undefined, strict);
      await ready();
      act(() => network.setStatus('offline'));
      act(() => network.setStatus('online'));
      const second = await ready();
      act(() => second.post('Errors', '100'));
      const all = made();
      // Strict mode's trial start and end leaves one more controller, released at once; those
      // replaced after a reconnection and an error stay until the end.
      const live = [false, false, false];
      // Three controllers come from the start, the reconnection and error 100. Strict mode puts
      // the trial's disposed one first, making four.
      expect(all.map((c) => c.isDisposed)).toEqual(strict ? [true, ...live] : live);
      view.unmount();
      // The list was taken before unmounting, so it covers replaced controllers as well as the
      // current one.
      expect(all.map((c) => [c.hasListeners, c.isDisposed])).toEqual(all.map(() => [false, true]));
      expect(network.live).toHaveLength(0);
    },
  );
});
