import { stepsToPageBefore } from './app_history';
import { StreamController, type Stream } from './listenable';
import { log } from './log';
import { errorText } from './error_text.mjs';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemUiOverlay = 'top' | 'bottom';
export type AppLifecycleState = 'resumed' | 'paused';
type OperatingSystem = 'android' | 'ios' | 'web';

type OrientationLockType =
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';

export interface Size {
  width: number;
  height: number;
}

export interface SystemService {
  readonly operatingSystem: OperatingSystem;
  /** Completes once the request has been handled, whether or not the platform could lock. */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setKeepScreenOn(on: boolean): Promise<void>;
  /** The system bars to show; an empty list hides both. */
  setEnabledSystemUIOverlays(overlays: SystemUiOverlay[]): Promise<void>;
  readonly lifecycle: Stream<AppLifecycleState>;
  screenSize(): Size;
  readonly screenSizeChanges: Stream<Size>;
  /** Fails when refused, unavailable or not answered within `POSITION_TIMEOUT_MS`. */
  getCurrentPosition(): Promise<{ latitude: number; longitude: number }>;
  /**
   * Leaves the application, as the system back action does on the bottom page. False when the
   * platform cannot: a browser tab the app was opened in, with no page before it.
   */
  exitApp(): boolean;
}

// A lock request that never settles must not hold the app back.
const ORIENTATION_TIMEOUT_MS = 1000;
/** How long a position request may take, from the call, before it fails. */
const POSITION_TIMEOUT_MS = 5000;

/** The lock that allows exactly `list`; null when nothing short of unlocking does. */
export function orientationLockType(list: DeviceOrientation[]): OrientationLockType | null {
  const portrait = list.filter((o) => o.startsWith('portrait'));
  const landscape = list.filter((o) => o.startsWith('landscape'));
  if (list.length === 0 || (portrait.length > 0 && landscape.length > 0)) return null;
  if (portrait.length === 1)
    return portrait[0] === 'portraitUp' ? 'portrait-primary' : 'portrait-secondary';
  if (portrait.length > 1) return 'portrait';
  if (landscape.length === 1)
    return landscape[0] === 'landscapeLeft' ? 'landscape-primary' : 'landscape-secondary';
  return 'landscape';
}

type LockableOrientation = ScreenOrientation & { lock?: (t: OrientationLockType) => Promise<void> };

/** The browser's system service; `dispose` takes its listeners off the window again. */
export interface WebSystemService extends SystemService {
  dispose(): void;
}

export function createWebSystem(win: Window = window): WebSystemService {
  const doc = win.document;
  let wakeLock: WakeLockSentinel | null = null;
  let keepOn = false;
  const listeners = new AbortController();
  const { signal } = listeners;

  const lifecycle = new StreamController<AppLifecycleState>();
  doc.addEventListener(
    'visibilitychange',
    () => {
      lifecycle.add(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      // The browser drops a wake lock whenever the page is hidden.
      if (doc.visibilityState === 'visible' && keepOn) void acquireWakeLock();
    },
    { signal },
  );

  // Full screen and the orientation lock are served one request after another: a phone browser
  // locks only a page already in full screen, and leaving full screen must wait for an entry still
  // under way. A request overtaken by a newer one of its kind before its turn is dropped.
  let turn: Promise<void> = Promise.resolve();
  const newest = { overlays: 0, orientations: 0 };
  function inTurn(kind: keyof typeof newest, request: () => Promise<void>): Promise<void> {
    const ticket = ++newest[kind];
    const run = turn.then(() => (ticket === newest[kind] ? request() : undefined));
    turn = run.catch(() => undefined);
    return run;
  }

  const sizes = new StreamController<Size>();
  win.addEventListener('resize', () => sizes.add(screenSize()), { signal });

  function screenSize(): Size {
    return { width: win.innerWidth, height: win.innerHeight };
  }

  async function acquireWakeLock(): Promise<void> {
    const wl = (win.navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!wl || (wakeLock && !wakeLock.released)) return;
    try {
      wakeLock = await wl.request('screen');
    } catch (e) {
      log('keep awake unavailable:', errorText(e));
    }
  }

  return {
    operatingSystem: /Android/i.test(win.navigator.userAgent)
      ? 'android'
      : /iPhone|iPad|iPod/i.test(win.navigator.userAgent)
        ? 'ios'
        : 'web',

    setPreferredOrientations(orientations) {
      return inTurn('orientations', async () => {
        const orientation = win.screen.orientation as LockableOrientation | undefined;
        if (!orientation) return;
        const type = orientationLockType(orientations);
        if (type === null) {
          try {
            orientation.unlock();
          } catch {
            // nothing was locked
          }
          return;
        }
        if (!orientation.lock) return;
        const lock = orientation.lock(type).catch(() => undefined);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise((r) => (timer = setTimeout(r, ORIENTATION_TIMEOUT_MS)));
        try {
          await Promise.race([lock, timeout]);
        } finally {
          clearTimeout(timer);
        }
      });
    },

    async setKeepScreenOn(on) {
      keepOn = on;
      if (on) await acquireWakeLock();
      else if (wakeLock) {
        const held = wakeLock;
        wakeLock = null;
        await held.release().catch(() => undefined);
      }
    },

    setEnabledSystemUIOverlays(overlays) {
      return inTurn('overlays', async () => {
        try {
          if (overlays.length === 0) {
            if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen?.();
          } else if (doc.fullscreenElement) {
            await doc.exitFullscreen();
          }
        } catch {
          // Browsers allow full screen only after a user gesture; the page still works without it.
        }
      });
    },

    lifecycle: lifecycle.stream,
    screenSize,
    screenSizeChanges: sizes.stream,

    getCurrentPosition() {
      return new Promise((resolve, reject) => {
        if (!win.navigator.geolocation) {
          reject(new Error('location is not available'));
          return;
        }
        // The browser's own timeout counts only once the user has allowed the request; a
        // question left unanswered would keep it waiting for ever. A late answer is dropped.
        let done = false;
        const finish = (settle: () => void) => {
          if (done) return;
          done = true;
          clearTimeout(deadline);
          settle();
        };
        const deadline = setTimeout(
          () => finish(() => reject(new Error('no position came in time'))),
          POSITION_TIMEOUT_MS,
        );
        win.navigator.geolocation.getCurrentPosition(
          (p) =>
            finish(() => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
          (e) => finish(() => reject(new Error(e.message))),
          { maximumAge: 60_000, timeout: POSITION_TIMEOUT_MS },
        );
      });
    },

    exitApp() {
      log('leaving the application');
      doc.dispatchEvent(new CustomEvent('orbivue:exit'));
      // A tab cannot be closed by its page, but the page before the app can be gone back to.
      const steps = stepsToPageBefore(win.history.state);
      if (steps !== null) {
        win.history.go(-steps);
        return true;
      }
      // Only a window a script opened closes; that one says so at once.
      win.close();
      return win.closed;
    },

    dispose() {
      listeners.abort();
      lifecycle.close();
      sizes.close();
    },
  };
}

let current: SystemService | null = null;

export function getSystem(): SystemService {
  return (current ??= createWebSystem());
}

/** Tests put a fake in place (null brings back the web one). */
export function setSystem(service: SystemService | null): void {
  current = service;
}
