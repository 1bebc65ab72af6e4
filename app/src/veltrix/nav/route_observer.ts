import type { NavRoute } from './nav_route.ts';
import type { NavigatorObserver } from './navigator.ts';

/** What a page learns about its own route. */
export interface RouteAware {
  /** Its route was pushed (also called once when it subscribes). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** Another page was pushed over it. */
  didPushNext?(): void;
  /** The page above it was popped; it shows again. */
  didPopNext?(): void;
}

/** Tells subscribed pages when another page covers or uncovers them; sheets and dialogs don't count. */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<NavRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: NavRoute): void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: NavRoute, previousRoute: NavRoute | null): void {
    if (route.kind !== 'page' || previousRoute?.kind !== 'page') return;
    for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: NavRoute, previousRoute: NavRoute | null): void {
    if (route.kind !== 'page' || previousRoute?.kind !== 'page') return;
    for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPopNext?.();
    for (const a of [...(this.listeners.get(route) ?? [])]) a.didPop?.();
  }
}

export const routeObserver = new RouteObserver();
