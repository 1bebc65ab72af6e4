import type { Navigator } from './navigator.ts';
import type { VxRouter } from './router.tsx';
import { safeLog } from '../../utils/safe_log.ts';

/** The app's one navigator, for code that has no page (push messages, background notices). */
export const appNavigatorKey: { currentState: Navigator | null } = { currentState: null };

/** The router of that navigator, set with it at start-up. */
export const appRouterKey: { currentState: VxRouter | null } = { currentState: null };

/** The router behind `appNavigatorKey`, or null before start-up made it. */
export function appRouter(): VxRouter | null {
  return appRouterKey.currentState;
}

/** After an account change: replace the stack by route `name`, unless the page is gone. */
export function goNamedAuth(router: VxRouter, name: string, mounted: boolean): void {
  if (!mounted || router.notifier.shouldRedirect) return;
  router.goNamed(name);
}

/** Pops the top page; on the only page goes to "/" instead of closing the app. */
export function safePop(router: VxRouter): void {
  if (router.canPop()) router.pop();
  else router.go('/');
}

/** The location shown: that of the topmost page built from a location. */
export function getCurrentLocation(router: VxRouter): string {
  return router.location;
}

/** Takes the keyboard focus away from the page and the app. */
export function dismissKeyboardCallback(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Takes the focus away from the page's own fields only. */
export function unfocusScopeCallback(scope?: HTMLElement | null): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (!scope || scope.contains(active))) active.blur();
}

export function popRouteCallback(router: VxRouter): void {
  router.pop();
}

export function logIconButtonPressed(): void {
  safeLog('IconButton pressed ...');
}
