import { createContext, useContext } from 'react';
import type { NavRoute } from './nav_route.ts';
import type { VxRouter } from './router.tsx';
import { routerStateOf } from './router.tsx';
import type { VxRouterState } from './route_state.ts';

export const RouterContext = createContext<VxRouter | null>(null);
export const RouteContext = createContext<NavRoute | null>(null);

export function useRouter(): VxRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error('useRouter needs a page inside the router');
  return r;
}

/** The route of the page this component is on. */
export function useRoute(): NavRoute {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute needs a page inside the router');
  return r;
}

/** The router's state for this page, when the router built it from a location. */
export function useRouterState(): VxRouterState | null {
  const r = useContext(RouteContext);
  return r ? (routerStateOf(r) ?? null) : null;
}
