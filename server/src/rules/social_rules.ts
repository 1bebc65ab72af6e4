import { DocRef, type Value, type ValueMap } from '@veltrix/wire';
import {
  both,
  changedKeys,
  deny,
  isCallerRef,
  onlyChanges,
  ownerParam,
  type Predicate,
  type RuleContext,
  type CollectionRules,
} from './rule_helpers.ts';

/** Each user keeps their saved posts in this one document of their "bookmarks". */
export const BOOKMARKS_DOC_ID = 'saved';

const refPaths = (v: Value | undefined): string[] | null => {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  const out: string[] = [];
  for (const r of v) {
    if (!(r instanceof DocRef)) return null;
    out.push(r.path);
  }
  return out;
};

const postRefsOnly: Predicate = (ctx) => {
  const doc = ctx.incoming ?? {};
  if (!Object.keys(doc).every((k) => k === 'postRefs')) return false;
  const paths = refPaths(doc.postRefs);
  return paths !== null && paths.every((p) => /^post\/[^/]+$/.test(p));
};

export const BOOKMARK_RULES: CollectionRules = {
  match: 'users/{uid}/bookmarks/{bookmarksId}',
  get: ownerParam('uid'),
  list: ownerParam('uid'),
  create: both(ownerParam('uid'), (ctx) => ctx.params.bookmarksId === BOOKMARKS_DOC_ID, postRefsOnly),
  update: both(ownerParam('uid'), postRefsOnly),
  delete: deny,
};

/** The caller takes part in the chat: listed in "user" or named as "user_a" / "user_b". */
export function isParticipant(chat: ValueMap | null, ctx: RuleContext): boolean {
  if (!chat || ctx.caller === null) return false;
  const me = `users/${ctx.caller.uid}`;
  return (
    (refPaths(chat.user) ?? []).includes(me) || isCallerRef(chat.user_a, ctx) || isCallerRef(chat.user_b, ctx)
  );
}

const LAST_MESSAGE_KEYS = ['last_message', 'last_message_time', 'last_message_by', 'message_seen'];

export const CHAT_RULES: CollectionRules = {
  match: 'chats/{chatId}',
  get: (ctx) => isParticipant(ctx.stored, ctx),
  list: (ctx) => isParticipant(ctx.stored, ctx),
  create: (ctx) => isParticipant(ctx.incoming, ctx),
  update: both(
    (ctx) => isParticipant(ctx.stored, ctx) && isParticipant(ctx.incoming, ctx),
    onlyChanges(LAST_MESSAGE_KEYS),
    (ctx) => !changedKeys(ctx).includes('last_message_by') || isCallerRef(ctx.incoming?.last_message_by, ctx),
  ),
  delete: deny,
};

/** The chat a message names, as stored. */
function chatOf(message: ValueMap | null, ctx: RuleContext): ValueMap | null {
  const chat = message?.chat;
  if (!(chat instanceof DocRef) || !/^chats\/[^/]+$/.test(chat.path)) return null;
  return ctx.lookup?.(chat.path) ?? null;
}

export const CHAT_MESSAGE_RULES: CollectionRules = {
  match: 'chat_messages/{messageId}',
  get: (ctx) => isParticipant(chatOf(ctx.stored, ctx), ctx),
  list: (ctx) => isParticipant(chatOf(ctx.stored, ctx), ctx),
  // Written only by its author, only into a chat the author takes part in.
  create: (ctx) => isCallerRef(ctx.incoming?.user, ctx) && isParticipant(chatOf(ctx.incoming, ctx), ctx),
  update: deny,
  delete: deny,
};

/** A report of a post: the caller joins "post_reported_by" and the counter rises by one, once. */
export const reportsPostOnce: Predicate = (ctx) => {
  if (ctx.caller === null || ctx.stored === null || ctx.incoming === null) return false;
  if (!onlyChanges(['post_reported_by', 'post_report_counter'])(ctx)) return false;
  const me = `users/${ctx.caller.uid}`;
  const before = refPaths(ctx.stored.post_reported_by);
  const after = refPaths(ctx.incoming.post_reported_by);
  if (!before || !after || before.includes(me)) return false;
  const added = after.filter((p) => !before.includes(p));
  const kept = before.every((p) => after.includes(p));
  const counterBefore = ctx.stored.post_report_counter ?? 0;
  const counterAfter = ctx.incoming.post_report_counter;
  return (
    kept &&
    added.length === 1 &&
    added[0] === me &&
    typeof counterBefore === 'number' &&
    counterAfter === counterBefore + 1
  );
};

/** Reports of users: made and read only by backend functions. */
export const REPORT_RULES: CollectionRules = {
  match: 'reports/{reportId}',
  get: deny,
  list: deny,
  create: deny,
  update: deny,
  delete: deny,
};
