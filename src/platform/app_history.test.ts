/*
 * Checks how the app leaves a browser tab and how it catches back steps, using a small in-memory
 * model of the tab's session history. `wireBackButton` puts the app's marks on that history, and
 * `exitApp` then reads them to step back past the app's own entries. Each test therefore wires the
 * tab first, then compares the page shown and the number of entries.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, pageRoute, wireBackButton } from './navigator_state';
import { createWebSystem } from './system';

/**
 * A tab's session history as a browser keeps it: entries of other pages (state null, another
 * document) and of this one. Going back onto another page leaves the document.
 */
function fakeTab(pagesBefore: number, options: { openedByScript?: boolean } = {}) {
  type Entry = { page: string; state: unknown };
  const entries: Entry[] = [
    ...Array.from({ length: pagesBefore }, (_, i) => ({ page: `before ${i}`, state: null })),
    { page: 'app', state: null },
  ];
  // The app's entry is the newest at the start, as after a fresh load.
  let index = entries.length - 1;
  const listeners = new Map<string, ((e: Event) => void)[]>();
  const win = {
    closed: false,
    history: {
      get state() {
        return entries[index].state;
      },
      get length() {
        return entries.length;
      },
      replaceState(state: unknown) {
        entries[index] = { ...entries[index], state: structuredClone(state) };
      },
      pushState(state: unknown) {
        // Pushing drops every entry ahead of the current one, as a browser does. With the app's
        // base entry at index 1 and its spare at 2, a push from the base replaces the spare, and
        // the length stays 3.
        entries.splice(index + 1, Infinity, { page: 'app', state: structuredClone(state) });
        index++;
      },
      go(delta: number) {
        const to = index + delta;
        // A step past either end does nothing, so the page shown stays the same.
        if (to < 0 || to >= entries.length) return;
        index = to;
        // Only an entry of the app fires `popstate`; on another page its listeners would be gone.
        if (entries[index].page === 'app') {
          const e = Object.assign(new Event('popstate'), { state: entries[index].state });
          for (const l of listeners.get('popstate') ?? []) l(e);
        }
      },
    },
    addEventListener(type: string, l: (e: Event) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), l]);
    },
    removeEventListener() {},
    close() {
      if (options.openedByScript) win.closed = true;
    },
    document: { addEventListener() {}, dispatchEvent() {} },
    navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
    innerWidth: 1280,
    innerHeight: 800,
  };
  const w = win as unknown as Window;
  return {
    win: w,
    system: createWebSystem(w),
    /** The page shown now, and how many entries the tab holds. */
    where: () => ({ page: entries[index].page, entries: entries.length }),
    back: () => win.history.go(-1),
  };
}

describe('leaving the app in a browser tab', () => {
  // With 2 pages before, the base sits at index 2 and the spare at 3; two steps back reach index
  // 1, "before 1". With none before, there is nowhere to step to and `exitApp` returns false.
  it.each([
    [2, true, 'before 1'],
    [1, true, 'before 0'],
    [0, false, 'app'],
  ])('with %d pages before it: leaves %s, to %s', (before, leaves, page) => {
    const tab = fakeTab(before);
    wireBackButton(new NavigatorState(), tab.win);
    expect(tab.system.exitApp()).toBe(leaves);
    expect(tab.where().page).toBe(page);
  });

  it('a window a script opened is closed', () => {
    const tab = fakeTab(0, { openedByScript: true });
    wireBackButton(new NavigatorState(), tab.win);
    expect(tab.system.exitApp()).toBe(true);
  });

  it('a back step is caught and handed to the page stack, as often as it comes', async () => {
    const tab = fakeTab(1);
    const nav = new NavigatorState(pageRoute(() => null));
    let asked = 0;
    // The interceptor counts each time it is asked and answers false.
    nav.top!.addBackInterceptor(() => (asked++, false));
    wireBackButton(nav, tab.win);
    for (let i = 1; i <= 3; i++) {
      tab.back();
      await Promise.resolve();
      expect(asked).toBe(i);
      // The step landed on the base entry and a new spare replaced the old one, so the total stays
      // at 3 however often this repeats.
      expect(tab.where()).toEqual({ page: 'app', entries: 3 });
    }
    // The page before is still where leaving goes.
    expect(tab.system.exitApp()).toBe(true);
    expect(tab.where().page).toBe('before 0');
  });

  it('a reload keeps the count of pages before, and adds no entry', () => {
    const tab = fakeTab(1);
    wireBackButton(new NavigatorState(), tab.win);
    // Wiring the same tab again plays the reload: the current entry already carries the spare's
    // mark, so nothing is pushed and the stored count of 1 is kept.
    wireBackButton(new NavigatorState(), tab.win);
    expect(tab.where()).toEqual({ page: 'app', entries: 3 });
    expect(tab.system.exitApp()).toBe(true);
    expect(tab.where().page).toBe('before 0');
  });
});
