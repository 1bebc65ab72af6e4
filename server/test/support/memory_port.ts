import { randomBytes } from 'node:crypto';
import { invoke } from '../../src/functions/invoke.ts';
import { documentGrants, documentHandles, documentRateLimits } from '../../src/functions/document_state.ts';
import { localChain, localPriceReadings, storeDocuments, storeFeed } from '../../src/functions/local_port.ts';
import { LocalPrices } from '../../src/standins/prices.ts';
import { SolanaNode } from '../../src/standins/solana_node.ts';
import type {
  Account,
  BackendFunction,
  CallerIdentity,
  FunctionPort,
  FunctionSettings,
  PushNote,
} from '../../src/functions/port.ts';
import { LocalPaymentService } from '../../src/standins/payments.ts';
import { VerifyRelay } from '../../src/standins/verify_relay.ts';
import { DocumentStore } from '../../src/store/document_store.ts';

const FILE_ADDRESS = /^memory:\/\/files\/([^?]+)\?token=([A-Za-z0-9_-]+)$/;

/**
 * A port whose documents (and so its sign-in handles and rate-limit windows) live in an in-memory
 * SQLite store, whose approvals come from a relay without credentials, and whose accounts, files
 * and pushes live in maps the test can read.
 */
export function memoryPort(settings: Partial<FunctionSettings> = {}) {
  const clock = { now: Date.UTC(2026, 11, 21, 12) };
  const now = () => clock.now;
  const store = new DocumentStore(':memory:');
  const accounts = new Map<string, Account>();
  const files = new Map<string, string>();
  const contents = new Map<string, Uint8Array>();
  const tokens: { uid: string; claims: Record<string, unknown> }[] = [];
  const pushes: { token: string; note: PushNote }[] = [];
  const documents = storeDocuments(store);
  const solana = new SolanaNode({ slotMs: 10, now });
  const prices = new LocalPrices();
  // The relay without credentials makes the codes itself; its approvals wait in the store.
  const relay = new VerifyRelay(
    { upstream: null, testNumber: '', testCode: '' },
    { now, grants: documentGrants(documents, now) },
  );
  const byPhone = (phone: string) => [...accounts.values()].find((a) => a.phoneNumber === phone) ?? null;

  const payments = new LocalPaymentService(documents, true, now);
  const port: FunctionPort = {
    documents,
    accounts: {
      get: async (uid) => accounts.get(uid) ?? null,
      byPhone: async (phone) => byPhone(phone),
      async createWithPhone(phone) {
        const account = { uid: `uid${accounts.size + 1}`, phoneNumber: phone };
        accounts.set(account.uid, account);
        return account;
      },
      async createCustomToken(uid, claims) {
        tokens.push({ uid, claims });
        return `token-for-${uid}`;
      },
      delete: async (uid) => accounts.delete(uid),
    },
    files: {
      async objectOf(address) {
        const m = FILE_ADDRESS.exec(address);
        const name = m ? decodeURIComponent(m[1]!) : null;
        return name !== null && files.get(name) === m![2] ? name : null;
      },
      delete: async (name) => {
        contents.delete(name);
        return files.delete(name);
      },
      async save(name, bytes) {
        const token = files.get(name) ?? `t${files.size + 1}`;
        files.set(name, token);
        contents.set(name, bytes);
        return `memory://files/${encodeURIComponent(name)}?token=${token}`;
      },
      read: async (name) => contents.get(name) ?? null,
    },
    push: {
      async send(token, note) {
        pushes.push({ token, note });
        return true;
      },
    },
    verification: { consumeGrant: async (phone, secret) => relay.consumeGrant(phone, secret) },
    signInHandles: documentHandles(documents, now),
    rateLimits: documentRateLimits(documents, now),
    feed: storeFeed(store),
    chain: localChain(solana),
    prices: localPriceReadings(prices),
    payments,
    settings: { callsPerMinute: 1000, addressCallsPerMinute: {}, ...settings },
    now,
  };

  return {
    port,
    store,
    solana,
    prices,
    clock,
    payments,
    accounts,
    files,
    relay,
    /** Passes a verification check for the number and answers the grant secret the client gets. */
    async verify(phone: string): Promise<string> {
      await relay.startVerification({ To: phone, Channel: 'sms' }, 'ip');
      const code = relay.outbox.list(phone)[0]!.code;
      return (await relay.checkVerification({ To: phone, Code: code }, 'ip')).body.grant as string;
    },
    tokens,
    pushes,
    addAccount(uid: string, phoneNumber: string | null = null): Account {
      const account = { uid, phoneNumber };
      accounts.set(uid, account);
      return account;
    },
    /** Stores a file and answers its download address. */
    addFile(name: string): string {
      const token = randomBytes(9).toString('base64url');
      files.set(name, token);
      return `memory://files/${encodeURIComponent(name)}?token=${token}`;
    },
    /** A signed-in caller whose sign-in happened `ageSeconds` ago, with any further claims. */
    caller(uid: string, ageSeconds = 0, claims: Record<string, unknown> = {}): CallerIdentity {
      const authTime = Math.floor(clock.now / 1000) - ageSeconds;
      return { uid, token: { ...claims, auth_time: authTime, firebase: { sign_in_provider: 'custom' } } };
    },
    call<In, Out>(fn: BackendFunction<In, Out>, data: unknown, auth: CallerIdentity | null = null) {
      return invoke(fn, data, { auth, port, callerAddress: '203.0.113.7' });
    },
    close: () => store.close(),
  };
}

export type MemoryPort = ReturnType<typeof memoryPort>;
