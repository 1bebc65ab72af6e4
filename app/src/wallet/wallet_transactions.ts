import { ed25519 } from '@noble/curves/ed25519.js';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
  type SignatureBytes,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import type { InstructionRow } from './wallet_database.ts';

export type { Instruction };

export interface RecentBlockhash {
  blockhash: string;
  lastValidBlockHeight: number;
}

/** The System program's Transfer from the wallet (signer) to the recipient. */
export function solTransfer(from: string, to: string, lamports: bigint): Instruction {
  return getTransferSolInstruction({
    source: createNoopSigner(address(from)),
    destination: address(to),
    amount: lamports,
  });
}

/** The SPL Token program's TransferChecked between two token accounts of one mint. */
export function tokenTransfer(args: {
  source: string;
  mint: string;
  destination: string;
  owner: string;
  amount: bigint;
  decimals: number;
}): Instruction {
  return getTransferCheckedInstruction({
    source: address(args.source),
    mint: address(args.mint),
    destination: address(args.destination),
    authority: createNoopSigner(address(args.owner)),
    amount: args.amount,
    decimals: args.decimals,
  });
}

/**
 * The Associated Token Account program's CreateIdempotent: makes the owner's token account of the
 * mint, paid by `payer`, and does nothing when it exists already.
 */
export function createTokenAccountIfMissing(args: {
  payer: string;
  account: string;
  owner: string;
  mint: string;
}): Instruction {
  return getCreateAssociatedTokenIdempotentInstruction({
    payer: createNoopSigner(address(args.payer)),
    ata: address(args.account),
    owner: address(args.owner),
    mint: address(args.mint),
  });
}

export async function associatedTokenAccount(owner: string, mint: string): Promise<string> {
  const [ata] = await findAssociatedTokenPda({
    owner: address(owner),
    mint: address(mint),
    tokenProgram: TOKEN_PROGRAM_ADDRESS,
  });
  return ata;
}

/** A legacy transaction with the payer as fee payer and only signer, in base64 wire form. */
export function signLegacy(
  payer: string,
  privateKey: Uint8Array,
  latest: RecentBlockhash,
  instructions: Instruction[],
): { wire: string; signature: string } {
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(address(payer), m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        {
          blockhash: latest.blockhash as Blockhash,
          lastValidBlockHeight: BigInt(latest.lastValidBlockHeight),
        },
        m,
      ),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const compiled = compileTransaction(message);
  const sig = ed25519.sign(new Uint8Array(compiled.messageBytes), privateKey) as SignatureBytes;
  const signed = { ...compiled, signatures: { ...compiled.signatures, [payer as Address]: sig } };
  return { wire: getBase64EncodedWireTransaction(signed), signature: getBase58Decoder().decode(sig) };
}

/** One row per instruction; the data column holds the bytes in base58 like its neighbours. */
export function instructionRows(signature: string, instructions: Instruction[]): InstructionRow[] {
  const b58 = getBase58Decoder();
  return instructions.map((ix, i) => ({
    signature,
    instructionIndex: i,
    programId: ix.programAddress,
    accounts: (ix.accounts ?? []).map((a) => a.address).join(','),
    data: b58.decode(ix.data ?? new Uint8Array()),
  }));
}
