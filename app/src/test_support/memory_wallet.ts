import type { FileBytes } from '../platform/wallet/wallet_database_file.ts';
import type { SecureVault } from '../platform/wallet/secure_vault.ts';
import { LOCAL_TOKEN_MINT } from '../utils/app_settings.ts';
import { WalletManager, type WalletManagerOptions } from '../wallet/wallet_manager.ts';

/** A vault in memory that counts its presence checks; `reason` makes it unavailable. */
export class MemoryVault implements SecureVault {
  readonly entries = new Map<string, string>();
  prompts = 0;
  reason: string | null = null;
  async availability() {
    return this.reason;
  }
  async write(name: string, value: string) {
    this.prompts++;
    this.entries.set(name, value);
  }
  async read(name: string) {
    this.prompts++;
    return this.entries.get(name) ?? null;
  }
}

export function memoryBytes(): FileBytes & { saved: Uint8Array | null } {
  const file = {
    saved: null as Uint8Array | null,
    load: async () => file.saved,
    save: async (b: Uint8Array) => {
      file.saved = b;
    },
  };
  return file;
}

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
