import { describe, expect, test } from 'vitest';
import { CommentsRecord } from '../backend/schema/comments_record.ts';
import { doc, getFirestore } from '../platform/firestore/index.ts';
import {
  formatTimeShort,
  insertMention,
  mentionBeforeCursor,
  mentionedNames,
  mentionParts,
  splitThreads,
  threadReplies,
} from './comment_threads.ts';

const commentRef = (id: string) => doc(getFirestore(), 'post', 'p1', 'comments', id);
const comment = (id: string, seconds: number, parent?: string) =>
  CommentsRecord.getDocumentFromData(
    { time_posted: new Date(seconds * 1000), ...(parent ? { parent_comment: commentRef(parent) } : {}) },
    commentRef(id),
  );
const ids = (list: CommentsRecord[]) => list.map((c) => c.reference.id);

describe('threads', () => {
  test('top level newest first; every reply at any depth under its top-level comment, each after its parent', () => {
    // As the live query gives them: newest first.
    const all = [
      comment('deep', 9, 'r2'),
      comment('b', 8),
      comment('r3', 7, 'a'),
      comment('r2', 6, 'r1'),
      comment('r1', 5, 'a'),
      comment('a', 1),
    ];
    const { topLevel, repliesOf } = splitThreads(all);
    expect(ids(topLevel)).toEqual(['b', 'a']);
    expect(ids(threadReplies('a', repliesOf))).toEqual(['r1', 'r2', 'deep', 'r3']);
    expect(threadReplies('b', repliesOf)).toEqual([]);
  });

  test('a loop of parents ends', () => {
    const { repliesOf } = splitThreads([comment('x', 2, 'y'), comment('y', 1, 'x')]);
    expect(ids(threadReplies('x', repliesOf))).toEqual(['y']);
  });
});

test.each([
  [59, 'now'],
  [60, '1m'],
  [23 * 3600 + 59 * 60, '23h'],
  [29 * 86400, '29d'],
  [30 * 86400, '1mo'],
  [364 * 86400, '12mo'],
  [365 * 86400, '1y'],
  [730 * 86400, '2y'],
  [-30, 'now'],
])('an age of %i seconds reads %s', (seconds, text) => {
  const now = new Date(2026, 0, 1);
  expect(formatTimeShort(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
});

test.each([
  ['hi @Bob, and @bob!!', ['bob', 'bob!']],
  ['hi@bob', []],
  ['@', []],
  ['@ann\n@bob', ['ann\n@bob']],
  ['@ann @ann', ['ann', 'ann']],
])('%j mentions %j', (text, names) => {
  expect(mentionedNames(text)).toEqual(names);
});

test.each([
  ['@ann and @bob!', [{ mention: '@ann' }, { text: ' and ' }, { mention: '@bob' }, { text: '!' }]],
  [' @ann', [{ text: ' ' }, { mention: '@ann' }]],
  ['mail me@x.org', [{ text: 'mail me@x.org' }]],
])('%j shows as %j', (text, parts) => {
  expect(mentionParts(text)).toEqual(parts);
});

test('a mention being typed is found before the cursor and replaced by the chosen username', () => {
  expect(mentionBeforeCursor('hello @al', 9)).toEqual({ start: 6, query: 'al' });
  expect(mentionBeforeCursor('x@ex', 4)).toEqual({ start: 1, query: 'ex' });
  expect(mentionBeforeCursor('@al ', 4)).toBeNull();
  expect(mentionBeforeCursor('@', 1)).toEqual({ start: 0, query: '' });
  expect(insertMention('hi @bo tail', 3, 6, 'Bob')).toEqual({ text: 'hi @Bob  tail', cursor: 8 });
});
