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
  const abort = { current: null as AbortController | null };
  const opened = new StreamController<string>({
    onListen: () => {
      abort.current = new AbortController();
      // A link followed in the open tab changes the fragment only.
      win.addEventListener('hashchange', () => opened.add(win.location.href), {
        signal: abort.current.signal,
      });
    },
    onCancel: () => abort.current?.abort(),
  });
  return { launchAddress: () => Promise.resolve(launch), opened: opened.stream };
}

let current: AppLinks | null = null;

export function getAppLinks(): AppLinks {
  return (current ??= createWebAppLinks());
}

/** The Android app and tests put theirs in place (null brings back the web one). */
export function setAppLinks(links: AppLinks | null): void {
  current = links;
}
