import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLinks } from '../../platform/app_links';
import { setCatalogue, type CatalogueClient } from '../../platform/catalogue';
import { createFakeCatalogue } from '../../platform/catalogue/testing';
import { StreamController } from '../../platform/listenable';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { showToast, ToastHost } from '../../platform/toast';
import { startLaunchCam } from '../../services/launch_cam';
import { useCamLinks } from './cam_links';

const { streamComing } = vi.hoisted(() => ({ streamComing: vi.fn() }));
vi.mock('../../platform/media_plugin', async (original) => ({
  ...(await original<typeof import('../../platform/media_plugin')>()),
  streamComing,
}));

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

// Kept under their "camId", as the catalogue keeps them.
const cams = {
  harbour: { camId: 'harbour', camTitle: 'Harbour', camType: 'Stream', streamUrl: '/h.m3u8' },
  bondi: { camId: 'bondi', camTitle: 'Bondi', camType: 'Youtube', streamUrl: 'LiveCam0001' },
  alps: { camId: 'alps', camTitle: 'Alps', camType: 'Stream', streamUrl: '/a.m3u8' },
};

/** The catalogue, each cam's lookup held until the test answers it (or fails it). */
function heldCatalogue(): { answer: (camId: string) => void; fail: (camId: string) => void } {
  const real = createFakeCatalogue({ cams }).client;
  const held = new Map<string, { answer: () => void; fail: () => void }>();
  const client = {
    collection: (name: string) => ({
      doc: (id: string) => ({
        get: () =>
          new Promise((resolve, reject) =>
            held.set(id, {
              answer: () => void real.collection(name).doc(id).get().then(resolve),
              fail: () => reject(new Error('offline')),
            }),
          ),
      }),
      where: (field: string, value: string) => real.collection(name).where(field, value),
    }),
  };
  setCatalogue(client as unknown as CatalogueClient);
  return { answer: (id) => held.get(id)!.answer(), fail: (id) => held.get(id)!.fail() };
}
let opened: StreamController<string>;

beforeEach(() => {
  streamComing.mockClear();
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

const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
const names = (nav: NavigatorState) => nav.routes.slice(1).map((r) => r.name);

describe('cam links on the home screen', () => {
  it.each([
    ['harbour', 'Harbour', ['ServerVideoPlayer']],
    ['bondi', 'Bondi', ['YtVideoPlayerPage']],
  ])('the launch link %s plays its cam once, even started twice', async (camId, title, pages) => {
    const { nav } = open(camId, { strict: true });
    await settle();
    expect(names(nav)).toEqual(pages);
    expect((await screen.findByTestId('player')).textContent).toBe(title);
  });

  it("the launch cam plays from the local server's answer, the catalogue never asked, its stream asked for once", async () => {
    heldCatalogue();
    const answer = new Response(JSON.stringify(cams.harbour), {
      headers: { 'content-type': 'application/json' },
    });
    void startLaunchCam('harbour', Promise.resolve(answer));
    const { nav } = open('harbour', { strict: true });
    await settle();
    expect(names(nav)).toEqual(['ServerVideoPlayer']);
    expect((await screen.findByTestId('player')).textContent).toBe('Harbour');
    expect(streamComing.mock.calls).toEqual([['/h.m3u8']]);
  });

  it.each([
    ['a cam it cannot tell of', 'alps', ['ServerVideoPlayer'], ''],
    ['a cam it lacks', 'no-such-cam', [], 'This cam is not available.'],
  ])(
    "the launch cam the local server's answer cannot tell of is the catalogue's to find: %s",
    async (_, camId, pages, status) => {
      act(() => showToast(''));
      const absent = new Response('no such cam', { status: 404 });
      void startLaunchCam(camId, Promise.resolve(absent));
      const { nav } = open(camId);
      await settle();
      expect(names(nav)).toEqual(pages);
      expect(screen.getByRole('status').textContent).toBe(status);
      // Played as any tap plays: its stream asked for then.
      expect(streamComing.mock.calls).toEqual(pages.length ? [['/a.m3u8']] : []);
    },
  );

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
    act(() => opened.add('https://orbivue.example/#/cams/nothing'));
    await settle();
    expect(names(nav)).toEqual(['other']);
    act(() => opened.add('https://orbivue.example/#/cam/harbour'));
    await settle();
    expect(names(nav)).toEqual(['ServerVideoPlayer']);
  });

  it.each([
    ['answered in turn', ['harbour', 'bondi', 'alps'], []],
    ['answered last first', ['alps', 'bondi', 'harbour'], []],
    ['the earlier ones unknown or failed, answered late', ['alps', 'no-such-cam'], ['bondi']],
  ])(
    'of a burst of links only the last one plays, %s',
    async (_, answered: string[], failed: string[]) => {
      const catalogue = heldCatalogue();
      const { nav } = open(null);
      await settle();
      // Nothing left from an earlier test.
      act(() => showToast(''));
      act(() => {
        for (const camId of ['harbour', 'no-such-cam', 'bondi', 'alps']) {
          opened.add(`https://orbivue.example/#/cam/${camId}`);
        }
      });
      for (const camId of failed) catalogue.fail(camId);
      for (const camId of answered) {
        catalogue.answer(camId);
        await settle();
      }
      expect(names(nav)).toEqual(['ServerVideoPlayer']);
      expect(screen.getByTestId('player').textContent).toBe('Alps');
      expect(screen.getByRole('status').textContent).toBe('');
    },
  );

  it('a link followed before the launch cam is found plays instead of it', async () => {
    const catalogue = heldCatalogue();
    const { nav } = open('harbour');
    await settle();
    act(() => opened.add('https://orbivue.example/#/cam/bondi'));
    catalogue.answer('bondi');
    await settle();
    catalogue.answer('harbour');
    await settle();
    expect(names(nav)).toEqual(['YtVideoPlayerPage']);
  });

  it('an answer after the home screen has gone is dropped, and so are later links', async () => {
    const { nav, view } = open('harbour');
    view.unmount();
    await settle();
    expect(names(nav)).toEqual([]);
    expect(opened.hasListener).toBe(false);
  });
});
