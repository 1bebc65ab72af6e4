import { closeTopOverlay, subscribeOverlays } from '../sheets.tsx';
import { NavRoute } from './nav_route.ts';
import type { Navigator } from './navigator.ts';

/**
 * Puts every sheet and dialog the overlay helpers open on the page stack as a route of its own,
 * so route observers see it, the back button closes it and history keeps one entry for it. The
 * overlay host still draws it; its route draws nothing.
 */
export function bridgeOverlays(navigator: Navigator): () => void {
  const open: NavRoute[] = [];
  const closedByHelper = new Set<NavRoute>();
  return subscribeOverlays((event) => {
    if (event.type === 'open') {
      const route = new NavRoute(event.kind === 'dialog' ? 'dialog' : 'sheet', () => null, {
        name: event.name ?? null,
        external: true,
      });
      open.push(route);
      void navigator.push(route).then(() => {
        open.splice(open.indexOf(route), 1);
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
}
