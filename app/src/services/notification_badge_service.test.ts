/*
 * Runs the badge service against a records backend with its rules on, using two real accounts: one
 * acts, the other receives. The actor writes the notifications, then the recipient signs in, and a
 * service bound to the recipient counts them and marks them read. The tests share one auth client
 * and the service singleton, so each test resets the service with its own user lookup before using
 * it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { usersDocumentOf } from '../auth/auth_util.ts';
import { maybeCreateUser } from '../backend/maybe_create_user.ts';
import { createNotificationsRecordData } from '../backend/schema/notifications_record.ts';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import { setPlatformAuth } from '../platform/auth/auth.ts';
import { collection, doc, getDocs, setDoc, type DocumentReference } from '../platform/firestore/index.ts';
import { notifyIdTokenChanged, setIdTokenProvider } from '../platform/local/index.ts';
import { eventually, startRecordsBackend, type RecordsTestBackend } from '../test_support/records_backend.ts';
import { NotificationBadgeService } from './notification_badge_service.ts';

let backend: RecordsTestBackend;
let auth: LocalAuth;

beforeAll(async () => {
  backend = await startRecordsBackend({ rules: true });
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformAuth(auth);
  setIdTokenProvider(() => auth.getIdToken());
  auth.onAuthStateChanged(() => notifyIdTokenChanged());
});
afterAll(async () => {
  // Closes the live query first, while its account is still signed in and the backend still runs.
  NotificationBadgeService.resetForTests();
  await auth.signOut();
  setPlatformAuth(null);
  await backend.stop();
});

/**
 * Creating an account also signs it in, so the account made last is the one that acts next.
 */
async function account(email: string): Promise<DocumentReference> {
  const { user } = await auth.createUserWithEmailAndPassword(email, 'badge pass 1');
  await maybeCreateUser(user);
  return usersDocumentOf(user.uid)!;
}

test('with nobody signed in the count never comes', () => {
  // The lookup yields null, so `init` returns before it opens a query and the stream stays silent,
  // without even a 0.
  NotificationBadgeService.resetForTests(() => null);
  const seen: number[] = [];
  const sub = NotificationBadgeService.instance.countStream.subscribe((n) => seen.push(n));
  NotificationBadgeService.instance.init();
  sub.unsubscribe();
  expect(seen).toEqual([]);
});

test('every listener follows the unread count; marking all read ends at 0', async () => {
  const recipient = await account('badge-to@example.test');
  const actor = await account('badge-from@example.test');
  // The actor was created last and is signed in here, so it writes these under its own reference
  // as `userRef`.
  for (let i = 0; i < 3; i++) {
    await setDoc(
      doc(collection(recipient, 'notifications')),
      createNotificationsRecordData({
        notificationType: 'newFollower',
        userRef: actor,
        timeCreated: new Date(2026, 0, 1 + i),
      }),
    );
  }
  // Reading and marking belong to the recipient, so the session changes before the service starts.
  await auth.signOut();
  await auth.signInWithEmailAndPassword('badge-to@example.test', 'badge pass 1');

  NotificationBadgeService.resetForTests(() => recipient);
  const service = NotificationBadgeService.instance;
  const first: number[] = [];
  const second: number[] = [];
  // Both subscribe before `init`, since a count sent earlier would not be repeated to them.
  const subs = [
    service.countStream.subscribe((n) => first.push(n)),
    service.countStream.subscribe((n) => second.push(n)),
  ];
  service.init();
  await eventually(() => first.at(-1) === 3 && second.at(-1) === 3, 'both listeners to count 3');

  // A listener that comes later gets no old count, only the next one.
  const late: number[] = [];
  subs.push(service.countStream.subscribe((n) => late.push(n)));
  expect(late).toEqual([]);

  await service.markNotificationsAsVisited();
  for (const counts of [first, second, late]) {
    // Each update can bring a lower live count, and the service sends a closing 0 itself. A run
    // such as 3, 2, 1, 0, 0 passes, because equal neighbours are allowed.
    await eventually(() => counts.at(-1) === 0, 'the count to reach 0');
    // Counts only fall on the way down.
    expect(counts.every((n, i) => i === 0 || n <= counts[i - 1]!)).toBe(true);
  }
  // Reads the documents again, so the 0 is backed by stored flags and not just by the stream.
  const stored = (await getDocs(collection(recipient, 'notifications'))).docs.map((d) => d.data().read);
  expect(stored).toEqual([true, true, true]);
  for (const s of subs) s.unsubscribe();
});
