import { Timestamp } from '@veltrix/wire';
import {
  authoredBy,
  both,
  changedKeys,
  deny,
  signedIn,
  type Predicate,
  type CollectionRules,
} from './rule_helpers.ts';

/** The keys of a live comment as a viewer writes it. */
export const LIVE_COMMENT_KEYS = ['comment_user', 'comment', 'time_commented', 'aura_value'] as const;
export const LIVE_COMMENT_MAX_LENGTH = 1000;

/** Anyone signed in raises a stream's "views" by exactly one per write, and changes nothing else. */
const raisesStreamViewsByOne: Predicate = (ctx) => {
  if (ctx.caller === null || ctx.stored === null || ctx.incoming === null) return false;
  const changed = changedKeys(ctx);
  const before = ctx.stored.views ?? 0;
  return (
    changed.length === 1 &&
    changed[0] === 'views' &&
    typeof before === 'number' &&
    ctx.incoming.views === before + 1
  );
};

/**
 * A live comment starts without aura: "aura_value" 0, set only by "sendAura" when a transfer
 * moves aura with it.
 */
const liveCommentIsPlain: Predicate = (ctx) => {
  const doc = ctx.incoming ?? {};
  const text = doc.comment;
  return (
    Object.keys(doc).every((k) => (LIVE_COMMENT_KEYS as readonly string[]).includes(k)) &&
    doc.aura_value === 0 &&
    typeof text === 'string' &&
    text.length <= LIVE_COMMENT_MAX_LENGTH &&
    (doc.time_commented === undefined || doc.time_commented instanceof Timestamp)
  );
};

/** Streams are made outside the app; viewers only count themselves in. */
export const STREAM_RULES: CollectionRules = {
  match: 'streams/{streamId}',
  get: signedIn,
  list: signedIn,
  create: deny,
  update: raisesStreamViewsByOne,
  delete: deny,
};

export const LIVE_COMMENT_RULES: CollectionRules = {
  match: 'streams/{streamId}/live_comments/{commentId}',
  get: signedIn,
  list: signedIn,
  create: both(authoredBy('comment_user', 'incoming'), liveCommentIsPlain),
  update: deny,
  delete: deny,
};
