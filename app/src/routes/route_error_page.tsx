import { useEffect, useRef } from 'react';
import { acceptIncomingLink } from '../services/deep_links.ts';
import { HomePageWidget, WelcomeScreenWidget } from './pages.tsx';
import type { VxRouter } from '../veltrix/nav/router.tsx';
import type { VxRouterState } from '../veltrix/nav/route_state.ts';

/** Where a broken incoming-link location should end up, if anywhere. */
export function errorPageTarget(failedLocation: string): string | null {
  if (!failedLocation.startsWith('/link')) return null;
  if (failedLocation.includes('request_ip_version')) return '/';
  const query = new URL(failedLocation, 'http://app.invalid').searchParams;
  const deepLink = query.get('deep_link_id');
  if (!deepLink) return null;
  // Only shared pages of the site itself.
  return acceptIncomingLink(deepLink);
}

/** Shown for any location no route matches; never replaced by the splash image. */
export function RouteErrorPage({ state, router }: { state: VxRouterState; router: VxRouter }) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    const target = errorPageTarget(state.location);
    // After the current frame, like any navigation started while building.
    if (target != null) requestAnimationFrame(() => router.go(target));
  }, [state.location, router]);
  return router.notifier.loggedIn ? <HomePageWidget /> : <WelcomeScreenWidget />;
}
