import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLinks } from '../../platform/app_links';
import { setCatalogue } from '../../platform/catalogue';
import { createFakeCatalogue } from '../../platform/catalogue/testing';
import { StreamController } from '../../platform/listenable';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { ToastHost } from '../../platform/toast';
import { HomeRoute } from './home_route';

const { mounted } = vi.hoisted(() => ({ mounted: [] as string[] }));
vi.mock('../../platform/media_plugin', async (original) => ({
  ...(await original<typeof import('../../platform/media_plugin')>()),
  streamComing: () => undefined,
}));
function Mounts({ name }: { name: string }) {
  useEffect(() => void mounted.push(name), [name]);
  return <div data-testid={name} />;
}
vi.mock('./home_page', () => ({ HomePage: () => <Mounts name="home" /> }));
vi.mock('../general_video_player/general_video_player', () => ({
  ServerVideoPlayer: () => <Mounts name="player" />,
}));

const cams = {
  harbour: { camId: 'harbour', camTitle: 'Harbour', camType: 'Stream', streamUrl: '/h.m3u8' },
};

beforeEach(() => {
  mounted.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setCatalogue(createFakeCatalogue({ cams }).client);
  setAppLinks({
    launchAddress: () => Promise.resolve(null),
    opened: new StreamController<string>().stream,
  });
});
afterEach(() => {
  setCatalogue(null);
  setAppLinks(null);
});

function open(launchCamId: string | null) {
  const nav = new NavigatorState(
    pageRoute(() => <HomeRoute launchCamId={launchCamId} />, { name: 'home', transition: 'none' }),
  );
  render(
    <>
      <Navigator state={nav} />
      <ToastHost />
    </>,
  );
  return nav;
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

describe('the home screen under a link', () => {
  it('the link cam player mounts first; the home screen once its stream plays', async () => {
    const nav = open('harbour');
    await settle();
    expect(names(nav)).toEqual(['home', 'ServerVideoPlayer']);
    expect(mounted).toEqual(['player']);
    expect(screen.getByTestId('home-coming')).toBeTruthy();
    const video = document.body.appendChild(document.createElement('video'));
    act(() => void video.dispatchEvent(new Event('playing')));
    await settle();
    expect(mounted).toEqual(['player', 'home']);
    // Beneath the player it stays.
    expect(names(nav)).toEqual(['home', 'ServerVideoPlayer']);
    video.remove();
  });

  it.each([
    ['the player is closed before its stream plays', 'harbour', true],
    ['the cam is unknown', 'nowhere', false],
  ])('the home screen comes at once when %s', async (_, camId, played) => {
    const nav = open(camId);
    await settle();
    if (played) act(() => void nav.pop());
    await settle();
    expect(mounted).toEqual(played ? ['player', 'home'] : ['home']);
    expect(names(nav)).toEqual(['home']);
    if (!played) expect(screen.getByRole('status').textContent).toBe('This cam is not available.');
  });

  it('without a link, the home screen is there at once', async () => {
    const nav = open(null);
    await settle();
    expect(mounted).toEqual(['home']);
    expect(names(nav)).toEqual(['home']);
  });
});
