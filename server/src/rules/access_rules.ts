import {
  disjunctiveForm,
  DocRef,
  filterFields,
  isDocumentIdField,
  WireError,
  type FieldFilter,
  type QuerySpec,
  USERNAME_FORM,
  type ValueMap,
} from '@veltrix/wire';
import { VERIFIED_PHONE_CLAIM } from '../functions/create_phone_sign_in_token.ts';
import { CONTACT_DOC_ID, contactPath, USER_CONTACT_KEYS } from '../functions/user_contact.ts';
import {
  authoredBy,
  both,
  changedKeys,
  deny,
  either,
  keepsKeys,
  onlyChanges,
  ownerParam,
  signedIn,
  valuesEqual,
  type CollectionRules,
  type Operation,
  type Predicate,
  type RuleContext,
} from './rule_helpers.ts';
import { COMMENT_RULES, DEBUG_LOG_RULES, raisesByOne } from './comment_rules.ts';
import { DRAFT_RULES, postCreateIsPlain } from './creation_rules.ts';
import { deviceTokenIsPlain, NOTIFICATION_RULES } from './notification_rules.ts';
import {
  BOOKMARK_RULES,
  CHAT_MESSAGE_RULES,
  CHAT_RULES,
  REPORT_RULES,
  reportsPostOnce,
} from './social_rules.ts';
import { LIVE_COMMENT_RULES, STREAM_RULES } from './stream_rules.ts';

/** Fields of a user that only backend functions change. */
export const USER_BACKEND_KEYS = [
  'aura',
  'acount_verified',
  'creatorVerified',
  'user_report_count',
  'subscription',
  'rewards_divudaz',
  'rewards_solana',
  'wallet_address',
  'uid',
  'username_lowercase',
] as const;

export { CONTACT_DOC_ID, contactPath, USER_CONTACT_KEYS };

/** The one document of a user's "followers" collection. */
export const FOLLOWERS_DOC_ID = 'list';

/** The write adds none of the keys and changes none that are stored (it may remove them). */
const addsNoneOf =
  (keys: readonly string[]): Predicate =>
  (ctx) =>
    keys.every((k) => !(k in (ctx.incoming ?? {})) || valuesEqual(ctx.incoming![k], ctx.stored?.[k]));

/** The written document carries none of the keys. */
const lacksKeys =
  (keys: readonly string[]): Predicate =>
  (ctx) =>
    keys.every((k) => !(k in (ctx.incoming ?? {})));

/** The written document carries only the keys. */
const onlyKeys =
  (keys: readonly string[]): Predicate =>
  (ctx) =>
    Object.keys(ctx.incoming ?? {}).every((k) => keys.includes(k));

const contactIsPlain: Predicate = (ctx) => {
  const phone = ctx.incoming?.phone_number;
  const email = ctx.incoming?.email;
  const text = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.length <= 320);
  return text(phone) && text(email) && deviceTokenIsPlain(ctx);
};

/** Fields of a post that only backend functions change. */
export const POST_BACKEND_KEYS = ['token_supply', 'free_investors', 'aura_reserve', 'post_user'] as const;

/**
 * Counters and reports of a post: its author moves them only as anyone may (a view or comment by
 * one, their own report once).
 */
export const POST_COUNTER_KEYS = [
  'num_likes',
  'likes',
  'views',
  'view_count',
  'num_comments',
  'post_reported_by',
  'post_report_counter',
] as const;

/**
 * "acount_verified" starts false, or true when the caller's token carries a number the backend saw
 * verified (the document is the caller's own).
 */
function verifiedStart(ctx: RuleContext, v: unknown): boolean {
  if (v === false) return true;
  return v === true && typeof ctx.caller?.claims?.[VERIFIED_PHONE_CLAIM] === 'string';
}

/** The value each backend field of a user may start with, written by its owner. */
const USER_STARTING_VALUES: Partial<Record<string, (ctx: RuleContext, v: unknown) => boolean>> = {
  uid: (ctx, v) => v === ctx.params.uid,
  acount_verified: verifiedStart,
  user_report_count: (_ctx, v) => v === 0,
};

/**
 * The backend fields the write changes are ones the stored document lacks (all of them when it
 * is created), each given its starting value: a count once stored is never lowered by its owner.
 */
const setsOnlyStartingValues: Predicate = (ctx) => {
  const changed = new Set(changedKeys(ctx));
  const incoming = ctx.incoming ?? {};
  return USER_BACKEND_KEYS.every(
    (k) =>
      !changed.has(k) ||
      (!(k in (ctx.stored ?? {})) && k in incoming && (USER_STARTING_VALUES[k]?.(ctx, incoming[k]) ?? false)),
  );
};

/** A username the write gives or changes meets the username rules. */
const usernameIsPlain: Predicate = (ctx) =>
  !changedKeys(ctx).includes('username') ||
  (typeof ctx.incoming?.username === 'string' && USERNAME_FORM.test(ctx.incoming.username));

/** A follower list change that adds or removes only the caller (the owner may remove anyone). */
const changesOnlyOwnFollow: Predicate = (ctx) => {
  if (!onlyChanges(['userRefs'])(ctx) || ctx.caller === null) return false;
  const paths = (doc: ValueMap | null) =>
    new Set(
      (Array.isArray(doc?.userRefs) ? (doc.userRefs as unknown[]) : []).map((r) =>
        r instanceof DocRef ? r.path : '?',
      ),
    );
  const before = paths(ctx.stored);
  const after = paths(ctx.incoming);
  const own = `users/${ctx.caller.uid}`;
  const added = [...after].filter((p) => !before.has(p));
  const removed = [...before].filter((p) => !after.has(p));
  if (after.has('?')) return false;
  const isOwner = ctx.params.uid === ctx.caller.uid;
  // Nobody follows themselves: the owner adds no one.
  return (
    added.every((p) => p === own) &&
    (added.length === 0 || !isOwner) &&
    (isOwner || removed.every((p) => p === own))
  );
};

/** The user's "following" gains no reference to the user themselves. */
const followsNotSelf: Predicate = (ctx) => {
  const own = `users/${ctx.params.uid}`;
  const holdsSelf = (doc: ValueMap | null | undefined) =>
    Array.isArray(doc?.following) &&
    (doc.following as unknown[]).some((r) => r instanceof DocRef && r.path === own);
  return !holdsSelf(ctx.incoming) || holdsSelf(ctx.stored);
};

/** Counters anyone signed in may raise on a post they did not write: by exactly one per write. */
export const POST_VIEW_COUNTERS = ['views', 'view_count', 'num_comments'] as const;

const raisesViewCounterByOne = raisesByOne(POST_VIEW_COUNTERS);

/** A watch summary or session is written by the viewer it belongs to and names that viewer. */
const viewerWrites = (param: string): Predicate =>
  both(ownerParam(param), (ctx) => ctx.incoming?.uid === undefined || ctx.incoming.uid === ctx.caller?.uid);

/**
 * Every collection the app reaches; anything not matched is refused. Balances, holdings, credits
 * and trades have no client write at all: only backend functions change them.
 */
export const ACCESS_RULES: readonly CollectionRules[] = [
  {
    match: 'users/{uid}',
    get: signedIn,
    list: signedIn,
    create: both(
      ownerParam('uid'),
      setsOnlyStartingValues,
      usernameIsPlain,
      followsNotSelf,
      lacksKeys(USER_CONTACT_KEYS),
    ),
    update: both(
      ownerParam('uid'),
      setsOnlyStartingValues,
      usernameIsPlain,
      followsNotSelf,
      addsNoneOf(USER_CONTACT_KEYS),
    ),
    delete: deny,
    // Older documents held contact fields; they stay hidden from others wherever they remain.
    privateKeys: { keys: USER_CONTACT_KEYS, visibleTo: ownerParam('uid') },
  },
  {
    match: 'users/{uid}/private/{docId}',
    get: ownerParam('uid'),
    list: ownerParam('uid'),
    create: both(
      ownerParam('uid'),
      (ctx) => ctx.params.docId === CONTACT_DOC_ID,
      onlyKeys(USER_CONTACT_KEYS),
      contactIsPlain,
    ),
    update: both(ownerParam('uid'), onlyKeys(USER_CONTACT_KEYS), contactIsPlain),
    delete: deny,
  },
  {
    match: 'users/{uid}/followers/{followersId}',
    get: signedIn,
    list: signedIn,
    // A first follower creates the followed user's list: empty, or holding only that follower.
    create: both(signedIn, (ctx) => ctx.params.followersId === FOLLOWERS_DOC_ID, changesOnlyOwnFollow),
    update: changesOnlyOwnFollow,
    delete: deny,
  },
  NOTIFICATION_RULES,
  BOOKMARK_RULES,
  CHAT_RULES,
  CHAT_MESSAGE_RULES,
  REPORT_RULES,
  DRAFT_RULES,
  {
    match: 'users/{uid}/tokens/{postId}',
    get: signedIn,
    list: signedIn,
    create: deny,
    update: deny,
    delete: deny,
  },
  {
    match: 'post/{postId}',
    get: signedIn,
    list: signedIn,
    create: both(authoredBy('post_user', 'incoming'), postCreateIsPlain),
    update: either(
      both(authoredBy('post_user', 'stored'), keepsKeys([...POST_BACKEND_KEYS, ...POST_COUNTER_KEYS])),
      raisesViewCounterByOne,
      reportsPostOnce,
    ),
    delete: authoredBy('post_user', 'stored'),
  },
  {
    match: 'post/{postId}/watched/{uid}',
    get: ownerParam('uid'),
    list: ownerParam('uid'),
    create: viewerWrites('uid'),
    update: viewerWrites('uid'),
    delete: deny,
  },
  {
    match: 'users/{uid}/watched/{postId}',
    get: ownerParam('uid'),
    list: ownerParam('uid'),
    create: viewerWrites('uid'),
    update: viewerWrites('uid'),
    delete: deny,
  },
  {
    match: 'users/{uid}/watched/{postId}/sessions/{sessionId}',
    get: ownerParam('uid'),
    list: ownerParam('uid'),
    create: ownerParam('uid'),
    update: ownerParam('uid'),
    delete: deny,
  },
  {
    // The credit balance: its owner reads it; only backend functions change it.
    match: 'credits/{uid}',
    get: ownerParam('uid'),
    list: deny,
    create: deny,
    update: deny,
    delete: deny,
  },
  STREAM_RULES,
  LIVE_COMMENT_RULES,
  {
    match: 'tips/{tipId}',
    get: signedIn,
    list: signedIn,
    create: deny,
    update: deny,
    delete: deny,
  },
  {
    match: 'post/{postId}/transactions/{txId}',
    get: signedIn,
    list: signedIn,
    create: deny,
    update: deny,
    delete: deny,
  },
  COMMENT_RULES,
  DEBUG_LOG_RULES,
];

/** A rule's pattern split once: its segments, each a literal or a parameter name. */
interface CompiledRules {
  rules: CollectionRules;
  order: number;
  segments: { literal?: string; param?: string }[];
}

const compiledByCollection = new Map<string, CompiledRules[]>();
ACCESS_RULES.forEach((rules, order) => {
  const segments = rules.match
    .split('/')
    .map((part) =>
      part.startsWith('{') && part.endsWith('}') ? { param: part.slice(1, -1) } : { literal: part },
    );
  const key = segments.at(-2)?.literal ?? '*';
  const list = compiledByCollection.get(key) ?? [];
  list.push({ rules, order, segments });
  compiledByCollection.set(key, list);
});

/** Rules whose pattern may hold a document of this collection id, in the order they are declared. */
function candidates(collectionId: string): CompiledRules[] {
  const named = compiledByCollection.get(collectionId) ?? [];
  const any = compiledByCollection.get('*');
  return any ? [...named, ...any].sort((a, b) => a.order - b.order) : named;
}

/** Matches the first `segs.length` segments of the pattern. */
function matchSegments(compiled: CompiledRules, segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    const part = compiled.segments[i]!;
    if (part.param !== undefined) params[part.param] = segs[i]!;
    else if (part.literal !== segs[i]) return null;
  }
  return params;
}

export function rulesFor(path: string): { rules: CollectionRules; params: Record<string, string> } | null {
  const segs = path.split('/');
  for (const compiled of candidates(segs.at(-2) ?? '')) {
    if (compiled.segments.length !== segs.length) continue;
    const params = matchSegments(compiled, segs);
    if (params) return { rules: compiled.rules, params };
  }
  return null;
}

export interface AccessRequest {
  operation: Operation;
  /** The document's full path; for "list", the path of any document of the queried collection. */
  path: string;
  caller: RuleContext['caller'];
  stored?: ValueMap | null;
  incoming?: ValueMap | null;
  lookup?: (path: string) => ValueMap | null;
}

/** Whether the rules allow the request; unmatched paths are refused. */
export function isAllowed(request: AccessRequest): boolean {
  const found = rulesFor(request.path);
  if (!found) return false;
  return found.rules[request.operation]({
    caller: request.caller,
    path: request.path,
    params: found.params,
    stored: request.stored ?? null,
    incoming: request.incoming ?? null,
    lookup: request.lookup,
  });
}

/** Listing a collection group is allowed when every collection of that id allows listing. */
export function isGroupListAllowed(collectionId: string, caller: RuleContext['caller']): boolean {
  return isQueryAllowed({ parent: '', collectionId, allDescendants: true, orderBy: [] }, caller);
}

/** The rules of the collections a query reads, with the parameters its parent path gives. */
function rulesOfQuery(spec: QuerySpec): { rules: CollectionRules; params: Record<string, string> }[] {
  const found = candidates(spec.collectionId);
  if (spec.allDescendants) {
    return found
      .filter((c) => c.segments.at(-2)?.literal === spec.collectionId)
      .map((c) => ({ rules: c.rules, params: {} }));
  }
  const segs = spec.parent ? [...spec.parent.split('/'), spec.collectionId] : [spec.collectionId];
  for (const compiled of found) {
    if (compiled.segments.length !== segs.length + 1) continue;
    const params = matchSegments(compiled, segs);
    if (params) return [{ rules: compiled.rules, params }];
  }
  return [];
}

/**
 * What every document of one disjunction is known to hold: its equality and array-contains
 * filters as values. A rule that holds for it holds for every document the disjunction matches.
 */
function knownDocument(terms: FieldFilter[]): ValueMap {
  const doc: ValueMap = Object.create(null) as ValueMap;
  for (const t of terms) {
    if (isDocumentIdField(t.field) || (t.op !== '==' && t.op !== 'array-contains')) continue;
    let cur = doc;
    for (const s of t.field.slice(0, -1)) {
      const next = cur[s];
      cur =
        next !== null && typeof next === 'object' && !Array.isArray(next)
          ? (next as ValueMap)
          : (cur[s] = Object.create(null) as ValueMap);
    }
    const last = t.field.at(-1)!;
    if (t.op === '==') cur[last] = t.value;
    else cur[last] = [...(Array.isArray(cur[last]) ? cur[last] : []), t.value];
  }
  return doc;
}

interface QueryShape {
  entries: { rules: CollectionRules; params: Record<string, string> }[];
  terms: FieldFilter[][];
  named: string[];
  path: string;
}

/** A listener's query is judged again for every snapshot: what follows from the query alone is kept. */
const shapes = new WeakMap<QuerySpec, QueryShape | null>();

/** The rules a query reads, its disjunctions and the keys it names; null when nothing may allow it. */
function queryShape(spec: QuerySpec): QueryShape | null {
  let shape = shapes.get(spec);
  if (shape !== undefined) return shape;
  shape = null;
  const entries = rulesOfQuery(spec);
  let terms: FieldFilter[][] | null = null;
  if (entries.length > 0) {
    try {
      terms = disjunctiveForm(spec.filter);
    } catch (err) {
      if (!(err instanceof WireError)) throw err;
    }
  }
  if (terms) {
    const named = [...filterFields(spec.filter), ...spec.orderBy.map((o) => o.field)].map((f) => f[0]!);
    const path = spec.allDescendants
      ? ''
      : spec.parent
        ? `${spec.parent}/${spec.collectionId}`
        : spec.collectionId;
    shape = { entries, terms, named, path };
  }
  shapes.set(spec, shape);
  return shape;
}

/**
 * Whether the rules allow a query, decided from the query alone (its collection and filters), never
 * from what it would match: every disjunction must satisfy the list rule of every collection it
 * reads, and no filter or order may name a key hidden from the caller.
 */
export function isQueryAllowed(
  spec: QuerySpec,
  caller: RuleContext['caller'],
  lookup?: (path: string) => ValueMap | null,
): boolean {
  const shape = queryShape(spec);
  if (!shape) return false;
  const { entries, terms, named, path } = shape;
  return entries.every(({ rules, params }) =>
    terms.every((conj) => {
      const ctx: RuleContext = { caller, path, params, stored: knownDocument(conj), incoming: null, lookup };
      if (!rules.list(ctx)) return false;
      const hidden = rules.privateKeys;
      return !hidden || hidden.visibleTo(ctx) || !named.some((k) => hidden.keys.includes(k));
    }),
  );
}

/** The document as this caller may read it: private keys of others are left out. */
export function visibleData(path: string, caller: RuleContext['caller'], data: ValueMap): ValueMap {
  const found = rulesFor(path);
  const hidden = found?.rules.privateKeys;
  if (!found || !hidden) return data;
  const ctx = { caller, path, params: found.params, stored: data, incoming: null };
  if (hidden.visibleTo(ctx)) return data;
  const copy: ValueMap = { ...data };
  for (const k of hidden.keys) delete copy[k];
  return copy;
}
