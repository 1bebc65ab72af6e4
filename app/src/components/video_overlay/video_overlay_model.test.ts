import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PostRecord } from '../../backend/schema/post_record.ts';
import { LocalAuth } from '../../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../../platform/auth/auth.ts';
import { memorySessionStore } from '../../platform/auth/session_store.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  type DocumentReference,
} from '../../platform/firestore/index.ts';
import { setPlatformFunctions } from '../../platform/functions/functions.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../../test_support/records_backend.ts';
import { BondingCurveService, type FreeInvestmentPort } from './bonding_curve_client.ts';
import {
  AURA_BURST_MS,
  DELETE_FAILED_TEXT,
  VideoOverlayModel,
  type DeleteFlowUi,
} from './video_overlay_model.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
const accounts: Record<string, { uid: string; ref: DocumentReference }> = {};
const PASSWORD = 'overlay pass 1';

async function signInAs(name: string) {
  if (auth.currentUser) await auth.signOut();
  if (accounts[name]) {
    await auth.signInWithEmailAndPassword(`${name}@example.test`, PASSWORD);
    return accounts[name];
  }
  const { user } = await auth.createUserWithEmailAndPassword(`${name}@example.test`, PASSWORD);
  const ref = doc(getFirestore(), 'users', user.uid);
  accounts[name] = { uid: user.uid, ref };
  return accounts[name];
}

async function userWithDocument(name: string) {
  const a = await signInAs(name);
  await setDoc(a.ref, { uid: a.uid, display_name: name, following: [] });
  return a;
}

async function postOf(author: { ref: DocumentReference }, id: string): Promise<PostRecord> {
  const ref = doc(getFirestore(), 'post', id);
  await setDoc(ref, { post_user: author.ref, media: '', is_photo: false, post_description: id });
  return PostRecord.getDocumentOnce(ref);
}

function deleteUi(answer = true) {
  const calls: string[] = [];
  const ui: DeleteFlowUi = {
    confirm: () => (calls.push('confirm'), Promise.resolve(answer)),
    showSpinner: () => calls.push('spinner'),
    closeSpinner: () => calls.push('close spinner'),
    pop: () => calls.push('pop'),
    showFailure: (text) => calls.push(`failure: ${text}`),
  };
  return { ui, calls };
}

/** A token service whose answers the test releases by hand. */
function heldInvestments() {
  const pending: ((ok: boolean) => void)[] = [];
  const answer = () => new Promise<boolean>((resolve) => pending.push(resolve));
  const port: FreeInvestmentPort = {
    hasUserFreeInvested: () => Promise.resolve(false),
    freeInvestmentSecure: answer,
    burnFreeInvestmentSecure: answer,
    getUserTokensOnce: () => Promise.resolve([]),
  };
  return { port, release: (ok: boolean) => pending.shift()?.(ok) };
}

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setPlatformFunctions(null);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
});
afterAll(async () => {
  await auth.signOut();
  setPlatformAuth(null);
  setPlatformFunctions(null);
  await backend.stop();
});
afterEach(() => {
  BondingCurveService.setInstanceForTest(null);
  vi.useRealTimers();
});

describe('follow from the overlay', () => {
  it('writes both sides and the notification in one go; the badge hides at once', async () => {
    const author = await userWithDocument('author1');
    const me = await userWithDocument('fan1');
    const model = new VideoOverlayModel();
    const following = model.follow(author.ref, me.ref);
    expect(model.followingStatus[author.uid]).toBe(true);
    await following;
    expect(model.followingStatus[author.uid]).toBe(true);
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
    const author = await userWithDocument('author2');
    // Without a users document of its own the follower's "following" cannot be updated.
    const me = await signInAs('nodoc2');
    const model = new VideoOverlayModel();
    await model.follow(author.ref, me.ref);
    expect(model.followingStatus[author.uid]).toBe(false);
    expect((await getDocs(collection(author.ref, 'followers'))).size).toBe(0);
  });
});

describe('free investment from the overlay', () => {
  it.each([
    ['accepted', true, true],
    ['refused', false, false],
  ])(
    '%s: invested at once, then as answered; the burst ends 800 ms after the answer',
    async (_n, ok, after) => {
      vi.useFakeTimers();
      const held = heldInvestments();
      BondingCurveService.setInstanceForTest(held.port);
      const post = await postOf(await signInAs('author3'), `inv_${String(ok)}`);
      const model = new VideoOverlayModel();
      const id = post.reference.id;
      const investing = model.invest(post, accounts.author3!.ref);
      expect(model.freeInvestState[id]).toBe(true);
      expect([model.showAuraBurst, model.auraBurstPostId]).toEqual([true, id]);
      held.release(ok);
      await investing;
      expect(model.freeInvestState[id]).toBe(after);
      vi.advanceTimersByTime(AURA_BURST_MS - 1);
      expect(model.showAuraBurst).toBe(true);
      vi.advanceTimersByTime(1);
      expect([model.showAuraBurst, model.auraBurstPostId]).toEqual([false, '']);
    },
  );

  it('a refused withdrawal turns the button back to invested; a double tap never withdraws', async () => {
    const held = heldInvestments();
    BondingCurveService.setInstanceForTest(held.port);
    const post = await postOf(await signInAs('author3'), 'withdraw');
    const model = new VideoOverlayModel();
    model.freeInvestState[post.reference.id] = true;
    const withdrawing = model.withdraw(post, accounts.author3!.ref);
    expect(model.freeInvestState[post.reference.id]).toBe(false);
    held.release(false);
    await withdrawing;
    expect(model.freeInvestState[post.reference.id]).toBe(true);
    await model.doubleTap(post, accounts.author3!.ref);
    expect(model.showAuraBurst).toBe(false);
    model.dispose();
  });
});

describe('deleting from the overlay', () => {
  it('only the author gets to delete; the page closes once the backend has deleted it', async () => {
    const owner = await signInAs('owner4');
    const post = await postOf(owner, 'mine4');
    const stranger = await signInAs('stranger4');
    const refused = deleteUi();
    expect(await new VideoOverlayModel().deleteOwnPost(post, stranger.ref, refused.ui)).toBe(false);
    expect(refused.calls).toEqual([]);

    await signInAs('owner4');
    const cancelled = deleteUi(false);
    expect(await new VideoOverlayModel().deleteOwnPost(post, owner.ref, cancelled.ui)).toBe(false);
    expect(cancelled.calls).toEqual(['confirm']);
    expect((await getDoc(post.reference)).exists()).toBe(true);

    const done = deleteUi();
    const deleted = vi.fn();
    expect(await new VideoOverlayModel().deleteOwnPost(post, owner.ref, done.ui, deleted)).toBe(true);
    expect(done.calls).toEqual(['confirm', 'spinner', 'close spinner', 'pop']);
    expect(deleted).toHaveBeenCalledOnce();
    expect((await getDoc(post.reference)).exists()).toBe(false);

    // Deleting it again fails: the page stays and says so.
    const again = deleteUi();
    expect(await new VideoOverlayModel().deleteOwnPost(post, owner.ref, again.ui)).toBe(false);
    expect(again.calls).toEqual(['confirm', 'spinner', 'close spinner', `failure: ${DELETE_FAILED_TEXT}`]);
  });
});
