import { LOCAL_TOKEN_MINT } from '../utils/app_settings.ts';
import { WalletManager, type WalletManagerOptions } from '../wallet/wallet_manager.ts';
import { MemoryVault, memoryBytes } from './wallet_fakes.ts';

/** A wallet over a memory vault and database whose node is never reached. */
export function memoryWalletManager(options: Partial<WalletManagerOptions> = {}): WalletManager {
  return new WalletManager({
    vault: new MemoryVault(),
    databaseBytes: memoryBytes(),
    endpoints: {
      rpcUrl: 'http://127.0.0.1:9/api/solana',
      wsUrl: 'ws://127.0.0.1:9/api/solana/ws',
      timeoutMs: 100,
    },
    mintAddress: LOCAL_TOKEN_MINT,
    ...options,
  });
}
