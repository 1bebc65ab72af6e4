import { DocRef, MAX_COMMENT_CHARS, Timestamp, type Value, type ValueMap } from '@veltrix/wire';
import {
  authoredBy,
  both,
  changedKeys,
  deny,
  either,
  isCallerRef,
  keepsKeys,
  onlyChanges,
  signedIn,
  type Predicate,
  type CollectionRules,
} from './rule_helpers.ts';

export { MAX_COMMENT_CHARS };
/** The longest picture address a comment may carry. */
export const MAX_IMAGE_ADDRESS_CHARS = 2048;

const COMMENT_KEYS = new Set([
  'post_user',
  'time_posted',
  'comment',
  'comment_image',
  'parent_comment',
  'reply_count',
  'like_count',
  'aura_value',
]);

const isText = (v: Value | undefined, max: number) => typeof v === 'string' && v.length <= max;
const absentOrNull = (doc: ValueMap, key: string) => !(key in doc) || doc[key] === null;

/**
 * A new comment: its own author, no likes, replies or aura yet ("sendAura" writes the amount with
 * its transfer), a reply only within its post.
 */
const commentCreateIsPlain: Predicate = (ctx) => {
  const doc = ctx.incoming;
  if (doc === null) return false;
  if (!Object.keys(doc).every((k) => COMMENT_KEYS.has(k))) return false;
  const parent = doc.parent_comment;
  const postPath = ctx.path.split('/').slice(0, 2).join('/');
  return (
    isCallerRef(doc.post_user, ctx) &&
    (!('time_posted' in doc) || doc.time_posted instanceof Timestamp) &&
    (!('comment' in doc) || isText(doc.comment, MAX_COMMENT_CHARS)) &&
    (absentOrNull(doc, 'comment_image') || isText(doc.comment_image, MAX_IMAGE_ADDRESS_CHARS)) &&
    (absentOrNull(doc, 'parent_comment') ||
      (parent instanceof DocRef &&
        /^[^/]+\/[^/]+\/comments\/[^/]+$/.test(parent.path) &&
        parent.path.startsWith(`${postPath}/comments/`))) &&
    (doc.reply_count ?? 0) === 0 &&
    (doc.like_count ?? 0) === 0 &&
    (!('aura_value' in doc) || doc.aura_value === 0)
  );
};

const refPaths = (doc: ValueMap | null): string[] | null => {
  const list = doc?.likes ?? [];
  if (!Array.isArray(list)) return null;
  const paths = list.map((r) => (r instanceof DocRef ? r.path : null));
  return paths.every((p) => p !== null) ? (paths as string[]) : null;
};

/**
 * A like toggle: the caller's own reference is added once or removed everywhere, every other entry
 * stays in order, and "like_count" is the new list's length.
 */
const togglesOwnLike: Predicate = (ctx) => {
  if (ctx.caller === null || ctx.stored === null || ctx.incoming === null) return false;
  if (!onlyChanges(['likes', 'like_count'])(ctx)) return false;
  const before = refPaths(ctx.stored);
  const after = refPaths(ctx.incoming);
  if (before === null || after === null || ctx.incoming.like_count !== after.length) return false;
  const own = `users/${ctx.caller.uid}`;
  const others = (l: string[]) => l.filter((p) => p !== own);
  const sameOthers = JSON.stringify(others(before)) === JSON.stringify(others(after));
  const ownAfter = after.length - others(after).length;
  return sameOthers && (before.includes(own) ? ownAfter === 0 : ownAfter === 1);
};

/** The write raises each changed key, all of them among `keys`, by exactly one. */
export const raisesByOne =
  (keys: readonly string[]): Predicate =>
  (ctx) => {
    if (ctx.caller === null || ctx.stored === null || ctx.incoming === null) return false;
    const changed = changedKeys(ctx);
    return (
      changed.length > 0 &&
      changed.every((k) => {
        const before = ctx.stored![k] ?? 0;
        const after = ctx.incoming![k];
        return (
          keys.includes(k) && typeof before === 'number' && typeof after === 'number' && after === before + 1
        );
      })
    );
  };

/** Keys of a comment its author never changes: the like toggle, the reply counter and "sendAura" do. */
const COMMENT_COUNTER_KEYS = [
  'post_user',
  'parent_comment',
  'likes',
  'like_count',
  'reply_count',
  'aura_value',
];

export const COMMENT_RULES: CollectionRules = {
  match: 'post/{postId}/comments/{commentId}',
  get: signedIn,
  list: signedIn,
  create: commentCreateIsPlain,
  update: either(
    both(authoredBy('post_user', 'stored'), keepsKeys(COMMENT_COUNTER_KEYS)),
    togglesOwnLike,
    raisesByOne(['reply_count']),
  ),
  delete: authoredBy('post_user', 'stored'),
};

const DEBUG_LOG_KEYS = new Set(['action', 'comment_text', 'has_mentions', 'timestamp', 'user_id']);

/** One record of a sent reply, by its signed-in author; never read back. */
const debugLogIsPlain: Predicate = (ctx) => {
  const doc = ctx.incoming;
  if (doc === null || ctx.caller === null) return false;
  return (
    Object.keys(doc).every((k) => DEBUG_LOG_KEYS.has(k)) &&
    doc.action === 'comment_submission' &&
    doc.user_id === ctx.caller.uid &&
    isText(doc.comment_text, MAX_COMMENT_CHARS) &&
    typeof doc.has_mentions === 'boolean' &&
    doc.timestamp instanceof Timestamp
  );
};

export const DEBUG_LOG_RULES: CollectionRules = {
  match: 'debug_logs/{logId}',
  get: deny,
  list: deny,
  create: debugLogIsPlain,
  update: deny,
  delete: deny,
};
