/*
 * Runs the overlay's delete flow against a local records backend with real accounts, while a
 * recording object stands in for the dialogs and the page. One post goes through four attempts in
 * order: by a stranger, cancelled, confirmed, and repeated after it is gone. The order matters,
 * because the last attempt needs the third to have removed the document. The backend and the auth
 * object are shared by the whole run and are set up before the tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PostRecord } from '../../backend/schema/post_record.ts';
import { LocalAuth } from '../../platform/auth/local_auth.ts';
import { setPlatformAuth } from '../../platform/auth/auth.ts';
import { memorySessionStore } from '../../platform/auth/session_store.ts';
import { doc, getDoc, getFirestore, setDoc, type DocumentReference } from '../../platform/firestore/index.ts';
import { setPlatformFunctions } from '../../platform/functions/functions.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../../platform/local/index.ts';
import { startRecordsBackend, type RecordsTestBackend } from '../../test_support/records_backend.ts';
import { DELETE_FAILED_TEXT, VideoOverlayModel, type DeleteFlowUi } from './video_overlay_model.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;
const accounts: Record<string, { uid: string; ref: DocumentReference }> = {};
const PASSWORD = 'overlay pass 1';

/**
 * The first call for a name creates the account; later calls sign in to the same one, so both uses
 * of "owner4" give the same user reference. Any current session is ended first.
 */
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

/**
 * The write goes out under whichever account is signed in, so the test calls this while the author
 * is. The post is read back to give the model a real record.
 */
async function postOf(author: { ref: DocumentReference }, id: string): Promise<PostRecord> {
  const ref = doc(getFirestore(), 'post', id);
  await setDoc(ref, { post_user: author.ref, media: '', is_photo: false, post_description: id });
  return PostRecord.getDocumentOnce(ref);
}

/**
 * Each step adds its label to one list, so a test can check the order of steps as well as their
 * presence. The answer is what the user picks in the confirmation, true unless told otherwise.
 */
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

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  // The backend has to be running first because its address is needed here, and the token provider
  // below reads from this auth object.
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

describe('deleting from the overlay', () => {
  it('only the author gets to delete; the page closes once the backend has deleted it', async () => {
    const owner = await signInAs('owner4');
    const post = await postOf(owner, 'mine4');
    const stranger = await signInAs('stranger4');
    const refused = deleteUi();
    // The author check comes before the question, so the stranger's attempt leaves the list of
    // calls empty.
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
    // The return value and the calls only show what the screen was told; reading the document
    // shows that the backend really removed it.
    expect((await getDoc(post.reference)).exists()).toBe(false);

    // Deleting it again fails: the page stays and says so.
    const again = deleteUi();
    // The record in memory still names the owner, so the author check passes and the failure comes
    // from the backend call. The spinner closes before the message, and there is no "pop".
    expect(await new VideoOverlayModel().deleteOwnPost(post, owner.ref, again.ui)).toBe(false);
    expect(again.calls).toEqual(['confirm', 'spinner', 'close spinner', `failure: ${DELETE_FAILED_TEXT}`]);
  });
});
