/*
 * Implements the backend functions' port with the Firebase Admin SDK, so the shared handlers run
 * without knowing Firebase. Document calls pass through the converters of firestore_values.ts in
 * both directions. Grants, sign-in handles and rate limits are built on the same documents object
 * and clock, so their state lives in Firestore and not in this process. Expected absences come
 * back as null or false, while other errors are thrown to the caller.
 */
import { randomUUID } from 'node:crypto';
import { initializeApp, getApps } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type {
  Account,
  DocumentWrites,
  DocumentsPort,
  FeedEntry,
  FunctionPort,
  FunctionSettings,
  PaymentsPort,
  StoredData,
} from '../../server/src/functions/port.ts';
import {
  documentGrants,
  documentHandles,
  documentRateLimits,
  STATE_COLLECTIONS,
} from '../../server/src/functions/document_state.ts';
import { httpPrices, rpcChain } from '../../server/src/functions/chain.ts';
import { mapFromFirestore, queryOf, toFirestore } from './firestore_values.ts';

/** The writes of a batch or a transaction, which the SDK gives the same shape. */
type Writer = Pick<WriteBatch, 'set' | 'update' | 'delete'>;

/**
 * Gives batches and transactions one set of write calls, so handlers can use either. The calls
 * only queue a write; nothing is stored until the batch or transaction commits.
 */
function writesOf(db: Firestore, w: Writer): DocumentWrites {
  return {
    set(path, data, options) {
      const d = toFirestore(db, data) as Record<string, unknown>;
      // With merge, fields missing from the data keep their stored values; without it the whole
      // document is replaced.
      if (options?.merge) w.set(db.doc(path), d, { merge: true });
      else w.set(db.doc(path), d);
    },
    update: (path, data) => void w.update(db.doc(path), toFirestore(db, data) as Record<string, unknown>),
    delete: (path) => void w.delete(db.doc(path)),
  };
}

/**
 * The SDK gives undefined data for a document that does not exist, and this turns it into null. An
 * existing document without fields still yields a view with an empty map.
 */
const view = (path: string, data: Record<string, unknown> | undefined): StoredData | null =>
  data === undefined ? null : { path, data: mapFromFirestore(data) };

const accountOf = (user: { uid: string; phoneNumber?: string }): Account => ({
  uid: user.uid,
  phoneNumber: user.phoneNumber ?? null,
});

/**
 * Turns only the "user not found" error into null. Any other failure is rethrown, so an outage is
 * not mistaken for a missing account.
 */
async function orNull<T>(run: Promise<T>): Promise<T | null> {
  try {
    return await run;
  } catch (err) {
    if ((err as { code?: string }).code === 'auth/user-not-found') return null;
    throw err;
  }
}

/** A storage download address: https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<name>?token=... */
function downloadName(address: string, bucket: string): { name: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // The bucket's name is part of the prefix, so an address into another bucket is refused. What
  // follows is the encoded object name: "a%2Fb.png" becomes "a/b.png".
  const prefix = `/v0/b/${bucket}/o/`;
  const token = url.searchParams.get('token');
  if (url.protocol !== 'https:' || url.hostname !== 'firebasestorage.googleapis.com') return null;
  if (!url.pathname.startsWith(prefix) || !token) return null;
  // Decoding throws on a broken percent sequence such as "%zz"; that address counts as no match.
  try {
    return { name: decodeURIComponent(url.pathname.slice(prefix.length)), token };
  } catch {
    return null;
  }
}

/** The port over the project's Firestore, Auth, Storage and Messaging through the Admin SDK. */
export interface ChainSettings {
  rpcUrl: string;
  treasury: string;
  mint: string;
  /** The treasury's key, read only when a payout is made. */
  treasurySecretKey: () => Uint8Array | null;
  priceApiRoot: string;
}

export function firebasePort(
  settings: FunctionSettings,
  payments: PaymentsPort,
  chain: ChainSettings,
): FunctionPort {
  // Reuses the app if one is already initialized, as the db helper in index.ts does, so both work
  // on the same one whichever runs first.
  const app = getApps()[0] ?? initializeApp();
  const db = getFirestore(app);
  const auth = getAuth(app);
  const now = () => Date.now();
  const bucket = () => getStorage(app).bucket();

  const documents: DocumentsPort = {
    get: async (path) => {
      const snap = await db.doc(path).get();
      return view(path, snap.data());
    },
    query: async (spec) => {
      const snap = await queryOf(db, spec).get();
      return snap.docs.map((d) => view(d.ref.path, d.data())!);
    },
    // Firestore may run the callback again when documents it read have changed, so it should have
    // no effects outside the transaction. Reads go through tx.get to take part in that check, and
    // must come before the first write.
    runTransaction: (fn) =>
      db.runTransaction((tx) =>
        fn({
          ...writesOf(db, tx as unknown as Writer),
          get: async (path) => view(path, (await tx.get(db.doc(path))).data()),
        }),
      ),
    async commit(build) {
      const batch = db.batch();
      // The result of build is not awaited, so it must queue its writes synchronously. They then
      // succeed or fail together.
      build(writesOf(db, batch));
      await batch.commit();
    },
  };

  return {
    documents,
    accounts: {
      get: async (uid) => {
        const user = await orNull(auth.getUser(uid));
        return user && accountOf(user);
      },
      byPhone: async (phone) => {
        const user = await orNull(auth.getUserByPhoneNumber(phone));
        return user && accountOf(user);
      },
      createWithPhone: async (phone) => accountOf(await auth.createUser({ phoneNumber: phone })),
      createCustomToken: (uid, claims) => auth.createCustomToken(uid, claims),
      // A finished deletion gives true; an unknown user gives null from orNull and so false.
      delete: async (uid) => (await orNull(auth.deleteUser(uid).then(() => true))) ?? false,
    },
    files: {
      async objectOf(address) {
        const found = downloadName(address, bucket().name);
        if (!found) return null;
        const file = bucket().file(found.name);
        const [exists] = await file.exists();
        if (!exists) return null;
        const [meta] = await file.getMetadata();
        // The metadata can hold several download tokens separated by commas: with "t1,t2" an
        // address carrying either is accepted. The name is returned only if the address's token is
        // among them, so knowing a file's name is not enough.
        const tokens = String(meta.metadata?.firebaseStorageDownloadTokens ?? '').split(',');
        return tokens.includes(found.token) ? found.name : null;
      },
      async delete(name) {
        const file = bucket().file(name);
        const [exists] = await file.exists();
        if (!exists) return false;
        // The check above supplies the false answer; ignoreNotFound covers a file that disappears
        // between that check and this call.
        await file.delete({ ignoreNotFound: true });
        return true;
      },
      async save(name, bytes, contentType) {
        // The token is stored in the file's metadata and repeated in the returned address, which
        // is what objectOf later compares. Change the two together.
        const token = randomUUID();
        await bucket()
          .file(name)
          .save(Buffer.from(bytes), {
            contentType,
            resumable: false,
            metadata: { metadata: { firebaseStorageDownloadTokens: token } },
          });
        const b = bucket().name;
        // Encoding turns the slashes of the name into %2F, so it stays one path segment;
        // downloadName reverses this.
        return `https://firebasestorage.googleapis.com/v0/b/${b}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
      },
      async read(name) {
        const file = bucket().file(name);
        const [exists] = await file.exists();
        if (!exists) return null;
        const [bytes] = await file.download();
        return bytes;
      },
    },
    push: {
      async send(token, note) {
        try {
          await getMessaging(app).send({
            token,
            data: note.data,
            ...(note.notification ? { notification: note.notification } : {}),
          });
          return true;
        } catch (err) {
          const code = (err as { code?: string }).code;
          // False means this device token is no longer registered, which the caller can tell apart
          // from a failed send.
          if (code === 'messaging/registration-token-not-registered') return false;
          throw err;
        }
      },
    },
    verification: documentGrants(documents, now),
    signInHandles: documentHandles(documents, now),
    rateLimits: documentRateLimits(documents, now),
    feed: {
      async after(position, count) {
        // Newest first, with the id settling ties so that paging neither repeats nor skips posts
        // created in the same microsecond. The cursor below must give its values in this same
        // order: time, then id.
        let q = db.collection(STATE_COLLECTIONS.feed).orderBy('createUs', 'desc').orderBy('__name__', 'asc');
        if (position) q = q.startAfter(position.createUs, position.id);
        const snap = await q.limit(count).get();
        return snap.docs.map((d): FeedEntry => ({
          id: d.id,
          createUs: Number(d.get('createUs')),
          author: (d.get('author') as string | null) ?? null,
          broken: d.get('broken') === true,
        }));
      },
    },
    chain: {
      ...rpcChain({
        rpcUrl: chain.rpcUrl,
        treasury: chain.treasury,
        mint: chain.mint,
        treasurySecretKey: null,
      }),
      // The chain object above is built without a key. Each payout reads the key afresh and builds
      // its own chain client with it, so the other chain calls never touch the key.
      payFromTreasury: (to, payout) =>
        rpcChain({ ...chain, treasurySecretKey: chain.treasurySecretKey() }).payFromTreasury(to, payout),
    },
    prices: httpPrices(chain.priceApiRoot),
    payments,
    settings,
    now,
  };
}
