import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocRef } from '@veltrix/wire';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FeedIndex, type FeedEntry } from '../src/feed/feed_index.ts';
import { DocumentStore } from '../src/store/document_store.ts';

let dir: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrix-feed-index-'));
  store = new DocumentStore(path.join(dir, 'documents.sqlite'));
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const video = (n: number) => ({
  media: n % 7 === 0 ? '  ' : `https://example.test/v${n}.mp4`,
  is_photo: false,
  post_user: new DocRef(`users/author${n % 3}`),
});

function walked(index: FeedIndex): FeedEntry[] {
  const out: FeedEntry[] = [];
  index.walk(null, (e) => (out.push({ ...e }), true));
  return out;
}

/** The ranking read the slow way: every post decoded, newest first. */
function expected(): FeedEntry[] {
  const docs = store.scan({ parent: '', collectionId: 'post', allDescendants: false, orderBy: [] });
  const us = (t: { seconds: number; nanoseconds: number }) =>
    t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
  return docs
    .map((d) => ({
      id: d.path.slice('post/'.length),
      createUs: us(d.createTime),
      author: (d.data.post_user as DocRef | undefined)?.path.split('/')[1] ?? null,
      broken: (d.data.media as string).trim() === '',
    }))
    .sort((a, b) => b.createUs - a.createUs || (a.id < b.id ? -1 : 1));
}

test('the index read in steps ranks every post as a full read does, with commits and deep cursors during the build', async () => {
  // Posts in several commits, more than one build step, ids out of creation order.
  for (let start = 0; start < 4500; start += 500) {
    const batch = store.batch();
    for (let n = start; n < start + 500; n++) batch.set(`post/p${(n * 7919) % 10007}`, video(n));
    await batch.commit();
  }
  await store.set('posts/elsewhere', video(1));
  await store.set('post/p1/comments/c1', video(2));
  const index = new FeedIndex(store);
  // While it builds: a new post, an edit that breaks one, a deletion and a post made and removed.
  await store.set('post/newest', video(1));
  await store.set(`post/p${(10 * 7919) % 10007}`, { ...video(10), media: '' });
  await store.delete(`post/p${(20 * 7919) % 10007}`);
  await store.set('post/gone', video(3));
  await store.delete('post/gone');
  // A cursor deep in the ranking, beyond what the build has read so far.
  const want = expected();
  const deep: FeedEntry[] = [];
  index.walk(want[3000]!, (e) => (deep.push({ ...e }), deep.length < 5));
  expect(deep).toEqual(want.slice(3001, 3006));
  await index.ready();
  const ranking = walked(index);
  expect(ranking).toEqual(expected());
  expect(ranking[0]!.id).toBe('newest');
  expect(ranking.length).toBe(4500);
  // After the build, commits apply at once.
  await store.set('post/later', video(4));
  expect(walked(index)[0]!.id).toBe('later');
  expect(walked(index)).toEqual(expected());
});

test('a build cut short by the store closing rejects ready() without an unhandled error', async () => {
  for (let start = 0; start < 2500; start += 500) {
    const batch = store.batch();
    for (let n = start; n < start + 500; n++) batch.set(`post/q${n}`, video(n));
    await batch.commit();
  }
  const index = new FeedIndex(store);
  await store.close();
  await expect(index.ready()).rejects.toThrow();
});
