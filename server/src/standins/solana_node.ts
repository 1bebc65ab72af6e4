/*
 * Keeps a ledger of SOL and token accounts in memory and answers Solana JSON-RPC calls on it.
 * Requests enter through call; a sent transaction is parsed, its signatures and blockhash are
 * checked, its instructions run on staged copies, and the outcome is recorded and told to
 * subscribers. No blocks are built: the height is worked out from the clock. All state lives in
 * one SolanaNode object, which recognises its own blockhashes and helper signatures by a keyed
 * hash instead of a list.
 */
import crypto from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import bs58 from 'bs58';
import {
  ASSOCIATED_TOKEN_PROGRAM,
  associatedTokenAddress,
  SYSTEM_PROGRAM,
  TOKEN_PROGRAM,
} from '../functions/chain.ts';

export { ASSOCIATED_TOKEN_PROGRAM, associatedTokenAddress, SYSTEM_PROGRAM, TOKEN_PROGRAM };

/** The app token's mint on the local node (the app's default mint setting). */
export const LOCAL_TOKEN_MINT = 'DE3H2VtyAzr2R8nfFvzyNRLQGz2sac6X4QjuYnQKCbMN';
export const LOCAL_TOKEN_DECIMALS = 9;
/** The treasury wallet of the local node: an address no key signs for; the node pays out of it. */
export const LOCAL_TREASURY = '9H3rtMyDDK8LWGpG6hCY2joexMkFjRx6oKagW7Q3waSS';
/**
 * One million SOL of 10^9 lamports each is 10^15, still below 2^53, so the balance stays exact
 * when it is turned into a JavaScript number.
 */
const TREASURY_LAMPORTS = 1_000_000n * 1_000_000_000n;
/**
 * One billion tokens with 9 decimals make 10^18 base units: within the unsigned 64-bit amount
 * field, but beyond the safe integers of a number, hence bigint.
 */
const TREASURY_TOKENS = 1_000_000_000n * 10n ** BigInt(LOCAL_TOKEN_DECIMALS);
export const LAMPORTS_PER_SIGNATURE = 5000n;
/** A blockhash is accepted for this many blocks after the block it was issued in. */
export const BLOCKHASH_VALIDITY = 150;
/** A transaction's largest wire size, and its largest base58 and base64 forms. */
const MAX_WIRE_BYTES = 1232;
const MAX_WIRE_BASE58 = 1683;
/**
 * 1232 bytes fill 411 groups of three, the last one padded, and each group takes four characters:
 * 411 × 4 = 1644.
 */
const MAX_WIRE_BASE64 = 1644;
/**
 * Mints and token accounts are both owned by the Token program, so the checks below tell them
 * apart by these data sizes.
 */
const MINT_SIZE = 82;
const TOKEN_ACCOUNT_SIZE = 165;
/** The rent-exempt balance of a token account. */
const TOKEN_ACCOUNT_RENT = 2_039_280n;
// Real nodes report this for rent-exempt accounts; JSON carries it as a bare number.
const RENT_EPOCH_TEXT = '18446744073709551615';
/**
 * Marks the spot in result objects, because a JavaScript number cannot hold 2^64 − 1 exactly;
 * stringify puts the digits there.
 */
const RENT_EPOCH_MARK = 'rent-epoch-max';

export type Commitment = 'processed' | 'confirmed' | 'finalized';

/**
 * These objects are changed in place: whoever holds one from the node's own map changes the ledger
 * directly.
 */
interface Account {
  lamports: bigint;
  owner: string;
  data: Uint8Array;
}

/** Where instructions read and write accounts: the node's own, or a transaction's staged view. */
interface Accounts {
  get(address: string): Account | undefined;
  /**
   * The result is unknown so that a Map, which returns itself, and StagedAccounts, which returns
   * nothing, both fit.
   */
  set(address: string, account: Account): unknown;
}

/**
 * The accounts as a transaction sees them: each one it touches is copied on first use, and the
 * copies replace the node's accounts only when every instruction passed.
 */
class StagedAccounts {
  /**
   * An undefined value records that the address was looked up and had no account, which is why get
   * asks has first.
   */
  private readonly touched = new Map<string, Account | undefined>();
  constructor(private readonly base: Map<string, Account>) {}

  get(address: string): Account | undefined {
    if (this.touched.has(address)) return this.touched.get(address);
    const a = this.base.get(address);
    // The bytes are copied too; token amounts are written into data, and a shared array would
    // change the node's account before commit. Later calls return this same copy, so a caller may
    // alter it without calling set.
    const copy = a && { lamports: a.lamports, owner: a.owner, data: a.data.slice() };
    this.touched.set(address, copy);
    return copy;
  }

  set(address: string, account: Account): void {
    this.touched.set(address, account);
  }

  commit(): void {
    // Addresses that were looked up but have no account are skipped, so commit adds and replaces
    // accounts but removes none.
    for (const [address, account] of this.touched) if (account) this.base.set(address, account);
  }
}

/**
 * An err of null means success. A failed transaction that landed has an err and can still be
 * confirmed, so the two fields must be read separately.
 */
interface SignatureState {
  slot: number;
  err: unknown;
  confirmed: boolean;
}

/** A JSON-RPC error as a node answers it. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * Carries a failed instruction out of execute: its place in the transaction and the number
 * reported as Custom. sendTransaction catches it and either refuses the transaction or records the
 * failure.
 */
class InstructionFailure extends Error {
  constructor(
    readonly index: number,
    readonly custom: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SolanaNodeOptions {
  /** Milliseconds per block (a real cluster makes one about every 400 ms). */
  slotMs?: number;
  /**
   * A clock in milliseconds, Date.now by default. It must not fall behind its value at
   * construction, because a negative height cannot be written into a blockhash.
   */
  now?: () => number;
}

type SignatureListener = (state: SignatureState) => void;

/**
 * A single-machine Solana node: SOL balances and the app token's accounts, legacy transactions with
 * checked Ed25519 signatures and recent blockhashes, System transfers and SPL token transfers, the
 * per-signature fee, and signature subscriptions.
 */
export class SolanaNode {
  /**
   * Keyed by base58 address. The helpers change these accounts directly; a transaction reaches
   * them through commit, or through the fee of a failed one.
   */
  private readonly accounts = new Map<string, Account>();
  /** Signs the blockhashes and helper signatures the node issues, so it keeps none of them. */
  private readonly mark = crypto.randomBytes(32);
  /**
   * Holds the signatures of sent transactions only; those of the helpers are recognised by their
   * mark.
   */
  private readonly signatures = new Map<string, SignatureState>();
  private readonly transactions = new Map<string, ParsedTransaction>();
  /**
   * Those still waiting, by signature; an entry is dropped when its listeners are told.
   */
  private readonly listeners = new Map<string, Set<SignatureListener>>();
  private readonly slotMs: number;
  private readonly now: () => number;
  private readonly start: number;
  /** While set, accepted transactions stay at "processed" and nobody is told. */
  private holding = false;

  constructor(options: SolanaNodeOptions = {}) {
    this.slotMs = options.slotMs ?? 400;
    this.now = options.now ?? Date.now;
    this.start = this.now();
    // The mint is laid out by hand: byte 44 holds the decimals, byte 45 the initialised flag, and
    // the supply at byte 36 starts at zero. It must be stored before mintTokens runs, which takes
    // it for granted and raises the supply.
    const mint = new Uint8Array(MINT_SIZE);
    mint[44] = LOCAL_TOKEN_DECIMALS;
    mint[45] = 1;
    this.accounts.set(LOCAL_TOKEN_MINT, { lamports: 1_461_600n, owner: TOKEN_PROGRAM, data: mint });
    this.credit(LOCAL_TREASURY, TREASURY_LAMPORTS);
    this.mintTokens(LOCAL_TREASURY, TREASURY_TOKENS);
  }

  blockHeight(): number {
    // Counts whole slots since the start: with 400 ms slots, 1000 ms give 2.5 and so height 2.
    return Math.floor((this.now() - this.start) / this.slotMs);
  }

  // ---- Development helpers ----

  airdrop(address: string, lamports: bigint): string {
    // Called only for its throw, so that a malformed address is refused before a balance changes.
    decodeAddress(address);
    this.credit(address, lamports);
    return this.recordHelper();
  }

  /** Creates the owner's associated account of the app token when missing and adds raw units. */
  mintTokens(owner: string, raw: bigint): string {
    // The account is the node's own object even when just made, so the write below needs no set.
    // Balance and mint supply rise by the same amount.
    const account = this.tokenAccountOf(owner);
    writeU64(account.data, 64, readU64(account.data, 64) + raw);
    const mint = this.accounts.get(LOCAL_TOKEN_MINT)!;
    writeU64(mint.data, 36, readU64(mint.data, 36) + raw);
    return this.recordHelper();
  }

  /** Moves SOL and app-token base units from the treasury to a wallet, as one confirmed payout. */
  payFromTreasury(to: string, lamports: bigint, tokenUnits: bigint): string {
    decodeAddress(to);
    const treasury = this.accounts.get(LOCAL_TREASURY)!;
    const source = this.accounts.get(associatedTokenAddress(LOCAL_TREASURY, LOCAL_TOKEN_MINT))!;
    // Both balances are tested before either is touched, so a payout that cannot be covered in
    // full changes nothing.
    if (treasury.lamports < lamports || readU64(source.data, 64) < tokenUnits) {
      throw new RpcError(-32002, 'Transaction simulation failed: insufficient funds in the treasury');
    }
    treasury.lamports -= lamports;
    // Skipping zero keeps a payout of tokens alone from making an empty SOL account for the
    // wallet.
    if (lamports > 0n) this.credit(to, lamports);
    if (tokenUnits > 0n) {
      writeU64(source.data, 64, readU64(source.data, 64) - tokenUnits);
      // Makes the recipient's token account when it is missing. Its rent balance is set at
      // creation and not taken from the treasury.
      this.tokenAccountOf(to);
      const dest = this.accounts.get(associatedTokenAddress(to, LOCAL_TOKEN_MINT))!;
      writeU64(dest.data, 64, readU64(dest.data, 64) + tokenUnits);
    }
    return this.recordHelper();
  }

  /** Holds confirmations back, or releases the held ones (each listener is told then). */
  holdConfirmations(hold: boolean): void {
    this.holding = hold;
    if (hold) return;
    for (const [signature, state] of this.signatures) {
      if (!state.confirmed) {
        // Set before the listeners run, so one that asks for the status or subscribes again
        // already finds the signature confirmed.
        state.confirmed = true;
        this.tell(signature, state);
      }
    }
  }

  /** The owner's associated account of the app token, made when missing. */
  private tokenAccountOf(owner: string, accounts: Accounts = this.accounts): Account {
    const ata = associatedTokenAddress(owner, LOCAL_TOKEN_MINT);
    let account = accounts.get(ata);
    if (!account) {
      account = newTokenAccount(owner, LOCAL_TOKEN_MINT, TOKEN_ACCOUNT_RENT);
      accounts.set(ata, account);
    }
    return account;
  }

  // ---- JSON-RPC ----

  /** Answers one JSON-RPC request's result, or throws an RpcError. */
  call(method: string, params: unknown): unknown {
    // Absent params count as an empty list, while named params in an object are refused.
    const p = Array.isArray(params) ? params : params === undefined ? [] : null;
    if (!p) throw new RpcError(-32602, 'Invalid params: expected an array');
    switch (method) {
      case 'getHealth':
        return 'ok';
      case 'getBlockHeight':
      case 'getSlot':
        return this.blockHeight();
      case 'getBalance': {
        const address = addressParam(p[0]);
        // An address without an account has a balance of 0; that is no error.
        return this.context(Number(this.accounts.get(address)?.lamports ?? 0n));
      }
      case 'getAccountInfo': {
        const address = addressParam(p[0]);
        const config = configParam(p[1]);
        const account = this.accounts.get(address);
        return this.context(account ? this.accountJson(address, account, config.encoding) : null);
      }
      case 'getTokenAccountsByOwner':
        return this.tokenAccountsByOwner(p);
      case 'getLatestBlockhash':
        return this.context(this.issueBlockhash());
      case 'getSignatureStatuses':
        return this.signatureStatuses(p);
      case 'requestAirdrop': {
        const lamports = p[1];
        if (typeof lamports !== 'number' || !Number.isSafeInteger(lamports) || lamports <= 0) {
          throw new RpcError(-32602, 'Invalid params: lamports must be a positive whole number');
        }
        return this.airdrop(addressParam(p[0]), BigInt(lamports));
      }
      case 'sendTransaction':
        return this.sendTransaction(p);
      case 'getTransaction':
        return this.transaction(p);
      default:
        throw new RpcError(-32601, 'Method not found');
    }
  }

  /** Calls `listener` once when the signature reaches "confirmed"; gives the way to stop. */
  subscribeSignature(signature: string, listener: SignatureListener): () => void {
    const known = this.signatureState(signature);
    if (known?.confirmed) {
      // Deferred so that the caller has its stop function before the listener runs. That function
      // does nothing here: this one call can no longer be held back.
      queueMicrotask(() => listener(known));
      return () => undefined;
    }
    let set = this.listeners.get(signature);
    if (!set) this.listeners.set(signature, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** A JSON text with the rent epoch written as the whole number a node writes. */
  static stringify(value: unknown): string {
    return JSON.stringify(value).replaceAll(`"${RENT_EPOCH_MARK}"`, RENT_EPOCH_TEXT);
  }

  private context<T>(value: T): { context: { apiVersion: string; slot: number }; value: T } {
    return { context: { apiVersion: '2.2.0', slot: this.blockHeight() }, value };
  }

  /**
   * A blockhash carries its block and the node's mark over both: random bytes, the block height,
   * and a keyed hash of the two. It is checked by recomputing the hash, never looked up.
   */
  private issueBlockhash(): { blockhash: string; lastValidBlockHeight: number } {
    const height = this.blockHeight();
    return {
      blockhash: bs58.encode(this.marked(32, 10, height)),
      lastValidBlockHeight: height + BLOCKHASH_VALIDITY,
    };
  }

  /** The last block a blockhash of this node is valid for; undefined for any other text. */
  private lastValidHeight(blockhash: string): number | undefined {
    const height = this.markedHeight(blockhash, 32, 10);
    // A blockhash issued in block 1000 is accepted up to and including block 1150.
    return height === undefined ? undefined : height + BLOCKHASH_VALIDITY;
  }

  /** A helper's payment lands at once; its signature carries its block the way a blockhash does. */
  private recordHelper(): string {
    return bs58.encode(this.marked(64, 26, this.blockHeight()));
  }

  private signatureState(signature: string): SignatureState | undefined {
    // A sent transaction is looked up first. Any other signature with a valid mark belongs to a
    // helper, whose payment had landed when the signature was made, so it counts as confirmed and
    // without error.
    const known = this.signatures.get(signature);
    if (known) return known;
    const slot = this.markedHeight(signature, 64, 26);
    return slot === undefined ? undefined : { slot, err: null, confirmed: true };
  }

  /** `size` bytes: `random` random ones, the height in 6, and the mark's hash of them after. */
  private marked(size: number, random: number, height: number): Uint8Array {
    const head = Buffer.alloc(random + 6);
    crypto.randomFillSync(head, 0, random);
    // Six bytes are the most writeUIntLE can write, which leaves room for heights up to 2^48 − 1.
    head.writeUIntLE(height, random, 6);
    const tail = crypto.createHmac('sha256', this.mark).update(head).digest();
    // The hash is cut to fit. A 32-byte blockhash has 10 random bytes and 6 of height, leaving 16
    // hash bytes; a 64-byte signature has 26 and 6, leaving all 32.
    return Uint8Array.from(Buffer.concat([head, tail]).subarray(0, size));
  }

  /**
   * The reverse of marked; size and random must be the values the text was made with. Anything
   * this node did not issue gives undefined and does not throw.
   */
  private markedHeight(text: string, size: number, random: number): number | undefined {
    // Base58 of `size` bytes is at most 1.37 characters a byte.
    if (text.length > Math.ceil(size * 1.37)) return undefined;
    let bytes: Buffer;
    try {
      bytes = Buffer.from(bs58.decode(text));
    } catch {
      return undefined;
    }
    if (bytes.length !== size) return undefined;
    const head = bytes.subarray(0, random + 6);
    const tail = crypto.createHmac('sha256', this.mark).update(head).digest();
    const given = bytes.subarray(random + 6);
    // timingSafeEqual throws on unequal lengths, so the fresh hash is cut to the length of the one
    // given.
    if (!crypto.timingSafeEqual(given, tail.subarray(0, given.length))) return undefined;
    return head.readUIntLE(random, 6);
  }

  private credit(address: string, lamports: bigint): void {
    const account = this.accounts.get(address);
    // An address credited for the first time gets a plain wallet account: owned by the System
    // program, with no data.
    if (account) account.lamports += lamports;
    else this.accounts.set(address, { lamports, owner: SYSTEM_PROGRAM, data: new Uint8Array(0) });
  }

  private accountJson(address: string, account: Account, encoding: unknown): Record<string, unknown> {
    const base = {
      executable: false,
      lamports: Number(account.lamports),
      owner: account.owner,
      rentEpoch: RENT_EPOCH_MARK,
      space: account.data.length,
    };
    // "binary" answers with a bare base58 text, while "base58" pairs the same text with the name
    // of its encoding.
    const enc = encoding ?? 'binary';
    // Only token accounts have a parsed form here; for others, the mint among them, "jsonParsed"
    // falls through to base64.
    if (
      enc === 'jsonParsed' &&
      account.owner === TOKEN_PROGRAM &&
      account.data.length === TOKEN_ACCOUNT_SIZE
    ) {
      return {
        ...base,
        data: { program: 'spl-token', parsed: this.parsedTokenAccount(account.data), space: 165 },
      };
    }
    if (enc === 'base64' || enc === 'jsonParsed') {
      return { ...base, data: [Buffer.from(account.data).toString('base64'), 'base64'] };
    }
    if (enc === 'base58' || enc === 'binary') {
      // The 165 bytes of a token account exceed this limit, so reading one without naming an
      // encoding is an error; the mint's 82 bytes and an empty wallet pass.
      if (account.data.length > 128) {
        throw new RpcError(
          -32600,
          `Encoded binary (base 58) data should be less than 128 bytes, please use Base64 encoding.`,
        );
      }
      const text = bs58.encode(account.data);
      return { ...base, data: enc === 'binary' ? text : [text, 'base58'] };
    }
    void address;
    throw new RpcError(-32602, `Invalid params: unknown variant \`${String(enc)}\``);
  }

  private parsedTokenAccount(data: Uint8Array): Record<string, unknown> {
    const mint = bs58.encode(data.subarray(0, 32));
    const decimals = this.accounts.get(mint)?.data[44] ?? 0;
    const amount = readU64(data, 64);
    // The text is exact. The uiAmount made from it is a number and can lose digits on a large
    // balance.
    const ui = uiAmount(amount, decimals);
    return {
      info: {
        isNative: false,
        mint,
        owner: bs58.encode(data.subarray(32, 64)),
        state: 'initialized',
        tokenAmount: { amount: amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui },
      },
      type: 'account',
    };
  }

  private tokenAccountsByOwner(p: unknown[]): unknown {
    const owner = addressParam(p[0]);
    const filter = p[1] as { mint?: unknown; programId?: unknown } | undefined;
    const mint = typeof filter?.mint === 'string' ? addressParam(filter.mint) : null;
    const programId = typeof filter?.programId === 'string' ? filter.programId : null;
    // Either filter is enough. With both given, the mint selects the account and the program id
    // must still be the Token program's.
    if (!mint && !programId) throw new RpcError(-32602, 'Invalid params: missing mint or programId filter');
    if (programId && programId !== TOKEN_PROGRAM) {
      throw new RpcError(-32602, `Invalid params: unrecognized Token program id`);
    }
    const config = configParam(p[2]);
    const value: unknown[] = [];
    // Token accounts are made only by the Associated Token Account program, so an owner's are the
    // associated accounts of the node's mints; the lookup costs the same however many accounts exist.
    for (const m of mint ? [mint] : [LOCAL_TOKEN_MINT]) {
      const pubkey = associatedTokenAddress(owner, m);
      const account = this.accounts.get(pubkey);
      // The associated address can hold a plain account that only received SOL; such an account is
      // not listed.
      if (!account || account.owner !== TOKEN_PROGRAM || account.data.length !== TOKEN_ACCOUNT_SIZE) continue;
      if (bs58.encode(account.data.subarray(32, 64)) !== owner) continue;
      if (bs58.encode(account.data.subarray(0, 32)) !== m) continue;
      value.push({ pubkey, account: this.accountJson(pubkey, account, config.encoding) });
    }
    return this.context(value);
  }

  private signatureStatuses(p: unknown[]): unknown {
    if (!Array.isArray(p[0]) || p[0].length > 256) {
      throw new RpcError(-32602, 'Invalid params: expected a list of at most 256 signatures');
    }
    // Read once, so that all entries of one answer are measured against the same height.
    const height = this.blockHeight();
    return this.context(
      p[0].map((signature: unknown) => {
        const state = typeof signature === 'string' ? this.signatureState(signature) : undefined;
        // An unknown signature keeps its place in the list as null, so answers line up with the
        // signatures asked for.
        if (!state) return null;
        // A confirmed signature counts at least one confirmation, even in its own block: landed in
        // slot 10, it shows 1 at height 10 and 4 at height 14.
        return {
          slot: state.slot,
          confirmations: state.confirmed ? Math.max(1, height - state.slot) : 0,
          err: state.err,
          status: state.err === null ? { Ok: null } : { Err: state.err },
          confirmationStatus: state.confirmed ? 'confirmed' : 'processed',
        };
      }),
    );
  }

  /** A landed transaction in the "json" encoding, once confirmed; null otherwise. */
  private transaction(p: unknown[]): unknown {
    if (typeof p[0] !== 'string') throw new RpcError(-32602, 'Invalid params: expected a signature');
    const config = configParam(p[1]) as { encoding?: unknown; commitment?: unknown };
    if (config.encoding !== undefined && config.encoding !== 'json') {
      throw new RpcError(-32602, `Invalid params: only the json encoding is offered`);
    }
    if (config.commitment === 'processed') {
      throw new RpcError(-32602, 'Invalid params: method does not support commitment below `confirmed`');
    }
    // Read from the maps and not through signatureState, because a helper's signature has no
    // transaction to show; it answers null.
    const state = this.signatures.get(p[0]);
    const tx = this.transactions.get(p[0]);
    if (!state || !tx || !state.confirmed) return null;
    return {
      slot: state.slot,
      blockTime: Math.floor(this.now() / 1000),
      meta: {
        err: state.err,
        fee: Number(LAMPORTS_PER_SIGNATURE) * tx.signatures.length,
        status: state.err === null ? { Ok: null } : { Err: state.err },
      },
      transaction: {
        signatures: tx.signatures.map((s) => bs58.encode(s)),
        message: {
          header: {
            numRequiredSignatures: tx.header[0],
            numReadonlySignedAccounts: tx.header[1],
            numReadonlyUnsignedAccounts: tx.header[2],
          },
          accountKeys: tx.accountKeys,
          recentBlockhash: tx.recentBlockhash,
          instructions: tx.instructions.map((ix) => ({
            programIdIndex: ix.programIdIndex,
            accounts: ix.accounts,
            data: bs58.encode(ix.data),
          })),
        },
      },
    };
  }

  private sendTransaction(p: unknown[]): string {
    if (typeof p[0] !== 'string') throw new RpcError(-32602, 'Invalid params: expected a transaction');
    const config = configParam(p[1]);
    const encoding = config.encoding ?? 'base58';
    // Any encoding other than base64 is measured by the base58 limit; an unknown one that fits is
    // refused at decoding.
    const longest = encoding === 'base64' ? MAX_WIRE_BASE64 : MAX_WIRE_BASE58;
    if (p[0].length > longest) {
      throw new RpcError(
        -32602,
        `Invalid params: ${String(encoding)} encoded transaction too large: ${p[0].length} bytes (max: encoded/raw ${longest}/${MAX_WIRE_BYTES})`,
      );
    }
    let wire: Uint8Array;
    // An unknown encoding throws inside the block so that it gets the same answer as a text that
    // does not decode.
    try {
      if (encoding === 'base64') wire = Uint8Array.from(Buffer.from(p[0], 'base64'));
      else if (encoding === 'base58') wire = bs58.decode(p[0]);
      else throw new Error();
    } catch {
      throw new RpcError(-32602, `Invalid params: invalid ${String(encoding)} encoding`);
    }
    const tx = parseTransaction(wire);
    // Signature i belongs to account key i. The parser has made sure that there are at least as
    // many keys as signatures, so both lookups hold.
    for (let i = 0; i < tx.signatures.length; i++) {
      if (!ed25519.verify(tx.signatures[i]!, tx.message, decodeAddress(tx.accountKeys[i]!))) {
        throw new RpcError(-32003, 'Transaction signature verification failure');
      }
    }
    // The first signature, which is the fee payer's, names the transaction from here on.
    const signature = bs58.encode(tx.signatures[0]!);
    // Comes before the blockhash check, so a resent transaction is reported as processed even
    // after its blockhash has run out.
    if (this.signatures.has(signature)) {
      throw simulationFailure('This transaction has already been processed', 'AlreadyProcessed');
    }
    // Undefined also for a blockhash from an earlier node object, since each one draws its own
    // mark.
    const lastValid = this.lastValidHeight(tx.recentBlockhash);
    if (lastValid === undefined || this.blockHeight() > lastValid) {
      throw simulationFailure('Blockhash not found', 'BlockhashNotFound');
    }
    const payer = tx.accountKeys[0]!;
    const fee = LAMPORTS_PER_SIGNATURE * BigInt(tx.signatures.length);
    const payerAccount = this.accounts.get(payer);
    if (!payerAccount || payerAccount.lamports === 0n) {
      throw simulationFailure(
        'Attempt to debit an account but found no record of a prior credit.',
        'AccountNotFound',
      );
    }
    if (payerAccount.lamports < fee)
      throw simulationFailure('Insufficient funds for fee', 'InsufficientFundsForFee');

    let err: unknown = null;
    const staged = new StagedAccounts(this.accounts);
    // The fee is taken before the instructions run, so they cannot spend it: with 10,000 lamports
    // and a fee of 5000, a transfer of 6000 fails.
    staged.get(payer)!.lamports -= fee;
    try {
      tx.instructions.forEach((ix, i) => this.execute(staged, tx, ix, i));
    } catch (e) {
      // Any other error passes on unchanged, and nothing has been committed by then.
      if (!(e instanceof InstructionFailure)) throw e;
      err = { InstructionError: [e.index, { Custom: e.custom }] };
      // With preflight, a failing transaction is refused without a trace: no fee, no record, and
      // the same signature may be sent again. With skipPreflight it goes on and lands as failed.
      if (!config.skipPreflight) {
        throw simulationFailure(`Error processing Instruction ${e.index}: ${e.message}`, err);
      }
    }
    // On failure the staged accounts are dropped together with the fee taken there, so the fee is
    // charged on the node's own account.
    if (err === null) staged.commit();
    else this.accounts.get(payer)!.lamports -= fee;
    const state: SignatureState = { slot: this.blockHeight(), err, confirmed: !this.holding };
    this.signatures.set(signature, state);
    this.transactions.set(signature, tx);
    if (state.confirmed) this.tell(signature, state);
    return signature;
  }

  /**
   * Runs one instruction on the given accounts. A failure can leave the changes of earlier
   * instructions behind in them, so the caller must discard the whole stage, not just the last
   * step.
   */
  private execute(accounts: Accounts, tx: ParsedTransaction, ix: ParsedInstruction, i: number): void {
    const program = tx.accountKeys[ix.programIdIndex]!;
    // Turns the instruction's n-th account into an address. The parser has already checked the
    // indexes against the key list, so only a list that is too short can fail here.
    const key = (n: number): string => {
      const index = ix.accounts[n];
      if (index === undefined)
        throw new InstructionFailure(i, 0, 'not enough account keys given to the instruction');
      return tx.accountKeys[index]!;
    };
    // Signing keys come first in a message: with two signatures, the keys at 0 and 1 have signed.
    // The address must come from the key list, as one not found would give −1 and count as a
    // signer.
    const isSigner = (address: string) => tx.accountKeys.indexOf(address) < tx.signatures.length;
    const data = ix.data;
    if (program === SYSTEM_PROGRAM) {
      // Transfer is the only System instruction accepted: the number 2 in four bytes, then the
      // amount in eight, 12 bytes in all.
      if (data.length !== 12 || readU32(data, 0) !== 2)
        throw new InstructionFailure(i, 0, 'invalid instruction data');
      const from = key(0);
      const to = key(1);
      if (!isSigner(from)) throw new InstructionFailure(i, 0, 'missing required signature for instruction');
      const lamports = readU64(data, 4);
      const source = accounts.get(from);
      if (!source || source.lamports < lamports)
        throw new InstructionFailure(i, 1, 'custom program error: 0x1');
      // Lowered before the destination is raised. When both are the same address, accounts gives
      // the same object twice and the balance ends where it began.
      source.lamports -= lamports;
      const dest = accounts.get(to);
      if (dest) dest.lamports += lamports;
      else accounts.set(to, { lamports, owner: SYSTEM_PROGRAM, data: new Uint8Array(0) });
      return;
    }
    if (program === TOKEN_PROGRAM) {
      // TransferChecked is number 12 with eight bytes of amount and one of decimals, 10 in all;
      // plain Transfer is number 3 with the amount alone, 9 in all.
      const checked = data[0] === 12 && data.length === 10;
      if (!checked && !(data[0] === 3 && data.length === 9)) {
        throw new InstructionFailure(i, 0, 'invalid instruction data');
      }
      const amount = readU64(data, 1);
      // The checked form lists the mint between source and destination, which moves the owner from
      // place 2 to place 3.
      const [srcKey, mintKey, dstKey, ownerKey] = checked
        ? [key(0), key(1), key(2), key(3)]
        : [key(0), null, key(1), key(2)];
      const src = tokenAccount(accounts, srcKey, i);
      const dst = tokenAccount(accounts, dstKey, i);
      const srcMint = bs58.encode(src.data.subarray(0, 32));
      if (srcMint !== bs58.encode(dst.data.subarray(0, 32)))
        throw new InstructionFailure(i, 3, 'custom program error: 0x3');
      if (mintKey !== null) {
        if (mintKey !== srcMint) throw new InstructionFailure(i, 3, 'custom program error: 0x3');
        // The decimals the sender stated must equal the mint's; a mint without an account gives
        // undefined and fails as well.
        if (accounts.get(mintKey)?.data[44] !== data[9]) {
          throw new InstructionFailure(i, 18, 'custom program error: 0x12');
        }
      }
      if (bs58.encode(src.data.subarray(32, 64)) !== ownerKey)
        throw new InstructionFailure(i, 4, 'custom program error: 0x4');
      if (!isSigner(ownerKey))
        throw new InstructionFailure(i, 0, 'missing required signature for instruction');
      const have = readU64(src.data, 64);
      if (have < amount) throw new InstructionFailure(i, 1, 'custom program error: 0x1');
      writeU64(src.data, 64, have - amount);
      // The destination is read again after the source is written. For a transfer of 30 from an
      // account of 100 to itself, this gives 70 + 30 = 100, where an earlier reading would give
      // 130.
      writeU64(dst.data, 64, readU64(dst.data, 64) + amount);
      return;
    }
    if (program === ASSOCIATED_TOKEN_PROGRAM) {
      createAssociatedAccount(accounts, data, key, isSigner, i);
      return;
    }
    throw new InstructionFailure(i, 0, 'Attempt to load a program that does not exist');
  }

  private tell(signature: string, state: SignatureState): void {
    const set = this.listeners.get(signature);
    if (!set) return;
    // Dropped before the listeners run, so each is told once, and a subscription made from inside
    // a listener is not mixed into this round.
    this.listeners.delete(signature);
    for (const l of set) l(state);
  }
}

/** An initialised token account of `owner` for `mint` holding nothing. */
function newTokenAccount(owner: string, mint: string, lamports: bigint): Account {
  // Bytes 0 to 31 hold the mint, 32 to 63 the owner and 64 to 71 the amount, which stays zero;
  // byte 108 marks the account as initialised.
  const data = new Uint8Array(TOKEN_ACCOUNT_SIZE);
  data.set(decodeAddress(mint), 0);
  data.set(decodeAddress(owner), 32);
  data[108] = 1;
  return { lamports, owner: TOKEN_PROGRAM, data };
}

/**
 * The Associated Token Account program's Create (data empty or 0) and CreateIdempotent (1), with
 * the accounts [payer, account, owner, mint, System program, Token program]: the payer funds the
 * new account's rent; CreateIdempotent leaves a matching existing account as it is.
 */
function createAssociatedAccount(
  accounts: Accounts,
  data: Uint8Array,
  key: (n: number) => string,
  isSigner: (address: string) => boolean,
  i: number,
): void {
  const idempotent = data.length === 1 && data[0] === 1;
  if (!idempotent && !(data.length === 0 || (data.length === 1 && data[0] === 0))) {
    throw new InstructionFailure(i, 0, 'invalid instruction data');
  }
  const [payer, ata, owner, mint] = [key(0), key(1), key(2), key(3)];
  if (key(4) !== SYSTEM_PROGRAM || key(5) !== TOKEN_PROGRAM) {
    throw new InstructionFailure(i, 0, 'incorrect program id for instruction');
  }
  if (!isSigner(payer)) throw new InstructionFailure(i, 0, 'missing required signature for instruction');
  const mintAccount = accounts.get(mint);
  if (!mintAccount || mintAccount.owner !== TOKEN_PROGRAM || mintAccount.data.length !== MINT_SIZE) {
    throw new InstructionFailure(i, 0, 'invalid account data for instruction');
  }
  // The address is derived again from owner and mint, so a token account can be created only at
  // its associated address; tokenAccountsByOwner relies on this.
  if (associatedTokenAddress(owner, mint) !== ata) {
    throw new InstructionFailure(i, 0, 'Provided seeds do not result in a valid address');
  }
  const existing = accounts.get(ata);
  if (existing && existing.owner === TOKEN_PROGRAM) {
    // Plain Create fails on any existing token account. The idempotent form accepts one only when
    // its size, mint and owner all agree, and then charges the payer nothing.
    const matches =
      idempotent &&
      existing.data.length === TOKEN_ACCOUNT_SIZE &&
      bs58.encode(existing.data.subarray(0, 32)) === mint &&
      bs58.encode(existing.data.subarray(32, 64)) === owner;
    if (matches) return;
    throw new InstructionFailure(i, 0, 'account already in use');
  }
  const funds = accounts.get(payer);
  // An account that holds only SOL so far keeps it and becomes the token account.
  const held = existing?.lamports ?? 0n;
  // The payer adds only what is short: with 1,000,000 lamports held it pays 1,039,280, and with
  // 3,000,000 held it pays nothing and the account keeps the full sum.
  const needed = held >= TOKEN_ACCOUNT_RENT ? 0n : TOKEN_ACCOUNT_RENT - held;
  if (!funds || funds.lamports < needed) throw new InstructionFailure(i, 1, 'custom program error: 0x1');
  funds.lamports -= needed;
  accounts.set(ata, newTokenAccount(owner, mint, held + needed));
}

/**
 * Gives the account behind an address once its owner and size show a token account. It is the
 * object from accounts itself, so a write to its data is a staged change.
 */
function tokenAccount(accounts: Accounts, address: string, i: number): Account {
  const a = accounts.get(address);
  if (!a || a.owner !== TOKEN_PROGRAM || a.data.length !== TOKEN_ACCOUNT_SIZE) {
    throw new InstructionFailure(i, 0, 'invalid account data for instruction');
  }
  return a;
}

/**
 * Puts err into the error's data, where a client can read the cause without parsing the message.
 */
function simulationFailure(message: string, err: unknown): RpcError {
  return new RpcError(-32002, `Transaction simulation failed: ${message}`, {
    accounts: null,
    err,
    logs: [],
    unitsConsumed: 0,
  });
}

interface ParsedInstruction {
  programIdIndex: number;
  accounts: number[];
  data: Uint8Array;
}

interface ParsedTransaction {
  signatures: Uint8Array[];
  header: [number, number, number];
  /**
   * The bytes from the header to the end, exactly what each signature covers.
   */
  message: Uint8Array;
  accountKeys: string[];
  recentBlockhash: string;
  instructions: ParsedInstruction[];
}

/** Reads the wire form of a legacy transaction; anything malformed is refused as bad params. */
export function parseTransaction(wire: Uint8Array): ParsedTransaction {
  // The reading position shared by all the helpers below. Each read moves it on, so the fields
  // must be read in wire order.
  let at = 0;
  const fail = (why: string): never => {
    throw new RpcError(-32602, `Invalid params: failed to deserialize transaction: ${why}`);
  };
  const byte = () => (at < wire.length ? wire[at++]! : fail('io error: unexpected end of file'));
  // Reads a length of one to three bytes, seven bits each, the lowest first; a set high bit means
  // another byte follows. The bytes 0x80 0x01 give 0 + (1 << 7) = 128.
  const shortU16 = () => {
    let value = 0;
    for (let shift = 0; shift < 21; shift += 7) {
      const b = byte();
      value |= (b & 0x7f) << shift;
      if (!(b & 0x80)) return value;
    }
    return fail('invalid length');
  };
  const bytes = (n: number) => {
    // Needed because subarray clips at the end without an error and would hand back a short field.
    if (at + n > wire.length) fail('io error: unexpected end of file');
    const out = wire.subarray(at, at + n);
    at += n;
    return out;
  };
  const sigCount = shortU16();
  const signatures = Array.from({ length: sigCount }, () => bytes(64));
  const messageStart = at;
  const required = byte();
  // A versioned message sets the high bit of its first byte, where a legacy one has its signature
  // count.
  if (required & 0x80) fail('versioned messages are not accepted');
  const readonlySigned = byte();
  const readonlyUnsigned = byte();
  const keyCount = shortU16();
  const accountKeys = Array.from({ length: keyCount }, () => bs58.encode(bytes(32)));
  const recentBlockhash = bs58.encode(bytes(32));
  const instructions = Array.from({ length: shortU16() }, () => {
    const programIdIndex = byte();
    const accounts = Array.from({ length: shortU16() }, () => byte());
    const data = bytes(shortU16());
    // Checked once here, so that execute can look up program and account keys by index without a
    // test of its own.
    if (programIdIndex >= keyCount || accounts.some((a) => a >= keyCount)) fail('account index out of range');
    return { programIdIndex, accounts, data };
  });
  if (at !== wire.length) fail('trailing bytes');
  // There must be at least one signature, as the first names the transaction and its key pays the
  // fee. The count before the message must equal the one in its header.
  if (required === 0 || required !== sigCount || sigCount > keyCount) fail('signature count mismatch');
  return {
    signatures,
    header: [required, readonlySigned, readonlyUnsigned],
    message: wire.subarray(messageStart),
    accountKeys,
    recentBlockhash,
    instructions,
  };
}

function decodeAddress(address: string): Uint8Array {
  // Base58 of 32 bytes has at most 44 characters; longer text is not decoded at all.
  if (address.length > 44) throw new RpcError(-32602, 'Invalid params: Invalid param: WrongSize');
  let bytes: Uint8Array;
  try {
    bytes = bs58.decode(address);
  } catch {
    throw new RpcError(-32602, `Invalid params: Invalid param: Invalid`);
  }
  // The length of the text alone proves nothing: a short text can be valid base58 and still decode
  // to fewer than 32 bytes.
  if (bytes.length !== 32) throw new RpcError(-32602, 'Invalid params: Invalid param: WrongSize');
  return bytes;
}

/**
 * Gives the text back unchanged after proving that it decodes to 32 bytes, so it can serve
 * directly as a key of the accounts map.
 */
function addressParam(value: unknown): string {
  if (typeof value !== 'string') throw new RpcError(-32602, 'Invalid params: expected an address');
  decodeAddress(value);
  return value;
}

/**
 * A missing configuration becomes an empty object. The fields stay unknown, so each method has to
 * check the values it uses.
 */
function configParam(value: unknown): { encoding?: unknown; skipPreflight?: unknown } {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new RpcError(-32602, 'Invalid params: expected a configuration object');
  return value as { encoding?: unknown; skipPreflight?: unknown };
}

function readU32(data: Uint8Array, at: number): number {
  // The offset matters because data is often a slice of the whole transaction; without it the read
  // would start at the beginning of the wire. The last argument selects little-endian order.
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(at, true);
}

function readU64(data: Uint8Array, at: number): bigint {
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(at, true);
}

/**
 * Writes through to the memory of the array it is given, so on an account's data this changes the
 * account itself.
 */
function writeU64(data: Uint8Array, at: number, value: bigint): void {
  new DataView(data.buffer, data.byteOffset, data.byteLength).setBigUint64(at, value, true);
}

function uiAmount(raw: bigint, decimals: number): string {
  // Needed because slice(0, -0) is empty: without decimals the whole part would vanish.
  if (decimals === 0) return raw.toString();
  // Padding guarantees a digit before the point. With 9 decimals, 5 becomes "0000000005" and then
  // "0.000000005"; 1,500,000,000 gives "1.5" and 2,000,000,000 gives "2".
  const text = raw.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, -decimals);
  const frac = text.slice(-decimals).replace(/0+$/, '');
  return frac ? `${whole}.${frac}` : whole;
}
