// The page stack: routes, their results and back interceptors, and the system back action.
// Its view (navigator_view.tsx) renders it; nothing here renders.
import type { ReactNode } from 'react';
import { ChangeNotifier, Completer } from './listenable';
import { isBaseEntry, markAppEntries } from './app_history';
import { getSystem } from './system';
import { showToast } from './toast';

export type TransitionKind = 'standard' | 'fade' | 'none';

/** Answers whether the back action may close the route (true) or not (false). */
export type BackInterceptor = () => boolean | Promise<boolean>;

let nextRouteKey = 1;

export class Route<T = unknown> {
  readonly key = nextRouteKey++;
  readonly kind: 'page' | 'dialog';
  readonly builder: () => ReactNode;
  readonly transition: TransitionKind;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  /** The easing of the transition, both ways ('linear', a cubic-bezier…); the standard curves without. */
  readonly transitionCurve: string | undefined;
  /** Page without decoration over the whole screen (the players' full screen). */
  readonly fullscreen: boolean;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string;
  readonly name: string;
  /** A dialog's name to assistive technology; without one, its content names it. */
  readonly label: string;
  private readonly _interceptors: BackInterceptor[] = [];
  private readonly _completer = new Completer<unknown>();
  /** @internal set by the navigator */
  _navigator: NavigatorState | null = null;

  constructor(kind: 'page' | 'dialog', builder: () => ReactNode, options: RouteOptions = {}) {
    this.kind = kind;
    this.builder = builder;
    this.transition = options.transition ?? (kind === 'dialog' ? 'fade' : 'standard');
    this.transitionDuration = options.transitionDuration ?? (kind === 'dialog' ? 150 : 300);
    this.reverseTransitionDuration = options.reverseTransitionDuration ?? this.transitionDuration;
    this.transitionCurve = options.transitionCurve;
    this.fullscreen = options.fullscreen ?? false;
    this.barrierColor =
      options.barrierColor ?? (kind === 'dialog' ? 'rgba(0, 0, 0, 0.54)' : 'transparent');
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierLabel = options.barrierLabel ?? '';
    this.name = options.name ?? '';
    this.label = options.label ?? '';
  }

  /** Completes with the result the route was popped with. */
  get popped(): Promise<T | undefined> {
    return this._completer.promise as Promise<T | undefined>;
  }

  get isActive(): boolean {
    return this._navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    const routes = this._navigator?.routes;
    return !!routes && routes[routes.length - 1] === this;
  }

  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this._interceptors.push(interceptor);
    return () => {
      const i = this._interceptors.indexOf(interceptor);
      if (i >= 0) this._interceptors.splice(i, 1);
    };
  }

  /** @internal */
  async _willPop(): Promise<boolean> {
    for (const interceptor of [...this._interceptors].reverse()) {
      if (!(await interceptor())) return false;
    }
    return true;
  }

  /** @internal */
  _complete(result: unknown): void {
    this._completer.complete(result);
  }
}

export interface RouteOptions {
  transition?: TransitionKind;
  transitionDuration?: number;
  reverseTransitionDuration?: number;
  transitionCurve?: string;
  fullscreen?: boolean;
  barrierColor?: string;
  barrierDismissible?: boolean;
  barrierLabel?: string;
  name?: string;
  label?: string;
}

export function pageRoute<T = unknown>(
  builder: () => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return new Route<T>('page', builder, options);
}

export function dialogRoute<T = unknown>(
  builder: () => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return new Route<T>('dialog', builder, options);
}

/**
 * Leaves the application; where the platform cannot (a browser tab opened on it), says that the
 * tab can be closed, and the app stays as it is.
 */
export function leaveApp(): void {
  if (!getSystem().exitApp()) showToast('You can close this tab now.');
}

interface Leaving {
  route: Route<unknown>;
  since: number;
  /** A replaced route stays, still and beneath, for this long: its successor's entrance. */
  holdMs?: number;
}

/** The page stack. Routes beneath the top stay mounted and keep their state. */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route<unknown>[] = [];
  private _leaving: Leaving[] = [];
  private _version = 0;

  constructor(initial?: Route<unknown>) {
    super();
    if (initial) this._attach(initial);
  }

  get routes(): readonly Route<unknown>[] {
    return this._routes;
  }

  /** Routes that have been removed but still play their exit transition. */
  get leaving(): readonly Route<unknown>[] {
    return this._leaving.map((l) => l.route);
  }

  get version(): number {
    return this._version;
  }

  get top(): Route<unknown> | undefined {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this._attach(route);
    this._changed();
    return route.popped;
  }

  /**
   * Replaces the top route; the replaced one completes with `result` and stays beneath the new
   * one, without an exit of its own, until the new one has come in.
   */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    if (old) {
      this._routes = this._routes.slice(0, -1);
      const entrance = route.transition === 'none' ? 0 : route.transitionDuration;
      if (entrance > 0) {
        this._leaving = [...this._leaving, { route: old, since: Date.now(), holdMs: entrance }];
        old._complete(result);
      } else this._leave(old, result);
    }
    this._attach(route);
    this._changed();
    return route.popped;
  }

  /** Pops the top route. Returns false when there is nothing beneath it. */
  pop<R>(result?: R): boolean {
    const top = this.top;
    if (!top || this._routes.length <= 1) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Removes `route` wherever it stands in the stack. */
  removeRoute<R>(route: Route<unknown>, result?: R): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    this._routes = [...this._routes.slice(0, i), ...this._routes.slice(i + 1)];
    this._leave(route, result);
    this._changed();
  }

  showDialog<T>(builder: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.push(dialogRoute<T>(builder, options));
  }

  /**
   * The system back action. Asks the top route's interceptors; when they allow it and the route
   * is still on top, pops it, or leaves the application when it is the bottom page. A back action
   * whose route is no longer on top by then is dropped.
   */
  async maybePop(): Promise<void> {
    const route = this.top;
    if (!route) return;
    const allowed = await route._willPop();
    if (!allowed || this.top !== route) return;
    if (this._routes.length > 1) this.removeRoute(route);
    else leaveApp();
  }

  /** @internal how long the view keeps a replaced `route` still before forgetting it. */
  _holdFor(route: Route<unknown>): number | undefined {
    return this._leaving.find((l) => l.route === route)?.holdMs;
  }

  /** @internal called by the view once an exit transition is over. */
  _forget(route: Route<unknown>): void {
    const before = this._leaving.length;
    this._leaving = this._leaving.filter((l) => l.route !== route);
    if (this._leaving.length !== before) this._changed();
  }

  private _attach(route: Route<unknown>): void {
    if (route._navigator) throw new Error('A route can be pushed only once');
    route._navigator = this;
    this._routes = [...this._routes, route];
  }

  private _leave(route: Route<unknown>, result: unknown): void {
    if (route.transition === 'none' || route.reverseTransitionDuration <= 0) {
      // nothing to animate
    } else {
      this._leaving = [...this._leaving, { route, since: Date.now() }];
    }
    route._complete(result);
  }

  private _changed(): void {
    this._version++;
    this.notifyListeners();
  }
}

/**
 * Sends the browser's back button (and the Android back key, which the shell's web view turns
 * into a history step) to `maybePop`. A spare history entry catches each back step.
 */
export function wireBackButton(nav: NavigatorState, win: Window = window): () => void {
  markAppEntries(win);
  const onPop = (e: PopStateEvent): void => {
    if (!isBaseEntry(e.state)) return;
    markAppEntries(win);
    void nav.maybePop();
  };
  // Come back to from the page before (kept whole by the browser): the spare entry again.
  const onShow = (e: PageTransitionEvent): void => {
    if (e.persisted) markAppEntries(win);
  };
  win.addEventListener('popstate', onPop);
  win.addEventListener('pageshow', onShow);
  return () => {
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('pageshow', onShow);
  };
}
