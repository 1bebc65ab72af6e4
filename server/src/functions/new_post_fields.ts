import type { ValueMap } from '@veltrix/wire';
import type { DocumentStore } from '../store/document_store.ts';

/** The text the post search reads: the description and the hashtag. */
export function postSearchText(post: ValueMap): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return [text(post.post_description), text(post.hashtag)].filter((t) => t !== '').join(' ');
}

/**
 * The fields a new post gets from the backend, as an update of dotted field paths: a token supply
 * of 0 and the post-search text, each only when the post lacks it.
 */
export function newPostFields(post: ValueMap): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (!('token_supply' in post)) fields.token_supply = 0;
  const analysis = post.aiAnalysis;
  const hasReasoning =
    analysis !== null && typeof analysis === 'object' && 'grokReasoning' in (analysis as ValueMap);
  if (!hasReasoning) fields['aiAnalysis.grokReasoning'] = postSearchText(post);
  return fields;
}

const POST_PATH = /^post\/[^/]+$/;

/** On the local backend, every post that is created gets its backend fields right after. */
export function installNewPostFields(store: DocumentStore, onError: (err: unknown) => void): () => void {
  return store.onCommit((event) => {
    for (const change of event.changes) {
      if (change.before !== null || change.after === null || !POST_PATH.test(change.path)) continue;
      const fields = newPostFields(change.after.data);
      if (Object.keys(fields).length === 0) continue;
      const path = change.path;
      void store.update(path, fields).catch((err: unknown) => {
        // a post deleted at once has nothing left to fill in
        if (store.get(path) !== null) onError(err);
      });
    }
  });
}
