import { queryPostRecordOnce } from '../../backend/record_queries.ts';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import { documentId, orderBy, query, where, type DocumentReference } from '../../platform/firestore/index.ts';
import { maybeHandleOverflow } from '../../veltrix/vx_util.ts';

/** The database accepts at most this many values in one membership filter. */
export const MAX_IN_FILTER = 30;
export const CAPTION_LIMIT = 96;
/** Every photo post of one host page shares this carousel key. */
export const CAROUSEL_KEY = 'carousel_0';

/** A document's id: the last segment of its path. */
export function idOf(reference: { readonly path: string } | null | undefined): string {
  return reference?.path.split('/').pop() ?? '';
}

export function sameDocument(
  a: { readonly path: string } | null | undefined,
  b: { readonly path: string } | null | undefined,
): boolean {
  return !!a && !!b && a.path === b.path;
}

/** Description and hashtag, one space between, trimmed. */
export function captionText(post: PostRecord): string {
  return `${post.postDescription} ${post.hashtag}`.trim();
}

/** The caption as shown collapsed, and whether it has a "See more" toggle (before measuring lines). */
export function collapsedCaption(text: string): { text: string; toggle: boolean } {
  return {
    text: maybeHandleOverflow(text, CAPTION_LIMIT),
    toggle: text.length > CAPTION_LIMIT || text.includes('\n'),
  };
}

/** The photos of a photo post in carousel order. */
export function carouselPhotos(post: PostRecord): string[] {
  const photos: string[] = [];
  if (post.postPhoto) photos.push(post.postPhoto);
  if (post.amountmedia > 1) {
    for (const m of [post.media1, post.media2, post.media3, post.media4]) if (m) photos.push(m);
  }
  return photos;
}

/** The carousel's start page for `count` photos from the host's remembered positions. */
export function carouselStart(positions: Readonly<Record<string, number>>, count: number): number {
  const stored = positions[CAROUSEL_KEY] ?? 0;
  return Math.max(0, Math.min(count - 1, stored));
}

/** A remix-origin name as the chip shows it: at most its first five characters. */
export function remixOriginLabel(name: string | null | undefined): string {
  const n = name || 'User';
  return n.length > 5 ? n.slice(0, 5) : n;
}

/**
 * The posts whose ids are given, newest first. More ids than one membership filter takes are read
 * in chunks and merged.
 */
export async function postsByIds(ids: readonly string[]): Promise<PostRecord[]> {
  const unique = [...new Set(ids.filter((id) => id !== ''))];
  const chunks: string[][] = [];
  for (let i = 0; i < unique.length; i += MAX_IN_FILTER) chunks.push(unique.slice(i, i + MAX_IN_FILTER));
  const parts = await Promise.all(
    chunks.map((chunk) =>
      queryPostRecordOnce({
        queryBuilder: (q) => query(q, where(documentId(), 'in', chunk), orderBy('time_posted', 'desc')),
      }),
    ),
  );
  return parts.flat().sort((a, b) => (b.timePosted?.getTime() ?? 0) - (a.timePosted?.getTime() ?? 0));
}

export function refsToIds(refs: readonly DocumentReference[]): string[] {
  return refs.map((r) => r.id);
}
