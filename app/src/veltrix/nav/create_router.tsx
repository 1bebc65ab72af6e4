import { onBackButton } from '../../platform/device/back_button.ts';
import type { AppStateNotifier } from './app_state_notifier.ts';
import { NavHistory } from './nav_history.ts';
import { bridgeOverlays } from './overlay_routes.ts';
import { appNavigatorKey, appRouterKey } from './nav_utils.ts';
import type { NavigatorObserver } from './navigator.ts';
import { routeObserver } from './route_observer.ts';
import { VxRouter, type VxRouterOptions } from './router.tsx';
import type { VxRoute } from './vx_route.ts';

/** The app's routes: the root with its table, the page for unmatched locations, extra observers. */
export interface RouteTable {
  root: VxRoute;
  errorBuilder: VxRouterOptions['errorBuilder'];
  observers?: NavigatorObserver[];
}

export interface CreateRouterOptions {
  /** Where the app starts; the browser's own location by default. */
  initialLocation?: string;
  /** Keep the browser history in step (off for tests that drive the router alone). */
  syncHistory?: boolean;
}

// One app router per process: a new one (tests make many) takes over from the last.
let releasePrevious: (() => void) | null = null;

/** The app's one router over the given route table. */
export function createRouter(
  notifier: AppStateNotifier,
  table: RouteTable,
  options: CreateRouterOptions = {},
): VxRouter {
  const initialLocation = options.initialLocation ?? window.location.pathname + window.location.search;
  const router = new VxRouter({
    notifier,
    root: table.root,
    observers: [routeObserver, ...(table.observers ?? [])],
    errorBuilder: table.errorBuilder,
    initialLocation: initialLocation || '/',
  });
  releasePrevious?.();
  appNavigatorKey.currentState = router.navigator;
  appRouterKey.currentState = router;
  const releases = [bridgeOverlays(router.navigator)];
  releasePrevious = () => {
    for (const r of releases) r();
    router.dispose();
  };
  if (options.syncHistory ?? true) {
    const history = new NavHistory(window, (location) => router.go(location));
    history.attach(router.navigator);
    releases.push(() => history.detach());
    // The hardware back button closes the top sheet or pops; on the first page it leaves the app.
    const stopBack = onBackButton(() => {
      if (router.canPop()) {
        router.pop();
        return true;
      }
      return false;
    });
    releases.push(stopBack);
  }
  return router;
}
