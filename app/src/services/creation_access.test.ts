// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LocalAuth } from '../platform/auth/local_auth.ts';
import {
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  or,
  query,
  setDoc,
  where,
} from '../platform/firestore/index.ts';
import { LocalStorage } from '../platform/storage/local_storage.ts';
import {
  eventually,
  startRulesBackendWithAuth,
  type RecordsTestBackend,
} from '../test_support/records_backend.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
let stopBackend: () => Promise<void>;

beforeAll(async () => {
  ({ backend, auth, stop: stopBackend } = await startRulesBackendWithAuth());
});
afterAll(() => stopBackend());

const db = () => getFirestore();
const denied = { code: 'permission-denied' };

it('a new post gets its token supply and search text from the backend, never from its author', async () => {
  const { user } = await auth.createUserWithEmailAndPassword('poster@example.test', 'poster pass 1');
  const author = doc(db(), 'users', user.uid);
  const plain = {
    post_user: author,
    media: 'https://x/a.jpg',
    views: 1,
    post_description: ' my clip ',
    hashtag: '#clip',
  };
  const refused = doc(collection(db(), 'post'));
  await expect(setDoc(refused, { ...plain, token_supply: 1000 })).rejects.toMatchObject(denied);
  await expect(setDoc(refused, { ...plain, num_comments: 5 })).rejects.toMatchObject(denied);
  expect((await getDoc(refused)).exists()).toBe(false);

  const reference = doc(collection(db(), 'post'));
  await setDoc(reference, plain);
  let data: Record<string, unknown> | undefined;
  for (let i = 0; i < 50 && data?.token_supply === undefined; i++) {
    data = (await getDoc(reference)).data();
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(data?.token_supply).toBe(0);
  expect(data?.aiAnalysis).toEqual({ grokReasoning: 'my clip #clip' });
  await auth.signOut();
});

it("a stranger can't read, list, count, follow, take over or add files to someone's draft", async () => {
  const { user: owner } = await auth.createUserWithEmailAndPassword('drafter@example.test', 'drafter pass 1');
  const draft = doc(collection(db(), 'drafts'));
  const saved = { userId: owner.uid, recreatorUid: owner.uid, status: 'draft', description: 'secret plan' };
  await setDoc(draft, saved);
  await expect(
    setDoc(doc(collection(db(), 'drafts')), {
      ...saved,
      status: 'ready',
      generatedImageUrl: 'https://x/g.png',
    }),
  ).rejects.toMatchObject(denied);
  await auth.signOut();

  await auth.createUserWithEmailAndPassword('prowler@example.test', 'prowler pass 1');
  const theirs = query(
    collection(db(), 'drafts'),
    or(where('userId', '==', owner.uid), where('recreatorUid', '==', owner.uid)),
  );
  await expect(getDoc(draft)).rejects.toMatchObject(denied);
  await expect(getDocs(theirs)).rejects.toMatchObject(denied);
  await expect(getCountFromServer(theirs)).rejects.toMatchObject(denied);
  let listenerError: unknown = null;
  const stop = onSnapshot(
    theirs,
    () => undefined,
    (e) => (listenerError = e),
  );
  await eventually(() => listenerError !== null, 'the refused listener');
  stop();
  expect(listenerError).toMatchObject(denied);
  await expect(setDoc(draft, { ...saved, description: 'defaced' })).rejects.toMatchObject(denied);
  const files = new LocalStorage({ baseUrl: backend.url, idToken: () => auth.getIdToken() });
  await expect(
    files.uploadBytes(`drafts/${owner.uid}/${draft.id}/media_1.jpg`, new Uint8Array([1, 2, 3]), {
      contentType: 'image/jpeg',
    }),
  ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  await auth.signOut();

  await auth.signInWithEmailAndPassword('drafter@example.test', 'drafter pass 1');
  expect((await getDoc(draft)).data()).toEqual(saved);
  expect((await getDocs(query(collection(db(), 'drafts'), where('userId', '==', owner.uid)))).size).toBe(1);
  await auth.signOut();
});
