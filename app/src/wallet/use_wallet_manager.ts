import { useContext } from 'react';
import { authStateChanges } from '../auth/divudaz_firebase_user.ts';
import { useWatch, WalletContext, type WalletSlot } from '../providers.tsx';
import { publishedWalletAddress, registerWalletAddress } from '../services/wallet_registration.ts';
import { WalletManager } from './wallet_manager.ts';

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

const walletOf = (slot: WalletSlot) => (slot.wallet ??= (slot.make ?? appWallet)());

/** The wallet, or null outside the app's providers (pages shown on their own in tests). */
export function useOptionalWalletManager(): WalletManager | null {
  const slot = useContext(WalletContext);
  const w = slot ? walletOf(slot) : null;
  useWatch(w);
  return w;
}

/** The wallet; created on the first read, and the page rebuilds when it changes. */
export function useWalletManager(): WalletManager {
  const slot = useContext(WalletContext);
  if (!slot) throw new Error('useWalletManager needs the app providers');
  const w = walletOf(slot);
  useWatch(w);
  return w;
}
