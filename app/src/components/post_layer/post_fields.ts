import type { PostRecord } from '../../backend/schema/post_record.ts';
import { postReferenceOf } from '../../services/post_service.ts';
import { ParamType, serializeParam } from '../../veltrix/route_parameters.ts';
import { maybeHandleOverflow } from '../../veltrix/vx_util.ts';

export const CAPTION_LIMIT = 96;
export const SHARE_TEXT = 'check ts on zindles come join me gng🥀';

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
    toggle: Array.from(text).length > CAPTION_LIMIT || text.includes('\n'),
  };
}

/** The post's photos in order: "post_photo", then "media1"–"media4" when "amountmedia" > 1. */
export function photoListOf(post: PostRecord): string[] {
  const photos: string[] = [];
  if (post.postPhoto) photos.push(post.postPhoto);
  if (post.amountmedia > 1) {
    for (const m of [post.media1, post.media2, post.media3, post.media4]) if (m) photos.push(m);
  }
  return photos;
}

/** A remix-origin name as the chip shows it: at most its first five characters. */
export function remixOriginLabel(name: string | null | undefined): string {
  const n = name || 'User';
  return n.length > 5 ? n.slice(0, 5) : n;
}

/** The post feed's parameters that open the post a remix was made from. */
export function originalPostFeedParameters(originalPostId: string): Record<string, string> {
  return {
    postRefs: serializeParam([postReferenceOf(originalPostId)], ParamType.DocumentReference, true) ?? '[]',
    initialIndex: '0',
    title: 'Original Post',
  };
}
