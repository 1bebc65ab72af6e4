import { expect, test } from 'vitest';
import { newPostFields } from './new_post_fields.ts';

test.each([
  [
    'a plain new post',
    { post_description: ' sunny ', hashtag: '#beach' },
    { token_supply: 0, 'aiAnalysis.grokReasoning': 'sunny #beach' },
  ],
  ['a post without texts', {}, { token_supply: 0, 'aiAnalysis.grokReasoning': '' }],
  [
    'a post the backend already filled in',
    { token_supply: 12, aiAnalysis: { grokReasoning: 'kept' }, hashtag: '#x' },
    {},
  ],
  [
    'an analysis without the search text',
    { token_supply: 0, aiAnalysis: { score: 3 }, post_description: 'hi' },
    { 'aiAnalysis.grokReasoning': 'hi' },
  ],
])('%s', (_label, post, fields) => {
  expect(newPostFields(post)).toEqual(fields);
});
