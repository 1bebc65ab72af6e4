/*
 * Checks that the profile editor, a direct document write and the "changeUsername" call accept and
 * refuse the same names. Each row signs up a user of its own, tries one name on all three routes
 * and compares the outcomes. The backend is started once for all rows, and the platform functions
 * are pointed at it before the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCurrentUser, type BaseAuthUser } from '../../../auth/base_auth_user_provider.ts';
import { doc, getDoc, getFirestore, setDoc, updateDoc } from '../../../platform/firestore/index.ts';
import { setPlatformFunctions } from '../../../platform/functions/functions.ts';
import { LocalFunctions } from '../../../platform/functions/local_functions.ts';
import { saveProfileValue } from '../../../services/profile_edit_service.ts';
import { startRulesBackendWithAuth } from '../../../test_support/records_backend.ts';
import { validateUsername } from './field_rules.ts';

let env: Awaited<ReturnType<typeof startRulesBackendWithAuth>>;
/**
 * Numbers the sign-up addresses, so each row registers a different account.
 */
let n = 0;

beforeAll(async () => {
  env = await startRulesBackendWithAuth();
  // The token is asked for through a function, so calls can follow whichever user the current row
  // signed in.
  setPlatformFunctions(
    new LocalFunctions({ baseUrl: env.backend.url, idToken: () => env.auth.getIdToken() }),
  );
});
afterAll(async () => {
  setCurrentUser(null);
  setPlatformFunctions(null);
  await env.stop();
});

/** Whether a call went through, or the refusal's message. */
const outcome = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (err: unknown) => (err instanceof Error ? err.message : String(err)),
  );

describe('one username rule everywhere', () => {
  it.each<[string, boolean]>([
    ['abc', true],
    ['Maya_99', true],
    ['ZED', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['ab', false],
    ['1abc', false],
    ['_abc', false],
    ['a.b.c', false],
    ['ma-ya', false],
    ['mañana', false],
    ['two words', false],
  ])('%j: the profile editor, "changeUsername" and a direct write all say %s', async (name, taken) => {
    // The row before leaves its user signed in.
    if (env.auth.currentUser) await env.auth.signOut();
    const { user } = await env.auth.createUserWithEmailAndPassword(`rule${++n}@names.test`, 'names pass 1');
    setCurrentUser({ loggedIn: true, uid: user.uid } as BaseAuthUser);
    const me = doc(getFirestore(), 'users', user.uid);
    // A known starting name, by which a refused write can be told from an accepted one.
    await setDoc(me, { uid: user.uid, username: 'User' });

    const editor = validateUsername(name);
    const direct = await outcome(updateDoc(me, { username: name }));
    // Reads the document back, so a refusal must also have left the old name in place.
    expect((await getDoc(me)).data()?.username).toBe(direct === null ? name : 'User');
    // Undoes the direct write; otherwise the last check could pass on its result and not on that
    // of saveProfileValue.
    await updateDoc(me, { username: 'User' });
    const changed = await outcome(saveProfileValue({ key: 'username', value: name }));

    // Compared as one triple, so a failure shows which route disagrees.
    expect([editor === null, direct === null, changed === null]).toEqual([taken, taken, taken]);
    // The editor shows the reason the backend gives.
    expect(changed).toBe(editor);
    if (taken) expect((await getDoc(me)).data()).toMatchObject({ username: name });
  });
});
