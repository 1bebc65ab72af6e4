import { DocRef, NOTIFICATIONS_PER_WINDOW, Timestamp, type Value } from '@veltrix/wire';
import {
  both,
  deny,
  isCallerRef,
  onlyChanges,
  ownerParam,
  type Predicate,
  type CollectionRules,
} from './rule_helpers.ts';

/** The kinds of in-app notification the app writes. */
export const NOTIFICATION_TYPES = [
  'postLike',
  'newComment',
  'newMention',
  'commentLike',
  'newFollower',
  'auraTip',
] as const;

const NOTIFICATION_KEYS = new Set([
  'notification_type',
  'userRef',
  'postRef',
  'commentRef',
  'time_created',
  'read',
  'commentText',
]);

const MAX_COMMENT_TEXT = 2000;

const isRefTo = (value: Value | undefined, collection: string) =>
  value instanceof DocRef && value.path.startsWith(`${collection}/`);

/**
 * A new notification names the caller as its actor, starts unread, has a known type and only the
 * fields the app writes; nobody notifies themselves.
 */
const notificationCreateIsPlain: Predicate = (ctx) => {
  const doc = ctx.incoming;
  if (doc === null || ctx.caller === null || ctx.params.uid === ctx.caller.uid) return false;
  if (!Object.keys(doc).every((k) => NOTIFICATION_KEYS.has(k))) return false;
  const type = doc.notification_type;
  return (
    isCallerRef(doc.userRef, ctx) &&
    doc.read === false &&
    typeof type === 'string' &&
    (NOTIFICATION_TYPES as readonly string[]).includes(type) &&
    (!('postRef' in doc) || isRefTo(doc.postRef, 'post')) &&
    (!('commentRef' in doc) || isRefTo(doc.commentRef, 'post')) &&
    (!('time_created' in doc) || doc.time_created instanceof Timestamp) &&
    (!('commentText' in doc) ||
      (typeof doc.commentText === 'string' && doc.commentText.length <= MAX_COMMENT_TEXT))
  );
};

/**
 * The most notifications to others one commit may create, and one caller per minute: the bounds
 * that firestore.rules keeps with each writer's notification quota.
 */
export const MAX_NOTIFICATIONS_PER_COMMIT = 1;
export const MAX_NOTIFICATIONS_PER_MINUTE = NOTIFICATIONS_PER_WINDOW;
export const NOTIFICATION_FLOOD_MESSAGE = 'Too many notifications at once; try again later.';

const NOTIFICATION_PATH = /^users\/([^/]+)\/notifications\/[^/]+$/;

/** Whether writing `path` as new makes a notification addressed to someone other than `uid`. */
export function notifiesAnother(path: string, uid: string | null): boolean {
  const m = NOTIFICATION_PATH.exec(path);
  return m !== null && m[1] !== uid;
}

/** The recipient only marks a notification read. */
const marksRead: Predicate = (ctx) => onlyChanges(['read'])(ctx) && ctx.incoming?.read === true;

export const NOTIFICATION_RULES: CollectionRules = {
  match: 'users/{uid}/notifications/{notificationId}',
  get: ownerParam('uid'),
  list: ownerParam('uid'),
  create: notificationCreateIsPlain,
  update: both(ownerParam('uid'), marksRead),
  delete: deny,
};

/** A device token is a text, its time the server's. */
export const deviceTokenIsPlain: Predicate = (ctx) => {
  const doc = ctx.incoming ?? {};
  const token = doc.fcmToken;
  const time = doc.lastTokenUpdate;
  return (
    (token === undefined || token === null || (typeof token === 'string' && token.length <= 4096)) &&
    (time === undefined || time === null || time instanceof Timestamp)
  );
};
