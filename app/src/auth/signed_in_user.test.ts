/*
 * Checks the path from auth-state events to the process-wide account, and the getters that read
 * from it. A scripted auth service sends events by hand while fake timers control the debounce, so
 * each case can look just before and just after a wait ends. The account and the loaded record are
 * module state shared by the cases, so they are cleared around them. The getter cases set both
 * directly, without a stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from 'rxjs';
import {
  setPlatformAuth,
  type AuthStateListener,
  type AuthUser,
  type PlatformAuth,
} from '../platform/auth/auth.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { doc, getFirestore } from '../platform/firestore/index.ts';
import {
  currentPhoneNumber,
  currentUserBio,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserPronouns,
  currentUserReference,
  currentUserUid,
  currentUserUsername,
  currentUserWebsite,
  jwtTokenStream,
  resetAuthenticatedUserStreamForTests,
  setCurrentUserRecord,
} from './auth_util.ts';
import { currentUser, loggedIn, setCurrentUser } from './base_auth_user_provider.ts';
import {
  DivudazFirebaseUser,
  SIGNED_OUT_DEBOUNCE_MS,
  divudazFirebaseUserStream,
} from './divudaz_firebase_user.ts';

/** Auth-state events in the order a test sends them (the service's own start-up null included). */
class ScriptedAuth {
  private listeners = new Set<AuthStateListener>();
  currentUser: AuthUser | null = null;
  emit(user: AuthUser | null): void {
    this.currentUser = user;
    // The loop runs over a copy, so a listener that unsubscribes during an event does not disturb
    // the round.
    for (const l of [...this.listeners]) l(user);
  }
  asPlatform(): PlatformAuth {
    return {
      // The stream learns of accounts from events alone, so this can stay null whatever has been
      // emitted.
      get currentUser() {
        return null;
      },
      onAuthStateChanged: (l: AuthStateListener) => {
        this.listeners.add(l);
        return () => this.listeners.delete(l);
      },
    } as unknown as PlatformAuth;
  }
}

function account(uid: string, extra: Partial<AuthUser> = {}): AuthUser {
  return {
    uid,
    email: `${uid}@example.test`,
    displayName: `Name ${uid}`,
    photoURL: `https://example.test/${uid}.png`,
    phoneNumber: '+15550001234',
    emailVerified: false,
    providerData: [],
    getIdToken: async () => 'token',
    delete: vi.fn(async () => undefined),
    ...extra,
  };
}

describe('divudazFirebaseUserStream', () => {
  let auth: ScriptedAuth;
  let seen: Array<string | null>;
  let sub: Subscription;

  beforeEach(() => {
    // The debounce timers are created when events arrive, so the fake clock has to be in place
    // before that.
    vi.useFakeTimers();
    auth = new ScriptedAuth();
    setPlatformAuth(auth.asPlatform());
    // With no account stored, a signed-out event gets the 1000 ms wait instead of 0.
    setCurrentUser(null);
    seen = [];
    // Subscribing looks up the platform auth and registers the listener, so the scripted service
    // must be set by now.
    sub = divudazFirebaseUserStream().subscribe((u) => seen.push(u.uid));
  });
  afterEach(() => {
    sub.unsubscribe();
    vi.useRealTimers();
    setPlatformAuth(null);
    setCurrentUser(null);
  });

  it('holds a first signed-out event for one second', () => {
    auth.emit(null);
    // At 999 ms the event is still waiting, and the stored account is still null rather than a
    // signed-out account object.
    vi.advanceTimersByTime(SIGNED_OUT_DEBOUNCE_MS - 1);
    expect(seen).toEqual([]);
    expect(currentUser).toBeNull();
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([null]);
    expect(currentUser?.loggedIn).toBe(false);
  });

  it('drops the signed-out event when an account arrives within the second', () => {
    auth.emit(null);
    vi.advanceTimersByTime(400);
    auth.emit(account('u1'));
    // Even a 0 ms debounce runs through a timer, so the account is emitted only once the clock is
    // advanced.
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['u1']);
    // Runs well past the original second to show that the replaced signed-out event does not turn
    // up late.
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['u1']);
    expect(loggedIn()).toBe(true);
  });

  it('passes a sign-out while signed in at once', () => {
    auth.emit(account('u1'));
    // Lets the sign-in be stored first. Without this step nobody would count as signed in, and the
    // null below would replace the waiting account and be held for a second.
    vi.advanceTimersByTime(0);
    auth.emit(null);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['u1', null]);
    expect(loggedIn()).toBe(false);
  });

  it('of a run of events only the newest is emitted', () => {
    auth.emit(account('u1'));
    auth.emit(account('u2'));
    // Both events arrived before any timer ran, so the second one replaced the first.
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['u2']);
  });

  it('jwtTokenStream gives one empty text and ends', () => {
    const values: string[] = [];
    let done = false;
    jwtTokenStream.subscribe({ next: (v) => values.push(v), complete: () => (done = true) });
    expect(values).toEqual(['']);
    expect(done).toBe(true);
  });
});

describe('DivudazFirebaseUser', () => {
  it('copies the account, and is empty without one', async () => {
    const a = account('u9');
    const user = DivudazFirebaseUser.fromUserCredential({ user: a });
    // The service's photoURL comes out as photoUrl here.
    expect(user.authUserInfo).toEqual({
      uid: 'u9',
      email: 'u9@example.test',
      displayName: 'Name u9',
      photoUrl: 'https://example.test/u9.png',
      phoneNumber: '+15550001234',
    });
    await user.delete();
    expect(a.delete).toHaveBeenCalledOnce();
    const none = DivudazFirebaseUser.fromFirebaseUser(null);
    expect(none.loggedIn).toBe(false);
    expect(Object.values(none.authUserInfo)).toEqual([null, null, null, null, null]);
    // With no account there is nothing to delete, and the call resolves instead of failing.
    await expect(none.delete()).resolves.toBeUndefined();
  });
});

describe('getters', () => {
  afterEach(() => {
    setCurrentUser(null);
    // A record left behind would win over the account in the next case.
    resetAuthenticatedUserStreamForTests();
  });

  it('are empty before the first event', () => {
    setCurrentUser(null);
    expect([loggedIn(), currentUserReference(), currentUserUid(), currentUserEmail()]).toEqual([
      false,
      null,
      '',
      '',
    ]);
    expect(currentUserPronouns()).toEqual([]);
  });

  it('answer from the account until the record is loaded, then from the record even when empty', () => {
    setCurrentUser(new DivudazFirebaseUser(account('g1')));
    expect(currentUserReference()?.path).toBe('users/g1');
    expect(currentUserUid()).toBe('g1');
    expect([currentUserEmail(), currentUserDisplayName(), currentUserPhoto(), currentPhoneNumber()]).toEqual([
      'g1@example.test',
      'Name g1',
      'https://example.test/g1.png',
      '+15550001234',
    ]);
    // These three have no counterpart on the account, so they stay empty until a record is loaded.
    expect([currentUserUsername(), currentUserBio(), currentUserWebsite()]).toEqual(['', '', '']);

    const reference = doc(getFirestore(), 'users/g1');
    setCurrentUserRecord(UsersRecord.fromFields(reference, { username: 'gee', bio: 'b', pronouns: ['he'] }));
    expect([currentUserEmail(), currentUserDisplayName(), currentUserPhoto(), currentPhoneNumber()]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([currentUserUsername(), currentUserBio(), currentUserWebsite()]).toEqual(['gee', 'b', '']);
    expect(currentUserPronouns()).toEqual(['he']);
  });

  it('signed out: no reference even with a uid-less account object', () => {
    // An account object is present here, unlike before the first event, but it reports itself as
    // not logged in.
    setCurrentUser(new DivudazFirebaseUser(null));
    expect(currentUserReference()).toBeNull();
    expect(currentUserUid()).toBe('');
  });
});
