import fs from 'node:fs';
import { Readable } from 'node:stream';
import { STORAGE_ROUTES } from '@veltrix/wire';
import type { AuthService, PublicAccount } from '../auth/auth_service.ts';
import { feedIndexOf } from '../feed/feed_index.ts';
import type { LocalMessagingHub } from '../standins/messaging.ts';
import type { LocalPrices } from '../standins/prices.ts';
import { LOCAL_TOKEN_MINT, LOCAL_TREASURY, type SolanaNode } from '../standins/solana_node.ts';
import type { ChainPort, PricePort } from './chain.ts';
import type { StorageService } from '../storage/storage_service.ts';
import type { DocumentStore, StoredDocument, Transaction } from '../store/document_store.ts';
import type {
  Account,
  AccountsPort,
  DocumentWrites,
  DocumentsPort,
  FeedEntry,
  FeedPort,
  FilesPort,
  FunctionPort,
  FunctionSettings,
  PaymentsPort,
  StoredData,
  VerificationPort,
} from './port.ts';
import { documentHandles, documentRateLimits } from './document_state.ts';

const view = (doc: StoredDocument | null): StoredData | null => doc && { path: doc.path, data: doc.data };

function writesOf(tx: Transaction): DocumentWrites {
  return {
    set: (path, data, options) => void tx.set(path, data, options),
    update: (path, data) => void tx.update(path, data),
    delete: (path) => void tx.delete(path),
  };
}

/** The documents of the local backend's store. */
export function storeDocuments(store: DocumentStore): DocumentsPort {
  return {
    get: async (path) => view(store.get(path)),
    query: async (spec) => store.query(spec).map((d) => view(d)!),
    runTransaction: (fn) =>
      store.runTransaction((tx) => fn({ ...writesOf(tx), get: async (path) => view(tx.get(path)) })),
    async commit(build) {
      const batch = store.batch();
      build(writesOf(batch));
      await batch.commit();
    },
  };
}

/** The home feed's ranking, kept in memory beside the store. */
export function storeFeed(store: DocumentStore): FeedPort {
  return {
    async after(position, count) {
      const out: FeedEntry[] = [];
      feedIndexOf(store).walk(position, (entry) => out.push(entry) < count);
      return out;
    },
  };
}

const accountOf = (a: PublicAccount | null): Account | null =>
  a && { uid: a.uid, phoneNumber: a.phoneNumber ?? null };

export function localAccounts(auth: AuthService): AccountsPort {
  return {
    get: async (uid) => accountOf(auth.getAccount(uid)),
    byPhone: async (phone) => accountOf(auth.getAccountByPhone(phone)),
    createWithPhone: async (phone) => accountOf(auth.createAccount({ phoneNumber: phone }))!,
    createCustomToken: async (uid, claims) => auth.createCustomToken(uid, claims),
    delete: async (uid) => auth.deleteAccountByUid(uid),
  };
}

const DOWNLOAD_PREFIX = STORAGE_ROUTES.download;

/** Files of the local storage; `origin` is the backend's own address, for the download addresses it makes. */
export function localFiles(storage: StorageService, origin: () => string = () => ''): FilesPort {
  return {
    async objectOf(address) {
      let url: URL;
      let name: string;
      try {
        url = new URL(address);
        if (!url.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
        name = decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length));
      } catch {
        return null;
      }
      return storage.forDownload(name, url.searchParams.get('token')) ? name : null;
    },
    async delete(name) {
      try {
        await storage.delete(name);
        return true;
      } catch {
        return false;
      }
    },
    async save(name, bytes, contentType) {
      const object = await storage.save(name, Readable.from([Buffer.from(bytes)]), contentType);
      return `${origin()}${DOWNLOAD_PREFIX}${encodeURIComponent(object.name)}?alt=media&token=${object.downloadToken}`;
    },
    async read(name) {
      try {
        const object = storage.metadata(name);
        const found = storage.forDownload(object.name, object.downloadToken);
        return found ? await fs.promises.readFile(found.file) : null;
      } catch {
        return null;
      }
    },
  };
}

/** The local Solana node, in process; its treasury pays out without a key. */
export function localChain(node: SolanaNode): ChainPort {
  return {
    treasury: LOCAL_TREASURY,
    mint: LOCAL_TOKEN_MINT,
    call: async (method, params) => node.call(method, params),
    payFromTreasury: async (to, { lamports, tokenUnits }) => node.payFromTreasury(to, lamports, tokenUnits),
  };
}

/** The local price stand-in's readings. */
export function localPriceReadings(prices: LocalPrices): PricePort {
  return { usd: async (coin) => prices.reading(coin)?.usd ?? null };
}

export interface LocalPortParts {
  store: DocumentStore;
  auth: AuthService;
  storage: StorageService;
  messaging: LocalMessagingHub;
  verify: { consumeGrant(phone: string, secret: string | undefined): Promise<boolean> };
  /** The local Solana node (development mode) or a configured one. */
  chain: ChainPort;
  prices: LocalPrices;
  payments: PaymentsPort;
  settings: FunctionSettings;
  now?: () => number;
  /** The backend's own address, known once it listens. */
  origin?: () => string;
}

/**
 * The port over the local backend's own store, accounts, files, relay and push hub. Sign-in handles
 * and rate-limit windows (and the relay's approvals) are documents of the store that the access
 * rules close to clients.
 */
export function localPort(parts: LocalPortParts): FunctionPort {
  const now = parts.now ?? (() => Date.now());
  const documents = storeDocuments(parts.store);
  const verification: VerificationPort = {
    consumeGrant: (phone, secret) => parts.verify.consumeGrant(phone, secret),
  };
  return {
    documents,
    accounts: localAccounts(parts.auth),
    files: localFiles(parts.storage, parts.origin),
    push: { send: async (token, note) => parts.messaging.send(token, note) > 0 },
    verification,
    signInHandles: documentHandles(documents, now),
    rateLimits: documentRateLimits(documents, now),
    feed: storeFeed(parts.store),
    chain: parts.chain,
    prices: localPriceReadings(parts.prices),
    payments: parts.payments,
    settings: parts.settings,
    now,
  };
}
