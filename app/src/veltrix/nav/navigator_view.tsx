import { memo, useSyncExternalStore, type CSSProperties } from 'react';
import type { NavRoute } from './nav_route.ts';
import { REVERSE_TRANSITION_MS } from './navigator.ts';
import { RouteContext, RouterContext } from './nav_context.ts';
import type { VxRouter } from './router.tsx';
import type { PageTransitionType } from './transition_info.ts';
import { OverlayTitleScope } from '../sheets.tsx';

const keyframes = `
@keyframes vx-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes vx-rightToLeft { from { transform: translateX(100%) } to { transform: none } }
@keyframes vx-leftToRight { from { transform: translateX(-100%) } to { transform: none } }
@keyframes vx-bottomToTop { from { transform: translateY(100%) } to { transform: none } }
@keyframes vx-topToBottom { from { transform: translateY(-100%) } to { transform: none } }
@keyframes vx-scale { from { transform: scale(0.9); opacity: 0 } to { transform: none; opacity: 1 } }
`;

function animation(type: PageTransitionType, ms: number): string | undefined {
  return ms > 0 ? `vx-${type} ${ms}ms ease-out` : undefined;
}

// A popped page plays its forward animation backwards and stays at its start.
function reverseAnimation(type: PageTransitionType): string {
  return `vx-${type} ${REVERSE_TRANSITION_MS}ms ease-in reverse forwards`;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const RouteLayer = memo(function RouteLayer({
  route,
  covered,
  beneath,
  leaving,
  // Changing it is what rebuilds the page on a refresh.
  version,
}: {
  route: NavRoute;
  covered: boolean;
  /** Under a sheet or dialog: shown, but out of reach. */
  beneath: boolean;
  leaving: boolean;
  version: number;
}) {
  const hidden: CSSProperties = covered
    ? { visibility: 'hidden', pointerEvents: 'none' }
    : leaving
      ? { pointerEvents: 'none' }
      : {};
  const close = () => {
    if (route.barrierDismissible) route.navigator?.removeRoute(route);
  };
  let body;
  if (route.external) {
    body = null;
  } else if (route.kind === 'page') {
    const t = route.transition;
    const type = t?.hasTransition ? t.transitionType : 'fade';
    const anim = leaving
      ? reverseAnimation(type)
      : t?.hasTransition
        ? animation(t.transitionType, t.duration)
        : animation('fade', 150);
    body = (
      <main
        style={{ ...fill, overflow: 'auto', animation: anim }}
        data-route-kind="page"
        data-leaving={leaving || undefined}
      >
        {route.build()}
      </main>
    );
  } else {
    const sheet = route.kind === 'sheet';
    body = (
      <div style={fill} data-route-kind={route.kind}>
        <div
          data-testid="route-barrier"
          onClick={close}
          style={{ ...fill, background: 'rgba(0,0,0,0.54)' }}
        />
        <div
          role="dialog"
          aria-modal="true"
          aria-labelledby={`route-title-${route.id}`}
          aria-label={route.label ?? undefined}
          style={
            sheet
              ? {
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  maxHeight: '100%',
                  height: route.heightFactor ? `${route.heightFactor * 100}%` : undefined,
                  overflow: 'auto',
                  animation: animation('bottomToTop', 200),
                }
              : {
                  position: 'absolute',
                  top: '50%',
                  left: '50%',
                  transform: 'translate(-50%, -50%)',
                  maxWidth: 'calc(100% - 48px)',
                  animation: animation('fade', 150),
                }
          }
        >
          <OverlayTitleScope id={`route-title-${route.id}`}>{route.build()}</OverlayTitleScope>
        </div>
      </div>
    );
  }
  return (
    <div
      style={{ ...fill, ...hidden }}
      aria-hidden={covered || leaving || undefined}
      inert={covered || beneath || leaving || undefined}
      data-version={version}
    >
      <RouteContext.Provider value={route}>{body}</RouteContext.Provider>
    </div>
  );
});

/** Draws the page stack: every route stays mounted; pages beneath the top page are hidden. */
export function NavigatorView({ router }: { router: VxRouter }) {
  const nav = router.navigator;
  useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.getVersion(),
  );
  const routes = nav.routes;
  let topPage = 0;
  let top = 0;
  routes.forEach((r, i) => {
    if (r.opaque) topPage = i;
    if (!r.external) top = i;
  });
  return (
    <RouterContext.Provider value={router}>
      <style>{keyframes}</style>
      <div
        data-testid="navigator"
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        {routes.map((r, i) =>
          r.external ? null : (
            <RouteLayer
              key={r.id}
              route={r}
              covered={i < topPage}
              beneath={i < top}
              leaving={false}
              version={r.buildVersion}
            />
          ),
        )}
        {nav.leaving.map((r) => (
          <RouteLayer key={r.id} route={r} covered={false} beneath={false} leaving version={r.buildVersion} />
        ))}
      </div>
    </RouterContext.Provider>
  );
}
