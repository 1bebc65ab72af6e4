import type { SecureVault } from '../platform/wallet/secure_vault.ts';
import type { FileBytes } from '../platform/wallet/wallet_database_file.ts';

/** A protected store that counts its prompts: every read and write asks for presence. */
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

/** The wallet database file of one device, kept in memory. */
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
