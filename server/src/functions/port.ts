import type { QuerySpec, ValueMap } from '@veltrix/wire';
import type { ChainPort, PricePort } from './chain.ts';

/**
 * What a backend function may use. Each host (the local backend, Cloud Functions) implements it;
 * a function imports nothing of either host.
 */
export interface FunctionPort {
  documents: DocumentsPort;
  accounts: AccountsPort;
  files: FilesPort;
  push: PushPort;
  verification: VerificationPort;
  signInHandles: SignInHandlesPort;
  rateLimits: RateLimitPort;
  feed: FeedPort;
  /** The Solana node and the treasury. */
  chain: ChainPort;
  /** Dollar prices of the wallet's tokens. */
  prices: PricePort;
  payments: PaymentsPort;
  settings: FunctionSettings;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** A stored document as a function reads it. */
export interface StoredData {
  path: string;
  data: ValueMap;
}

/** Data a function writes: plain values with transforms from @veltrix/wire (increment, ...). */
export type WriteData = Record<string, unknown>;

export interface DocumentWrites {
  set(path: string, data: WriteData, options?: { merge?: boolean }): void;
  /** Keys are dotted field paths ("stats.views"). */
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

/** Reads come before writes; the writes apply together when the transaction's function returns. */
export interface TransactionPort extends DocumentWrites {
  get(path: string): Promise<StoredData | null>;
}

/** Stored documents, read and written past the client access rules. */
export interface DocumentsPort {
  get(path: string): Promise<StoredData | null>;
  query(spec: QuerySpec): Promise<StoredData[]>;
  /** Runs `fn` so that no other write lands between its reads and its writes; a throw writes nothing. */
  runTransaction<T>(fn: (tx: TransactionPort) => Promise<T>): Promise<T>;
  /** Applies the writes `build` makes together, all or none (at most MAX_BATCH_WRITES). */
  commit(build: (writes: DocumentWrites) => void): Promise<void>;
}

export interface Account {
  uid: string;
  /** The number the account verified; null without one. */
  phoneNumber: string | null;
}

/** Sign-in accounts. */
export interface AccountsPort {
  get(uid: string): Promise<Account | null>;
  /** The account that verified this number. */
  byPhone(phoneNumber: string): Promise<Account | null>;
  createWithPhone(phoneNumber: string): Promise<Account>;
  createCustomToken(uid: string, claims: Record<string, unknown>): Promise<string>;
  /** Removes the account; false when it was already gone. */
  delete(uid: string): Promise<boolean>;
}

/** Stored files. */
export interface FilesPort {
  /** The object a download address of this project's storage names, only when it carries the object's own token. */
  objectOf(address: string): Promise<string | null>;
  /** Removes an object; false when it was already gone. */
  delete(name: string): Promise<boolean>;
  /** Stores bytes under a name, replacing any object there; answers its download address. */
  save(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** An object's bytes; null when it is missing. */
  read(name: string): Promise<Uint8Array | null>;
}

export interface PushNote {
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

export interface PushPort {
  /** Sends a message to a device token; false when the token reaches no device. */
  send(token: string, note: PushNote): Promise<boolean>;
}

/** The phone-verification service's approvals. */
export interface VerificationPort {
  /**
   * Takes the number's fresh approval, at most once, for the holder of the secret the approved
   * check answered; a wrong secret leaves the approval to its holder.
   */
  consumeGrant(phoneNumber: string, secret: string | undefined): Promise<boolean>;
}

/** The account a username sign-in is for. */
export interface HandleTarget {
  uid: string;
  phone: string;
}

/** One-time handles of username sign-ins, each standing for an account's verified number. */
export interface SignInHandlesPort {
  issue(target: HandleTarget): Promise<string>;
  /** The account of a live handle, leaving it usable. */
  resolve(handle: string): Promise<HandleTarget | null>;
  /** Ends a handle; later uses are refused. */
  consume(handle: string): Promise<void>;
}

export interface RateLimitPort {
  /** Counts one event for `key`; false when `limit` events already fell in the last `windowMs`. */
  take(key: string, limit: number, windowMs: number): Promise<boolean>;
}

/** One post as the home feed ranks it. */
export interface FeedEntry {
  id: string;
  /** When the post document was created (microseconds); never changes for one post. */
  createUs: number;
  /** The author's uid, null when the post names none. */
  author: string | null;
  /** A video without media or a photo without a photo address. */
  broken: boolean;
}

/** A place in the ranking: everything after it comes next. */
export interface FeedPosition {
  createUs: number;
  id: string;
}

/** The home feed's ranking of every post: newest first, posts made in the same microsecond by id. */
export interface FeedPort {
  /** Up to `count` entries that come after `position` (from the top when null). */
  after(position: FeedPosition | null, count: number): Promise<FeedEntry[]>;
}

/** The payment service (Stripe, or the local backend's test payment sheet). */
export interface PaymentsPort {
  /** False where no payment service is set up: payments are refused. */
  readonly available: boolean;
  /** The recurring monthly price a plan is sold at; null for an unknown plan. */
  priceIdOf(packageId: string): string | null;
  /** A one-time payment the payment sheet completes; `metadata` comes back with its events. */
  createPaymentIntent(p: {
    amountCents: number;
    description: string;
    metadata: Record<string, string>;
  }): Promise<{ id: string; clientSecret: string }>;
  /** A subscription whose first invoice the payment sheet pays; a customer is made when none is given. */
  createSubscription(p: {
    customerId: string | null;
    priceId: string;
    metadata: Record<string, string>;
  }): Promise<{ subscriptionId: string; customerId: string; clientSecret: string }>;
  /** Ends a subscription with its current period. */
  cancelSubscription(subscriptionId: string): Promise<void>;
}

export interface FunctionSettings {
  /** Calls per caller per minute, for every function. */
  callsPerMinute: number;
  /** Calls per minute from one network address, signed in or not, for the functions named. */
  addressCallsPerMinute: Readonly<Record<string, number>>;
}

/** The verified claims of a caller's ID token. */
export interface CallerClaims {
  auth_time: number;
  phone_number?: string;
  firebase: { sign_in_provider: string };
  [claim: string]: unknown;
}

/** A signed-in caller. */
export interface CallerIdentity {
  uid: string;
  token: CallerClaims;
}

export interface CallContext {
  /** The signed-in caller, or null for a call without an ID token. */
  auth: CallerIdentity | null;
  port: FunctionPort;
  /** The network address the call came from. */
  callerAddress: string;
}

/**
 * One backend function: `validate` turns the raw data into the handler's input or throws an
 * `invalid-argument` HttpsError; `handler` answers the data sent back.
 */
export interface BackendFunction<In = unknown, Out = unknown> {
  name: string;
  validate(data: unknown): In;
  handler(data: In, context: CallContext): Promise<Out>;
}

export function defineFunction<In, Out>(fn: BackendFunction<In, Out>): BackendFunction<In, Out> {
  return fn;
}
