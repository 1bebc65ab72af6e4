import { closeTopOverlay, setOverlayCovered, subscribeOverlays } from '../sheets.tsx';
import { NavRoute } from './nav_route.ts';
import type { Navigator } from './navigator.ts';

/**
 * Puts every sheet and dialog the overlay helpers open on the page stack as a route of its own,
 * so route observers see it, the back button closes it and history keeps one entry for it. The
 * overlay host still draws it; its route draws nothing. A page pushed above it (a profile opened
 * from a comment) covers it until that page is popped, when it shows again as it was.
 */
export function bridgeOverlays(navigator: Navigator): () => void {
  const open: NavRoute[] = [];
  const overlayOf = new Map<NavRoute, number>();
  const closedByHelper = new Set<NavRoute>();
  const cover = () => {
    const routes = navigator.routes;
    for (const [route, id] of overlayOf) {
      const at = routes.indexOf(route);
      setOverlayCovered(id, at >= 0 && routes.slice(at + 1).some((r) => r.kind === 'page'));
    }
  };
  const unwatch = navigator.subscribe(cover);
  const unbridge = subscribeOverlays((event) => {
    if (event.type === 'open') {
      const route = new NavRoute(event.kind === 'dialog' ? 'dialog' : 'sheet', () => null, {
        name: event.name ?? null,
        external: true,
      });
      open.push(route);
      overlayOf.set(route, event.id);
      void navigator.push(route).then(() => {
        open.splice(open.indexOf(route), 1);
        overlayOf.delete(route);
        // Popped by the back button or history: close what the helper shows.
        if (!closedByHelper.delete(route)) closeTopOverlay();
      });
      return;
    }
    const kind = event.kind === 'dialog' ? 'dialog' : 'sheet';
    for (let i = open.length - 1; i >= 0; i--) {
      const route = open[i]!;
      if (route.kind !== kind || route.name !== (event.name ?? null) || closedByHelper.has(route)) continue;
      closedByHelper.add(route);
      navigator.removeRoute(route);
      return;
    }
  });
  return () => {
    unbridge();
    unwatch();
  };
}
