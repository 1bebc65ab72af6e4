import crypto from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import bs58 from 'bs58';
import { HttpsError } from './https_error.ts';

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
export const ASSOCIATED_TOKEN_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
export const LAMPORTS_PER_SOL = 1_000_000_000n;

/** One transfer a confirmed transaction made. */
export type ChainTransfer =
  | { kind: 'sol'; from: string; to: string; amount: bigint }
  | { kind: 'token'; owner: string; source: string; destination: string; mint: string; amount: bigint };

function keyBytes(address: string): Uint8Array {
  const bytes = bs58.decode(address);
  if (bytes.length !== 32) throw new Error(`Not an address: ${address}`);
  return bytes;
}

/** The address the Associated Token Account program gives an owner for a mint. */
export function associatedTokenAddress(owner: string, mint: string): string {
  const seeds = [keyBytes(owner), keyBytes(TOKEN_PROGRAM), keyBytes(mint)];
  const program = keyBytes(ASSOCIATED_TOKEN_PROGRAM);
  for (let bump = 255; bump >= 0; bump--) {
    // A plain Uint8Array: the curve check refuses byte arrays of another realm.
    const hash = Uint8Array.from(
      crypto
        .createHash('sha256')
        .update(Buffer.concat([...seeds, Uint8Array.of(bump), program, Buffer.from('ProgramDerivedAddress')]))
        .digest(),
    );
    if (!onCurve(hash)) return bs58.encode(hash);
  }
  throw new Error('No program address found');
}

export function onCurve(bytes: Uint8Array): boolean {
  try {
    ed25519.Point.fromBytes(bytes);
    return true;
  } catch {
    return false;
  }
}

const u64 = (data: Uint8Array, at: number) =>
  new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(at, true);
const u32 = (data: Uint8Array, at: number) =>
  new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(at, true);

interface JsonInstruction {
  programIdIndex: number;
  accounts: number[];
  data: string;
}

interface JsonTransaction {
  meta: { err: unknown } | null;
  transaction: { message: { accountKeys: string[]; instructions: JsonInstruction[] } };
}

/** Reads the System transfers and SPL TransferChecked instructions of a transaction's "json" form. */
export function transfersOf(tx: JsonTransaction): ChainTransfer[] {
  const keys = tx.transaction.message.accountKeys;
  const out: ChainTransfer[] = [];
  for (const ix of tx.transaction.message.instructions) {
    const program = keys[ix.programIdIndex];
    const key = (n: number) => keys[ix.accounts[n] ?? -1];
    let data: Uint8Array;
    try {
      data = bs58.decode(ix.data);
    } catch {
      continue;
    }
    if (program === SYSTEM_PROGRAM && data.length === 12 && u32(data, 0) === 2) {
      const [from, to] = [key(0), key(1)];
      if (from && to) out.push({ kind: 'sol', from, to, amount: u64(data, 4) });
    } else if (program === TOKEN_PROGRAM && data.length === 10 && data[0] === 12) {
      const [source, mint, destination, owner] = [key(0), key(1), key(2), key(3)];
      if (source && mint && destination && owner)
        out.push({ kind: 'token', owner, source, destination, mint, amount: u64(data, 1) });
    }
  }
  return out;
}

/** A node's JSON-RPC, and the treasury's payouts. */
export interface ChainPort {
  /** The treasury wallet that conversions and escrowed gifts are sent to. */
  treasury: string;
  /** The app token's mint. */
  mint: string;
  /** One JSON-RPC call; a node's error is thrown. */
  call(method: string, params: unknown[]): Promise<unknown>;
  /** Sends SOL (lamports) and app-token base units from the treasury to a wallet; gives the signature. */
  payFromTreasury(to: string, payout: { lamports: bigint; tokenUnits: bigint }): Promise<string>;
}

/** Where no Solana node is set up: every call, and so every function that moves tokens, is refused. */
export function unconfiguredChain(): ChainPort {
  const refuse = (): never => {
    throw new HttpsError(
      'failed-precondition',
      'Token transfers are not available: this backend has no Solana node set up.',
    );
  };
  return { treasury: '', mint: '', call: async () => refuse(), payFromTreasury: async () => refuse() };
}

/** The transfers of a confirmed transaction; null while the node knows no confirmed transaction of it. */
export async function confirmedTransfers(
  chain: ChainPort,
  signature: string,
): Promise<ChainTransfer[] | null> {
  let tx: JsonTransaction | null;
  try {
    tx = (await chain.call('getTransaction', [
      signature,
      { encoding: 'json', commitment: 'confirmed', maxSupportedTransactionVersion: 0 },
    ])) as JsonTransaction | null;
  } catch (err) {
    if (err instanceof HttpsError) throw err;
    throw new HttpsError('unavailable', 'The Solana node could not be asked about the transaction.');
  }
  if (!tx) return null;
  if (tx.meta?.err) throw new HttpsError('failed-precondition', 'The transaction failed on chain.');
  return transfersOf(tx);
}

/** The decimals of a mint, read from its account. */
export async function mintDecimals(chain: ChainPort): Promise<number> {
  const res = (await chain.call('getAccountInfo', [
    chain.mint,
    { encoding: 'base64', commitment: 'confirmed' },
  ])) as {
    value: { data: [string, string] } | null;
  };
  const data = res.value ? Buffer.from(res.value.data[0], 'base64') : null;
  if (!data || data.length < 45) throw new HttpsError('unavailable', 'The token mint could not be read.');
  return data[44]!;
}

/** Whole tokens as base units; null when the amount has more decimals than the token. */
export function baseUnits(amount: number, decimals: number): bigint | null {
  const text = amount.toFixed(decimals);
  if (Number(text) !== amount) return null;
  const [whole, frac = ''] = text.split('.');
  return BigInt(whole!) * 10n ** BigInt(decimals) + BigInt(frac || '0');
}

export function isSignature(text: string): boolean {
  try {
    return bs58.decode(text).length === 64;
  } catch {
    return false;
  }
}

/** Dollar prices of the coins the app prices ("solana", "divudaz"); null when none can be had. */
export interface PricePort {
  usd(coin: 'solana' | 'divudaz'): Promise<number | null>;
}

/** Prices from a CoinGecko-style simple-price service. */
export function httpPrices(apiRoot: string, fetchFn: typeof fetch = fetch): PricePort {
  return {
    async usd(coin) {
      try {
        const res = await fetchFn(
          `${apiRoot.replace(/\/+$/, '')}/simple/price?ids=${coin}&vs_currencies=usd`,
          {
            headers: { Accept: 'application/json' },
          },
        );
        if (res.status !== 200) return null;
        const usd = ((await res.json()) as Record<string, { usd?: unknown } | undefined>)[coin]?.usd;
        return typeof usd === 'number' && Number.isFinite(usd) ? usd : null;
      } catch {
        return null;
      }
    },
  };
}

function shortU16(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if (n === 0) return [...out, b];
    out.push(b | 0x80);
  }
}

const le64 = (n: bigint) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, n, true);
  return b;
};

/**
 * A legacy transaction from the wallet of `secretKey`, signed by it: a System transfer of the
 * lamports and, for tokens, the recipient's token account made when missing and a TransferChecked.
 */
export function signedTransfer(options: {
  secretKey: Uint8Array;
  to: string;
  mint: string;
  decimals: number;
  lamports: bigint;
  tokenUnits: bigint;
  blockhash: string;
}): string {
  const sender = bs58.encode(ed25519.getPublicKey(options.secretKey));
  const source = associatedTokenAddress(sender, options.mint);
  const destination = associatedTokenAddress(options.to, options.mint);
  const tokens = options.tokenUnits > 0n;
  // Writable signer, writable others, then the read-only accounts.
  const writable = [options.to, ...(tokens ? [source, destination] : [])];
  const readonly = [
    SYSTEM_PROGRAM,
    ...(tokens ? [options.mint, TOKEN_PROGRAM, ASSOCIATED_TOKEN_PROGRAM] : []),
  ];
  const keys = [sender, ...writable, ...readonly];
  const at = (k: string) => keys.indexOf(k);
  const instructions: { program: number; accounts: number[]; data: Uint8Array }[] = [];
  if (options.lamports > 0n) {
    const data = new Uint8Array(12);
    data.set([2, 0, 0, 0]);
    data.set(le64(options.lamports), 4);
    instructions.push({ program: at(SYSTEM_PROGRAM), accounts: [0, at(options.to)], data });
  }
  if (tokens) {
    instructions.push({
      program: at(ASSOCIATED_TOKEN_PROGRAM),
      accounts: [0, at(destination), at(options.to), at(options.mint), at(SYSTEM_PROGRAM), at(TOKEN_PROGRAM)],
      data: Uint8Array.of(1),
    });
    const data = new Uint8Array(10);
    data[0] = 12;
    data.set(le64(options.tokenUnits), 1);
    data[9] = options.decimals;
    instructions.push({
      program: at(TOKEN_PROGRAM),
      accounts: [at(source), at(options.mint), at(destination), 0],
      data,
    });
  }
  const message = Uint8Array.from([
    1,
    0,
    readonly.length,
    ...shortU16(keys.length),
    ...keys.flatMap((k) => [...keyBytes(k)]),
    ...bs58.decode(options.blockhash),
    ...shortU16(instructions.length),
    ...instructions.flatMap((ix) => [
      ix.program,
      ...shortU16(ix.accounts.length),
      ...ix.accounts,
      ...shortU16(ix.data.length),
      ...ix.data,
    ]),
  ]);
  const signature = ed25519.sign(message, options.secretKey);
  return Buffer.from(Uint8Array.from([1, ...signature, ...message])).toString('base64');
}

/** A node reached over JSON-RPC; payouts are signed with the treasury's key when one is set. */
export function rpcChain(options: {
  rpcUrl: string;
  treasury: string;
  mint: string;
  /** The treasury's 32-byte Ed25519 secret key; without it no payout is made. */
  treasurySecretKey: Uint8Array | null;
  fetch?: typeof fetch;
}): ChainPort {
  const fetchFn = options.fetch ?? fetch;
  let nextId = 1;
  const chain: ChainPort = {
    treasury: options.treasury,
    mint: options.mint,
    async call(method, params) {
      const res = await fetchFn(options.rpcUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params }),
      });
      const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
      if (body.error) throw new Error(body.error.message ?? 'The node refused the call');
      return body.result ?? null;
    },
    async payFromTreasury(to, payout) {
      const secretKey = options.treasurySecretKey;
      if (!secretKey) throw new HttpsError('unavailable', 'Reward payouts are not set up.');
      const latest = (await chain.call('getLatestBlockhash', [{ commitment: 'confirmed' }])) as {
        value: { blockhash: string };
      };
      const wire = signedTransfer({
        secretKey,
        to,
        mint: options.mint,
        decimals: await mintDecimals(chain),
        ...payout,
        blockhash: latest.value.blockhash,
      });
      return (await chain.call('sendTransaction', [
        wire,
        { encoding: 'base64', preflightCommitment: 'confirmed' },
      ])) as string;
    },
  };
  return chain;
}
