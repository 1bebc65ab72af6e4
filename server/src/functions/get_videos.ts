import { DocRef } from '@veltrix/wire';
import { HttpsError } from './https_error.ts';
import { defineFunction, type FeedPosition } from './port.ts';
import { dataObject, optionalText } from './validators.ts';

export const DEFAULT_BATCH_SIZE = 10;
export const MAX_BATCH_SIZE = 50;

export interface GetVideosInput {
  batchSize: number;
  cursor: FeedPosition | null;
  requestId: string;
}

export interface GetVideosAnswer {
  postIds: string[];
  batchInfo: { requestId: string; batchSize: number; returned: number };
  nextCursor: string | null;
  hasMore: boolean;
}

const CURSOR_VERSION = 1;
const DOC_ID = /^[^/]{1,1500}$/;

export function encodeFeedCursor(position: FeedPosition): string {
  return Buffer.from(JSON.stringify([CURSOR_VERSION, position.createUs, position.id])).toString('base64url');
}

/** The position a cursor names; null when the text is not one of ours. */
export function decodeFeedCursor(text: string): FeedPosition | null {
  if (text.length > 2100 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(parsed) || parsed.length !== 3) return null;
    const [version, createUs, id] = parsed as unknown[];
    if (version !== CURSOR_VERSION || !Number.isSafeInteger(createUs) || (createUs as number) < 0)
      return null;
    if (typeof id !== 'string' || !DOC_ID.test(id) || id === '.' || id === '..') return null;
    return { createUs: createUs as number, id };
  } catch {
    return null;
  }
}

function batchSizeOf(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_BATCH_SIZE;
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw new HttpsError('invalid-argument', '"batchSize" must be a number.');
  }
  return Math.min(MAX_BATCH_SIZE, Math.max(1, Math.floor(value)));
}

export function validateGetVideos(data: unknown): GetVideosInput {
  const d = dataObject(data);
  const batchSize = batchSizeOf(d.batchSize);
  let cursor: FeedPosition | null = null;
  if (d.cursor !== undefined && d.cursor !== null) {
    cursor = typeof d.cursor === 'string' ? decodeFeedCursor(d.cursor) : null;
    if (!cursor) throw new HttpsError('invalid-argument', '"cursor" is not a cursor this feed gave out.');
  }
  return { batchSize, cursor, requestId: optionalText(d, 'requestId', 200) ?? '' };
}

/**
 * The next batch of the caller's home feed: newest posts first, leaving out authors the caller
 * blocked and posts that cannot be shown. The cursor is the last post handed out.
 */
export const getVideosFunction = defineFunction({
  name: 'getVideos',
  validate: validateGetVideos,
  async handler({ batchSize, cursor, requestId }, { auth, port }): Promise<GetVideosAnswer> {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in to load the feed.');
    const viewer = (await port.documents.get(`users/${auth.uid}`))?.data;
    const blocked = new Set<string>();
    const list = viewer?.blocked_users;
    if (Array.isArray(list)) {
      for (const ref of list) {
        const m = ref instanceof DocRef ? /^users\/([^/]+)$/.exec(ref.path) : null;
        if (m) blocked.add(m[1]!);
      }
    }
    const picked: FeedPosition[] = [];
    let hasMore = false;
    let position = cursor;
    // Reads the ranking a page at a time until one shown post beyond the batch proves there is more.
    for (;;) {
      const page = await port.feed.after(position, batchSize + 1);
      for (const entry of page) {
        if (entry.broken || (entry.author !== null && blocked.has(entry.author))) continue;
        if (picked.length === batchSize) {
          hasMore = true;
          break;
        }
        picked.push(entry);
      }
      if (hasMore || page.length < batchSize + 1) break;
      position = page.at(-1)!;
    }
    const last = picked.at(-1);
    return {
      postIds: picked.map((p) => p.id),
      batchInfo: { requestId, batchSize, returned: picked.length },
      nextCursor: hasMore && last ? encodeFeedCursor(last) : null,
      hasMore,
    };
  },
});
