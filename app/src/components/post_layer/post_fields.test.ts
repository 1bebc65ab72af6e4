/*
 * Pins down the field helpers for captions and photo lists with small tables of cases and records
 * built from plain field data.
 */
import { describe, expect, it } from 'vitest';
import { PostRecord } from '../../backend/schema/post_record.ts';
import { doc, getFirestore } from '../../platform/firestore/index.ts';
import { captionText, collapsedCaption, photoListOf } from './post_fields.ts';

/**
 * Builds a record from the given fields in memory; the path gives it a reference to hold.
 */
const post = (data: Record<string, unknown>) =>
  PostRecord.getDocumentFromData(data, doc(getFirestore(), 'post/p'));

describe('caption', () => {
  // The limit counts code points, not string length. With 95 letters and one 🥀 the length is 97,
  // as the emoji takes two units, but it counts as 96 characters and is not cut.
  it.each([
    ['96 characters on one line', 'a'.repeat(96), false, 'a'.repeat(96)],
    ['97 characters', 'a'.repeat(97), true, `${'a'.repeat(96)}…`],
    ['a short text with a line break', 'one\ntwo', true, 'one\ntwo'],
    ['an emoji across the cut stays whole', `${'a'.repeat(95)}🥀🥀`, true, `${'a'.repeat(95)}🥀…`],
    ['96 characters ending in an emoji', `${'a'.repeat(95)}🥀`, false, `${'a'.repeat(95)}🥀`],
  ])('%s', (_name, text, toggle, collapsed) => {
    expect(collapsedCaption(text)).toEqual({ text: collapsed, toggle });
  });

  it('joins the description and the token name, trimmed', () => {
    // Only the ends are trimmed: the space after "hi" and the joining space both stay, hence two
    // in the middle.
    expect(captionText(post({ post_description: ' hi ', hashtag: 'tok ' }))).toBe('hi  tok');
    expect(captionText(post({}))).toBe('');
  });
});

describe('photo list', () => {
  // The first case ignores media1 because `amountmedia` is 1; empty addresses are skipped.
  it.each([
    ['one photo and a stray media1', { amountmedia: 1, post_photo: 'a', media1: 'b' }, ['a']],
    ['three with an empty first', { amountmedia: 3, post_photo: '', media1: 'b', media2: 'c' }, ['b', 'c']],
    ['nothing at all', {}, []],
    [
      'all five',
      { amountmedia: 5, post_photo: 'a', media1: 'b', media2: 'c', media3: 'd', media4: 'e' },
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('%s', (_name, data, photos) => {
    expect(photoListOf(post(data))).toEqual(photos);
  });
});
