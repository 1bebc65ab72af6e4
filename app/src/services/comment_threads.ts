// What the comment sheet shows, worked out from the comments as stored: threads, ages, mentions.
import type { CommentsRecord } from '../backend/schema/comments_record.ts';

export interface CommentThreads {
  /** Comments without a parent, in the order given (newest first). */
  topLevel: CommentsRecord[];
  /** Direct replies by the id of the comment they answer, oldest first. */
  repliesOf: Map<string, CommentsRecord[]>;
}

const timeOf = (c: CommentsRecord) => c.timePosted?.getTime() ?? 0;

/** Splits the comments, newest first, into top-level comments and each comment's direct replies. */
export function splitThreads(comments: readonly CommentsRecord[]): CommentThreads {
  const topLevel: CommentsRecord[] = [];
  const repliesOf = new Map<string, CommentsRecord[]>();
  for (const c of comments) {
    const parent = c.parentComment;
    if (!parent) {
      topLevel.push(c);
      continue;
    }
    const list = repliesOf.get(parent.id) ?? [];
    list.push(c);
    repliesOf.set(parent.id, list);
  }
  for (const list of repliesOf.values()) list.sort((a, b) => timeOf(a) - timeOf(b));
  return { topLevel, repliesOf };
}

/**
 * Every reply under a top-level comment, at any depth: each direct reply, oldest first, followed by
 * its own thread. A reply seen once is not repeated, so a loop of parents cannot hang the sheet.
 */
export function threadReplies(commentId: string, repliesOf: Map<string, CommentsRecord[]>): CommentsRecord[] {
  const out: CommentsRecord[] = [];
  const seen = new Set<string>([commentId]);
  const walk = (id: string) => {
    for (const reply of repliesOf.get(id) ?? []) {
      if (seen.has(reply.reference.id)) continue;
      seen.add(reply.reference.id);
      out.push(reply);
      walk(reply.reference.id);
    }
  };
  walk(commentId);
  return out;
}

/** A comment's age in whole units: now, 5m, 3h, 2d, 1mo, 2y. */
export function formatTimeShort(time: Date, now: Date = new Date()): string {
  const seconds = Math.floor((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return 'now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d`;
  if (days < 365) return `${Math.floor(days / 30)}mo`;
  return `${Math.floor(days / 365)}y`;
}

/**
 * The lower-cased names a comment text mentions, in order and with repeats: every piece between
 * single spaces that starts with "@", without the "@" and one trailing character that is not a
 * word character.
 */
export function mentionedNames(text: string): string[] {
  if (!text.includes('@')) return [];
  const names: string[] = [];
  for (const piece of text.split(' ')) {
    if (!piece.startsWith('@') || piece.length < 2) continue;
    const name = piece.slice(1).replace(/[^\w]$/, '');
    if (name) names.push(name.toLowerCase());
  }
  return names;
}

/** The mention being typed before the cursor: where its "@" stands and the word after it. */
export function mentionBeforeCursor(text: string, cursor: number): { start: number; query: string } | null {
  if (cursor < 0) return null;
  const m = /@(\w*)$/.exec(text.slice(0, cursor));
  return m ? { start: m.index, query: m[1] ?? '' } : null;
}

/** The text with the mention from `start` to the cursor replaced by "@username ", and the new cursor. */
export function insertMention(
  text: string,
  start: number,
  cursor: number,
  username: string,
): { text: string; cursor: number } {
  const inserted = `@${username} `;
  return { text: text.slice(0, start) + inserted + text.slice(cursor), cursor: start + inserted.length };
}

export type MentionPart = { text: string } | { mention: string };

/** A comment text as plain parts and mentions ("@name" at the start or after whitespace). */
export function mentionParts(text: string): MentionPart[] {
  const parts: MentionPart[] = [];
  let last = 0;
  for (const m of text.matchAll(/(?:^|\s)(@\w+)/g)) {
    const whole = m[0];
    const mention = m[1]!;
    const at = m.index + whole.length - mention.length;
    if (at > last) parts.push({ text: text.slice(last, at) });
    parts.push({ mention });
    last = m.index + whole.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}
