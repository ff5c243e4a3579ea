// The view of the page stack: every route as a layer, bottom to top, with its transitions.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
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
  const entered = useRef(false);

  useEffect(() => {
    const el = ref.current;
    if (!el || entered.current) return;
    entered.current = true;
    const frames = enterFrames(route);
    if (frames && typeof el.animate === 'function') {
      el.animate(frames, {
        duration: route.transitionDuration,
        easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      });
    }
  }, [route]);

  useEffect(() => {
    if (!leaving) return;
    const el = ref.current;
    const frames = enterFrames(route);
    if (!el || !frames || typeof el.animate !== 'function') {
      nav._forget(route);
      return;
    }
    const anim = el.animate([...frames].reverse(), {
      duration: route.reverseTransitionDuration,
      easing: 'cubic-bezier(0.4, 0, 1, 1)',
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
      style={{ ...layer, isolation: 'isolate', pointerEvents: leaving ? 'none' : undefined }}
      inert={!current || leaving}
      data-route={route.name || route.kind}
      aria-hidden={!current || leaving ? true : undefined}
    >
      {dialog ? (
        <>
          <div
            data-testid="dialog-barrier"
            aria-label={route.barrierLabel}
            style={{ ...layer, background: route.barrierColor }}
            onClick={() => {
              if (route.barrierDismissible && route.isActive) nav.removeRoute(route);
            }}
          />
          <div
            role="dialog"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>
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
