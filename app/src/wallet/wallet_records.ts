import { addressOf } from './wallet_address.ts';

export class WalletData {
  constructor(readonly publicKey: Uint8Array) {}
  toMap(): { publicKey: string } {
    return { publicKey: addressOf(this.publicKey) };
  }
}

export type TransactionStatus = 'pending' | 'confirmed' | 'failed' | 'unknown';

/** Local time as ISO-8601 without a zone: milliseconds, and microseconds only when not zero. */
export function localTimestamp(date: Date, micros = 0): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const base =
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}T` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
  return micros ? `${base}${p(micros, 3)}` : base;
}

export class Transaction {
  constructor(
    readonly publicKey: Uint8Array,
    readonly signature: string,
    readonly timestamp: Date,
    readonly status: TransactionStatus,
  ) {}
  toMap(): { publicKey: string; signature: string; timestamp: string; status: string } {
    return {
      publicKey: addressOf(this.publicKey),
      signature: this.signature,
      timestamp: localTimestamp(this.timestamp),
      status: this.status,
    };
  }
}
