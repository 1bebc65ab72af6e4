import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './app_state.ts';
import { VxAppState } from './app_state.ts';
import type { WalletManager } from './wallet/wallet_manager.ts';

/** The wallet, made the first time a page asks for it; `make` overrides the app's own. */
export interface WalletSlot {
  wallet: WalletManager | null;
  readonly make?: () => WalletManager;
}

const AppStateContext = createContext<VxAppState | null>(null);
export const WalletContext = createContext<WalletSlot | null>(null);

/** The page rebuilds when `n` notifies. */
export function useWatch(n: ChangeNotifier | null): void {
  useSyncExternalStore(
    (l) => (n ? n.addListener(l) : () => undefined),
    () => (n ? versionOf(n) : 0),
  );
}

// A notifier's version for React's external-store check: bumped on each notification.
const versions = new WeakMap<ChangeNotifier, number>();
const tracked = new WeakSet<ChangeNotifier>();
function versionOf(n: ChangeNotifier): number {
  if (!tracked.has(n)) {
    tracked.add(n);
    n.addListener(() => versions.set(n, (versions.get(n) ?? 0) + 1));
  }
  return versions.get(n) ?? 0;
}

/** The app state (already made by start-up) and the wallet's slot; the wallet's code loads with its pages. */
export function AppProviders({
  appState,
  makeWallet,
  children,
}: {
  appState: VxAppState;
  makeWallet?: () => WalletManager;
  children: ReactNode;
}) {
  const slot = useRef<WalletSlot>({ wallet: null, make: makeWallet }).current;
  return (
    <AppStateContext.Provider value={appState}>
      <WalletContext.Provider value={slot}>{children}</WalletContext.Provider>
    </AppStateContext.Provider>
  );
}

/** The app state; the page rebuilds when it changes. */
export function useAppState(): VxAppState {
  const s = useContext(AppStateContext) ?? VxAppState.instance;
  useWatch(s);
  return s;
}
