import { usersDocumentOf } from '../auth/auth_util.ts';
import { CommentsRecord } from '../backend/schema/comments_record.ts';
import { isValidDocumentId } from '../backend/schema/util/document_id.ts';
import { createNotificationsRecordData } from '../backend/schema/notifications_record.ts';
import { UsersRecord } from '../backend/schema/users_record.ts';
import { contactDocumentOf } from '../backend/user_contact.ts';
import { platformAuth } from '../platform/auth/auth.ts';
import {
  getDoc,
  getFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentReference,
} from '../platform/firestore/index.ts';
import { notificationDocument } from '../platform/notification_quota.ts';
import { platformMessaging, type RemoteMessage } from '../platform/messaging/messaging.ts';
import { safeLog } from '../utils/safe_log.ts';
import { appNavigatorKey } from '../veltrix/nav/nav_utils.ts';
import { VideoManager } from '../veltrix/util/video_manager.ts';

/** Types whose tapped message opens the post. */
const POST_TYPES = new Set(['postLike', 'newComment', 'newMention', 'commentLike']);
/** Types whose notification carries the text of its comment. */
const COMMENT_TYPES = new Set(['newComment', 'commentLike', 'newMention']);

/** Delay before a tapped post message opens its page. */
export const POST_NAVIGATION_DELAY_MS = 100;
/** How long a token write waits for a user record that is not there yet. */
export const USER_RECORD_WAIT_MS = 60_000;

export interface CreateNotificationParams {
  commentRef?: DocumentReference | null;
  notificationType: string;
  postRef?: DocumentReference | null;
  recipient: DocumentReference;
  /** Must be the signed-in user. */
  actor: DocumentReference;
}

/** Resolves when the document exists; rejects when reading fails or after `withinMs`. */
function documentAppears(reference: DocumentReference, withinMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const timer = setTimeout(() => finish(new Error('the user record did not appear')), withinMs);
    stop = onSnapshot(
      reference,
      (snapshot) => {
        if (snapshot.exists()) finish();
      },
      (error) => finish(error),
    );
    if (done) stop();
  });
}

/** The push body sentence of a notification. */
export function notificationMessage(
  type: string,
  actor: UsersRecord | null,
  commentText: string | null,
): string {
  const name = actor?.displayName || actor?.username || 'Someone';
  const text = commentText ?? '';
  const quoted = text.length > 50 ? `${text.slice(0, 47)}...` : text;
  switch (type) {
    case 'newFollower':
      return `${name} started following you`;
    case 'postLike':
      return `${name} liked your post`;
    case 'newComment':
      return quoted ? `${name} commented: "${quoted}"` : `${name} commented on your post`;
    case 'commentLike':
      return quoted ? `${name} liked your comment: "${quoted}"` : `${name} liked your comment`;
    case 'auraTip':
      return `${name} sent you an aura tip`;
    case 'newMention':
      return quoted
        ? `${name} mentioned you in a comment: "${quoted}"`
        : `${name} mentioned you in a comment`;
    default:
      return 'You have a new notification';
  }
}

/**
 * Push messages and in-app notifications: keeps the device token on the signed-in user's document,
 * opens what a tapped message names and writes notification documents. Sending is the backend's.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  private static initialized = false;

  private constructor() {}

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  /** A fresh process state for tests. */
  static resetForTests(): void {
    NotificationService._instance = null;
    NotificationService.initialized = false;
  }

  /** Runs the set-up once per process. */
  async initialize(): Promise<void> {
    if (NotificationService.initialized) return;
    NotificationService.initialized = true;
    try {
      this.setupFcmTokenUpdates();
      this.setupMessageHandlers();
      const initial = await platformMessaging().getInitialMessage();
      if (initial) this.handleNotificationOpen(initial);
    } catch (error) {
      safeLog(`❌ Error initializing Firebase Messaging: ${String(error)}`);
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const status = await platformMessaging().requestPermission();
      return status === 'authorized' || status === 'provisional';
    } catch (error) {
      safeLog(`Error requesting notification permissions: ${String(error)}`);
      return false;
    }
  }

  private setupFcmTokenUpdates(): void {
    const auth = platformAuth();
    auth.onAuthStateChanged((user) => {
      if (user) void this.storeTokenOnSignIn(user.uid);
    });
    const current = auth.currentUser;
    // Not awaited: a first sign-in may wait a while for its user record.
    if (current) void this.updateFcmTokenForUser(current.uid);
  }

  private async storeTokenOnSignIn(uid: string): Promise<void> {
    try {
      const token = await platformMessaging().getToken();
      if (!token) return;
      const reference = usersDocumentOf(uid);
      if (!reference) return;
      if (!(await this.writeToken(uid, reference, token, '❌ Error updating FCM token in Firestore: ')))
        return;
      const stored = (await getDoc(contactDocumentOf(reference))).data()?.fcmToken;
      if (stored !== token) safeLog('⚠️ Token mismatch - storage issue detected');
    } catch (error) {
      safeLog(`❌ Error updating FCM token in Firestore: ${String(error)}`);
    }
  }

  private async updateFcmTokenForUser(uid: string): Promise<void> {
    try {
      const token = await platformMessaging().getToken();
      const reference = usersDocumentOf(uid);
      if (!token || !reference) return;
      await this.writeToken(uid, reference, token, '❌ Error updating FCM token for current user: ');
    } catch (error) {
      safeLog(`❌ Error updating FCM token for current user: ${String(error)}`);
    }
  }

  /**
   * Stores the token in the user's contact document once the user document exists. When it is not
   * there yet (a first sign-in whose record is still being made), waits for it first.
   */
  private async writeToken(
    uid: string,
    reference: DocumentReference,
    token: string,
    failure: string,
  ): Promise<boolean> {
    const fields = { fcmToken: token, lastTokenUpdate: serverTimestamp() };
    try {
      if (!(await getDoc(reference)).exists()) {
        safeLog('⏳ No user record yet; the FCM token is stored once it appears');
        await documentAppears(reference, USER_RECORD_WAIT_MS);
        if (platformAuth().currentUser?.uid !== uid) return false;
      }
      await setDoc(contactDocumentOf(reference), fields, { merge: true });
      return true;
    } catch (error) {
      safeLog(`${failure}${String(error)}`);
      return false;
    }
  }

  private setupMessageHandlers(): void {
    const messaging = platformMessaging();
    messaging.onMessage((message) => {
      safeLog('Got a message whilst in the foreground!');
      safeLog(`Message data: ${JSON.stringify(message.data)}`);
      if (message.notification) {
        safeLog(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
      }
    });
    messaging.onMessageOpenedApp((message) => this.handleNotificationOpen(message));
    messaging.onTokenRefresh((token) => void this.storeRefreshedToken(token));
  }

  private async storeRefreshedToken(token: string): Promise<void> {
    const uid = platformAuth().currentUser?.uid;
    const reference = usersDocumentOf(uid);
    if (!reference) return;
    try {
      await setDoc(contactDocumentOf(reference), { fcmToken: token }, { merge: true });
    } catch (error) {
      safeLog(`❌ Error updating refreshed FCM token: ${String(error)}`);
    }
  }

  /** A message whose notification was tapped: stops the videos and opens what it names. */
  handleNotificationOpen(message: RemoteMessage): void {
    try {
      const data = JSON.parse(JSON.stringify(message.data)) as Record<string, unknown>;
      VideoManager.instance.stopAll();
      this.navigateBasedOnPayload(data);
    } catch (error) {
      safeLog(`Error parsing notification payload: ${String(error)}`);
    }
  }

  private navigateBasedOnPayload(data: Record<string, unknown>): void {
    const type = data.type;
    if (typeof type !== 'string') return;
    if (POST_TYPES.has(type)) {
      const postId = data.postId;
      if (typeof postId !== 'string' || postId === '') return;
      if (!isValidDocumentId(postId)) {
        safeLog('Ignoring a notification whose post id is not valid');
        return;
      }
      safeLog(`Navigating to post: ${postId}`);
      setTimeout(() => openRoute('ViewPost', 'postRef', postId), POST_NAVIGATION_DELAY_MS);
    } else if (type === 'newFollower') {
      const userId = data.userId;
      if (typeof userId !== 'string' || userId === '') return;
      if (!isValidDocumentId(userId)) {
        safeLog('Ignoring a notification whose user id is not valid');
        return;
      }
      safeLog(`Navigating to user profile: ${userId}`);
      openRoute('ProfileDetailsViewer', 'userRef', userId);
    }
  }

  /** Writes an in-app notification from the signed-in user to the recipient; never throws. */
  async createNotification(params: CreateNotificationParams): Promise<void> {
    const { recipient, actor, notificationType: type } = params;
    if (actor.path === recipient.path) return;
    try {
      if (actor.path !== usersDocumentOf(platformAuth().currentUser?.uid)?.path) {
        safeLog('Error creating notification: the actor is not the signed-in user');
        return;
      }
      let commentText: string | null = null;
      if (params.commentRef && COMMENT_TYPES.has(type)) {
        commentText = (await CommentsRecord.getDocumentOnce(params.commentRef)).comment;
      }
      if (!(await getDoc(recipient)).exists()) {
        safeLog(`Error: Recipient does not exist: ${recipient.path}`);
        return;
      }
      safeLog('Creating notification document in Firestore');
      const batch = writeBatch(getFirestore());
      const reference = await notificationDocument(batch, getFirestore(), actor.id, recipient);
      safeLog(`  New notification doc ID: ${reference.id}`);
      batch.set(
        reference,
        createNotificationsRecordData({
          notificationType: type,
          userRef: actor,
          postRef: params.postRef ?? null,
          commentRef: params.commentRef ?? null,
          timeCreated: new Date(),
          commentText,
        }),
      );
      await batch.commit();
      const [to, from] = await Promise.all([
        UsersRecord.getDocumentOnce(recipient),
        UsersRecord.getDocumentOnce(actor),
      ]);
      // Another user's token is not readable here; only the backend sends.
      if (to.fcmToken !== '' && to.pushNotificationsEnabled) {
        const title = type === 'newMention' ? `${from.displayName} mentioned you` : 'New Activity';
        const data: Record<string, string> = {
          type,
          userId: actor.id,
          postId: params.postRef?.id ?? '',
          commentId: params.commentRef?.id ?? '',
          auraTipId: '',
          commentText: commentText ?? '',
          auraAmount: '',
        };
        await this.sendPushNotification(
          notificationMessage(type, from, commentText),
          data,
          title,
          to.fcmToken,
        );
      }
    } catch (error) {
      safeLog(`Error creating notification: ${String(error)}`);
    }
  }

  /** Checks the token and writes the message to the log; nothing is sent from the app. */
  async sendPushNotification(
    body: string,
    data: Record<string, string>,
    title: string,
    token: string,
  ): Promise<void> {
    try {
      if (token === '' || !token.includes(':')) {
        safeLog('Invalid FCM token format');
        return;
      }
      if (token.length < 140) {
        safeLog('FCM token appears to be too short');
        return;
      }
      // Device tokens address a phone; the log keeps only enough to tell two apart.
      safeLog(`Would send push notification to token: ...${token.slice(-4)}`);
      safeLog(`Title: ${title}`);
      safeLog(`Body: ${body}`);
      safeLog(`Data: ${JSON.stringify(data)}`);
    } catch (error) {
      safeLog(`Error sending push notification: ${String(error)}`);
    }
  }
}

/** Pushes a shared page through the app's navigator, when it has a page. */
function openRoute(name: string, key: string, id: string): void {
  const navigator = appNavigatorKey.currentState;
  if (!navigator || navigator.routes.length === 0 || !navigator.router) return;
  void navigator.router.pushNamed(name, { queryParameters: { [key]: id } });
}
