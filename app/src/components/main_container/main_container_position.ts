import type { VxRouter } from '../../veltrix/nav/router.tsx';

type PositionHandler = (index: number) => void;
type PositionPage = (router: VxRouter) => void;

const handlers = new Set<PositionHandler>();
const pages = new Map<number, PositionPage>();

/** The mounted main container listens here for pages that ask it to show one of its positions. */
export function onMainContainerPosition(handler: PositionHandler): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}

/** How a position is shown where no container is mounted (the bottom bar pushes its page). */
export function setPositionPage(index: number, open: PositionPage): void {
  pages.set(index, open);
}

/** Shows position `index`: the mounted container switches to it, otherwise its page is pushed. */
export function showMainContainerPosition(index: number, router: VxRouter): void {
  if (handlers.size > 0) {
    for (const h of [...handlers]) h(index);
    return;
  }
  pages.get(index)?.(router);
}
