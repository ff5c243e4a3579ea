/*
 * Checks when the splash screen gives way to the home screen, that it asks for one interstitial as
 * it does, and how its pressable parts scale. Timers are faked before each render, so time moves
 * only when a test advances it, and the home module is replaced by a stub whose load resolves at
 * once. Rendering in strict mode runs the splash's effect, its clean-up and the effect again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAds } from '../../platform/ads';
import { FakeAds } from '../../platform/ads.testing';
import { Navigator, NavigatorState, pageRoute } from '../../platform/navigator';
import { SplashScreen } from './splash_screen';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that is created as
 * early, which vi.hoisted does.
 */
const { loadHomePage } = vi.hoisted(() => ({ loadHomePage: vi.fn(() => Promise.resolve()) }));
vi.mock('../home/home_route', () => ({
  HomeRoute: ({ launchCamId }: { launchCamId: string | null }) => (
    <div data-testid="home" data-launch={launchCamId ?? ''} />
  ),
  loadHomePage,
}));

let ads: FakeAds;
beforeEach(() => {
  // The clocks are faked along with the timers and frames, so an animation that reads the time
  // agrees with its frames. Promises are not faked and settle as usual.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  // A new fake for each test starts the count of calls at zero.
  ads = new FakeAds();
  setAds(ads);
});
afterEach(() => {
  vi.useRealTimers();
  setAds(null);
});

function start(launchCamId: string | null = null) {
  const nav = new NavigatorState(
    pageRoute(() => <SplashScreen launchCamId={launchCamId} />, {
      transition: 'none',
      name: 'splash',
    }),
  );
  render(
    <StrictMode>
      <Navigator state={nav} />
    </StrictMode>,
  );
  // Functions, not values, so that each call reads the routes and ad calls as they are at that
  // moment.
  const names = () => nav.routes.map((r) => r.name);
  const interstitials = () => ads.calls.filter((c) => c.startsWith('interstitial')).length;
  return { nav, names, interstitials };
}

describe('SplashScreen', () => {
  it('gives way to the home screen after 3 s, asking for one interstitial then', async () => {
    const { names, interstitials } = start();
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(names()).toEqual(['splash']);
    // Strict mode's trial unmount asked for nothing.
    expect(interstitials()).toBe(0);
    // The async form also lets promise callbacks run, so the load started by the timer has
    // replaced the route by the next line.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(names()).toEqual(['home']);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(interstitials()).toBe(1);
  });

  it('a tap on "Live Cams" after 1 s opens the home screen at once, and only once', async () => {
    const { names, interstitials } = start();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(async () => {
      fireEvent.click(screen.getByText('Live Cams'));
      // The home screen's code is in by now: only its promise's turn is awaited, no time passes.
      await Promise.resolve();
    });
    expect(names()).toEqual(['home']);
    // Goes well past the 3 s mark, where a timer still running could open the home screen or ask
    // for an ad a second time.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(names()).toEqual(['home']);
    expect(screen.getAllByTestId('home')).toHaveLength(1);
    expect(interstitials()).toBe(1);
  });

  it('on a link, gives way at once to the place of the home screen, not loading the screen yet', async () => {
    // The mock is shared by the whole file, and splashes without a link call it on mount, so
    // earlier calls are cleared.
    loadHomePage.mockClear();
    const { names, interstitials } = start('harbour');
    // The delay for a link is 0 ms, so advancing by nothing is enough to fire that timer.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(names()).toEqual(['home']);
    expect(screen.getByTestId('home').dataset.launch).toBe('harbour');
    expect(interstitials()).toBe(1);
    // Its place builds it once the link's player is up.
    expect(loadHomePage).not.toHaveBeenCalled();
  });

  it('the pill shrinks to 90 % while held and comes back when released; a cancelled press stays', () => {
    start();
    const pill = screen.getByTestId('splash-button');
    const dots = screen.getByTestId('splash-dots');
    // If the style has no scale, this gives NaN, which fails the comparisons below.
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(pill.style.transform)?.[1]);
    expect(scale()).toBe(1);
    fireEvent.pointerDown(pill);
    // 250 ms outlasts the 200 ms animation, so the controller is at its upper bound: 1 - 0.1 =
    // 0.9.
    act(() => void vi.advanceTimersByTime(250));
    expect(scale()).toBeCloseTo(0.9, 5);
    // The dots share the press.
    expect(dots.style.transform).toBe(pill.style.transform);
    fireEvent.pointerUp(pill);
    act(() => void vi.advanceTimersByTime(250));
    expect(scale()).toBe(1);
    // The cancel has no handler to reverse the animation, so the scale is still 0.9 after the same
    // wait.
    fireEvent.pointerDown(dots);
    fireEvent.pointerCancel(dots);
    act(() => void vi.advanceTimersByTime(250));
    expect(scale()).toBeCloseTo(0.9, 5);
  });
});
