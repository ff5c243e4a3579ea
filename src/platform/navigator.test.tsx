/*
 * Checks the navigation stack on two levels. The first group drives a bare NavigatorState and
 * reads its routes, the promises that pushes return and the exit count of a fake system. The later
 * groups render Navigator around such a state and check what stays mounted, when a replaced page
 * goes away and where the keyboard focus lands. Back actions run through maybePop, which awaits
 * interceptors, so tests await it or poll before looking at the stack. State changes that a
 * mounted view must follow are wrapped in act.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  NavigatorState,
  pageRoute,
  useBackInterceptor,
  useNavigator,
} from './navigator';
import { setSystem } from './system';
import { FakeSystem } from './system.testing';
import { ToastHost } from './toast';

let system: FakeSystem;
// A new fake for each test starts the exit count again, and it must be installed before a back
// action reaches the bottom page, because leaveApp fetches the system at that moment.
beforeEach(() => {
  system = new FakeSystem();
  setSystem(system);
});
afterEach(() => setSystem(null));

/**
 * With transition 'none' a removed route skips the leaving list, so no exit animation has to end
 * first. The comma in <T,> keeps the TSX parser from reading the type parameter as a tag.
 */
const page = <T,>(name: string) =>
  pageRoute<T>(() => <div>{name}</div>, { name, transition: 'none' });

describe('NavigatorState', () => {
  it('completes a push with the popped result and keeps pages beneath', async () => {
    const nav = new NavigatorState(page('home'));
    // The route is on the stack as soon as push returns; only the promise waits, until the route
    // is popped or removed.
    const result = nav.push<string>(page('details'));
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'details']);
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('replaces the top route, completing the old one', async () => {
    const splash = page('splash');
    const nav = new NavigatorState(splash);
    // The promise returned here belongs to the new home page, which is never popped, so awaiting
    // it would hang. The result 'gone' goes to the old route instead.
    void nav.pushReplacement(page('home'), 'gone');
    await expect(splash.popped).resolves.toBe('gone');
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(splash.isActive).toBe(false);
  });

  it('puts dialogs on top and removes a route wherever it stands', async () => {
    const nav = new NavigatorState(page('home'));
    const first = nav.showDialog(() => 'one');
    void nav.showDialog(() => 'two');
    const [, dialogOne, dialogTwo] = nav.routes;
    expect(dialogOne.kind).toBe('dialog');
    nav.removeRoute(dialogOne, 'closed');
    await expect(first).resolves.toBe('closed');
    expect(nav.routes).toEqual([nav.routes[0], dialogTwo]);
    // removeRoute finds index -1 and returns before completing or notifying.
    nav.removeRoute(dialogOne); // already gone: nothing happens
    expect(nav.routes).toHaveLength(2);
  });

  it('back pops the top page, and on the bottom page leaves the application', async () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('details'));
    await nav.maybePop();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // With one route left, maybePop calls leaveApp instead of removing it, so the stack still
    // holds home afterwards.
    await nav.maybePop();
    expect(nav.routes).toHaveLength(1);
    expect(system.exited).toBe(1);
  });

  it('on the bottom page of a tab that cannot be left, says the tab can be closed', async () => {
    system.canLeave = false;
    render(<ToastHost />);
    const nav = new NavigatorState(page('splash'));
    // exitApp answers false here, though the fake still counts the attempt, and leaveApp then
    // shows the toast. The act lets the mounted ToastHost render it before the text is read.
    await act(() => nav.maybePop());
    expect(system.exited).toBe(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['splash']);
    expect(screen.getByRole('status').textContent).toBe('You can close this tab now.');
  });

  it('asks back interceptors, last added first, and stops at a no', async () => {
    const nav = new NavigatorState(page('home'));
    const details = page('details');
    void nav.push(details);
    const asked: string[] = [];
    details.addBackInterceptor(() => (asked.push('first'), true));
    // The comma expression records the call and then gives the answer. This one answers with a
    // promise, to show that _willPop awaits each interceptor before asking the next.
    const remove = details.addBackInterceptor(() => (asked.push('second'), Promise.resolve(false)));
    await nav.maybePop();
    expect(asked).toEqual(['second']);
    expect(details.isCurrent).toBe(true);
    remove();
    await nav.maybePop();
    expect(asked).toEqual(['second', 'first']);
    expect(details.isActive).toBe(false);
  });

  it('drops a back action whose page is no longer on top when its interceptor answers', async () => {
    const home = page('home');
    const nav = new NavigatorState(home);
    // The dialog is pushed while maybePop is still waiting for the answer. The answer is yes, but
    // the top is now the dialog and not home, so the action ends without popping or leaving.
    home.addBackInterceptor(() => {
      void nav.showDialog(() => 'exit?');
      return true;
    });
    await nav.maybePop();
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(system.exited).toBe(0);
    // The next back closes the dialog, not the home page.
    await nav.maybePop();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});

describe('<Navigator>', () => {
  function Details() {
    const nav = useNavigator();
    // This blocks maybePop only. The button's nav.pop goes straight to removeRoute, which asks no
    // interceptor.
    useBackInterceptor(() => false);
    return <button onClick={() => nav.pop('done')}>close</button>;
  }

  it('keeps the page beneath mounted, closes dialogs on a barrier tap, and honours interceptors', async () => {
    // Stays at 1 after the push because RouteLayer keeps the built element in a ref, and React
    // skips a child whose element is the same object.
    let homeRenders = 0;
    function Home() {
      homeRenders++;
      return <div>home page</div>;
    }
    const nav = new NavigatorState(pageRoute(() => <Home />, { transition: 'none' }));
    render(<Navigator state={nav} />);
    // The void matters: returning the push promise would make act wait for a pop that comes much
    // later.
    act(() => void nav.push(pageRoute(() => <Details />, { transition: 'none' })));
    expect(screen.getByText('home page')).toBeTruthy();
    expect(homeRenders).toBe(1);

    await act(() => nav.maybePop());
    expect(nav.routes).toHaveLength(2); // the interceptor said no

    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.showDialog(() => <p>dialog body</p>, { transition: 'none' });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await expect(closed).resolves.toBeUndefined();

    // Taken before the click, since afterwards the route is out of the stack and index 1 is empty.
    const popped = nav.routes[1].popped;
    fireEvent.click(screen.getByText('close'));
    await expect(popped).resolves.toBe('done');
    expect(screen.queryByText('close')).toBeNull();
  });

  it('keeps a replaced page, still, beneath the new one until the new one has come in', () => {
    // Must come before the replacement, so that the view's hold timer is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const splash = pageRoute(() => <div>splash page</div>, { transition: 'none' });
      const nav = new NavigatorState(splash);
      render(<Navigator state={nav} />);
      act(() => {
        void nav.pushReplacement(
          pageRoute(() => <div>home page</div>, { transition: 'fade', transitionDuration: 300 }),
        );
      });
      expect(screen.getByText('splash page')).toBeTruthy();
      expect(screen.getByText('home page')).toBeTruthy();
      // The old page is still drawn from the leaving list, which routes doesn't include. Its own
      // transition is 'none'; the hold comes from the new page's 300 ms entrance.
      expect(nav.routes).toHaveLength(1);
      // One millisecond short of the hold, so the page must still be there; the next step reaches
      // 300 and _forget drops it.
      act(() => void vi.advanceTimersByTime(299));
      expect(screen.getByText('splash page')).toBeTruthy();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.queryByText('splash page')).toBeNull();
    } finally {
      // In finally, so that a failed expectation can't leave later tests waiting for frames on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('dialogs and the keyboard', () => {
  function Opener({ onOpen }: { onOpen: (nav: NavigatorState) => void }) {
    const nav = useNavigator();
    return (
      <button type="button" onClick={() => onOpen(nav)}>
        Open
      </button>
    );
  }

  function mount(onOpen: (nav: NavigatorState) => void) {
    const nav = new NavigatorState(pageRoute(() => <Opener onOpen={onOpen} />, { name: 'home' }));
    render(<Navigator state={nav} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A scripted click doesn't move the focus, so the opener is focused first; the dialog then
    // records it as the place to return to.
    opener.focus();
    act(() => opener.click());
    return { nav, opener };
  }

  const twoButtons = (nav: NavigatorState, autofocus = false) =>
    void nav.showDialog(
      () => (
        <div>
          <button type="button">First</button>
          <button type="button" data-autofocus={autofocus ? '' : undefined}>
            Second
          </button>
        </div>
      ),
      { label: 'Choose', transition: 'none' },
    );

  it('is a named modal dialog that takes the focus, keeps it, and gives it back on Escape', async () => {
    const { nav, opener } = mount((n) => twoButtons(n));
    const dialog = screen.getByRole('dialog', { name: 'Choose' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const [first, second] = [
      screen.getByRole('button', { name: 'First' }),
      screen.getByRole('button', { name: 'Second' }),
    ];
    // With the next frame.
    await vi.waitFor(() => expect(document.activeElement).toBe(first));
    // Tab past the last control comes round to the first, Shift+Tab before the first to the last.
    second.focus();
    // A fired key event has no browser default action, so the focus can move only through
    // dialogKeys.
    fireEvent.keyDown(second, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(second);
    fireEvent.keyDown(second, { key: 'Escape' });
    // Escape goes through the asynchronous maybePop, so the removal and the return of the focus
    // are polled for.
    return vi.waitFor(() => {
      expect(nav.routes.map((r) => r.kind)).toEqual(['page']);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    });
  });

  it('starts on the marked control; one with no control takes the focus itself, named by its text', async () => {
    mount((n) => twoButtons(n, true));
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Second' })),
    );
    // Unmounts the first tree, or the next mount would find two Open buttons.
    cleanup();
    mount((n) => void n.showDialog(() => <p>Added to favourites</p>, { transition: 'none' }));
    const dialog = screen.getByRole('dialog', { name: 'Added to favourites' });
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // With no focusable control, dialogKeys only prevents the default and the focus stays on the
    // dialog's box.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it('leaves the focus where it went in the dialog before its first frame; lost, it comes in', async () => {
    // The view requests its focusing frame while mounting, so it has run by the time these two
    // have passed.
    const frames = async () => {
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(r));
    };
    mount((n) => twoButtons(n));
    const second = screen.getByRole('button', { name: 'Second' });
    second.focus();
    await frames();
    expect(document.activeElement).toBe(second);
    cleanup();
    mount((n) => twoButtons(n));
    // Nothing in the dialog has the focus when the frame comes, so the first control gets it.
    (document.activeElement as HTMLElement).blur();
    await frames();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
  });

  it('opened with the focus on nothing (the back key), it leaves it on the heading beneath', async () => {
    const nav = new NavigatorState(
      pageRoute(
        () => (
          <main>
            <h1 tabIndex={-1} data-screen-heading="">
              Home
            </h1>
            <button type="button">Elsewhere</button>
          </main>
        ),
        { name: 'home', transition: 'none' },
      ),
    );
    render(<Navigator state={nav} />);
    (document.activeElement as HTMLElement | null)?.blur();
    expect(document.activeElement).toBe(document.body);
    // The body has the focus now, so no return target is recorded.
    act(() => twoButtons(nav));
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' })),
    );
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With no return target, pageBeneath picks the topmost page that isn't inert and prefers its
    // marked heading to the page itself.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Home' }));
  });

  it('the back action closes it, and the focus goes back too', async () => {
    const { nav, opener } = mount((n) => twoButtons(n));
    await vi.waitFor(() => expect(document.activeElement).not.toBe(opener));
    await act(() => nav.maybePop());
    expect(nav.routes).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });
});
