import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Navigator,
  NavigatorState,
  pageRoute,
  useBackInterceptor,
  useNavigator,
} from './navigator';
import { setSystem } from './system';
import { FakeSystem } from './system.testing';

let system: FakeSystem;
beforeEach(() => {
  system = new FakeSystem();
  setSystem(system);
});
afterEach(() => setSystem(null));

const page = <T,>(name: string) =>
  pageRoute<T>(() => <div>{name}</div>, { name, transition: 'none' });

describe('NavigatorState', () => {
  it('completes a push with the popped result and keeps pages beneath', async () => {
    const nav = new NavigatorState(page('home'));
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
    nav.removeRoute(dialogOne); // already gone: nothing happens
    expect(nav.routes).toHaveLength(2);
  });

  it('back pops the top page, and on the bottom page leaves the application', async () => {
    const nav = new NavigatorState(page('home'));
    void nav.push(page('details'));
    await nav.maybePop();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    await nav.maybePop();
    expect(nav.routes).toHaveLength(1);
    expect(system.exited).toBe(1);
  });

  it('asks back interceptors, last added first, and stops at a no', async () => {
    const nav = new NavigatorState(page('home'));
    const details = page('details');
    void nav.push(details);
    const asked: string[] = [];
    details.addBackInterceptor(() => (asked.push('first'), true));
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
    useBackInterceptor(() => false);
    return <button onClick={() => nav.pop('done')}>close</button>;
  }

  it('keeps the page beneath mounted, closes dialogs on a barrier tap, and honours interceptors', async () => {
    let homeRenders = 0;
    function Home() {
      homeRenders++;
      return <div>home page</div>;
    }
    const nav = new NavigatorState(pageRoute(() => <Home />, { transition: 'none' }));
    render(<Navigator state={nav} />);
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

    const popped = nav.routes[1].popped;
    fireEvent.click(screen.getByText('close'));
    await expect(popped).resolves.toBe('done');
    expect(screen.queryByText('close')).toBeNull();
  });
});
