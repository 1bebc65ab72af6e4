/*
 * Exercises the account-side sign-in manager against a local backend that is started once and
 * shared by the tests. In the first three groups setup installs a fresh platform authentication,
 * stubs the Google and Apple answers and keeps user documents in a map, so snack bars, call order
 * and log lines can be compared directly. The last group drops those stubs and goes through the
 * configured process-wide manager down to the stored documents. Because the backend is shared,
 * test accounts take their addresses from a counter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SignedInAccount } from '../firebase_twilio_auth/phone_sign_in_ports.ts';
import { startLocalBackend, type LocalTestBackend } from '../test_support/local_backend.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import type { AccountSignInPorts } from './account_sign_in_ports.ts';
import { setDevicePlatform } from '../platform/device/device_platform.ts';
import { APPLE_ON_ANDROID, platformAccountAuth } from './platform_account_auth.ts';
import {
  accountAuthManager,
  configureAccountSignIn,
  platformAccountSignInPorts,
} from './account_auth_util.ts';
import { configureLocalPlatform } from '../platform/local/config.ts';
import { setIdTokenProvider } from '../platform/local/index.ts';
import { FirebaseAuthManager, generateNonce, sha256ofString } from './firebase_auth_manager.ts';

let b: LocalTestBackend;
beforeAll(async () => {
  b = await startLocalBackend();
});
// Clears the installed platform authentication before the backend it points to is stopped.
afterAll(async () => {
  setPlatformAuth(null);
  await b.stop();
});
let logs: string[] = [];
// Each test starts with an empty list and a console.log that only collects its lines as strings.
// The aura check returns nothing and shows no snack bar, so these lines are the way to see which
// branch it took.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
// The stale-session test fakes Date. Restoring it here, not at the end of that test, also covers a
// failed expectation, so the next test never runs on the shifted clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Talks to the backend directly, so an account can be prepared without going through the manager
 * under test. A reply outside the 2xx range becomes a thrown Error carrying the body's code and
 * message, which stops a test at the failed preparation and not at some later expectation.
 */
async function post(path: string, body: unknown, idToken?: string) {
  const res = await fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok)
    throw Object.assign(new Error(String(json.message)), { code: json.code, message: json.message });
  return json;
}

/** Ports over the real backend's account API; documents in a map here. */
function setup(google: SignedInAccount | null = null) {
  // The session store lives in memory and is made anew for each setup, so a test begins with
  // nobody signed in, whatever the one before it left behind.
  setPlatformAuth(new LocalAuth({ baseUrl: b.url, sessionStore: memorySessionStore() }));
  const snacks: { text: string; duration?: number }[] = [];
  const docs = new Map<string, Record<string, unknown>>();
  // One array is shared by the snack bar and both document ports, so it shows their order relative
  // to each other, not just that each was called.
  const order: string[] = [];
  const ports: AccountSignInPorts = {
    snackBar: {
      show: (_c, text, o) => void snacks.push({ text, duration: o?.duration }),
      hideCurrent: () => void order.push('hide'),
    },
    auth: {
      ...platformAccountAuth(),
      // Without an account passed to setup this answers null, which is how the port reports a
      // cancelled picker.
      signInWithGoogle: async () => (google ? { user: google } : null),
      // The error has no code, so the manager cannot take it for an authentication service error
      // and has to pass it on.
      signInWithApple: async () =>
        Promise.reject(new Error('Sign in with Apple needs web authentication options')),
    },
    maybeCreateUser: async (user) => {
      order.push('maybeCreateUser');
      // An entry that is already there stays as it is, which lets a test store its own fields
      // between two sign-ins.
      if (!docs.has(user.uid)) docs.set(user.uid, { uid: user.uid });
    },
    readUserDoc: async (uid) => {
      order.push('read');
      return docs.get(uid) ?? null;
    },
  };
  return { manager: new FirebaseAuthManager(ports), ports, snacks, docs, order, context: { mounted: true } };
}

/**
 * Grows over the whole run, so the first account is person1, the second person2, and no address is
 * signed up twice on the shared backend.
 */
let n = 0;
async function newAccount(password = 'secret-pass') {
  const email = `person${++n}@example.com`;
  await post('/api/auth/signUp', { email, password });
  return { email, password };
}

describe('e-mail sign-in', () => {
  test('an e-mail with a trailing space signs in and the user document is made before the check', async () => {
    const s = setup();
    const { email, password } = await newAccount();
    const user = await s.manager.signInWithEmail(s.context, email + ' ', password);
    expect(user?.email).toBe(email);
    // Creation has to come first: with the two swapped, the check of a first sign-in would read a
    // document that does not exist yet.
    expect(s.order).toEqual(['maybeCreateUser', 'read']);
    expect(logs).toContain('🚫 New user (no aura) - feed will load after aura assignment');
  });

  test.each([
    [100, '✅ Returning user (aura: 100) - feed will load when HomePage is accessed'],
    [1.5, '⚠️ Error checking user aura: Error: aura is not an integer: 1.5'],
  ])('aura %s logs %s', async (aura, line) => {
    const s = setup();
    const { email, password } = await newAccount();
    const user = await s.manager.signInWithEmail(s.context, email, password);
    // The first sign-in serves to learn the uid. The entry is then replaced, and the second
    // sign-in leaves it alone because the map already has that uid, so the check reads exactly
    // this aura.
    s.docs.set(user!.uid!, { aura });
    await s.manager.signInWithEmail(s.context, email, password);
    // With 1.5 the check throws inside its own try block and logs the error, hence the doubled
    // "Error" in the expected line. The sign-in is not affected.
    expect(logs).toContain(line);
  });

  test('a wrong password and an unknown address give the same credentials message and absent', async () => {
    const s = setup();
    const { email } = await newAccount();
    expect(await s.manager.signInWithEmail(s.context, email, 'wrong-one')).toBeNull();
    expect(await s.manager.signInWithEmail(s.context, 'nobody@example.com', 'wrong-one')).toBeNull();
    const text = 'Error: The supplied auth credential is incorrect, malformed or has expired';
    expect(s.snacks).toEqual([
      { text, duration: 4000 },
      { text, duration: 4000 },
    ]);
    // Each refusal took away the current snack bar once, and neither the creation nor the read of
    // a document ran after it.
    expect(s.order).toEqual(['hide', 'hide']);
  });

  test('the credentials code has its own message', async () => {
    const s = setup();
    const m = new FirebaseAuthManager({
      ...s.ports,
      auth: {
        ...s.ports.auth,
        // This code has no "auth/" prefix and is accepted by its full name. The message "x" must
        // not show up, since credential codes get a fixed text.
        signInWithEmailAndPassword: async () =>
          Promise.reject(Object.assign(new Error('x'), { code: 'INVALID_LOGIN_CREDENTIALS' })),
      },
    });
    expect(await m.signInWithEmail(s.context, 'a@b.co', 'p')).toBeNull();
    expect(s.snacks[0]!.text).toBe(
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    );
  });
});

describe('Google and Apple', () => {
  test('a cancelled Google picker gives absent without a snack bar', async () => {
    const s = setup(null);
    expect(await s.manager.signInWithGoogle(s.context)).toBeNull();
    // Cancelling is the person's own choice, so it ends in null and not in an error message.
    expect(s.snacks).toEqual([]);
  });

  test('a first Google sign-in creates the document before the check', async () => {
    const s = setup({
      uid: 'google-uid',
      email: 'g@example.com',
      displayName: 'G',
      photoURL: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [],
      getIdToken: async () => 'token',
      delete: async () => undefined,
    });
    expect((await s.manager.signInWithGoogle(s.context))?.uid).toBe('google-uid');
    expect(s.order).toEqual(['maybeCreateUser', 'read']);
  });

  test('the Apple refusal reaches the caller unchanged', async () => {
    const s = setup();
    // Only errors of the authentication service become snack bars; this plain Error rejects the
    // manager's promise.
    await expect(s.manager.signInWithApple(s.context)).rejects.toThrow(/web authentication/);
    expect(s.snacks).toEqual([]);
  });

  test('on Android the Apple request is refused before any window opens, and no snack bar shows', async () => {
    const s = setup();
    // Puts the real Apple function back in place of the stub. The manager holds this same ports
    // object and looks up auth at each call, so the swap takes effect after it was built.
    s.ports.auth = platformAccountAuth();
    const open = vi.spyOn(window, 'open');
    setDevicePlatform('android');
    try {
      await expect(s.manager.signInWithApple(s.context)).rejects.toThrow(APPLE_ON_ANDROID);
    } finally {
      // The device platform is shared module state; leaving it on Android would make later Apple
      // sign-ins fail.
      setDevicePlatform(null);
    }
    expect(open).not.toHaveBeenCalled();
    expect(s.snacks).toEqual([]);
    expect(s.order).toEqual([]);
  });

  test('nonces use the 64-character alphabet and hash to lower-case hex', async () => {
    const nonce = generateNonce();
    // The class leaves out the capital W, just as the alphabet does: 10 digits, 25 capitals, 26
    // small letters and 3 signs make 64.
    expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    // The standard SHA-256 example for "abc". Its bytes 01 and 03 would lose a digit each if the
    // hex were not padded.
    expect(await sha256ofString('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('password reset, deletion, sign-out', () => {
  test('a reset reads the same for a known and an unknown address; a malformed one shows the refusal', async () => {
    const s = setup();
    const { email } = await newAccount();
    await s.manager.resetPassword(s.context, email);
    await s.manager.resetPassword(s.context, 'nobody@example.com');
    expect(s.snacks).toEqual([
      { text: 'Password reset email sent', duration: 4000 },
      { text: 'Password reset email sent', duration: 4000 },
    ]);
    // A blank address is passed on untrimmed and refused with a code other than user-not-found, so
    // the third snack bar carries the service's own message.
    await s.manager.resetPassword(s.context, ' ');
    expect(s.snacks[2]!.text).toMatch(/^Error: /);
  });

  test('deleting with nobody signed in only logs and reports false', async () => {
    const s = setup();
    expect(await s.manager.deleteUser(s.context)).toBe(false);
    expect(logs).toContain('Error: delete user attempted with no logged in user!');
  });

  test('a fresh session deletes the account; the old password no longer signs in', async () => {
    const s = setup();
    const { email, password } = await newAccount();
    await s.manager.signInWithEmail(s.context, email, password);
    expect(await s.manager.deleteUser(s.context)).toBe(true);
    // The same address and password worked a moment ago, so null here shows that the account
    // itself is gone and not just the session.
    expect(await s.manager.signInWithEmail(s.context, email, password)).toBeNull();
  });

  test('a stale session is refused with the recent-sign-in message and reports false', async () => {
    // Only Date is faked. Real timers keep running, so the requests to the backend can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = setup();
    const { email, password } = await newAccount();
    await s.manager.signInWithEmail(s.context, email, password);
    // Moves the clock 360,000 ms, six minutes, past the sign-in, which is enough for the deletion
    // to be refused as too old.
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect(await s.manager.deleteUser(s.context)).toBe(false);
    expect(s.snacks.at(-1)).toEqual({
      text: 'Too long since most recent sign in. Sign in again before deleting your account.',
      duration: 4000,
    });
  });
});

describe('over the platform and the document store', () => {
  test('a first e-mail sign-in creates the users document before the check logs the new user', async () => {
    configureLocalPlatform({ baseUrl: b.url });
    const auth = new LocalAuth({ baseUrl: b.url, sessionStore: memorySessionStore() });
    setPlatformAuth(auth);
    // Requests to the document store carry the token of this same session, so documents are
    // written as the account that has just signed in.
    setIdTokenProvider(() => auth.getIdToken());
    const snacks: string[] = [];
    // Configuring also drops a manager made earlier, so the next accountAuthManager call builds
    // one over these ports.
    configureAccountSignIn(
      platformAccountSignInPorts({
        show: (_c, text) => void snacks.push(text),
        hideCurrent: () => undefined,
      }),
    );
    const { email, password } = await newAccount();
    const user = await accountAuthManager().signInWithEmail({ mounted: true }, ` ${email} `, password);
    expect(user?.loggedIn).toBe(true);
    expect(b.context.store.get(`users/${user!.uid!}`)?.data).toMatchObject({ uid: user!.uid });
    // The e-mail is kept in the private contact document, and it is the trimmed one although the
    // sign-in was given spaces on both sides.
    expect(b.context.store.get(`users/${user!.uid!}/private/contact`)?.data).toEqual({ email });
    expect(logs).toContain('🚫 New user (no aura) - feed will load after aura assignment');
    expect(snacks).toEqual([]);
    await accountAuthManager().signOut();
    expect(auth.currentUser).toBeNull();
  });
});
