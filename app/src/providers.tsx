import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './app_state.ts';
import { VxAppState } from './app_state.ts';
import { authStateChanges } from './auth/divudaz_firebase_user.ts';
import { publishedWalletAddress, registerWalletAddress } from './services/wallet_registration.ts';
import { WalletManager } from './wallet/wallet_manager.ts';

/** The app's wallet: its address is registered on whichever account signs in. */
function appWallet(): WalletManager {
  const wallet = new WalletManager({
    publishAddress: registerWalletAddress,
    publishedAddress: publishedWalletAddress,
  });
  authStateChanges().subscribe((user) => {
    if (user) void wallet.migrateExistingWalletToFirebase();
  });
  return wallet;
}

const AppStateContext = createContext<VxAppState | null>(null);
const WalletContext = createContext<(() => WalletManager) | null>(null);

function useWatch(n: ChangeNotifier | null): void {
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

/** The app state (already made by start-up) and a wallet made the first time a page asks. */
export function AppProviders({
  appState,
  makeWallet = appWallet,
  children,
}: {
  appState: VxAppState;
  makeWallet?: () => WalletManager;
  children: ReactNode;
}) {
  const wallet = useRef<WalletManager | null>(null);
  const getWallet = useRef(() => (wallet.current ??= makeWallet())).current;
  return (
    <AppStateContext.Provider value={appState}>
      <WalletContext.Provider value={getWallet}>{children}</WalletContext.Provider>
    </AppStateContext.Provider>
  );
}

/** The app state; the page rebuilds when it changes. */
export function useAppState(): VxAppState {
  const s = useContext(AppStateContext) ?? VxAppState.instance;
  useWatch(s);
  return s;
}

/** The wallet, or null outside the app's providers (pages shown on their own in tests). */
export function useOptionalWalletManager(): WalletManager | null {
  const get = useContext(WalletContext);
  const w = get ? get() : null;
  useWatch(w);
  return w;
}

/** The wallet; created on the first read, and the page rebuilds when it changes. */
export function useWalletManager(): WalletManager {
  const get = useContext(WalletContext);
  if (!get) throw new Error('useWalletManager needs the app providers');
  const w = get();
  useWatch(w);
  return w;
}
