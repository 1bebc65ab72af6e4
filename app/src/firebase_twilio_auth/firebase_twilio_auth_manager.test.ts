/*
 * Exercises the phone sign-in from requesting a code to the written user document, with the
 * platform's authentication and functions pointed at a local backend. setup gives a test a new
 * session, app state and map of user documents; sendAndCode requests a code and reads it from the
 * backend's outbox, and the test hands it to verifySmsCode. Further groups cover input refused
 * before any request, the listeners that turn state changes into snack bars, and a run over the
 * backend's document store. The platform modules are shared state, so the hooks must point them at
 * a running backend first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setVerifyBaseUrl } from '../platform/verify/verify_client.ts';
import { latestOutboxCode, startLocalBackend, type LocalTestBackend } from '../test_support/local_backend.ts';
import type { PageContext } from '../twilio_auth/twilio_phone_auth_manager.ts';
import { TwilioService } from '../twilio_auth/twilio_service.ts';
import { FirebaseTwilioAuthManager, USER_DOC_FAILED_MESSAGE } from './firebase_twilio_auth_manager.ts';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { platformAuth, setPlatformAuth } from '../platform/auth/auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { LocalFunctions } from '../platform/functions/local_functions.ts';
import { setPlatformFunctions } from '../platform/functions/functions.ts';
import type { PhoneAppState, PhoneSignInPorts } from './phone_sign_in_ports.ts';
import { platformPhoneAuth } from './platform_phone_auth.ts';
import { firestoreUserDocs } from './firestore_user_docs.ts';
import { configureLocalPlatform } from '../platform/local/config.ts';
import { setIdTokenProvider } from '../platform/local/index.ts';

let b: LocalTestBackend;
beforeAll(async () => {
  b = await startLocalBackend();
  setVerifyBaseUrl(`${b.url}/api/verify`);
  // The token is looked up through platformAuth at each request, so the functions follow whichever
  // authentication the latest setup installed.
  setPlatformFunctions(new LocalFunctions({ baseUrl: b.url, idToken: () => platformAuth().getIdToken() }));
});
// Clears the shared platform settings before the backend behind them stops.
afterAll(async () => {
  setVerifyBaseUrl(null);
  setPlatformFunctions(null);
  setPlatformAuth(null);
  await b.stop();
});
let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // Collects the log lines as strings, both to find expected errors and to prove that numbers and
  // codes stay out of them.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

/** The real platform modules over the local backend; user documents kept in a map here. */
function setup(options: { failWrites?: boolean } = {}) {
  // A new in-memory session store per setup, so no test starts signed in as the person of the one
  // before.
  setPlatformAuth(new LocalAuth({ baseUrl: b.url, sessionStore: memorySessionStore() }));
  const appState: PhoneAppState = {
    phoneNumber: '',
    isSignInFlow: false,
    tempUsername: '',
    hasAttemptedVerification: false,
  };
  const snacks: { text: string; action?: string; duration?: number }[] = [];
  const docs = new Map<string, Record<string, unknown>>();
  const followers: string[] = [];
  const ports: PhoneSignInPorts = {
    appState,
    snackBar: {
      // Keeps only the label of an action, since its callback could not be compared. A snack bar
      // without an action records undefined.
      show: (_c, text, o) => void snacks.push({ text, action: o?.action?.label, duration: o?.duration }),
      hideCurrent: () => undefined,
    },
    auth: platformPhoneAuth(),
    userDocs: {
      read: async (uid) => docs.get(uid) ?? null,
      create: async (uid, data) => {
        // Stands for a store that refuses the write. Creating and updating both fail, so the
        // option works for new and for returning people.
        if (options.failWrites) throw new Error('permission-denied');
        docs.set(uid, { ...data });
      },
      update: async (uid, data) => {
        if (options.failWrites) throw new Error('permission-denied');
        // Merges into the stored fields as a partial update does, so fields missing from the data
        // survive.
        docs.set(uid, { ...docs.get(uid), ...data });
      },
      createFollowersDoc: async (uid) => void followers.push(uid),
    },
    // A fixed clock, so created_time can be compared exactly. Months count from zero here, which
    // makes 11 December.
    now: () => new Date(Date.UTC(2026, 11, 21)),
  };
  const manager = new FirebaseTwilioAuthManager(ports, TwilioService.createForTesting({}));
  const context = { mounted: true };
  // current is a function because the signed-in user changes during a test; a plain value would be
  // frozen at the time of setup.
  return { manager, appState, snacks, docs, followers, context, current: () => platformAuth().currentUser };
}

/**
 * Runs the sending half of a sign-in and returns the code. Its own expectations make a failed send
 * show up here and not as a puzzling refusal in verifySmsCode.
 */
async function sendAndCode(s: ReturnType<typeof setup>, phone: string) {
  const sent = vi.fn();
  // The listener has to be in place before the send, as it reacts to the state change that reports
  // the code as sent.
  const stop = s.manager.handlePhoneAuthStateChanges(s.context);
  expect(await s.manager.beginPhoneAuth(s.context, sent, phone)).toBe(true);
  stop();
  expect(sent).toHaveBeenCalledWith(s.context);
  // The flag is down again once the callback has run, so a later listener does not take this send
  // for a new one.
  expect(s.manager.phoneAuthManager.codeSent).toBe(false);
  return latestOutboxCode(b.url, phone);
}

describe('phone sign-in against the local backend', () => {
  test('a new number signs up: "User" document, three empty lists, followers document', async () => {
    const s = setup();
    const code = await sendAndCode(s, '+15554440001');
    expect(s.appState.phoneNumber).toBe('+15554440001');
    // The spaces around the code imitate a pasted one; it must still pass as six digits.
    const user = await s.manager.verifySmsCode(s.context, false, `  ${code}  `);
    expect(user).not.toBeNull();
    expect(s.appState.hasAttemptedVerification).toBe(true);
    // Compares the whole document, so an added or missing field fails here. With no temporary
    // username, both names fall back to "User".
    expect(s.docs.get(user!.uid!)).toEqual({
      display_name: 'User',
      uid: user!.uid!,
      created_time: new Date(Date.UTC(2026, 11, 21)),
      phone_number: '+15554440001',
      username: 'User',
      acount_verified: true,
      user_report_count: 0,
      following: [],
      blocked_users: [],
      user_reported_by: [],
    });
    expect(s.followers).toEqual([user!.uid!]);
    expect(s.current()?.uid).toBe(user!.uid!);
    expect(s.current()?.phoneNumber).toBe('+15554440001');
    // The fallback name goes into the document only; the account's own display name stays empty.
    expect(s.current()?.displayName).toBeNull();
    // Searches for the digits without the plus sign and country code, so the number is found in
    // other notations too.
    expect(logs.join('\n')).not.toContain('5554440001');
    expect(logs.join('\n')).not.toContain(code);
  });

  test('a returning person keeps a chosen username; empty names are filled from the temporary one', async () => {
    const s = setup();
    const first = await s.manager.verifySmsCode(s.context, false, await sendAndCode(s, '+15554440002'));
    // Empties the display name and sets a username of the person's own, so one sign-in shows both
    // cases: filling a gap and keeping a choice.
    s.docs.set(first!.uid!, { ...s.docs.get(first!.uid!), display_name: '', username: 'chosen_name' });

    s.appState.tempUsername = 'temp_name';
    const again = await s.manager.verifySmsCode(s.context, true, await sendAndCode(s, '+15554440002'));
    expect(again!.uid).toBe(first!.uid!);
    // Only the empty field took the temporary name. The account's display name, checked next,
    // follows the document.
    expect(s.docs.get(first!.uid!)).toMatchObject({ display_name: 'temp_name', username: 'chosen_name' });
    expect(s.current()?.displayName).toBe('temp_name');
  });

  test('a stored display name wins over the temporary username', async () => {
    const s = setup();
    const first = await s.manager.verifySmsCode(s.context, false, await sendAndCode(s, '+15554440003'));
    s.docs.set(first!.uid!, { ...s.docs.get(first!.uid!), display_name: 'Stored Name', username: 'stored' });
    s.appState.tempUsername = 'other';
    await s.manager.verifySmsCode(s.context, true, await sendAndCode(s, '+15554440003'));
    // Here the document already has a name, so "other" is used neither for the account nor for the
    // document.
    expect(s.current()?.displayName).toBe('Stored Name');
    expect(s.docs.get(first!.uid!)).toMatchObject({ display_name: 'Stored Name', username: 'stored' });
  });

  test('a wrong code is refused with a message and signs nobody in', async () => {
    const s = setup();
    const code = await sendAndCode(s, '+15554440004');
    // The code sent could happen to be 123456, and in that case 654321 is tried, so the attempt is
    // wrong every time.
    const user = await s.manager.verifySmsCode(s.context, false, code === '123456' ? '654321' : '123456');
    expect(user).toBeNull();
    expect(s.manager.phoneAuthManager.message).toBe('Invalid verification code');
    expect(s.current()).toBeNull();
  });

  test('a failed user-document write is a failed sign-in with a message, signed out again', async () => {
    const s = setup({ failWrites: true });
    const user = await s.manager.verifySmsCode(s.context, false, await sendAndCode(s, '+15554440005'));
    expect(user).toBeNull();
    expect(s.manager.phoneAuthManager.message).toBe(USER_DOC_FAILED_MESSAGE);
    // The code was right, so a session may already exist when the write fails. It must not outlast
    // the failure, or the person would be signed in without a user document.
    expect(s.current()).toBeNull();
  });

  test('without a backend approval no sign-in token is given', async () => {
    const s = setup();
    // Skips the code check and asks for the sign-in directly. The refusal comes back as null with
    // a log line, not as a rejection, and no document is written.
    const result = await s.manager.signInOrCreateUserWithPhone('15554440006', 'x');
    expect(result).toBeNull();
    expect(logs.some((l) => l.startsWith('Error in signInOrCreateUserWithPhone: '))).toBe(true);
    expect(s.docs.size).toBe(0);
  });
});

describe('checks before any request', () => {
  // Five digits, letters, seven digits and nothing at all: each breaks the rule of exactly six
  // digits in its own way.
  test.each(['12345', 'abcdef', '1234567', ''])(
    'code %j shows the format message and calls nothing',
    async (code) => {
      const s = setup();
      // A number must be set, because without one verifySmsCode gives up earlier and the format
      // message would not appear.
      s.manager.phoneAuthManager.phoneNumber = '+15554440010';
      const verify = vi.spyOn(s.manager.twilioService, 'verifyCode');
      expect(await s.manager.verifySmsCode(s.context, false, code)).toBeNull();
      // The format is checked locally, so a malformed code costs no request.
      expect(verify).not.toHaveBeenCalled();
      expect(s.snacks).toEqual([
        {
          text: 'Invalid code format. Please enter the 6-digit code sent to your phone.',
          duration: 4000,
          action: undefined,
        },
      ]);
    },
  );

  test('with no number anywhere the check gives absent without a message', async () => {
    const s = setup();
    // The code is well formed, so the missing number alone causes the null. Neither a snack bar
    // nor a message in the state reports it.
    expect(await s.manager.verifySmsCode(s.context, false, '123456')).toBeNull();
    expect(s.snacks).toEqual([]);
    expect(s.manager.phoneAuthManager.message).toBeNull();
  });

  test('the app state number is used and stored when the manager has none', async () => {
    const s = setup();
    s.appState.phoneNumber = '+15554440011';
    // The code "12" is malformed on purpose: the check ends without a request, yet the number has
    // been taken over from the app state by then.
    await s.manager.verifySmsCode(s.context, false, '12');
    expect(s.manager.phoneAuthManager.phoneNumber).toBe('+15554440011');
  });
});

describe('phone state listeners', () => {
  test('a refused send shows the plain message, then the one with Try Again', async () => {
    const s = setup();
    const stop = s.manager.handlePhoneAuthStateChanges(s.context);
    expect(await s.manager.beginPhoneAuth(s.context, vi.fn(), '12')).toBe(false);
    stop();
    // One refusal gives two snack bars, and their order matters: the plain text comes first, the
    // one offering the retry second.
    expect(s.snacks.map((x) => x.text)).toEqual([
      expect.stringMatching(/^Unable to send verification code: /),
      expect.stringMatching(/^❌ Unable to send verification code: /),
    ]);
    expect(s.snacks[1]!.action).toBe('Try Again');
    // The message is cleared after it has been shown, so it cannot appear again at the next state
    // change.
    expect(s.manager.phoneAuthManager.message).toBeNull();
  });

  test('a listener does nothing once its page is gone, and is removed by its page', () => {
    const s = setup();
    // An unmounted page, as when the person leaves while a code is still on its way.
    const gone: PageContext = { mounted: false };
    const onSent = vi.fn();
    const stop = s.manager.handlePhoneAuthStateChanges(gone);
    const m = s.manager.phoneAuthManager;
    m.update((x) => {
      x.onCodeSent = onSent;
      x.codeSent = true;
    });
    expect(onSent).not.toHaveBeenCalled();
    // The unmounted page silences the listener but does not remove it. Only the returned stop
    // function does, so a page has to call it when it goes.
    expect(m.listenerCount).toBe(1);
    stop();
    expect(m.listenerCount).toBe(0);
  });
});

describe('with the document store of the local backend and its access rules', () => {
  let rb: LocalTestBackend;
  // This group has a backend of its own and points the shared verify address and functions at it,
  // so codes are sent and checked where its documents are stored.
  beforeAll(async () => {
    rb = await startLocalBackend();
    setVerifyBaseUrl(`${rb.url}/api/verify`);
    setPlatformFunctions(new LocalFunctions({ baseUrl: rb.url, idToken: () => platformAuth().getIdToken() }));
  });
  afterAll(async () => {
    // Puts the verify address back to the outer backend before this one stops.
    setVerifyBaseUrl(`${b.url}/api/verify`);
    await rb.stop();
  });

  test('a new number writes its users document, verified, and an empty followers document', async () => {
    // Hides the outer backend of the same name, so every address below belongs to this group's own
    // one.
    const b = rb;
    const s = setup();
    configureLocalPlatform({ baseUrl: b.url });
    const auth = new LocalAuth({ baseUrl: b.url, sessionStore: memorySessionStore() });
    // Replaces the authentication that setup has just installed, which points at the outer
    // backend.
    setPlatformAuth(auth);
    // The store's access rules need to know who is writing, so its requests carry the token of
    // this session.
    setIdTokenProvider(() => auth.getIdToken());
    const manager = new FirebaseTwilioAuthManager(
      {
        appState: s.appState,
        snackBar: { show: () => undefined, hideCurrent: () => undefined },
        auth: platformPhoneAuth(),
        userDocs: firestoreUserDocs(),
      },
      TwilioService.createForTesting({}),
    );
    await manager.beginPhoneAuth(s.context, () => undefined, '+15554440020');
    const user = await manager.verifySmsCode(s.context, false, await latestOutboxCode(b.url, '+15554440020'));
    // The manager reports failure as null only, so the collected log lines are thrown to show the
    // cause.
    if (!user) throw new Error(logs.join('\n'));
    const uid = user.uid!;
    const stored = b.context.store.get(`users/${uid}`)!.data;
    expect(stored).toMatchObject({
      uid,
      display_name: 'User',
      username: 'User',
      acount_verified: true,
      user_report_count: 0,
      following: [],
      blocked_users: [],
      user_reported_by: [],
    });
    // The number is left out of the users document and kept in the private contact document
    // instead.
    expect(stored.phone_number).toBeUndefined();
    expect(b.context.store.get(`users/${uid}/private/contact`)?.data).toMatchObject({
      phone_number: '+15554440020',
    });
    const followers = b.context.store.query({
      parent: `users/${uid}`,
      collectionId: 'followers',
      allDescendants: false,
      orderBy: [],
    });
    // Exactly one followers document with an empty list; a second one or an extra field would fail
    // the comparison.
    expect(followers.map((f) => f.data)).toEqual([{ userRefs: [] }]);
  });
});
