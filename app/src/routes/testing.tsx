import { act, render } from '@testing-library/react';
import { VxAppState } from '../app_state.ts';
import { AppProviders } from '../providers.tsx';
import { memoryWalletManager } from '../test_support/memory_wallet.ts';
import type { WalletManager } from '../wallet/wallet_manager.ts';
import { setReferenceFactory } from '../veltrix/route_parameters.ts';
import { AppStateNotifier } from '../veltrix/nav/app_state_notifier.ts';
import { pathReferenceFactory } from '../veltrix/nav/path_references.ts';
import { createAppRouter } from './app_router.tsx';
import { NavigatorView } from '../veltrix/nav/navigator_view.tsx';
import type { VxRouter } from '../veltrix/nav/router.tsx';
import { AudioManager } from '../veltrix/util/audio_manager.ts';
import { preloadPages } from '../veltrix/nav/lazy_page.tsx';
import { VideoManager } from '../veltrix/util/video_manager.ts';

/** A fresh notifier past the splash, with the given account. */
setReferenceFactory(pathReferenceFactory);
// Pages that load with their route are loaded before any test draws one, so they draw at once.
await import('./pages.tsx');
await preloadPages();

export function readyNotifier(
  user: { uid: string | null; loggedIn: boolean } = { uid: null, loggedIn: false },
) {
  AppStateNotifier.resetForTest();
  const n = AppStateNotifier.instance;
  n.update(user);
  n.stopShowingSplashImage();
  return n;
}

export function resetRegistries(): void {
  VideoManager.resetForTest();
  AudioManager.resetForTest();
}

/** Renders the app's router at `location` (history kept in step unless told otherwise). */
export function renderRouter(
  location: string,
  options: { syncHistory?: boolean; notifier?: AppStateNotifier; wallet?: WalletManager } = {},
) {
  const notifier = options.notifier ?? readyNotifier();
  if (options.syncHistory ?? false) window.history.replaceState(null, '', location);
  const router = createAppRouter(notifier, {
    initialLocation: location,
    syncHistory: options.syncHistory ?? false,
  });
  const view = render(
    <AppProviders appState={VxAppState.instance} makeWallet={() => options.wallet ?? memoryWalletManager()}>
      <NavigatorView router={router} />
    </AppProviders>,
  );
  return { router, notifier, view };
}

/** The route names of the visible placeholder pages, bottom to top. */
export function shownRoutes(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-route]')]
    .filter((e) => !e.closest('[aria-hidden="true"]'))
    .map((e) => e.getAttribute('data-route') ?? '');
}

export function actSync(fn: () => void): void {
  act(fn);
}

export type { VxRouter };
