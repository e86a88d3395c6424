import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Navigator, type WillPop, browserHistory } from './navigator';

const RouteContext = createContext<number | null>(null);

/** Draws the screen stack: every screen stays alive, only the top one is shown. */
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
            <div className="kestro-screen" hidden={!top} inert={!top} aria-hidden={!top}>
              {route.screen}
            </div>
          </RouteContext.Provider>
        );
      })}
    </>
  );
}

/** Lets the current screen decide whether a back gesture may close it. */
export function useWillPop(willPop: WillPop | undefined, navigator = Navigator.instance): void {
  const routeId = useContext(RouteContext);
  useEffect(() => {
    if (routeId === null) return;
    navigator.setWillPop(routeId, willPop);
    return () => navigator.setWillPop(routeId, undefined);
  }, [routeId, willPop, navigator]);
}
