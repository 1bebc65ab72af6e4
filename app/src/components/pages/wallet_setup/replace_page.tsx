import type { ReactElement } from 'react';
import type { NavRoute } from '../../../veltrix/nav/nav_route.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import type { VxRouter } from '../../../veltrix/nav/router.tsx';

/** Pushes `page` and takes `current` off the stack, so back leads to the page below it. */
export function replacePage(router: VxRouter, current: NavRoute, page: ReactElement): void {
  void router.navigator.push(pageRoute(page));
  router.navigator.removeRoute(current);
}
