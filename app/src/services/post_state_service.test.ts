import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCurrentUser, type BaseAuthUser } from '../auth/base_auth_user_provider.ts';
import { PostRecord } from '../backend/schema/post_record.ts';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import { BondingCurveService, type FreeInvestmentPort } from './bonding_curve_service.ts';
import { AURA_BURST_MS, BOOKMARKS_DOC_ID, PostStateService } from './post_state_service.ts';

// The device's vibration motor lies outside the app.
const haptics = vi.hoisted(() => ({ impact: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: haptics,
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
}));

let backend: RecordsTestBackend;
let auth: LocalAuth;
const PASSWORD = 'post state 1';
const accounts: Record<string, { uid: string; ref: DocumentReference }> = {};

async function signInAs(name: string, withDocument = true) {
  if (auth.currentUser) await auth.signOut();
  const email = `${name}@example.test`;
  if (!accounts[name]) {
    const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
    const ref = doc(getFirestore(), 'users', user.uid);
    if (withDocument) await setDoc(ref, { uid: user.uid, display_name: name, following: [] });
    accounts[name] = { uid: user.uid, ref };
  } else {
    await auth.signInWithEmailAndPassword(email, PASSWORD);
  }
  setCurrentUser({ loggedIn: true, uid: accounts[name].uid } as BaseAuthUser);
  return accounts[name];
}

async function postOf(author: DocumentReference, id: string): Promise<PostRecord> {
  const ref = doc(getFirestore(), 'post', id);
  await setDoc(ref, { post_user: author, media: '', is_photo: false, post_description: id });
  return PostRecord.getDocumentOnce(ref);
}

/** A token service whose answers the test releases by hand. */
function heldInvestments() {
  const pending: ((ok: boolean) => void)[] = [];
  const answer = vi.fn(() => new Promise<boolean>((resolve) => pending.push(resolve)));
  const port: FreeInvestmentPort = {
    hasUserFreeInvested: () => Promise.resolve(false),
    freeInvestmentSecure: answer,
    burnFreeInvestmentSecure: answer,
    getUserTokensOnce: () => Promise.resolve([]),
  };
  return { port, answer, release: (ok: boolean) => pending.shift()?.(ok) };
}

const state = () => PostStateService.instance;

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
});
afterEach(() => {
  BondingCurveService.setInstanceForTest(null);
  PostStateService.resetForTests();
  vi.useRealTimers();
});
afterAll(async () => {
  setCurrentUser(null);
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

describe('follow', () => {
  it('writes both sides and the "newFollower" notice; the badge hides at once', async () => {
    const author = await signInAs('author1');
    const me = await signInAs('fan1');
    const following = state().follow(me.ref, author.ref);
    expect(state().isFollowing(author.uid)).toBe(true);
    expect(await following).toBe(true);
    expect(state().isFollowing(author.uid)).toBe(true);
    const mine = (await getDoc(me.ref)).data();
    expect((mine?.following as DocumentReference[]).map((r) => r.path)).toEqual([author.ref.path]);
    const lists = await getDocs(collection(author.ref, 'followers'));
    expect(lists.docs.map((d) => (d.data().userRefs as DocumentReference[]).map((r) => r.path))).toEqual([
      [me.ref.path],
    ]);
    await signInAs('author1');
    const notes = (await getDocs(collection(author.ref, 'notifications'))).docs.map((d) => d.data());
    expect(notes).toMatchObject([{ notification_type: 'newFollower', read: false }]);
    expect((notes[0]?.userRef as DocumentReference).path).toBe(me.ref.path);
  });

  it('a refused follow brings the badge back and writes nothing', async () => {
    const author = await signInAs('author2');
    // Without a users document of its own the follower's "following" cannot be updated.
    const me = await signInAs('nodoc2', false);
    expect(await state().follow(me.ref, author.ref)).toBe(false);
    expect(state().isFollowing(author.uid)).toBe(false);
    expect((await getDocs(collection(author.ref, 'followers'))).size).toBe(0);
  });

  it("the user's own follows outlast the record's list; another user starts over", async () => {
    const me = await signInAs('fan3');
    const post = await postOf(me.ref, 'p3');
    state().setFollowing('x', false);
    state().noteFollowing(['x', 'y']);
    expect([state().isFollowing('x'), state().isFollowing('y')]).toEqual([false, true]);
    await signInAs('fan4');
    await state().refresh(post);
    expect(state().isFollowing('y')).toBe(false);
  });
});

describe('free investment', () => {
  it.each([
    ['accepted', true, true],
    ['refused', false, false],
  ])(
    '%s: invested at once, then as answered; the burst ends 800 ms after the answer',
    async (_n, ok, after) => {
      const me = await signInAs('investor5');
      const post = await postOf(me.ref, `inv_${String(ok)}`);
      vi.useFakeTimers();
      const held = heldInvestments();
      BondingCurveService.setInstanceForTest(held.port);
      const investing = state().invest(post, me.ref);
      expect(state().isInvested(post)).toBe(true);
      expect(state().auraBurstPostId).toBe(post.reference.id);
      held.release(ok);
      await investing;
      expect(state().isInvested(post)).toBe(after);
      vi.advanceTimersByTime(AURA_BURST_MS - 1);
      expect(state().showAuraBurst).toBe(true);
      vi.advanceTimersByTime(1);
      expect([state().showAuraBurst, state().auraBurstPostId]).toEqual([false, '']);
    },
  );

  it.each([
    ['an accepted', true, 1],
    ['a refused', false, 1],
  ])('%s double tap of a profile feed ends with one light haptic impact', async (_, ok, impacts) => {
    const me = await signInAs('tapper8');
    const post = await postOf(me.ref, `tap_${String(ok)}`);
    const held = heldInvestments();
    BondingCurveService.setInstanceForTest(held.port);
    haptics.impact.mockClear();
    const tapped = state().doubleTap(post, me.ref, { haptic: true });
    expect(haptics.impact).not.toHaveBeenCalled();
    held.release(ok);
    await tapped;
    expect(haptics.impact.mock.calls).toEqual(Array(impacts).fill([{ style: 'LIGHT' }]));
    // Already invested: nothing happens, no impact.
    state().freeInvestState.set(post.reference.id, true);
    await state().doubleTap(post, me.ref, { haptic: true });
    expect(haptics.impact).toHaveBeenCalledTimes(impacts);
    // The home feed's double tap has none.
    state().freeInvestState.delete(post.reference.id);
    const home = state().doubleTap(post, me.ref);
    held.release(true);
    await home;
    expect(haptics.impact).toHaveBeenCalledTimes(impacts);
  });

  it('a refused withdrawal turns the button back to invested; a double tap never withdraws', async () => {
    const me = await signInAs('investor6');
    const post = await postOf(me.ref, 'withdraw');
    const held = heldInvestments();
    BondingCurveService.setInstanceForTest(held.port);
    state().freeInvestState.set(post.reference.id, true);
    const withdrawing = state().withdraw(post, me.ref);
    expect(state().isInvested(post)).toBe(false);
    held.release(false);
    await withdrawing;
    expect(state().isInvested(post)).toBe(true);
    await state().doubleTap(post, me.ref);
    expect(held.answer).toHaveBeenCalledTimes(1);
    state().freeInvestState.set(post.reference.id, false);
    const tapped = state().doubleTap(post, me.ref);
    held.release(true);
    await tapped;
    expect(held.answer).toHaveBeenCalledTimes(2);
    expect(state().isInvested(post)).toBe(true);
  });
});

describe('bookmarks', () => {
  it('one bookmarks document holds the post, and loses it again; every listener sees it', async () => {
    const me = await signInAs('saver7');
    const post = await postOf(me.ref, 'saved7');
    const seen: boolean[] = [];
    const stop = state().subscribe(() => seen.push(state().bookmarkOf(post).saved));
    await state().toggleBookmark(me.ref, post, false);
    await state().toggleBookmark(me.ref, post, false);
    const docs = (await getDocs(collection(me.ref, 'bookmarks'))).docs;
    expect(docs.map((d) => d.id)).toEqual([BOOKMARKS_DOC_ID]);
    expect((docs[0]!.data().postRefs as DocumentReference[]).map((r) => r.path)).toEqual([
      post.reference.path,
    ]);
    await vi.waitFor(() => expect(state().bookmarkOf(post)).toEqual({ loaded: true, saved: true }));
    await state().toggleBookmark(me.ref, post, true);
    expect((await getDoc(doc(collection(me.ref, 'bookmarks'), BOOKMARKS_DOC_ID))).data()?.postRefs).toEqual(
      [],
    );
    await vi.waitFor(() => expect(state().bookmarkOf(post).saved).toBe(false));
    expect(seen).toContain(true);
    stop();
  });
});
