/*
 * Runs the switch and the ordering hook together in a small screen, with the clock stopped close
 * to a real sunrise. Turning the switch on loads the sun tables and reorders the list; moving the
 * clock on by a minute then carries one place into day. The choice lives in local storage, so it
 * is cleared before each test and must survive a remount within one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import * as SunCalc from 'suncalc';
import { loadSunTables, type Place } from '../model/daylight';
import { DaylightFirstButton, useDaylightFirst, useDaylightOrder } from './daylight_first';

const SYDNEY = { latitude: -33.8523, longitude: 151.2108 };
const CANBERRA = { latitude: -35.2809, longitude: 149.13 };
/**
 * The cam without a place stands in the middle, so its position tells the two orders apart: second
 * as given, last by daylight.
 */
const cams: [string, Place | null][] = [
  ['Canberra', CANBERRA],
  ['nowhere', null],
  ['Sydney', SYDNEY],
];
const placeOf = ([, place]: [string, Place | null]) => place;

function Screen() {
  const [on, toggle] = useDaylightFirst('test.daylightFirst');
  const ordered = useDaylightOrder(cams, placeOf, on);
  return (
    <>
      <DaylightFirstButton on={on} onToggle={toggle} />
      <ol>
        {ordered.map(([title]) => (
          <li key={title}>{title}</li>
        ))}
      </ol>
    </>
  );
}

const titles = () => screen.getAllByRole('listitem').map((li) => li.textContent);
/**
 * Waits for the tables inside `act`, so the redraw they cause is done before the titles are read.
 */
const loaded = () => act(() => loadSunTables().then(() => {}));

// Half a minute before sunrise in Sydney; Canberra, further west, is in twilight still.
const sunrise = SunCalc.getTimes(
  new Date('2026-12-19T12:00:00Z'),
  SYDNEY.latitude,
  SYDNEY.longitude,
).sunrise!;

beforeEach(() => {
  localStorage.clear();
  // Only timeouts and the date are faked; other timers keep running in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The clock is set to half past the minute in which the sun rises, and the hook rounds down to
  // whole minutes. With a sunrise at 18:41:10 the clock says 18:41:30 and the order is worked out
  // for 18:41:00, still twilight; a minute later it is worked out for 18:42:00, which is day.
  vi.setSystemTime(new Date(Math.floor(sunrise.getTime() / 60_000) * 60_000 + 30_000));
});
afterEach(() => {
  vi.useRealTimers();
});

it('keeps the order as it came until turned on, then orders by daylight and follows the sun', async () => {
  const { unmount } = render(<Screen />);
  const button = screen.getByRole('button', { name: 'Daylight first' });
  expect(button.getAttribute('aria-pressed')).toBe('false');
  expect(titles()).toEqual(['Canberra', 'nowhere', 'Sydney']);

  fireEvent.click(button);
  await loaded();
  expect(button.getAttribute('aria-pressed')).toBe('true');
  // Both in twilight: the order they came in, the cam without a place last.
  expect(titles()).toEqual(['Canberra', 'Sydney', 'nowhere']);
  // The sun rises in Sydney.
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(titles()).toEqual(['Sydney', 'Canberra', 'nowhere']);

  // Remembered.
  unmount();
  render(<Screen />);
  await loaded();
  expect(titles()).toEqual(['Sydney', 'Canberra', 'nowhere']);
  fireEvent.click(screen.getByRole('button', { name: 'Daylight first' }));
  // Turning it off needs no wait, as the list is handed back just as it came.
  expect(titles()).toEqual(['Canberra', 'nowhere', 'Sydney']);
  // Off is written as "0" and not removed, under the flag's name with the app's prefix.
  expect(localStorage.getItem('orbivue.test.daylightFirst')).toBe('0');
});
