import type { Instruction } from '@solana/kit';
import { ChangeNotifier } from '../app_state.ts';
import type { FileBytes } from '../platform/wallet/wallet_database_file.ts';
import { BIOMETRICS_UNAVAILABLE, secureVault, type SecureVault } from '../platform/wallet/secure_vault.ts';
import { SolanaRpc, type SolanaEndpoints } from '../platform/wallet/solana_rpc.ts';
import { safeLog } from '../utils/safe_log.ts';
import { solanaSettings } from '../utils/app_settings.ts';
import { addressOf, InvalidArgumentError, publicKeyOf } from './wallet_address.ts';
import type { WalletDatabase } from './wallet_database.ts';
import type { WalletKeyPair } from './wallet_keys.ts';
import { Transaction, WalletData, type TransactionStatus } from './wallet_records.ts';
import { formatDecimal } from './wallet_format.ts';

export const LAMPORTS_PER_SOL = 1_000_000_000;
/** What the network charges per signature; a SOL transfer keeps it back. */
export const FEE_LAMPORTS = 5000;
const BALANCE_CACHE_MS = 30_000;

export class StateError extends Error {
  override name = 'StateError';
}

/** The transfer was sent, but whether it landed is not known yet; it is checked again later. */
export class TransactionUnknownError extends Error {
  constructor(readonly signature: string) {
    super(
      `Transaction status unknown: ${signature} was sent and is not confirmed yet; it is checked again later`,
    );
  }
}

/** Publishes the loaded wallet as the signed-in user's address, proving it with the key. */
export type AddressPublisher = (
  address: string,
  sign: (message: Uint8Array) => Promise<Uint8Array>,
) => Promise<void>;

export interface WalletManagerOptions {
  vault?: SecureVault;
  databaseBytes?: FileBytes;
  endpoints?: SolanaEndpoints;
  mintAddress?: string;
  /** How long a confirmation is awaited over the subscription. */
  confirmTimeoutMs?: number;
  /** Pause between status checks after the subscription gave up. */
  statusPollMs?: number;
  /** Pause before a token balance is asked for. */
  balanceDelayMs?: number;
  publishAddress?: AddressPublisher;
  /** The address on the signed-in user's document; undefined while nobody is signed in. */
  publishedAddress?: () => Promise<string | null | undefined>;
  now?: () => number;
}

type TransactionHandler = (
  manager: WalletManager,
  signature: string,
  instructions: Instruction[],
) => Promise<void>;

// The heavy parts (SQLite, key derivation, transaction building) load with the first use.
const keys = () => import('./wallet_keys.ts');
const txs = () => import('./wallet_transactions.ts');
const databaseModule = () => import('./wallet_database.ts');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The app-wide self-custodial wallet: keys behind user presence, balances, transfers. */
export class WalletManager extends ChangeNotifier {
  static created = 0;
  /** Requests to the Solana node give up after this long. */
  readonly rpcTimeoutMs = 30_000;

  private _publicKey: Uint8Array | null = null;
  private _client: SolanaRpc | null;
  private _database: Promise<WalletDatabase> | null = null;
  private readonly _balanceCache = new Map<string, number>();
  private readonly _balanceCacheTime = new Map<string, number>();
  private readonly _pendingTransactions: string[] = [];
  private readonly _transactionHandlers: TransactionHandler[] = [recordInstructions];
  private readonly vault: SecureVault;
  private readonly databaseBytes: FileBytes | undefined;
  readonly mintAddress: string;
  private readonly confirmTimeoutMs: number;
  private readonly statusPollMs: number;
  private readonly balanceDelayMs: number;
  private readonly publishAddress: AddressPublisher | undefined;
  private readonly publishedAddress: (() => Promise<string | null | undefined>) | undefined;
  private migration: Promise<void> | null = null;
  private readonly now: () => number;
  /** Settles when start-up loading has finished. */
  readonly loaded: Promise<void>;

  constructor(options: WalletManagerOptions = {}) {
    super();
    WalletManager.created++;
    const settings = options.endpoints && options.mintAddress ? null : solanaSettings();
    this.vault = options.vault ?? secureVault();
    this.databaseBytes = options.databaseBytes;
    this._client = new SolanaRpc(
      options.endpoints ?? { rpcUrl: settings!.rpcUrl, wsUrl: settings!.wsUrl, timeoutMs: this.rpcTimeoutMs },
    );
    this.mintAddress = options.mintAddress ?? settings!.mintAddress;
    this.confirmTimeoutMs = options.confirmTimeoutMs ?? 30_000;
    this.statusPollMs = options.statusPollMs ?? 2000;
    this.balanceDelayMs = options.balanceDelayMs ?? 500;
    this.publishAddress = options.publishAddress;
    this.publishedAddress = options.publishedAddress;
    this.now = options.now ?? Date.now;
    this.loaded = this._loadExistingWallet();
  }

  get publicKey(): Uint8Array | null {
    return this._publicKey;
  }

  get address(): string | null {
    return this._publicKey ? addressOf(this._publicKey) : null;
  }

  get isReady(): boolean {
    return this._publicKey !== null && this._client !== null;
  }

  get pendingTransactions(): readonly string[] {
    return this._pendingTransactions;
  }

  // ---- Database ----

  private _ensureDatabaseInitialized(): Promise<WalletDatabase> {
    return (this._database ??= (async () => {
      const { WalletDatabase, WALLET_DATABASE_FILE } = await databaseModule();
      const bytes =
        this.databaseBytes ??
        (await import('../platform/wallet/wallet_database_file.ts')).browserFileBytes(WALLET_DATABASE_FILE);
      return WalletDatabase.open(bytes);
    })().catch((err: unknown) => {
      this._database = null;
      throw err;
    }));
  }

  database(): Promise<WalletDatabase> {
    return this._ensureDatabaseInitialized();
  }

  async getWallets(): Promise<string[]> {
    return (await this._ensureDatabaseInitialized()).getWallets();
  }

  async insertWallet(wallet: WalletData): Promise<void> {
    await (await this._ensureDatabaseInitialized()).insertWallet(wallet);
  }

  // ---- Keys ----

  private async requireVault(): Promise<void> {
    const reason = await this.vault.availability();
    if (reason !== null) throw new Error(BIOMETRICS_UNAVAILABLE);
  }

  /** Adds the wallet of a recovery phrase; the caller loads it with `setPublicKey`. */
  async addWalletFromMnemonic(phrase: string): Promise<Uint8Array> {
    const db = await this._ensureDatabaseInitialized();
    const { keyPairFromMnemonic, sign } = await keys();
    const key = await keyPairFromMnemonic(phrase);
    const addr = addressOf(key.publicKey);
    await this._writeMnemonicToStorage(addr, phrase);
    await this._writeKeyBytesToStorage(key);
    // Re-inserting moves an existing wallet to the end: the latest added is the one loaded.
    await db.insertWallet(new WalletData(key.publicKey));
    await this.publish(addr, async (message) => sign(message, key));
    return key.publicKey;
  }

  private async _writeMnemonicToStorage(addr: string, phrase: string): Promise<void> {
    await this.requireVault();
    await this.vault.write(`${addr}_mnemonic`, phrase);
  }

  private async _writeKeyBytesToStorage(key: WalletKeyPair): Promise<void> {
    await this.requireVault();
    const { keyToEntry } = await keys();
    await this.vault.write(addressOf(key.publicKey), keyToEntry(key.privateKey));
  }

  setPublicKey(publicKey: Uint8Array): void {
    this._publicKey = publicKey;
    this.notifyListeners();
    void this.migrateExistingWalletToFirebase();
  }

  /**
   * Registers the loaded wallet on the signed-in account when the account's document names no
   * address or another one; one run at a time. Never throws.
   */
  migrateExistingWalletToFirebase(): Promise<void> {
    return (this.migration ??= (async () => {
      try {
        const addr = this.address;
        if (!addr || !this.publishedAddress) return;
        const published = await this.publishedAddress();
        if (published === undefined || published === addr) return;
        await this.publishLoadedAddress();
      } catch (err) {
        safeLog('Registering the loaded wallet failed:', errorText(err));
      } finally {
        this.migration = null;
      }
    })());
  }

  /** The key pair of a stored wallet; every read asks for user presence. */
  async loadKeyFromStorage(addr: string): Promise<WalletKeyPair> {
    await this.requireVault();
    const entry = await this.vault.read(addr);
    if (entry === null) throw new Error(`No key found in storage for address: ${addr}`);
    const { entryToKey, keyPairFromPrivateKey } = await keys();
    return keyPairFromPrivateKey(entryToKey(entry));
  }

  private async publish(addr: string, sign: (message: Uint8Array) => Promise<Uint8Array>): Promise<void> {
    if (!this.publishAddress) return;
    try {
      await this.publishAddress(addr, sign);
    } catch (err) {
      safeLog('Publishing the wallet address failed:', errorText(err));
    }
  }

  /** Makes the user document's address the loaded wallet's (asks for presence to prove the key). */
  async publishLoadedAddress(): Promise<void> {
    const addr = this.address;
    if (!addr) return;
    await this.publish(addr, async (message) =>
      (await keys()).sign(message, await this.loadKeyFromStorage(addr)),
    );
  }

  private async _loadExistingWallet(): Promise<void> {
    try {
      const wallets = await this.getWallets();
      if (wallets.length === 0) {
        safeLog('No wallet on this device');
        return;
      }
      const reason = await this.vault.availability();
      if (reason !== null) {
        safeLog('Wallet not loaded:', reason);
        return;
      }
      this._publicKey = publicKeyOf(wallets[wallets.length - 1]!);
      this.notifyListeners();
      void this.migrateExistingWalletToFirebase();
      void this.resolveUnknownTransactions().catch((err: unknown) =>
        safeLog('Checking earlier transactions failed:', errorText(err)),
      );
    } catch (err) {
      safeLog('Loading the wallet failed:', errorText(err));
    }
  }

  // ---- Balances ----

  private client(): SolanaRpc {
    if (!this._client) throw new StateError('WalletManager is not ready');
    return this._client;
  }

  async getSolBalance(): Promise<number> {
    try {
      return (await this.lamports()) / LAMPORTS_PER_SOL;
    } catch (err) {
      safeLog('Reading the SOL balance failed:', errorText(err));
      return 0;
    }
  }

  getSolanaBalance(): Promise<number> {
    return this.getSolBalance();
  }

  private async lamports(): Promise<number> {
    if (!this.isReady) return 0;
    const res = await this.client().call<{ value: number }>('getBalance', [this.address]);
    return res.value;
  }

  /** The most SOL a transfer can send, the fee kept back. */
  async maxSendableSol(): Promise<number> {
    try {
      return Math.max(0, (await this.lamports()) - FEE_LAMPORTS) / LAMPORTS_PER_SOL;
    } catch {
      return 0;
    }
  }

  clearBalanceCache(): void {
    this._balanceCache.clear();
    this._balanceCacheTime.clear();
  }

  async refreshDivudazBalance(): Promise<number> {
    this.clearBalanceCache();
    return this.getDivudazBalance();
  }

  async getDivudazBalance(): Promise<number> {
    if (!this.isReady) return 0;
    const key = `${this.address}_${this.mintAddress}`;
    const cached = this._balanceCache.get(key);
    const cachedAt = this._balanceCacheTime.get(key);
    try {
      if (cached !== undefined && cachedAt !== undefined && this.now() - cachedAt < BALANCE_CACHE_MS)
        return cached;
      if (this.balanceDelayMs > 0) await sleep(this.balanceDelayMs);
      let balance: number | null = null;
      try {
        const accounts = await this.tokenAccounts(this.address!);
        if (accounts.length > 0) balance = await this.tokenAccountBalance(accounts[0]!.account.data);
      } catch (err) {
        if (errorText(err).includes('429') && cached !== undefined) return cached;
      }
      if (balance === null) {
        try {
          balance = await this._getDivudazBalanceManual();
        } catch (err) {
          safeLog('Reading the token account failed:', errorText(err));
        }
      }
      if (balance === null && cached !== undefined) balance = cached;
      if (balance !== null && balance >= 0) {
        this._balanceCache.set(key, balance);
        this._balanceCacheTime.set(key, this.now());
        return balance;
      }
      return 0;
    } catch (err) {
      safeLog('Reading the token balance failed:', errorText(err));
      return cached ?? 0;
    }
  }

  private async tokenAccounts(owner: string): Promise<{ pubkey: string; account: { data: unknown } }[]> {
    const res = await this.client().call<{ value: { pubkey: string; account: { data: unknown } }[] }>(
      'getTokenAccountsByOwner',
      [owner, { mint: this.mintAddress }, { encoding: 'base64' }],
    );
    return res.value;
  }

  private async tokenAccountBalance(data: unknown): Promise<number> {
    const bytes = base64Data(data);
    if (!bytes || bytes.length < 72) return 0;
    const raw = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigUint64(64, true);
    return Number(raw) / 10 ** (await this.getTokenDecimals(this.mintAddress));
  }

  private async _getDivudazBalanceManual(): Promise<number> {
    const ata = await this._calculateProperATA(this.address!);
    const res = await this.client().call<{ value: { data: unknown } | null }>('getAccountInfo', [
      ata,
      { commitment: 'finalized', encoding: 'base64' },
    ]);
    if (!res.value) return 0;
    return this.tokenAccountBalance(res.value.data);
  }

  private async _calculateProperATA(owner: string): Promise<string> {
    try {
      const accounts = await this.tokenAccounts(owner);
      return accounts[0]?.pubkey ?? owner;
    } catch {
      return owner;
    }
  }

  /** The mint's decimals from its account; a mint that cannot be read is an error. */
  async getTokenDecimals(mint: string): Promise<number> {
    const res = await this.client().call<{ value: { data: unknown } | null }>('getAccountInfo', [
      mint,
      { commitment: 'confirmed', encoding: 'base64' },
    ]);
    const bytes = res.value ? base64Data(res.value.data) : null;
    if (!bytes || bytes.length < 45) throw new Error(`The decimals of the token ${mint} could not be read`);
    return bytes[44]!;
  }

  async getAssociatedTokenAccount(owner: string, mint: string): Promise<string> {
    return (await txs()).associatedTokenAccount(owner, mint);
  }

  // ---- Transfers ----

  async transferSolana(recipient: string, amount: number): Promise<string> {
    if (!this.isReady) throw new StateError('WalletManager is not ready');
    try {
      publicKeyOf(recipient);
      if (!Number.isFinite(amount) || amount <= 0)
        throw new InvalidArgumentError('The amount must be more than 0');
      const lamports = Math.trunc(amount * LAMPORTS_PER_SOL);
      if (lamports < 1) throw new InvalidArgumentError('The amount must be at least one lamport');
      let have = 0;
      try {
        have = await this.lamports();
      } catch (err) {
        safeLog('Reading the SOL balance failed:', errorText(err));
      }
      if (lamports + FEE_LAMPORTS > have) {
        throw new Error(
          `Insufficient SOL balance. Have: ${formatDecimal(have / LAMPORTS_PER_SOL)}, Need: ${formatDecimal(
            (lamports + FEE_LAMPORTS) / LAMPORTS_PER_SOL,
          )}`,
        );
      }
      const ix = (await txs()).solTransfer(this.address!, recipient, BigInt(lamports));
      return await this.sendAndConfirmTransaction([ix]);
    } catch (err) {
      safeLog('SOL transfer failed:', errorText(err));
      throw err;
    }
  }

  async transferDivudaz(amount: number, recipient: string): Promise<string> {
    if (!this.isReady) throw new StateError('WalletManager is not ready');
    try {
      publicKeyOf(recipient);
      if (!Number.isSafeInteger(amount) || amount <= 0)
        throw new InvalidArgumentError('The amount must be a whole number above 0');
      const source = await this.getAssociatedTokenAccount(this.address!, this.mintAddress);
      const destination = await this.getAssociatedTokenAccount(recipient, this.mintAddress);
      const balance = await this.getDivudazBalance();
      if (amount > balance) {
        throw new Error(`Insufficient DIVUDAZ balance. Have: ${formatDecimal(balance)}, Need: ${amount}`);
      }
      const decimals = await this.getTokenDecimals(this.mintAddress);
      const { createTokenAccountIfMissing, tokenTransfer } = await txs();
      // A wallet that never held the token gets its account in the same transaction.
      const create = createTokenAccountIfMissing({
        payer: this.address!,
        account: destination,
        owner: recipient,
        mint: this.mintAddress,
      });
      const transfer = tokenTransfer({
        source,
        mint: this.mintAddress,
        destination,
        owner: this.address!,
        amount: BigInt(amount) * 10n ** BigInt(decimals),
        decimals,
      });
      const signature = await this.sendAndConfirmTransaction([create, transfer]);
      this.clearBalanceCache();
      return signature;
    } catch (err) {
      safeLog('Token transfer failed:', errorText(err));
      throw err;
    }
  }

  /** Signs with a key read behind user presence; the key is dropped afterwards. */
  async signTransaction(
    blockhash: { blockhash: string; lastValidBlockHeight: number },
    instructions: Instruction[],
  ): Promise<{ wire: string; signature: string }> {
    const payer = this.address!;
    const key = await this.loadKeyFromStorage(payer);
    return (await txs()).signLegacy(payer, key.privateKey, blockhash, instructions);
  }

  /**
   * Signs, records, sends and follows one transaction. Gives the signature once confirmed; throws
   * "Transaction failed: …" when it failed or cannot land, and TransactionUnknownError otherwise.
   */
  async sendAndConfirmTransaction(instructions: Instruction[]): Promise<string> {
    const client = this.client();
    if (!this.isReady) throw new StateError('WalletManager is not ready');
    const latest = (
      await client.call<{ value: { blockhash: string; lastValidBlockHeight: number } }>(
        'getLatestBlockhash',
        [{ commitment: 'confirmed' }],
      )
    ).value;
    const { wire, signature } = await this.signTransaction(latest, instructions);
    const db = await this._ensureDatabaseInitialized();
    // The row exists before the node sees the transaction.
    await db.insertTransaction(new Transaction(this._publicKey!, signature, new Date(this.now()), 'pending'));
    this._pendingTransactions.push(signature);
    this.notifyListeners();
    let outcome: TransactionStatus;
    try {
      try {
        await client.call<string>('sendTransaction', [
          wire,
          { encoding: 'base64', preflightCommitment: 'confirmed', skipPreflight: false },
        ]);
      } catch (err) {
        await this.setStatus(signature, 'failed');
        throw err;
      }
      let failure: unknown = null;
      try {
        const result = await client.waitForSignature(signature, this.confirmTimeoutMs);
        if (result.err !== null) failure = result.err;
        outcome = result.err === null ? 'confirmed' : 'failed';
      } catch {
        const checked = await this.checkUntilExpiry(signature, latest.lastValidBlockHeight);
        outcome = checked.status;
        failure = checked.cause;
      }
      await this.setStatus(signature, outcome);
      if (outcome === 'failed') {
        throw new Error(
          `Transaction failed: ${typeof failure === 'string' ? failure : JSON.stringify(failure)}`,
        );
      }
      if (outcome === 'unknown') throw new TransactionUnknownError(signature);
    } finally {
      const at = this._pendingTransactions.indexOf(signature);
      if (at >= 0) this._pendingTransactions.splice(at, 1);
      this.notifyListeners();
    }
    for (const handler of this._transactionHandlers) {
      try {
        await handler(this, signature, instructions);
      } catch (err) {
        safeLog('Error in transaction handler:', errorText(err));
      }
    }
    return signature;
  }

  /** A database failure after the node took the transaction never changes what is reported. */
  private async setStatus(signature: string, status: TransactionStatus): Promise<void> {
    try {
      await (await this._ensureDatabaseInitialized()).updateTransactionStatus(signature, status);
    } catch (err) {
      safeLog('Recording the transaction status failed:', errorText(err));
    }
  }

  private async signatureStatus(
    signature: string,
  ): Promise<{ status: TransactionStatus; cause: unknown } | null> {
    const res = await this.client().call<{
      value: ({ err: unknown; confirmationStatus: string | null } | null)[];
    }>('getSignatureStatuses', [[signature], { searchTransactionHistory: true }]);
    const s = res.value[0];
    if (!s) return null;
    if (s.err !== null) return { status: 'failed', cause: s.err };
    if (s.confirmationStatus === 'confirmed' || s.confirmationStatus === 'finalized')
      return { status: 'confirmed', cause: null };
    return { status: 'unknown', cause: null };
  }

  /** Status checks until the blockhash expires: an unseen transaction cannot land after that. */
  private async checkUntilExpiry(
    signature: string,
    lastValidBlockHeight: number,
  ): Promise<{ status: TransactionStatus; cause: unknown }> {
    let seen = false;
    for (;;) {
      let expired = false;
      try {
        const status = await this.signatureStatus(signature);
        if (status && status.status !== 'unknown') return status;
        seen ||= status !== null;
        expired =
          (await this.client().call<number>('getBlockHeight', [{ commitment: 'confirmed' }])) >
          lastValidBlockHeight;
      } catch (err) {
        safeLog('Checking the transaction failed:', errorText(err));
        seen = true;
      }
      if (expired) {
        const last = await this.signatureStatus(signature).catch(() => undefined);
        if (last && last.status !== 'unknown') return last;
        if (last === null && !seen)
          return { status: 'failed', cause: 'the transaction expired before it landed' };
        return { status: 'unknown', cause: null };
      }
      await sleep(this.statusPollMs);
    }
  }

  /** Asks the node about transactions whose outcome was not known; gives the ones now settled. */
  async resolveUnknownTransactions(): Promise<Map<string, TransactionStatus>> {
    const settled = new Map<string, TransactionStatus>();
    if (!this.isReady) return settled;
    const db = await this._ensureDatabaseInitialized();
    for (const row of db.transactionsWithStatus('unknown')) {
      const status = await this.signatureStatus(row.signature);
      if (status && status.status !== 'unknown') {
        await db.updateTransactionStatus(row.signature, status.status);
        settled.set(row.signature, status.status);
      }
    }
    return settled;
  }

  dispose(): void {
    this._publicKey = null;
    this._client = null;
  }
}

function base64Data(data: unknown): Uint8Array | null {
  if (!Array.isArray(data) || data[1] !== 'base64' || typeof data[0] !== 'string') return null;
  const text = atob(data[0]);
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The built-in handler: one row per instruction of a confirmed transaction, in one batch. */
const recordInstructions: TransactionHandler = async (manager, signature, instructions) => {
  const db = await manager.database();
  for (const ix of instructions) safeLog('Recording instruction of program', ix.programAddress);
  const rows = (await txs()).instructionRows(signature, instructions);
  void db.insertInstructions(rows).then(
    () => safeLog('Recorded the instructions of a transaction'),
    (err: unknown) => safeLog('Recording the instructions failed:', errorText(err)),
  );
};
