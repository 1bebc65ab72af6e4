import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { HomePageModel } from './home_page_model.ts';
import { HomePageWidgetState, type HomePageDeps } from './home_page_state.ts';
import {
  BOOKMARKS_DOC_ID,
  doubleTapInvest,
  followUser,
  makeFreeInvestment,
  reportPost,
  toggleBookmark,
  withdrawFreeInvestment,
  type HomeActionDeps,
} from './home_post_actions.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
let creator: DocumentReference;
let me: DocumentReference;
let post: PostRecord;

const ref = (path: string) => doc(getFirestore(), path);

const PASSWORD = 'actions pass 1';
const CREATOR_EMAIL = 'creator.actions@example.test';
const VIEWER_EMAIL = 'viewer.actions@example.test';

async function account(email: string): Promise<DocumentReference> {
  const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
  const r = ref(`users/${user.uid}`);
  await setDoc(r, { uid: user.uid, display_name: email, following: [] });
  return r;
}

function pageState() {
  const model = new HomePageModel();
  const state = new HomePageWidgetState(model, {} as HomePageDeps, vi.fn());
  return { model, state };
}

function actionDeps(over: Partial<HomeActionDeps> = {}): HomeActionDeps {
  return {
    me: () => me,
    bondingCurve: {
      freeInvestmentSecure: () => Promise.resolve(true),
      burnFreeInvestmentSecure: () => Promise.resolve(true),
    },
    ...over,
  };
}

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  creator = await account(CREATOR_EMAIL);
  const postRef = ref('post/action1');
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

describe('follow', () => {
  it('adds the creator to "following", me to a followers list it creates, and a "newFollower" notice', async () => {
    const { model, state } = pageState();
    await followUser(state, actionDeps(), creator);
    expect(model.isFollowingUser(creator.id)).toBe(true);
    const mine = (await getDoc(me)).data();
    expect((mine?.following as DocumentReference[]).map((r) => r.path)).toEqual([creator.path]);
    const lists = await getDocs(collection(creator, 'followers'));
    expect(lists.docs.map((d) => (d.data().userRefs as DocumentReference[]).map((r) => r.path))).toEqual([
      [me.path],
    ]);
    await auth.signInWithEmailAndPassword(CREATOR_EMAIL, PASSWORD);
    const notes = (await getDocs(collection(creator, 'notifications'))).docs.map((d) => d.data());
    await auth.signInWithEmailAndPassword(VIEWER_EMAIL, PASSWORD);
    expect(notes).toMatchObject([{ notification_type: 'newFollower', read: false }]);
    expect((notes[0]?.userRef as DocumentReference).path).toBe(me.path);
  });

  it('shows the badge again when a follow write fails', async () => {
    const { model, state } = pageState();
    const nobody = ref('users/nobody-has-this');
    await followUser(state, actionDeps({ me: () => nobody }), creator);
    expect(model.isFollowingUser(creator.id)).toBe(false);
  });
});

describe('bookmarks and reports', () => {
  it('one bookmarks document holds the post, and loses it again', async () => {
    await toggleBookmark(me, post, false);
    await toggleBookmark(me, post, false);
    const docs = (await getDocs(collection(me, 'bookmarks'))).docs;
    expect(docs.map((d) => d.id)).toEqual([BOOKMARKS_DOC_ID]);
    expect((docs[0]!.data().postRefs as DocumentReference[]).map((r) => r.path)).toEqual([
      post.reference.path,
    ]);
    await toggleBookmark(me, post, true);
    expect((await getDoc(doc(collection(me, 'bookmarks'), BOOKMARKS_DOC_ID))).data()?.postRefs).toEqual([]);
  });

  it('a confirmed report counts once; cancelling or reporting again writes nothing', async () => {
    const reported = new Set<string>();
    expect(await reportPost(me, post, () => Promise.resolve(false), reported)).toBe('cancelled');
    expect(await reportPost(me, post, () => Promise.resolve(true), reported)).toBe('reported');
    expect(await reportPost(me, post, () => Promise.resolve(true), reported)).toBe('already');
    const stored = (await getDoc(post.reference)).data();
    expect(stored?.post_report_counter).toBe(1);
    expect((stored?.post_reported_by as DocumentReference[]).map((r) => r.path)).toEqual([me.path]);
  });
});

describe('free investment', () => {
  it.each([
    ['accepted', true, true],
    ['refused', false, false],
  ])(
    'an investment the backend %s leaves the button %s; the burst ends 800 ms after the answer',
    async (_n, answer, on) => {
      vi.useFakeTimers();
      try {
        const { model, state } = pageState();
        const deps = actionDeps({
          bondingCurve: {
            freeInvestmentSecure: () => Promise.resolve(answer),
            burnFreeInvestmentSecure: () => Promise.resolve(true),
          },
        });
        const run = makeFreeInvestment(state, deps, post);
        expect(state.freeInvestState.get('action1')).toBe(true);
        expect(model.showAuraBurst).toBe(true);
        await run;
        expect(state.freeInvestState.get('action1')).toBe(on);
        await vi.advanceTimersByTimeAsync(799);
        expect(model.showAuraBurst).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect(model.showAuraBurst).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a refused withdrawal turns the button back on; a double tap never withdraws', async () => {
    const { state } = pageState();
    const invest = vi.fn(() => Promise.resolve(true));
    const deps = actionDeps({
      bondingCurve: { freeInvestmentSecure: invest, burnFreeInvestmentSecure: () => Promise.resolve(false) },
    });
    state.freeInvestState.set('action1', true);
    await withdrawFreeInvestment(state, deps, post);
    expect(state.freeInvestState.get('action1')).toBe(true);
    await doubleTapInvest(state, deps, post);
    expect(invest).not.toHaveBeenCalled();
    state.freeInvestState.set('action1', false);
    await doubleTapInvest(state, deps, post);
    expect(invest).toHaveBeenCalledTimes(1);
  });
});

describe('sending a post into a chat', () => {
  it('goes only into the existing one-to-one chat; without one nothing is written', async () => {
    const { sendPostToChat, searchUsersByName } =
      await import('../../share_sheet/share_bottom_sheet_widget.tsx');
    const { UsersRecord } = await import('../../../backend/schema/users_record.ts');
    const chat = doc(collection(getFirestore(), 'chats'));
    await setDoc(chat, { user: [me, creator], user_a: me, user_b: creator });
    const creatorUser = UsersRecord.fromSnapshot(await getDoc(creator));
    await sendPostToChat(post, creatorUser, me);
    const stranger = UsersRecord.getDocumentFromData({ display_name: 'x' }, ref('users/stranger'));
    await expect(sendPostToChat(post, stranger, me)).rejects.toThrow();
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
