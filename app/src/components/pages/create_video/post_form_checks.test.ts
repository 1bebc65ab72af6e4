import { expect, test } from 'vitest';
import { checkedHashtag, sizeError } from './upload_video_screen.tsx';

test.each([
  ['beach', { hashtag: '#beach' }],
  ['  #beach  ', { hashtag: '#beach' }],
  ['#', { hashtag: '#' }],
  ['   ', { error: 'A hashtag/ticker is required for this post.' }],
  ['beach day', { error: 'Hashtag/ticker cannot contain spaces' }],
])('the token name %j', (typed, result) => {
  expect(checkedHashtag(typed)).toEqual(result);
});

test.each([
  [50 * 1024 * 1024, true, null],
  [50 * 1024 * 1024 + 1, true, 'Photo file too large. Maximum allowed size is 50MB'],
  [100 * 1024 * 1024, false, null],
  [100 * 1024 * 1024 + 1, false, 'Video file too large. Maximum allowed size is 100MB'],
])('a local file of %i bytes (photo: %s)', (bytes, isPhoto, message) => {
  expect(sizeError(bytes, isPhoto)).toBe(message);
});
