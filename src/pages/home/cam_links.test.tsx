/*
 * Runs the cam link hook under a real navigator, with a fake catalogue and a hand-fed stream of
 * links, and judges it by the routes left above the home route. Each test opens a bare home
 * screen, waits for the lookup to settle and reads the route names. The catalogue and the link
 * source are shared by the whole module, so they are set before each test and cleared after it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLinks } from '../../platform/app_links';
import { setCatalogue } from '../../platform/catalogue';
import { createFakeCatalogue } from '../../platform/catalogue/testing';
import { StreamController } from '../../platform/listenable';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { ToastHost } from '../../platform/toast';
import { useCamLinks } from './cam_links';

// Vitest lifts these mocks above the imports. The stubs draw only the title, so no real player or
// ad starts.
vi.mock('../general_video_player/general_video_player', () => ({
  ServerVideoPlayer: ({ camTitle }: { camTitle: string }) => (
    <div data-testid="player">{camTitle}</div>
  ),
}));
vi.mock('../youtube_video_player/youtube_video_player', () => ({
  YtVideoPlayerPage: ({ camTitle }: { camTitle: string }) => (
    <div data-testid="player">{camTitle}</div>
  ),
}));

/**
 * One cam of each type, since the type decides which player page opens. The keys differ from the
 * cam ids, so a lookup by key would fail.
 */
const cams = {
  a: { camId: 'harbour', camTitle: 'Harbour', camType: 'Stream', streamUrl: '/h.m3u8' },
  b: { camId: 'bondi', camTitle: 'Bondi', camType: 'Youtube', streamUrl: 'LiveCam0001' },
};
let opened: StreamController<string>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setCatalogue(createFakeCatalogue({ cams }).client);
  opened = new StreamController<string>();
  setAppLinks({ launchAddress: () => Promise.resolve(null), opened: opened.stream });
});
afterEach(() => {
  setCatalogue(null);
  setAppLinks(null);
});

function Home({ nav, launchCamId }: { nav: NavigatorState; launchCamId: string | null }) {
  useCamLinks(nav, launchCamId);
  return <div>home</div>;
}

/**
 * The page builder mentions `nav` inside its own initializer; that works because it runs only on
 * render, when `nav` is assigned.
 */
function open(launchCamId: string | null, { strict = false } = {}) {
  const nav = new NavigatorState(
    pageRoute(() => <Home nav={nav} launchCamId={launchCamId} />, { transition: 'none' }),
  );
  const view = render(
    <>
      <Navigator state={nav} />
      <ToastHost />
    </>,
    { reactStrictMode: strict },
  );
  return { nav, view };
}

/**
 * A real timer, so that the pending promise callbacks run before it ends, and their renders are
 * flushed by `act`.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
/**
 * Leaves out the home route; an empty list means nothing was opened.
 */
const names = (nav: NavigatorState) => nav.routes.slice(1).map((r) => r.name);

describe('cam links on the home screen', () => {
  // Strict mode runs the effect twice and so looks the cam up twice; the first run is no longer
  // live when its answer comes, which leaves one route.
  it.each([
    ['harbour', 'Harbour', ['ServerVideoPlayer']],
    ['bondi', 'Bondi', ['YtVideoPlayerPage']],
  ])('the launch link %s plays its cam once, even started twice', async (camId, title, pages) => {
    const { nav } = open(camId, { strict: true });
    await settle();
    expect(names(nav)).toEqual(pages);
    expect((await screen.findByTestId('player')).textContent).toBe(title);
  });

  it('a cam the catalogue lacks says so and opens nothing', async () => {
    const { nav } = open('no-such-cam');
    await settle();
    expect(names(nav)).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('This cam is not available.');
  });

  it('a link followed later closes the pages on top and plays its cam; junk is ignored', async () => {
    const { nav } = open(null);
    await settle();
    act(() => void nav.push(pageRoute(() => <div>player</div>, { name: 'other' })));
    // An address that names no cam must return before the pages are closed, so 'other' stays.
    act(() => opened.add('https://orbivue.example/#/cams/nothing'));
    await settle();
    expect(names(nav)).toEqual(['other']);
    act(() => opened.add('https://orbivue.example/#/cam/harbour'));
    await settle();
    expect(names(nav)).toEqual(['ServerVideoPlayer']);
  });

  it('an answer after the home screen has gone is dropped, and so are later links', async () => {
    const { nav, view } = open('harbour');
    // Unmounted before the lookup can answer, so the answer finds the hook no longer live.
    view.unmount();
    await settle();
    expect(names(nav)).toEqual([]);
    expect(opened.hasListener).toBe(false);
  });
});
