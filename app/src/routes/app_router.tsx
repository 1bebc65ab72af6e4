import type { AppStateNotifier } from '../veltrix/nav/app_state_notifier.ts';
import { createRouter, type CreateRouterOptions } from '../veltrix/nav/create_router.tsx';
import type { VxRouter } from '../veltrix/nav/router.tsx';
import { WelcomeScreenWidget } from './pages.tsx';
import { RouteErrorPage } from './route_error_page.tsx';
import { rootRoute } from './route_table.tsx';
import { VideoAwareRouteObserver } from './video_aware_route_observer.ts';

/** The app's router over its route table. */
export function createAppRouter(notifier: AppStateNotifier, options: CreateRouterOptions = {}): VxRouter {
  // Without an account the welcome page comes next: its code loads while the splash still shows.
  notifier.addListener(() => {
    if (notifier.user && !notifier.loggedIn) void WelcomeScreenWidget.preload().catch(() => undefined);
  });
  return createRouter(
    notifier,
    {
      root: rootRoute(),
      errorBuilder: (state, router) => <RouteErrorPage state={state} router={router} />,
      observers: [VideoAwareRouteObserver.instance],
    },
    options,
  );
}
