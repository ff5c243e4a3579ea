// The view of the page stack: every route as a layer, bottom to top, with its transitions.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { motionDuration } from './animation';
import type { BackInterceptor, NavigatorState, Route } from './navigator_state';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

/** The route the calling component is shown in. */
export function useRoute(): Route<unknown> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Lets `interceptor` decide whether the back action may close this route. */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const route = useContext(RouteContext);
  const latest = useRef(interceptor);
  latest.current = interceptor;
  useEffect(() => route?.addBackInterceptor(() => latest.current()), [route]);
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      !el.closest('[inert], [hidden], [aria-hidden="true"]'),
  );
}

/**
 * Where the focus goes when `leaving` has left and there is nothing to go back to (a dialog the
 * back key opened): the heading of the page now on top, else that page itself.
 */
function pageBeneath(leaving: HTMLElement, stack: Element | null): HTMLElement | null {
  const layers = [...(stack?.children ?? [])].filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement && el !== leaving && el.matches('[data-route]:not([inert])'),
  );
  const page = layers.at(-1);
  if (!page) return null;
  const heading = [...page.querySelectorAll<HTMLElement>('[data-screen-heading]')].find(
    (h) => !h.closest('[inert], [hidden], [aria-hidden="true"]'),
  );
  return heading ?? page;
}

/**
 * Where the keyboard's focus goes while `route` is on top: into a dialog (its marked control,
 * or its first one, or the dialog itself) and kept there, and into a pushed page when the focus
 * was on the page beneath. When the route leaves, the focus goes back where it was.
 */
function useRouteFocus(
  route: Route<unknown>,
  ref: RefObject<HTMLDivElement | null>,
  box: RefObject<HTMLDivElement | null>,
  leaving: boolean,
): void {
  const returnTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    const target = box.current;
    if (!el || !target) return;
    // Taken now: a route that has left is out of the page.
    const stack = el.parentElement;
    const before = document.activeElement;
    const fromRoute = before instanceof HTMLElement && before.closest('[data-route]') !== null;
    if (route.kind !== 'dialog' && !fromRoute) return;
    returnTo.current = before instanceof HTMLElement && before !== document.body ? before : null;
    // With the frame, not now: moving the focus lays the page out, and the frame does that anyway.
    // Looked up then: the route's content may have changed meanwhile (a page that loads its code).
    const frame = requestAnimationFrame(() => {
      // Unless it has gone into the route meanwhile (a tap on a field, say).
      if (el.contains(document.activeElement)) return;
      const first =
        target.querySelector<HTMLElement>('[data-autofocus]') ??
        (route.kind === 'dialog'
          ? focusables(target)[0]
          : target.querySelector<HTMLElement>('[data-screen-heading]')) ??
        target;
      first.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      const back = returnTo.current;
      returnTo.current = null;
      // Only when the focus is still with this route (or lost with it), never taken from elsewhere.
      const now = document.activeElement;
      if (!now || now === document.body || el.contains(now)) {
        (back?.isConnected ? back : pageBeneath(el, stack))?.focus({ preventScroll: true });
      }
    };
  }, [route, ref, box]);
  useEffect(() => {
    if (!leaving) return;
    const back = returnTo.current;
    returnTo.current = null;
    const el = ref.current;
    const now = document.activeElement;
    if (back?.isConnected) back.focus({ preventScroll: true });
    else if (el && (!now || now === document.body || el.contains(now))) {
      pageBeneath(el, el.parentElement)?.focus({ preventScroll: true });
    }
  }, [leaving, ref]);
}

/** Tab and Shift+Tab go round the dialog's controls; Escape is the back action. */
function dialogKeys(e: KeyboardEvent<HTMLDivElement>, route: Route<unknown>, nav: NavigatorState) {
  if (e.key === 'Escape') {
    e.preventDefault();
    if (route.isCurrent) void nav.maybePop();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(e.currentTarget);
  if (list.length === 0) {
    e.preventDefault();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || !list.includes(at as HTMLElement))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !list.includes(at as HTMLElement))) {
    e.preventDefault();
    first.focus();
  }
}

function RouteLayer({
  route,
  nav,
  current,
  leaving,
}: {
  route: Route<unknown>;
  nav: NavigatorState;
  current: boolean;
  leaving: boolean;
}) {
  const built = useRef<ReactNode>(null);
  if (built.current === null) built.current = route.builder();
  const ref = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const entered = useRef(false);
  useRouteFocus(route, ref, route.kind === 'dialog' ? box : ref, leaving);

  useEffect(() => {
    const el = ref.current;
    if (!el || entered.current) return;
    entered.current = true;
    const frames = enterFrames(route);
    if (frames && typeof el.animate === 'function') {
      el.animate(frames, {
        duration: motionDuration(route.transitionDuration),
        easing: route.transitionCurve ?? 'cubic-bezier(0.4, 0, 0.2, 1)',
      });
    }
  }, [route]);

  useEffect(() => {
    if (!leaving) return;
    const hold = nav._holdFor(route);
    if (hold !== undefined) {
      const timer = setTimeout(() => nav._forget(route), motionDuration(hold));
      return () => clearTimeout(timer);
    }
    const el = ref.current;
    const frames = enterFrames(route);
    if (!el || !frames || typeof el.animate !== 'function') {
      nav._forget(route);
      return;
    }
    const anim = el.animate([...frames].reverse(), {
      duration: motionDuration(route.reverseTransitionDuration),
      easing: route.transitionCurve ?? 'cubic-bezier(0.4, 0, 1, 1)',
      fill: 'forwards',
    });
    const done = () => nav._forget(route);
    anim.onfinish = done;
    anim.oncancel = done;
    // Hidden tabs never finish animations.
    const guard = setTimeout(done, route.reverseTransitionDuration + 100);
    return () => clearTimeout(guard);
  }, [leaving, nav, route]);

  const dialog = route.kind === 'dialog';
  return (
    <div
      ref={ref}
      // Focus may be put on a page itself (never by Tab), so that Tab goes on within it.
      tabIndex={dialog ? undefined : -1}
      style={{
        ...layer,
        isolation: 'isolate',
        pointerEvents: leaving ? 'none' : undefined,
        outline: 'none',
      }}
      inert={!current || leaving}
      data-route={route.name || route.kind}
      aria-hidden={!current || leaving ? true : undefined}
    >
      {dialog ? (
        <>
          <div
            data-testid="dialog-barrier"
            aria-hidden
            style={{ ...layer, background: route.barrierColor }}
            onClick={() => {
              if (route.barrierDismissible && route.isActive) nav.removeRoute(route);
            }}
          />
          <div
            role="dialog"
            aria-modal
            aria-label={route.label || undefined}
            aria-labelledby={route.label ? undefined : `route-${route.key}`}
            onKeyDown={(e) => dialogKeys(e, route, nav)}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div
              ref={box}
              id={`route-${route.key}`}
              tabIndex={-1}
              style={{ pointerEvents: 'auto', maxWidth: '100%', outline: 'none' }}
            >
              <RouteContext.Provider value={route}>{built.current}</RouteContext.Provider>
            </div>
          </div>
        </>
      ) : (
        <RouteContext.Provider value={route}>{built.current}</RouteContext.Provider>
      )}
    </div>
  );
}

function enterFrames(route: Route<unknown>): Keyframe[] | null {
  if (route.transitionDuration <= 0) return null;
  switch (route.transition) {
    case 'none':
      return null;
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'standard':
      return [
        { opacity: 0, transform: 'translateY(25%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ];
  }
}

/** Renders the stack, bottom to top, filling its parent. */
export function Navigator({ state }: { state: NavigatorState }) {
  useSyncExternalStore(
    (cb) => {
      state.addListener(cb);
      return () => state.removeListener(cb);
    },
    () => state.version,
  );
  const routes = state.routes;
  const leaving = state.leaving;
  const shown = [...routes, ...leaving].sort((a, b) => a.key - b.key);
  const top = state.top;
  return (
    <NavigatorContext.Provider value={state}>
      <div style={{ ...layer, isolation: 'isolate' }}>
        {shown.map((route) => (
          <RouteLayer
            key={route.key}
            route={route}
            nav={state}
            current={route === top}
            leaving={!routes.includes(route)}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
