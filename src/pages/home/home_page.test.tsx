/*
 * Runs the home page on a real navigator with its tabs mocked and with fakes for the system,
 * messaging and ads. Tab switches are followed through a shared lifecycle list, which the mocked
 * tabs append to as they mount and unmount. Dialogs are checked twice over, as route names on the
 * navigator and as elements on screen, for the exit question as well as for push messages. Strict
 * mode is on unless a test turns it off, so most tests also show that effects started twice do no
 * harm.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAds } from '../../platform/ads';
import { FakeAds } from '../../platform/ads.testing';
import { captureLog } from '../../platform/log';
import { setMessaging } from '../../platform/messaging';
import { FakeMessaging } from '../../platform/messaging/testing';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { setSystem } from '../../platform/system';
import { FakeSystem } from '../../platform/system.testing';
import { HomePage } from './home_page';

// The tabs' own screens have their own tests; here each only counts its starts and ends.
const lifecycle: string[] = [];
/**
 * The empty dependency list makes the pushes mark mounts and unmounts, not renders. tabIndex -1
 * lets script focus the heading, which the focus test relies on.
 */
function tab(name: string) {
  return function Tab() {
    useEffect(() => {
      lifecycle.push(`start ${name}`);
      return () => void lifecycle.push(`end ${name}`);
    }, []);
    return (
      <div data-testid={`tab-${name}`}>
        <h1 tabIndex={-1} data-screen-heading="">
          {name}
        </h1>
      </div>
    );
  };
}
// Vitest moves vi.mock calls above the imports, so these factories can run before the statements
// above them. tab is usable there because function declarations are hoisted, and lifecycle is not
// touched until a tab mounts; turning tab into a const arrow function would break this.
vi.mock('../country_list', () => ({ CountryList: tab('countries') }));
vi.mock('../live_videos', () => ({ LiveVideos: tab('live') }));
vi.mock('../favorites', () => ({ Favorites: tab('favourites') }));
vi.mock('../map_view_new', () => ({ default: tab('map'), MapViewNew: tab('map') }));

let system: FakeSystem;
let messaging: FakeMessaging;
beforeEach(() => {
  system = new FakeSystem();
  setSystem(system);
  messaging = new FakeMessaging();
  setMessaging(messaging);
  setAds(new FakeAds());
  // Emptied in place, since the mocked tabs hold on to this very array.
  lifecycle.length = 0;
});
afterEach(() => {
  setSystem(null);
  setMessaging(null);
  setAds(null);
});

/**
 * names reads the routes when called, so it gives the stack of that moment, bottom first. back
 * waits for maybePop inside act, so a dialog it opens or closes has been rendered when it
 * resolves.
 */
function start({ strict = true } = {}) {
  const nav = new NavigatorState(
    pageRoute(() => <HomePage />, { transition: 'none', name: 'home' }),
  );
  const app = <Navigator state={nav} />;
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  const names = () => nav.routes.map((r) => r.name);
  const back = () => act(() => nav.maybePop());
  return { nav, names, back };
}

// Dialogs beneath the top one are hidden from assistive technology, yet on screen.
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });

describe('HomePage', () => {
  it('keeps the screen awake and opens on the countries tab', () => {
    start();
    expect(system.calls).toContain('keepScreenOn true');
    expect(screen.getByTestId('tab-countries')).toBeTruthy();
  });

  it('starts each tab afresh when switched to; a tap on the shown tab changes nothing', async () => {
    // Without strict mode's trial restarts, so that every start and end is a real one.
    start({ strict: false });
    const item = (i: number) =>
      screen.getAllByTestId('curved-nav-item').find((b) => b.dataset.index === String(i))!;
    // Drops the first mount's entry, so the list below begins with the countries tab ending.
    // Clicking 2, 1 and 2 then adds two entries per switch, six in all, and the last click on 2
    // adds none.
    lifecycle.length = 0;
    fireEvent.click(item(2));
    await screen.findByTestId('tab-map');
    fireEvent.click(item(1));
    fireEvent.click(item(2));
    await screen.findByTestId('tab-map');
    // The tab's effects run after it shows.
    await waitFor(() => expect(lifecycle.at(-1)).toBe('start map'));
    fireEvent.click(item(2));
    expect(lifecycle).toEqual([
      'end countries',
      'start map',
      'end map',
      'start live',
      'end live',
      'start map',
    ]);
    expect(screen.getByTestId('home').dataset.tab).toBe('2');
  });

  it("a switch puts the focus on the new tab's heading, the lazy map's once it is there", async () => {
    start();
    const item = (i: number) =>
      screen.getAllByTestId('curved-nav-item').find((b) => b.dataset.index === String(i))!;
    // getByRole throws while the heading is absent, and waitFor retries on a throw, so this also
    // covers the time the map takes to load.
    const heading = (name: string) => screen.getByRole('heading', { name });
    // The first screen leaves the focus alone.
    expect(document.activeElement).toBe(document.body);
    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand first.
    item(1).focus();
    fireEvent.click(item(1));
    await waitFor(() => expect(document.activeElement).toBe(heading('live')));
    item(2).focus();
    fireEvent.click(item(2));
    await waitFor(() => expect(document.activeElement).toBe(heading('map')));
  });

  describe('the exit confirmation', () => {
    it('back shows the dialog over the home screen, which stays', async () => {
      const { nav, names, back } = start();
      await back();
      expect(names()).toEqual(['home', 'exit-dialog']);
      // Its fade: 200 ms, the opacity following the transition linearly.
      expect(nav.top).toMatchObject({ transitionDuration: 200, transitionCurve: 'linear' });
      const dialog = within(dialogs()[0]);
      for (const text of [
        'Orbivue',
        'Do you want to exit this application?',
        'We hate to see you leave...',
        'Yes',
        'No',
      ]) {
        expect(dialog.getByText(text)).toBeTruthy();
      }
      expect(system.exited).toBe(0);
    });

    it.each([
      ['Yes', 1],
      ['No', 0],
      ['the barrier', 0],
      ['back', 0],
    ])('%s closes the dialog (leaving the application: %d)', async (how, exits) => {
      const { nav, names, back } = start();
      await back();
      // Kept before closing, because nav.top is the home route afterwards and the dialog's popped
      // result could no longer be reached through it.
      const dialog = nav.top!;
      if (how === 'back') await back();
      else if (how === 'the barrier') fireEvent.click(screen.getByTestId('dialog-barrier'));
      else fireEvent.click(screen.getByText(how));
      expect(names()).toEqual(['home']);
      expect(system.exited).toBe(exits);
      if (how === 'No') await expect(dialog.popped).resolves.toBe(false);
    });
  });

  describe('push messages', () => {
    it('a foreground message is logged and shown; a second one stacks a second dialog', async () => {
      const { names } = start();
      const log = captureLog();
      await act(() =>
        messaging.deliver('message', {
          notification: { title: 'Storm', body: 'Watch the harbour' },
        }),
      );
      await act(() => messaging.deliver('message', { notification: { title: 'Two', body: 'B' } }));
      log.stop();
      expect(log.lines).toEqual([
        'onMessage: {"notification":{"title":"Storm","body":"Watch the harbour"}}',
        'onMessage: {"notification":{"title":"Two","body":"B"}}',
      ]);
      expect(names()).toEqual(['home', 'push-message', 'push-message']);
      // textContent joins title, body and button label without spaces.
      expect(dialogs().map((d) => d.textContent)).toEqual(['StormWatch the harbourOk', 'TwoBOk']);
      fireEvent.click(within(dialogs()[1]).getByText('Ok'));
      expect(names()).toEqual(['home', 'push-message']);
      // getByTestId throws on more than one match, so this works only with a single dialog left.
      fireEvent.click(screen.getByTestId('dialog-barrier'));
      expect(names()).toEqual(['home']);
    });

    it('stacks three dialogs at most; the top one counts the messages after it', async () => {
      const { names } = start();
      const send = (n: number) =>
        act(() => messaging.deliver('message', { notification: { title: `T${n}`, body: 'B' } }));
      // The first three messages get dialogs of their own and the fourth is counted on the top
      // one. After the fifth and sixth the count is 3, while the titles stay T1 to T3.
      for (let n = 1; n <= 4; n++) await send(n);
      expect(names()).toEqual(['home', 'push-message', 'push-message', 'push-message']);
      const more = () =>
        dialogs().map((d) => d.querySelector('[data-testid=push-more]')?.textContent);
      expect(more()).toEqual([undefined, undefined, '1 more message']);
      await send(5);
      await send(6);
      expect(dialogs().map((d) => within(d).getByTestId('push-title').textContent)).toEqual([
        'T1',
        'T2',
        'T3',
      ]);
      expect(more()).toEqual([undefined, undefined, '3 more messages']);

      // Closing one makes room for the next message's own dialog, which starts its count afresh.
      fireEvent.click(within(dialogs()[2]).getByText('Ok'));
      await act(() => Promise.resolve());
      await send(7);
      expect(dialogs().map((d) => within(d).getByTestId('push-title').textContent)).toEqual([
        'T1',
        'T2',
        'T7',
      ]);
      // The count of 3 went away with the T3 dialog: T7 starts without a counter, and the two
      // dialogs beneath never had one.
      expect(more()).toEqual([undefined, undefined, undefined]);
    });

    it('launch and resume messages are only logged', async () => {
      const { names } = start();
      const log = captureLog();
      await act(() => messaging.deliver('launch', { data: { a: 1 } }));
      await act(() => messaging.deliver('resume', { notification: { title: 'T', body: 'B' } }));
      log.stop();
      expect(log.lines).toEqual([
        'onLaunch: {"data":{"a":1}}',
        'onResume: {"notification":{"title":"T","body":"B"}}',
      ]);
      expect(names()).toEqual(['home']);
    });

    // Rows hold a label, the message, and the title and body expected. A number is shown as its
    // digits, while a map or a missing part becomes empty text.
    it.each([
      [
        'markup, as text',
        { notification: { title: '<img src=x onerror="alert(1)">', body: '<b>bold</b>' } },
        ['<img src=x onerror="alert(1)">', '<b>bold</b>'],
      ],
      ['no notification part', { data: { k: 'v' } }, ['', '']],
      ['a number and a map', { notification: { title: 42, body: { x: 1 } } }, ['42', '']],
    ])('a message with %s shows what it has', async (_, message, [title, body]) => {
      start();
      await act(() => messaging.deliver('message', message));
      const dialog = within(dialogs()[0]);
      expect(dialog.getByTestId('push-title').textContent).toBe(title);
      expect(dialog.getByTestId('push-body').textContent).toBe(body);
      expect(dialogs()[0].querySelector('img, b')).toBeNull();
    });

    it('strict mode leaves one set of handlers, and a message before the home screen waits for it', async () => {
      // Not awaited, because the home page that handles messages is rendered only on the next
      // line.
      void messaging.deliver('message', { notification: { title: 'Early', body: 'x' } });
      const { names } = start();
      await act(() => Promise.resolve());
      expect(names()).toEqual(['home', 'push-message']);
      // Two configurations, one for each strict mode start, yet a single dialog above: the early
      // message was not handled twice.
      expect(messaging.configured).toBe(2);
      expect(messaging.hasHandlers).toBe(true);
    });
  });
});
