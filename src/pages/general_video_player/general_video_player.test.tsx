/*
 * Mounts the player screen over a home page on a real navigator, with fakes for the native player,
 * ads, network and picture-in-picture, and checks the calls that reach them. A test opens the
 * screen, feeds it native events, network changes or clicks, lets pending work settle and then
 * reads what was recorded. pluginCalls shows players being created and released, while
 * playerCalls(1) shows what was sent to the first player. The order of calls matters in these
 * checks, because the screen sends several without waiting for replies.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAds } from '../../platform/ads';
import { FakeAds } from '../../platform/ads.testing';
import { captureLog } from '../../platform/log';
import { FakeMediaNative } from '../../platform/media_plugin/fake_native.testing';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { setPictureInPicture } from '../../platform/picture_in_picture';
import { FakePictureInPicture } from '../../platform/picture_in_picture.testing';
import { setReachability } from '../../platform/reachability';
import { FakeReachability } from '../../platform/reachability.testing';
import { setSystem } from '../../platform/system';
import { FakeSystem } from '../../platform/system.testing';
import { ServerVideoPlayer } from './general_video_player';

const URL = '/local/live/harbour.m3u8';
let native: FakeMediaNative;
let ads: FakeAds;
let network: FakeReachability;
let undo: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  native = new FakeMediaNative();
  undo = native.install();
  setSystem(new FakeSystem());
  ads = new FakeAds();
  setAds(ads);
  network = new FakeReachability('online');
  setReachability(network);
});

afterEach(() => {
  undo();
  setSystem(null);
  setAds(null);
  setReachability(null);
});

/**
 * The zero timer fires after the promise callbacks already queued, so a chain such as reset
 * followed by startPlay can move on before the assertions; act also applies the state updates it
 * causes.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The player is pushed over a home route so that nav.maybePop() has a page to return to. The
 * default play count of 2 keeps the interstitial out of tests that are not about it, as the screen
 * shows one at exactly 1.
 */
async function open(playCount = 2, { strict = false } = {}) {
  const nav = new NavigatorState(pageRoute(() => <div>home</div>, { transition: 'none' }));
  render(<Navigator state={nav} />, { reactStrictMode: strict });
  act(() => {
    void nav.push(
      pageRoute(
        () => (
          <ServerVideoPlayer
            streamUrl={URL}
            camTitle="Harbour"
            imageUrl="/img.jpg"
            playCount={playCount}
          />
        ),
        { transition: 'none', name: 'player' },
      ),
    );
  });
  await settle();
  return nav;
}

describe('ServerVideoPlayer', () => {
  it('sets three options, then the data source with an automatic start', async () => {
    await open();
    expect(native.pluginCalls()).toEqual(['createPlayer']);
    expect(native.playerCalls(1).slice(0, 4)).toEqual([
      'setOption {"cat":0,"key":"request-audio-focus","long":1}',
      'setOption {"cat":0,"key":"enable-snapshot","long":1}',
      'setOption {"cat":4,"key":"mediacodec-all-videos","long":1}',
      `setDataSource {"url":"${URL}"}`,
    ]);
  });

  it('sends the options and the source without waiting for each answer', async () => {
    const held: (() => void)[] = [];
    // Each setOption gets a promise that stays open until its resolver in held is called. If the
    // screen awaited its options, the calls would stop early and the list below would be short.
    // start-on-prepared is held as well, yet prepareAsync still goes out.
    native.answers.set('setOption', () => new Promise<null>((r) => held.push(() => r(null))));
    await open();
    expect(native.playerCalls(1)).toEqual([
      'setOption {"cat":0,"key":"request-audio-focus","long":1}',
      'setOption {"cat":0,"key":"enable-snapshot","long":1}',
      'setOption {"cat":4,"key":"mediacodec-all-videos","long":1}',
      `setDataSource {"url":"${URL}"}`,
      'setupSurface',
      'setOption {"cat":4,"key":"start-on-prepared","long":1}',
      'prepareAsync',
    ]);
    held.forEach((answer) => answer());
  });

  it('sends the source again only once the reset has answered', async () => {
    await open();
    for (let i = 2; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    await settle();
    // Does nothing until the screen calls reset, which swaps in the real resolver; so restart has
    // to be clicked before the test answers.
    let answerReset = () => {};
    native.answers.set('reset', () => new Promise<null>((r) => (answerReset = () => r(null))));
    const before = native.playerCalls(1).length;
    act(() => screen.getByTestId('fijk-restart').click());
    await settle();
    expect(native.playerCalls(1).slice(before)).toEqual(['reset']);
    answerReset();
    await settle();
    expect(native.playerCalls(1).slice(before)).toContain(`setDataSource {"url":"${URL}"}`);
  });

  // Rows give the play count and the ads expected. The screen compares with === 1, so 1 gives one
  // ad and 2 or 3 give none, just like 0.
  it.each([
    [1, 1],
    [0, 0],
    [2, 0],
    [3, 0],
  ])('with the play count %d shows %d interstitials', async (count, shown) => {
    await open(count);
    expect(ads.calls.filter((c) => c.startsWith('show'))).toHaveLength(shown);
  });

  it('shows one interstitial and keeps one player when strict mode starts the screen twice', async () => {
    // Strict mode runs the effect, its cleanup and the effect again. Both runs create a player,
    // but the ref that marks the ad as shown outlives the cleanup, so the second run skips the ad.
    await open(1, { strict: true });
    expect(ads.calls.filter((c) => c.startsWith('show'))).toHaveLength(1);
    // The trial start's player is released; the second one stays.
    expect(native.pluginCalls().sort()).toEqual([
      'createPlayer',
      'createPlayer',
      'releasePlayer {"pid":1}',
    ]);
  });

  it('restarts with reset and the start sequence', async () => {
    await open();
    for (let i = 2; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    await settle();
    const before = native.playerCalls(1).length;
    act(() => screen.getByTestId('fijk-restart').click());
    await settle();
    // No setupSurface here, unlike at the first start: a restart keeps the same player and leaves
    // the video view mounted.
    expect(native.playerCalls(1).slice(before)).toEqual([
      'reset',
      'setOption {"cat":0,"key":"request-audio-focus","long":1}',
      'setOption {"cat":0,"key":"enable-snapshot","long":1}',
      'setOption {"cat":4,"key":"mediacodec-all-videos","long":1}',
      `setDataSource {"url":"${URL}"}`,
      'setOption {"cat":4,"key":"start-on-prepared","long":1}',
      'prepareAsync',
    ]);
  });

  it('pauses and shows the picture offline; starts again from the source when back', async () => {
    await open();
    for (let i = 2; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    await settle();
    const log = captureLog();
    act(() => network.setStatus('offline'));
    await settle();
    expect(screen.getByTestId('placeholder-image')).toBeTruthy();
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(native.playerCalls(1).at(-1)).toBe('pause');
    const before = native.playerCalls(1).length;
    act(() => network.setStatus('online'));
    await settle();
    expect(screen.queryByTestId('placeholder-image')).toBeNull();
    const again = native.playerCalls(1).slice(before);
    // Offline, the placeholder took the place of the video view, which mounts anew on return. Its
    // setupSurface may fall anywhere among these calls, so it is filtered out before the first two
    // are compared.
    expect(again.filter((c) => c !== 'setupSurface').slice(0, 2)).toEqual([
      'reset',
      'setOption {"cat":0,"key":"request-audio-focus","long":1}',
    ]);
    expect(log.lines).toContain('oncall');
    log.stop();
  });

  it('closing while playing sends stop, then releasePlayer', async () => {
    const nav = await open();
    for (let i = 2; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    await settle();
    act(() => void nav.maybePop());
    await settle();
    expect(native.playerCalls(1).at(-1)).toBe('stop');
    expect(native.pluginCalls()).toEqual(['createPlayer', 'releasePlayer {"pid":1}']);
  });
});

describe('ServerVideoPlayer in picture-in-picture', () => {
  let pip: FakePictureInPicture;
  beforeEach(() => setPictureInPicture((pip = new FakePictureInPicture())));
  afterEach(() => setPictureInPicture(null));

  async function playing() {
    const nav = await open();
    for (let i = 2; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    await settle();
    act(() => screen.getByTestId('fijk-pip').click());
    await settle();
    return nav;
  }

  it('the button puts the video in the window and takes it back', async () => {
    await playing();
    const button = screen.getByRole('button', { name: 'Picture in picture' });
    expect(pip.active).not.toBeNull();
    expect(button.getAttribute('aria-pressed')).toBe('true');
    act(() => button.click());
    await settle();
    expect(pip.active).toBeNull();
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['the screen, then the window', ['screen', 'window']],
    ['the window, then the screen', ['window', 'screen']],
  ])('releases once both are gone: %s', async (_, order) => {
    const nav = await playing();
    // The check at the top of a pass runs before that pass closes anything. With screen then
    // window, the second pass finds the page gone and the player still unreleased; releasePlayer
    // may appear only after the loop.
    for (const gone of order) {
      expect(native.pluginCalls()).toEqual(['createPlayer']);
      if (gone === 'screen') act(() => void nav.maybePop());
      else act(() => pip.closeWindow());
      await settle();
    }
    expect(native.pluginCalls()).toEqual(['createPlayer', 'releasePlayer {"pid":1}']);
    expect(pip.watchers).toBe(0);
  });

  it('no button where the browser has no window', async () => {
    pip.supported = false;
    await open();
    for (let i = 2; i <= 4; i++) native.emit(1, { event: 'state_change', new: i, old: i - 1 });
    await settle();
    // Finding the restart button shows that the panel is on screen, so the absence of the window
    // button is not just a missing panel.
    expect(screen.getByTestId('fijk-restart')).toBeTruthy();
    expect(screen.queryByTestId('fijk-pip')).toBeNull();
  });
});
