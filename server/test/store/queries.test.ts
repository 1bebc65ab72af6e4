import { DocRef, FIRESTORE_ROUTES, encodeQuery, Timestamp, type Filter, type QuerySpec } from '@veltrix/wire';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OPEN_ACCESS, startTestBackend, type TestBackend } from '../support/backend.ts';
import { post, runQuery, seed } from '../support/store_client.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({}, OPEN_ACCESS);
  await seed(b.url, {
    'items/a': { n: 1, s: 'x', tags: ['red', 'blue'], m: { k: 1 }, b: true },
    'items/b': { n: 2, s: 'y', tags: ['green'], b: false },
    'items/c': { n: 3, s: 'z', tags: [], nul: null },
    'items/d': { n: 'text', s: 'x' },
    'items/e': { s: 'w' },
    'items/f': { n: 2.5, ts: new Timestamp(10, 0) },
    'users/u1/items/g': { n: 10 },
    'users/u2/items/h': { n: 11 },
    'other/x': { n: 1 },
  });
});
afterAll(async () => {
  await b.stop();
});

const f = (field: string, op: string, value: unknown): Filter =>
  ({ field: field.split('.'), op, value }) as Filter;
const id = (field = '__name__') => [field];
const ref = (p: string) => new DocRef(p);
const asc = (field: string) => ({
  field: field === '__name__' ? id() : field.split('.'),
  dir: 'asc' as const,
});
const desc = (field: string) => ({
  field: field === '__name__' ? id() : field.split('.'),
  dir: 'desc' as const,
});

type Case = [string, Partial<QuerySpec>, string[]];

const cases: Case[] = [
  ['no filter: all, by path', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
  ['==', { filter: f('n', '==', 2) }, ['b']],
  ['!= leaves out missing and orders by the field', { filter: f('n', '!=', 2) }, ['a', 'f', 'c', 'd']],
  ['<', { filter: f('n', '<', 3) }, ['a', 'b', 'f']],
  ['<=', { filter: f('n', '<=', 2) }, ['a', 'b']],
  ['> matches only the same type', { filter: f('n', '>', 2) }, ['f', 'c']],
  ['>= on strings', { filter: f('n', '>=', 'a') }, ['d']],
  ['array-contains', { filter: f('tags', 'array-contains', 'red') }, ['a']],
  ['array-contains-any', { filter: f('tags', 'array-contains-any', ['green', 'blue']) }, ['a', 'b']],
  ['in', { filter: f('s', 'in', ['x', 'w']) }, ['a', 'd', 'e']],
  ['not-in', { filter: f('s', 'not-in', ['x']) }, ['e', 'b', 'c']],
  ['== null', { filter: f('nul', '==', null) }, ['c']],
  ['== boolean', { filter: f('b', '==', true) }, ['a']],
  ['dotted field path', { filter: f('m.k', '==', 1) }, ['a']],
  ['or', { filter: { or: [f('n', '==', 1), f('s', '==', 'z')] } }, ['a', 'c']],
  ['and', { filter: { and: [f('s', '==', 'x'), f('n', '==', 1)] } }, ['a']],
  [
    'or of and',
    { filter: { or: [{ and: [f('s', '==', 'x'), f('n', '==', 'text')] }, f('b', '==', false)] } },
    ['b', 'd'],
  ],
  ['orderBy asc leaves out missing, mixed types', { orderBy: [asc('n')] }, ['a', 'b', 'f', 'c', 'd']],
  ['orderBy desc', { orderBy: [desc('n')] }, ['d', 'c', 'f', 'b', 'a']],
  ['two orders', { orderBy: [asc('s'), desc('n')] }, ['d', 'a', 'b', 'c']],
  ['limit', { limit: 2 }, ['a', 'b']],
  ['order and limit', { orderBy: [asc('n')], limit: 2 }, ['a', 'b']],
  ['limitToLast', { orderBy: [asc('n')], limit: 2, limitToLast: true }, ['c', 'd']],
  ['startAt', { orderBy: [asc('n')], startAt: { values: [2], inclusive: true } }, ['b', 'f', 'c', 'd']],
  ['startAfter', { orderBy: [asc('n')], startAt: { values: [2], inclusive: false } }, ['f', 'c', 'd']],
  ['endAt', { orderBy: [asc('n')], endAt: { values: [2.5], inclusive: true } }, ['a', 'b', 'f']],
  ['endBefore', { orderBy: [asc('n')], endAt: { values: [2.5], inclusive: false } }, ['a', 'b']],
  [
    'cursor at a document position (value and path)',
    { orderBy: [asc('s')], startAt: { values: ['x', ref('items/d')], inclusive: true } },
    ['d', 'b', 'c'],
  ],
  [
    'startAfter a document position',
    { orderBy: [asc('s')], startAt: { values: ['x', ref('items/a')], inclusive: false } },
    ['d', 'b', 'c'],
  ],
  [
    'cursor with desc order',
    { orderBy: [desc('n')], startAt: { values: [2.5], inclusive: false } },
    ['b', 'a'],
  ],
  ['document id ==', { filter: { field: id(), op: '==', value: ref('items/c') } }, ['c']],
  [
    'document id in',
    { filter: { field: id(), op: 'in', value: [ref('items/e'), ref('items/a')] } },
    ['a', 'e'],
  ],
  ['document id >=', { filter: { field: id(), op: '>=', value: ref('items/d') } }, ['d', 'e', 'f']],
  ['order by document id desc', { orderBy: [desc('__name__')], limit: 2 }, ['f', 'e']],
  ['sub-collection', { parent: 'users/u1' }, ['g']],
  ['collection group', { allDescendants: true }, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
  ['collection group with filter', { allDescendants: true, filter: f('n', '>=', 10) }, ['g', 'h']],
  ['timestamp range', { filter: f('ts', '>', new Timestamp(9, 999_999_999)) }, ['f']],
];

describe('queries', () => {
  test.each(cases)('%s', async (_name, q, expected) => {
    const r = await runQuery(b.url, { collectionId: 'items', ...q });
    expect(r.status).toBe(200);
    expect(r.body.docs.map((d) => d.path.split('/').pop())).toEqual(expected);
  });

  test.each<[string, Partial<QuerySpec>, number]>([
    ['all', {}, 6],
    ['filtered', { filter: f('n', '<', 3) }, 3],
    ['limited', { limit: 4 }, 4],
    ['group', { allDescendants: true }, 8],
  ])('count: %s', async (_name, q, count) => {
    const spec: QuerySpec = { parent: '', collectionId: 'items', allDescendants: false, orderBy: [], ...q };
    const r = await post<{ count: number }>(b.url, FIRESTORE_ROUTES.count, { query: encodeQuery(spec) });
    expect(r.body).toEqual({ count });
  });

  test('answers carry the data and its create and update times', async () => {
    const r = await runQuery(b.url, { collectionId: 'items', filter: f('n', '==', 1) });
    const [doc] = r.body.docs;
    expect(doc?.data).toEqual({ n: 1, s: 'x', tags: ['red', 'blue'], m: { k: 1 }, b: true });
    expect(doc?.createTime?.length).toBe(2);
    expect(doc?.updateTime).toEqual(doc?.createTime);
  });

  test('collection and group scans are index range scans', () => {
    const store = b.context.store;
    expect(store.explainScan('collection')).toMatch(
      /SEARCH documents USING (COVERING )?INDEX documents_by_collection/,
    );
    expect(store.explainScan('group')).toMatch(
      /SEARCH documents USING (COVERING )?INDEX documents_by_collection/,
    );
    expect(store.explainScan('group')).not.toMatch(/SCAN documents/);
  });
});
