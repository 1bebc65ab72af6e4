/*
 * Exercises PostSearchModel against fake sources, with no backend. The fake post search records
 * each query it receives and either returns a fixed list or throws, so the tests can check both
 * what was read and what state the model ended in.
 */
import { describe, expect, test } from 'vitest';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { PostSearchModel, SearchTab } from './post_search_model.ts';

/**
 * Bare ids cast to PostRecord are enough, because the model slices and counts posts without
 * looking inside them.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }) as unknown as PostRecord);

function modelWith(matches: PostRecord[] | Error) {
  const reads: string[] = [];
  const model = new PostSearchModel({
    postsByReasoning: async (q: string) => {
      reads.push(q);
      if (matches instanceof Error) throw matches;
      return matches;
    },
    findPeople: async () => [],
  });
  return { model, reads };
}

describe('PostSearchModel', () => {
  // For 23 matches the first 10 are shown, leaving 13; steps of 6 then leave 7 and 1, and the last
  // step shows the rest. Ten matches fit the first page, so nothing is ever remaining.
  test.each([
    [10, []],
    [11, [1]],
    [16, [6]],
    [23, [13, 7, 1]],
  ])('%i matches: "Load More" counts %j remaining, then goes away', async (n, remaining) => {
    const { model } = modelWith(posts(n));
    await model.searchPosts('x');
    const seen: number[] = [];
    // The loop ends only when the model clears hasMoreResults.
    while (model.hasMoreResults) {
      seen.push(model.allPostResults.length - model.displayedPosts.length);
      model.loadMoreResults();
    }
    expect(seen).toEqual(remaining);
    expect(model.displayedPosts).toHaveLength(n);
  });

  test('a query of blanks reads nothing and clears the results; blanks around a query are kept', async () => {
    const { model, reads } = modelWith(posts(3));
    await model.searchPosts(' cat ');
    expect(model.displayedPosts).toHaveLength(3);
    await model.searchPosts('   ');
    // One entry proves that the blank query never reached the source.
    expect(reads).toEqual([' cat ']);
    expect([model.displayedPosts, model.allPostResults, model.hasMoreResults]).toEqual([[], [], false]);
  });

  test('a failed read leaves no results and ends the search', async () => {
    const { model } = modelWith(new Error('offline'));
    await model.searchPosts('cat');
    expect([model.displayedPosts.length, model.isSearching, model.hasMoreResults]).toEqual([0, false, false]);
  });

  test('switching to Users clears the post results', async () => {
    const { model } = modelWith(posts(12));
    await model.searchPosts('cat');
    model.switchTab(SearchTab.users);
    expect([model.displayedPosts, model.allPostResults, model.hasMoreResults]).toEqual([[], [], false]);
  });
});
