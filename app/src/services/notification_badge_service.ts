/*
 * Keeps one live query on the signed-in user's unread notifications and sends the size of each
 * result to a shared subject. Listeners subscribe to `countStream`, and `init` opens the query
 * once a user is known; a count sent before a listener subscribes is lost to it. Marking all read
 * updates the documents one by one, which the live query also sees, and then sends 0 directly.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { currentUserReference } from '../auth/auth_util.ts';
import { queryCollectionOnce } from '../backend/queries.ts';
import { queryNotificationsRecord } from '../backend/record_queries.ts';
import { NotificationsRecord } from '../backend/schema/notifications_record.ts';
import { orderBy, query, updateDoc, where, type DocumentReference } from '../platform/firestore/index.ts';
import { safeLog } from '../utils/safe_log.ts';

/** The signed-in user's unread notification count, for any number of listeners, and marking all read. */
export class NotificationBadgeService {
  private static _instance: NotificationBadgeService | null = null;
  // No last value: a new listener waits for the next count.
  private readonly counts = new Subject<number>();
  private subscription: Subscription | null = null;

  /**
   * The user is looked up at each call and not stored, so a later `init` follows a change of
   * account.
   */
  private constructor(private readonly userReference: () => DocumentReference | null) {}

  static get instance(): NotificationBadgeService {
    NotificationBadgeService._instance ??= new NotificationBadgeService(currentUserReference);
    return NotificationBadgeService._instance;
  }

  /** A fresh service for tests, reading the user from `userReference`. */
  static resetForTests(userReference?: () => DocumentReference | null): void {
    // Old listeners are not completed; they simply hear no more from this query. With no argument
    // the next `instance` reads the real signed-in user again.
    NotificationBadgeService._instance?.subscription?.unsubscribe();
    NotificationBadgeService._instance = userReference ? new NotificationBadgeService(userReference) : null;
  }

  get countStream(): Observable<number> {
    return this.counts.asObservable();
  }

  init(): void {
    if (!this.userReference()) return;
    this.subscribeToNotifications();
  }

  private subscribeToNotifications(): void {
    const user = this.userReference();
    if (!user) return;
    // Drops the earlier query, so calling `init` twice does not send each count twice.
    this.subscription?.unsubscribe();
    this.subscription = queryNotificationsRecord({
      parent: user,
      queryBuilder: (q) => query(q, where('read', '==', false), orderBy('time_created', 'desc')),
    }).subscribe((records) => this.counts.next(records.length));
  }

  /** Marks every unread notification read, one after another, then counts 0. */
  async markNotificationsAsVisited(): Promise<void> {
    const user = this.userReference();
    if (!user) return;
    try {
      // A one-time read fixes the list to work through, while the live query keeps changing as
      // documents are marked.
      const unread = await queryCollectionOnce(
        NotificationsRecord.collection(user),
        NotificationsRecord.fromSnapshot,
        { queryBuilder: (q) => query(q, where('read', '==', false)) },
      );
      // The first failed update ends the loop: earlier ones stay read, and the 0 below is not
      // sent.
      for (const record of unread) await updateDoc(record.reference, { read: true });
      // Sent even when nothing was unread or no live query is open.
      this.counts.next(0);
    } catch (error) {
      safeLog(`Error marking notifications as read: ${String(error)}`);
    }
  }
}
