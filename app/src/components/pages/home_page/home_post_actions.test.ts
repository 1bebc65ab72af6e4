/*
 * Checks reporting a post and sending one into a chat against a records backend started for this
 * run with its rules switched on. The setup creates two accounts in turn: the first owns the post,
 * the second stays signed in and does the reporting and sending. Both tests share that post and
 * those accounts, and they read stored documents back besides checking what the calls return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostRecord } from '../../../backend/schema/post_record.ts';
import { LocalAuth } from '../../../platform/auth/local_auth.ts';
import { memorySessionStore } from '../../../platform/auth/session_store.ts';
import { setPlatformAuth } from '../../../platform/auth/auth.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  where,
  type DocumentReference,
} from '../../../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../../../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../../../test_support/records_backend.ts';
import { reportPost } from './home_post_actions.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
let creator: DocumentReference;
let me: DocumentReference;
let post: PostRecord;

const ref = (path: string) => doc(getFirestore(), path);

const PASSWORD = 'actions pass 1';
const CREATOR_EMAIL = 'creator.actions@example.test';
const VIEWER_EMAIL = 'viewer.actions@example.test';

/**
 * The login is created first because its uid names the users document.
 */
async function account(email: string): Promise<DocumentReference> {
  const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  const r = ref(`users/${user.uid}`);
  await setDoc(r, { uid: user.uid, display_name: email, following: [] });
  return r;
}

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  // Connected before the first document write, so that requests can carry the signed-in user's
  // token; the next line passes on changes of sign-in.
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  creator = await account(CREATOR_EMAIL);
  const postRef = ref('post/action1');
  // Written before the sign-out below, while the creator is still the signed-in user.
  await setDoc(postRef, { post_user: creator, media: 'https://m.test/a.mp4', post_reported_by: [] });
  await auth.signOut();
  me = await account(VIEWER_EMAIL);
  post = PostRecord.fromSnapshot(await getDoc(postRef));
});
afterAll(async () => {
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

describe('reports', () => {
  it('a confirmed report counts once; cancelling or reporting again writes nothing', async () => {
    const reported = new Set<string>();
    expect(await reportPost(me, post, () => Promise.resolve(false), reported)).toBe('cancelled');
    expect(await reportPost(me, post, () => Promise.resolve(true), reported)).toBe('reported');
    // The post record was read before the first report, so this answer comes from the set that the
    // previous call filled.
    expect(await reportPost(me, post, () => Promise.resolve(true), reported)).toBe('already');
    const stored = (await getDoc(post.reference)).data();
    // Two confirmed calls leave a counter of 1 and a single reporter.
    expect(stored?.post_report_counter).toBe(1);
    expect((stored?.post_reported_by as DocumentReference[]).map((r) => r.path)).toEqual([me.path]);
  });
});

describe('sending a post into a chat', () => {
  it('goes only into the existing one-to-one chat; without one nothing is written', async () => {
    const { sendPostToChat, searchUsersByName } = await import('../../../services/share_chat_service.ts');
    const { UsersRecord } = await import('../../../backend/schema/users_record.ts');
    const chat = doc(collection(getFirestore(), 'chats'));
    // Gives the viewer and the creator the chat that the first send has to find.
    await setDoc(chat, { user: [me, creator], user_a: me, user_b: creator });
    const creatorUser = UsersRecord.fromSnapshot(await getDoc(creator));
    await sendPostToChat(post, creatorUser, me);
    // Built from plain data, with no chat set up for it, so the send has to be rejected.
    const stranger = UsersRecord.getDocumentFromData({ display_name: 'x' }, ref('users/stranger'));
    await expect(sendPostToChat(post, stranger, me)).rejects.toThrow();
    // Read after both sends: a single message shows that the rejected one added nothing to this
    // chat.
    const messages = await getDocs(
      query(collection(getFirestore(), 'chat_messages'), where('chat', '==', chat)),
    );
    expect(messages.docs.map((d) => d.data().text)).toEqual(['🎬 Video from Divudaz']);
    expect((await getDoc(chat)).data()).toMatchObject({
      last_message: '🎬 Video from Divudaz',
      message_seen: false,
    });
    // Names continuing past "z" are found by the prefix search.
    expect((await searchUsersByName('creator')).map((u) => u.reference.path)).toEqual([creator.path]);
  });
});
