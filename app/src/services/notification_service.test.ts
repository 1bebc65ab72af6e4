/*
 * Exercises the notification service against a local backend with rules on, a local auth client
 * and a messaging client whose token refresh can be triggered by hand. The service is initialized
 * once with nobody signed in, and the tests then sign accounts in and out to drive it. Much of its
 * behaviour is observed through a silenced `console.log` spy, the rest through stored documents.
 * The token tests run in order and share one account, while the tapped-message tests swap in a
 * fake navigator and fake timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi, type MockInstance } from 'vitest';
import { usersDocumentOf } from '../auth/auth_util.ts';
import { maybeCreateUser } from '../backend/maybe_create_user.ts';
import { contactDocumentOf } from '../backend/user_contact.ts';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { LocalMessaging } from '../platform/messaging/local_messaging.ts';
import { setPlatformMessaging } from '../platform/messaging/messaging.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../platform/local/index.ts';
import { eventually, startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import { appNavigatorKey } from '../veltrix/nav/nav_utils.ts';
import type { Navigator } from '../veltrix/nav/navigator.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';
import {
  notificationMessage,
  NotificationService,
  POST_NAVIGATION_DELAY_MS,
} from './notification_service.ts';

/** The local messaging client, with a token refresh the test can set off. */
class RefreshableMessaging extends LocalMessaging {
  /**
   * A set, so one refresh can reach several listeners and each can remove itself.
   */
  private readonly refreshed = new Set<(token: string) => void>();
  override onTokenRefresh(...args: [listener?: (token: string) => void]): () => void {
    const [listener] = args;
    // Called without a listener, it still returns a function, so the caller can unsubscribe
    // without a check.
    if (!listener) return () => undefined;
    this.refreshed.add(listener);
    return () => this.refreshed.delete(listener);
  }
  /**
   * Hands the token to the listeners but does not change what `getToken` returns.
   */
  refresh(token: string): void {
    for (const l of this.refreshed) l(token);
  }
}

let backend: RecordsTestBackend;
let auth: LocalAuth;
let messaging: RefreshableMessaging;
let log: MockInstance<typeof console.log>;
/**
 * Looks at the first argument of each call since the last `mockClear`, so a line from an earlier
 * test still counts unless the log was cleared.
 */
const logged = (text: string) => log.mock.calls.some((c) => String(c[0]).includes(text));

// Auth, messaging and the log spy are in place before `initialize`, so the service starts on the
// test clients and its first lines are captured. Starting signed out makes the first test's
// sign-up the first sign-in it sees.
beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
  messaging = new RefreshableMessaging({ storage: null });
  setPlatformMessaging(messaging);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  NotificationService.resetForTests();
  await NotificationService.instance.initialize();
});
afterAll(async () => {
  // Signs out while the auth client and the backend are still available.
  await auth.signOut();
  log.mockRestore();
  setPlatformMessaging(null);
  setPlatformAuth(null);
  await backend.stop();
});

/**
 * A single read; a missing document and a missing field both give undefined.
 */
async function stored(reference: DocumentReference, key: string): Promise<unknown> {
  return (await getDoc(reference)).data()?.[key];
}

/** Resolves once the live document holds `value` under `key`. */
async function until(reference: DocumentReference, key: string, value: unknown): Promise<void> {
  // The listener keeps the newest data here and `eventually` checks it again until it matches. The
  // `finally` ends the listener when the wait fails too.
  let latest: Record<string, unknown> | undefined;
  const stop = onSnapshot(reference, (s) => (latest = s.data()));
  try {
    await eventually(() => latest?.[key] === value, `${key} = ${String(value)}`);
  } finally {
    stop();
  }
}

describe('device token upkeep', () => {
  // Sign-up and creation of the user record are separate steps, and this test holds them apart to
  // look at the state in between.
  test('a first sign-in waits for its user record, then stores the token on it', async () => {
    const token = await messaging.getToken();
    log.mockClear();
    const { user } = await auth.createUserWithEmailAndPassword('first@example.test', 'first pass 1');
    const reference = usersDocumentOf(user.uid)!;
    // Waiting for this line proves that the token writer ran before the record existed; otherwise
    // the check below could pass just because nothing had run yet.
    await eventually(() => logged('No user record yet'), 'the writer to find no record');
    // The token writer made no document of its own.
    expect((await getDoc(reference)).exists()).toBe(false);
    // Now the record appears, and the waiting writer must pick it up without another sign-in.
    await maybeCreateUser(user);
    const contact = contactDocumentOf(reference);
    // The token belongs in the contact document. The checks after it make sure that the user
    // document keeps its uid and gains no `fcmToken`.
    await until(contact, 'fcmToken', token);
    expect((await getDoc(reference)).data()!.uid).toBe(user.uid);
    expect((await getDoc(reference)).data()!.fcmToken).toBeUndefined();
    expect((await getDoc(contact)).data()!.lastTokenUpdate).toBeInstanceOf(Timestamp);
    expect(logged('Token mismatch')).toBe(false);
  });

  // Continues with the account that the previous test left signed in, so it cannot run on its own.
  test('signing in again stores the token over an old one; a refreshed token replaces it', async () => {
    const token = await messaging.getToken();
    const uid = auth.currentUser!.uid;
    const reference = contactDocumentOf(usersDocumentOf(uid)!);
    // Planting another value means the wait below can end only after the new sign-in has really
    // written the token again.
    await updateDoc(reference, { fcmToken: 'old:token' });
    const before = (await stored(reference, 'lastTokenUpdate')) as Timestamp;
    await auth.signOut();
    await auth.signInWithEmailAndPassword('first@example.test', 'first pass 1');
    await until(reference, 'fcmToken', token);
    // Equal times are accepted, since both writes may fall in the same millisecond.
    expect(((await stored(reference, 'lastTokenUpdate')) as Timestamp).toMillis()).toBeGreaterThanOrEqual(
      before.toMillis(),
    );

    // No sign-in happens here, so the new value can reach the document only through the refresh
    // listener.
    messaging.refresh('refreshed:token');
    await until(reference, 'fcmToken', 'refreshed:token');
  });
});

describe('in-app notifications', () => {
  // The recipient is created first and the actor second, which leaves the actor signed in for the
  // writes.
  test('the signed-in actor writes one with its fields; the recipient reads it, nobody else', async () => {
    const { user: recipient } = await auth.createUserWithEmailAndPassword('to@example.test', 'to pass 1');
    await maybeCreateUser(recipient);
    const { user: actor } = await auth.createUserWithEmailAndPassword('from@example.test', 'from pass 1');
    // Replaces the name in a copy of the account data.
    await maybeCreateUser({ ...actor, displayName: 'Ann' });
    const db = getFirestore();
    const actorRef = usersDocumentOf(actor.uid)!;
    const recipientRef = usersDocumentOf(recipient.uid)!;
    const postRef = doc(db, 'post', 'p1');
    const commentRef = doc(db, 'post/p1/comments/c1');
    // The text is 51 characters, one more than the message sentence shows in full, so the stored
    // copy can be checked for being uncut. The post itself is never created; its reference is
    // enough.
    await setDoc(commentRef, { post_user: actorRef, comment: 'x'.repeat(51) });

    // The call that should succeed; those after it break one condition each.
    await NotificationService.instance.createNotification({
      notificationType: 'newComment',
      commentRef,
      postRef,
      recipient: recipientRef,
      actor: actorRef,
    });
    expect(logged('Error creating notification')).toBe(false);
    // Following oneself notifies nobody.
    await NotificationService.instance.createNotification({
      notificationType: 'newFollower',
      recipient: actorRef,
      actor: actorRef,
    });
    // Only the signed-in user acts.
    await NotificationService.instance.createNotification({
      notificationType: 'newFollower',
      recipient: actorRef,
      actor: recipientRef,
    });
    // Here the roles are swapped while the session stays the actor's, so the call is turned down
    // with a log line and does not throw.
    expect(logged('the actor is not the signed-in user')).toBe(true);
    await NotificationService.instance.createNotification({
      notificationType: 'newFollower',
      recipient: doc(db, 'users', 'nobody'),
      actor: actorRef,
    });
    // The reference is well formed, but no user document stands behind it.
    expect(logged('Error: Recipient does not exist: users/nobody')).toBe(true);

    // A forged actor is refused by the backend.
    await expect(
      setDoc(doc(collection(recipientRef, 'notifications')), {
        notification_type: 'newFollower',
        userRef: recipientRef,
        read: false,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The actor cannot read back what it wrote.
    await expect(getDocs(collection(recipientRef, 'notifications'))).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // The actor was just refused the list, so the recipient has to sign in to look at it.
    await auth.signOut();
    await auth.signInWithEmailAndPassword('to@example.test', 'to pass 1');
    const docs = (await getDocs(collection(recipientRef, 'notifications'))).docs.map((d) => d.data());
    // One entry means that the accepted comment notice arrived and the refused direct write left
    // nothing behind.
    expect(docs).toHaveLength(1);
    // References are compared by path and the time just by type, since its exact value is not
    // known here. An additional field with a value would fail the match.
    expect(docs[0]).toEqual({
      notification_type: 'newComment',
      userRef: expect.objectContaining({ path: actorRef.path }) as unknown,
      postRef: expect.objectContaining({ path: 'post/p1' }) as unknown,
      commentRef: expect.objectContaining({ path: 'post/p1/comments/c1' }) as unknown,
      time_created: expect.any(Timestamp) as unknown,
      read: false,
      commentText: 'x'.repeat(51),
    });
  });

  // At 51 characters the text is cut to 47 plus "...", 50 in total, while exactly 50 stays whole.
  // Null or empty text selects the sentence without a quote. The name falls back from display name
  // to username to "Someone", and an unknown type gets a general sentence without a name.
  test.each<[string, { displayName?: string; username?: string }, string | null, string]>([
    ['newComment', { displayName: 'Ann' }, 'x'.repeat(51), `Ann commented: "${'x'.repeat(47)}..."`],
    ['newComment', { displayName: 'Ann' }, 'y'.repeat(50), `Ann commented: "${'y'.repeat(50)}"`],
    ['newComment', { username: 'ann' }, null, 'ann commented on your post'],
    ['commentLike', {}, 'hi', 'Someone liked your comment: "hi"'],
    ['newMention', { displayName: 'Ann' }, '', 'Ann mentioned you in a comment'],
    ['newFollower', { displayName: 'Ann' }, null, 'Ann started following you'],
    ['postLike', { displayName: 'Ann' }, null, 'Ann liked your post'],
    ['auraTip', { displayName: 'Ann' }, null, 'Ann sent you an aura tip'],
    ['other', { displayName: 'Ann' }, null, 'You have a new notification'],
  ])('%s by %j with %j says %s', (type, actor, text, sentence) => {
    // Absent names become empty strings, so the fallback is tested on blanks and not on undefined.
    const record = { displayName: actor.displayName ?? '', username: actor.username ?? '' };
    expect(notificationMessage(type, record as never, text)).toBe(sentence);
  });

  // The second token is 240 characters long but has no colon, so its length does not save it. The
  // third has a colon but just 11 characters. The last, at 144, passes both checks, and its log
  // line shows no more than the final four characters.
  test.each([
    ['', 'Invalid FCM token format'],
    ['no-colon'.repeat(30), 'Invalid FCM token format'],
    ['short:token', 'FCM token appears to be too short'],
    [`abc:${'t'.repeat(140)}`, 'Would send push notification to token: ...tttt'],
  ])('push preparation of token %#', async (token, line) => {
    // Two rows expect the same text, so an uncleared log would let the second pass on the first
    // one's line.
    log.mockClear();
    await NotificationService.instance.sendPushNotification('b', {}, 't', token);
    expect(logged(line)).toBe(true);
  });
});

describe('a tapped message', () => {
  const pushNamed = vi.fn();
  let stopAll: MockInstance<() => void>;
  // Restores `stopAll`, which `withNavigator` sets, so each test in this group has to call that
  // helper.
  afterEach(() => {
    vi.useRealTimers();
    appNavigatorKey.currentState = null;
    pushNamed.mockReset();
    stopAll.mockRestore();
  });

  // Fake timers start before the message is handled, so its delay runs on the test's clock. The
  // navigator holds just a list of `pages` routes and a router that records pushes. The spy on
  // `stopAll` still calls the real method.
  function withNavigator(pages: number) {
    vi.useFakeTimers();
    stopAll = vi.spyOn(VideoManager.instance, 'stopAll');
    appNavigatorKey.currentState = {
      routes: Array.from({ length: pages }, () => ({})),
      router: { pushNamed },
    } as unknown as Navigator;
  }

  // The four post types wait for the delay before opening the post, while a new follower opens a
  // profile without it. The null rows cover a missing id, a type that opens nothing even with ids,
  // an empty id, and ids containing path or query characters such as "/" and "?".
  test.each<[Record<string, string>, number, [string, string, string] | null]>([
    [{ type: 'postLike', postId: 'p1' }, POST_NAVIGATION_DELAY_MS, ['ViewPost', 'postRef', 'p1']],
    [{ type: 'newComment', postId: 'p2' }, POST_NAVIGATION_DELAY_MS, ['ViewPost', 'postRef', 'p2']],
    [{ type: 'newMention', postId: 'p3' }, POST_NAVIGATION_DELAY_MS, ['ViewPost', 'postRef', 'p3']],
    [{ type: 'commentLike', postId: 'p4' }, POST_NAVIGATION_DELAY_MS, ['ViewPost', 'postRef', 'p4']],
    [{ type: 'newFollower', userId: 'u1' }, 0, ['ProfileDetailsViewer', 'userRef', 'u1']],
    [{ type: 'newFollower' }, 0, null],
    [{ type: 'auraTip', postId: 'p1', userId: 'u1' }, 0, null],
    [{ type: 'postLike', postId: '' }, 0, null],
    [{ type: 'postLike', postId: '../users/u1' }, 0, null],
    [{ type: 'newFollower', userId: 'u1?x=1' }, 0, null],
  ])('%j opens %j after %d ms', (data, delay, opens) => {
    withNavigator(1);
    NotificationService.instance.handleNotificationOpen({ messageId: 'm', notification: null, data });
    // Checked before the clock moves: videos stop at once, also for messages that open nothing.
    expect(stopAll).toHaveBeenCalledTimes(1);
    if (delay > 0) {
      // One millisecond short of the delay nothing may have opened; the single step below
      // completes it. For rows without a delay, that step also covers a zero-length timer.
      vi.advanceTimersByTime(delay - 1);
      expect(pushNamed).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    if (opens === null) {
      // Runs whatever is still pending, so a late push would be noticed as well.
      vi.runAllTimers();
      expect(pushNamed).not.toHaveBeenCalled();
    } else {
      const [name, key, id] = opens;
      expect(pushNamed).toHaveBeenCalledWith(name, { queryParameters: { [key]: id } });
    }
  });

  // The message is one that opens a post in the table above; the empty route list is what prevents
  // it.
  test('without a page on the navigator nothing opens', () => {
    withNavigator(0);
    NotificationService.instance.handleNotificationOpen({
      messageId: 'm',
      notification: null,
      data: { type: 'postLike', postId: 'p1' },
    });
    // Passes the navigation delay, so the check does not succeed merely because it came too early.
    vi.runAllTimers();
    expect(pushNamed).not.toHaveBeenCalled();
  });
});
