import type { ValueMap } from '@veltrix/wire';
import { both, keepsKeys, type Predicate, type RuleContext, type CollectionRules } from './rule_helpers.ts';

/**
 * Keys of a post that its author never writes on creation: the token's supply and free investors,
 * the counters other than "views", and the analyses the backend fills in.
 */
export const POST_CREATE_FORBIDDEN_KEYS = [
  'token_supply',
  'free_investors',
  'aura_reserve',
  'num_comments',
  'num_likes',
  'likes',
  'view_count',
  'aiAnalysis',
  'algorithmData',
  'predictedPerformance',
  'viralityScore',
] as const;

/** A new post: none of the backend's keys, no reports yet, "views" at most the 1 the app starts with. */
export const postCreateIsPlain: Predicate = (ctx) => {
  const doc = ctx.incoming ?? {};
  if (POST_CREATE_FORBIDDEN_KEYS.some((k) => k in doc)) return false;
  if ('views' in doc && doc.views !== 0 && doc.views !== 1) return false;
  const reporters = doc.post_reported_by;
  const noReporters = reporters === undefined || (Array.isArray(reporters) && reporters.length === 0);
  return noReporters && (!('post_report_counter' in doc) || doc.post_report_counter === 0);
};

/** Keys of a generation job that only the backend writes. */
export const DRAFT_BACKEND_KEYS = [
  'status',
  'progress',
  'error',
  'generatedImageUrl',
  'generatedVideoUrl',
  'isVideo',
] as const;

/** The caller owns the draft: it names them as "userId" or "recreatorUid". */
function ownsDraft(doc: ValueMap | null, ctx: RuleContext): boolean {
  if (!doc || ctx.caller === null) return false;
  return doc.userId === ctx.caller.uid || doc.recreatorUid === ctx.caller.uid;
}

/** Every owner key the written draft holds names the caller, and one at least does. */
const namesOnlyCaller: Predicate = (ctx) => {
  const doc = ctx.incoming;
  if (!doc || ctx.caller === null || !ownsDraft(doc, ctx)) return false;
  return (['userId', 'recreatorUid'] as const).every((k) => !(k in doc) || doc[k] === ctx.caller!.uid);
};

/** A draft the client makes is a user draft: status "draft" and no job result. */
const userDraftIsPlain: Predicate = (ctx) => {
  const doc = ctx.incoming ?? {};
  return DRAFT_BACKEND_KEYS.every((k) => !(k in doc) || (k === 'status' && doc[k] === 'draft'));
};

/** Saving keeps the job's own keys; a user draft keeps its "draft" status. */
const draftUpdateKeepsJob: Predicate = (ctx) =>
  ctx.stored?.status === 'draft' ? userDraftIsPlain(ctx) : keepsKeys(DRAFT_BACKEND_KEYS)(ctx);

export const DRAFT_RULES: CollectionRules = {
  match: 'drafts/{draftId}',
  get: (ctx) => ownsDraft(ctx.stored, ctx),
  list: (ctx) => ownsDraft(ctx.stored, ctx),
  create: both(namesOnlyCaller, userDraftIsPlain),
  update: both((ctx) => ownsDraft(ctx.stored, ctx), namesOnlyCaller, draftUpdateKeepsJob),
  delete: (ctx) => ownsDraft(ctx.stored, ctx),
};
