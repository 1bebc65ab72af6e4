import { DocRef } from '@veltrix/wire';
import type { CollectionRules } from './access_rules.ts';
import { both, ownerParam, type Predicate } from './rule_helpers.ts';

/** A bookmark list holds only "postRefs", a list of post references. */
const holdsOnlyPostRefs: Predicate = (ctx) => {
  const doc = ctx.incoming ?? {};
  if (!Object.keys(doc).every((k) => k === 'postRefs')) return false;
  const refs = doc.postRefs;
  if (refs === undefined) return true;
  return Array.isArray(refs) && refs.every((r) => r instanceof DocRef && /^post\/[^/]+$/.test(r.path));
};

/** A user's saved posts: only that user reads or writes them. */
export const BOOKMARK_RULES: CollectionRules = {
  match: 'users/{uid}/bookmarks/{bookmarksId}',
  get: ownerParam('uid'),
  list: ownerParam('uid'),
  create: both(ownerParam('uid'), holdsOnlyPostRefs),
  update: both(ownerParam('uid'), holdsOnlyPostRefs),
  delete: ownerParam('uid'),
};
