import { useContext, useEffect, useRef } from 'react';
import { RouteContext } from './nav_context.ts';
import { routeObserver, type RouteAware } from './route_observer.ts';

/** Subscribes the calling page to `routeObserver` with its own route while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const route = useContext(RouteContext);
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    if (!route) return;
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    routeObserver.subscribe(proxy, route);
    return () => routeObserver.unsubscribe(proxy);
  }, [route]);
}
