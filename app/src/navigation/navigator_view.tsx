import { Suspense, createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Navigator, type Route, type WillPop, browserHistory } from './navigator';

const RouteContext = createContext<number | null>(null);

/** Whether the screen at `index` is in sight: it is on top, or only sheets lie above it. */
function inSight(routes: readonly Route[], index: number): boolean {
  return routes.slice(index + 1).every((route) => route.overlay);
}

/** Draws the screen stack: every screen stays alive; those covered by an ordinary screen are hidden. */
export function NavigatorView({ navigator = Navigator.instance }: { navigator?: Navigator }) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  useEffect(() => navigator.attachHistory(browserHistory()), [navigator]);
  return (
    <>
      {routes.map((route, index) => {
        const top = index === routes.length - 1;
        return (
          <RouteContext.Provider key={route.id} value={route.id}>
            <div
              className={route.overlay ? 'kestro-screen kestro-overlay' : 'kestro-screen'}
              hidden={!inSight(routes, index)}
              inert={!top}
              aria-hidden={!top}
            >
              {/* Screens load on demand; until a screen's code has arrived its place stays empty. */}
              <Suspense fallback={null}>{route.screen}</Suspense>
            </div>
          </RouteContext.Provider>
        );
      })}
    </>
  );
}

/**
 * Lets a part of the current screen have a say in leaving it by a back gesture. Each part keeps its own check,
 * so parts that come and go (the pages of a pager) never remove one another's.
 */
export function useWillPop(willPop: WillPop | undefined, navigator = Navigator.instance): void {
  const routeId = useContext(RouteContext);
  useEffect(() => {
    if (routeId === null || willPop === undefined) return;
    return navigator.addWillPop(routeId, willPop);
  }, [routeId, willPop, navigator]);
}

/** The id of the screen this view belongs to, or null outside the stack. */
export function useRouteId(): number | null {
  return useContext(RouteContext);
}

/** Whether the screen this view belongs to was pushed over another one, so that it can close back to it. */
export function useRoutePushed(navigator = Navigator.instance): boolean {
  const routeId = useContext(RouteContext);
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => routeId !== null && navigator.routes.findIndex((route) => route.id === routeId) > 0,
  );
}

/**
 * Whether the screen this view belongs to is the one on top. A screen pushed over it (a profile, a post, the
 * comments sheet) makes it inactive until that screen is popped. Views outside the stack count as active.
 */
export function useRouteActive(navigator = Navigator.instance): boolean {
  const routeId = useContext(RouteContext);
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => routeId === null || navigator.topId === routeId,
  );
}
