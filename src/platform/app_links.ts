// The addresses the app is opened with: the one it started with, and those that reach the running
// app later (a link followed while it is open). The Android app puts its adapter in place.
import { StreamController, type Stream } from './listenable';

export interface AppLinks {
  /** The address the app was started with, if any. */
  launchAddress(): Promise<string | null>;
  /** Addresses the running app is opened with afterwards. */
  readonly opened: Stream<string>;
}

// The parts of the browser's Navigation API used here (not in this project's library set).
interface NavigationLike extends EventTarget {
  readonly currentEntry: { readonly key: string } | null;
  traverseTo(key: string): { finished: Promise<unknown> };
}
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly hashChange: boolean;
  readonly destination: { readonly url: string };
}

/**
 * Steps back over the history entries of links followed in the open tab, and hands on the newest
 * one once there: a link changes the fragment only, in an entry of its own, and stepping back
 * over it keeps the back action for the page stack. Links followed in a burst leave an entry
 * each; the earlier ones are passed over.
 */
function watchLinks(win: Window, onLink: (address: string) => void, signal: AbortSignal): void {
  const navigation = (win as { navigation?: NavigationLike }).navigation;
  let newest: string | null = null;
  const handOn = (): void => {
    const address = newest;
    newest = null;
    if (address !== null) onLink(address);
  };

  if (navigation) {
    // The entry the first link of a burst left: it is stepped back to directly, however many
    // links came since (also while on the way).
    let home: string | null = null;
    navigation.addEventListener(
      'navigate',
      (event) => {
        const e = event as NavigateEventLike;
        if (e.navigationType !== 'push' || !e.hashChange) return;
        if (new URL(e.destination.url).hash === '') return;
        home ??= navigation.currentEntry?.key ?? null;
        newest = e.destination.url;
      },
      { signal },
    );
    const settle = (): void => {
      if (home === null || newest === null) return;
      if (navigation.currentEntry?.key === home) {
        home = null;
        handOn();
        return;
      }
      navigation.traverseTo(home).finished.catch((e: unknown) => {
        // Overtaken by a later link, whose change comes next; otherwise that entry is gone, and
        // the link opens where the tab is.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        home = null;
        handOn();
      });
    };
    win.addEventListener('hashchange', settle, { signal });
    return;
  }

  // Without it, one step at a time: the tab shows the newest link of a burst when the first
  // change is heard, and a link entry met on the way back is an earlier one. A link followed on
  // the way lengthens the history, which a step back never does.
  let stepping = false;
  let length = 0;
  const step = (): void => {
    stepping = true;
    length = win.history.length;
    win.history.back();
  };
  const followedMeanwhile = (): boolean => {
    if (win.history.length <= length || win.location.hash === '') return false;
    newest = win.location.href;
    length = win.history.length;
    return true;
  };
  win.addEventListener(
    'hashchange',
    () => {
      if (stepping) {
        followedMeanwhile();
        return;
      }
      if (win.location.hash === '') return;
      newest = win.location.href;
      step();
    },
    { signal },
  );
  win.addEventListener(
    'popstate',
    () => {
      if (!stepping || followedMeanwhile()) return;
      if (win.location.hash !== '') {
        step();
        return;
      }
      stepping = false;
      handOn();
    },
    { signal },
  );
}

function createWebAppLinks(win: Window = window): AppLinks {
  const launch = win.location.href;
  let launchTaken = false;
  let abort: AbortController | null = null;
  const opened = new StreamController<string>({
    onListen: () => {
      abort = new AbortController();
      watchLinks(win, (address) => opened.add(address), abort.signal);
    },
    onCancel: () => abort?.abort(),
  });
  return {
    launchAddress: () => {
      // Taken once: out of the address bar, a reload starts afresh.
      if (!launchTaken && win.location.hash !== '') {
        win.history.replaceState(
          win.history.state,
          '',
          win.location.pathname + win.location.search,
        );
      }
      launchTaken = true;
      return Promise.resolve(launch);
    },
    opened: opened.stream,
  };
}

let current: AppLinks | null = null;

export function getAppLinks(): AppLinks {
  return (current ??= createWebAppLinks());
}

/** The Android app and tests put theirs in place (null brings back the web one). */
export function setAppLinks(links: AppLinks | null): void {
  current = links;
}
