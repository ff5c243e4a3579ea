// The addresses the app is opened with: the one it started with, and those that reach the running
// app later (a link followed while it is open). The Android app puts its adapter in place.
import { StreamController, type Stream } from './listenable';

export interface AppLinks {
  /** The address the app was started with, if any. */
  launchAddress(): Promise<string | null>;
  /** Addresses the running app is opened with afterwards. */
  readonly opened: Stream<string>;
}

function createWebAppLinks(win: Window = window): AppLinks {
  const launch = win.location.href;
  let launchTaken = false;
  const abort = { current: null as AbortController | null };
  const opened = new StreamController<string>({
    onListen: () => {
      abort.current = new AbortController();
      // A link followed in the open tab changes the fragment only, in a history entry of its own:
      // stepping back over it keeps the back action for the page stack.
      win.addEventListener(
        'hashchange',
        () => {
          if (win.location.hash === '') return;
          const address = win.location.href;
          win.history.back();
          opened.add(address);
        },
        { signal: abort.current.signal },
      );
    },
    onCancel: () => abort.current?.abort(),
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
