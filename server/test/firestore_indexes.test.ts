import fs from 'node:fs';
import { DOCUMENT_ID, type Filter, type FilterOp, type QuerySpec } from '@veltrix/wire';
import { describe, expect, test } from 'vitest';
import { compositeIndexesFor, serves, type IndexDefinition } from './support/composite_index.ts';

const file = JSON.parse(
  fs.readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
) as {
  indexes: IndexDefinition[];
};

type Where = [field: string, op: FilterOp] | { or: Where[] };
const filterOf = (w: Where): Filter =>
  Array.isArray(w) ? { field: w[0].split('.'), op: w[1], value: 'x' } : { or: w.or.map(filterOf) };

/** A query as the app makes it: its collection (under some parent for a path of three or more), filters and orders. */
function q(path: string, where: Where[], orderBy: [string, 'asc' | 'desc'][] = []): QuerySpec {
  const parts = path.split('/');
  const filters = where.map(filterOf);
  return {
    parent: parts.slice(0, -1).join('/'),
    collectionId: parts.at(-1)!,
    allDescendants: false,
    ...(filters.length ? { filter: filters.length === 1 ? filters[0] : { and: filters } } : {}),
    orderBy: orderBy.map(([f, dir]) => ({ field: f.split('.'), dir })),
  };
}

// Every query of the app and the functions that filters or orders on more than one field.
const QUERIES: [string, QuerySpec][] = [
  ["a profile's posts", q('post', [['post_user', '==']], [['time_posted', 'desc']])],
  ['the liked posts', q('post', [['likes', 'array-contains']], [['time_posted', 'desc']])],
  ['posts by id, sorted on the phone', q('post', [[DOCUMENT_ID, 'in']])],
  ['the post search', q('post', [['aiAnalysis.grokReasoning', '!=']], [['token_supply', 'desc']])],
  ['the chat list', q('chats', [['user', 'array-contains']], [['last_message_time', 'desc']])],
  [
    'a chat between two people',
    q('chats', [
      ['user_a', '=='],
      ['user_b', '=='],
    ]),
  ],
  ["a chat's messages", q('chat_messages', [['chat', '==']], [['timestamp', 'desc']])],
  ['the unread notifications', q('users/u/notifications', [['read', '==']], [['time_created', 'desc']])],
  [
    'aura received',
    q(
      'tips',
      [
        ['user', '=='],
        ['is_aura', '=='],
      ],
      [['timestamp', 'desc']],
    ),
  ],
  [
    'running generation jobs',
    q('drafts', [
      ['recreatorUid', '=='],
      ['status', 'in'],
    ]),
  ],
  [
    'the own drafts',
    q('drafts', [
      {
        or: [
          ['userId', '=='],
          ['recreatorUid', '=='],
        ],
      },
    ]),
  ],
  ['trades before a time', q('post/p/transactions', [['timestamp', '<']], [['timestamp', 'asc']])],
  [
    'users by name prefix',
    q(
      'users',
      [
        ['username', '>='],
        ['username', '<'],
      ],
      [['username', 'asc']],
    ),
  ],
  [
    'the feed ranking (functions)',
    q(
      'function_feed',
      [],
      [
        ['createUs', 'desc'],
        [DOCUMENT_ID, 'asc'],
      ],
    ),
  ],
];

describe('firestore.indexes.json', () => {
  test.each(QUERIES)('serves %s', (_name, spec) => {
    for (const needed of compositeIndexesFor(spec)) {
      expect(
        file.indexes.some((index) => serves(index, needed)),
        JSON.stringify(needed),
      ).toBe(true);
    }
  });

  test('holds only indexes some query needs, each in the documented form', () => {
    const needed = QUERIES.flatMap(([, spec]) => compositeIndexesFor(spec));
    for (const index of file.indexes) {
      const text = JSON.stringify(index);
      expect(
        needed.some((n) => serves(index, n)),
        text,
      ).toBe(true);
      expect(index.fields.length, text).toBeGreaterThanOrEqual(2);
      // The document path can only be an index's last field.
      expect(
        index.fields.slice(0, -1).map((f) => f.fieldPath),
        text,
      ).not.toContain(DOCUMENT_ID);
      for (const f of index.fields) expect(Number(!!f.order) + Number(!!f.arrayConfig), text).toBe(1);
    }
  });

  test.each<[string, QuerySpec, number]>([
    [
      'equalities alone merge single-field indexes',
      q('a', [
        ['x', '=='],
        ['y', '=='],
      ]),
      0,
    ],
    ['one ordered field', q('a', [['x', '>']], [['x', 'desc']]), 0],
    ['an equality beside an order', q('a', [['x', '==']], [['y', 'asc']]), 1],
    ['a range and an order on another field', q('a', [['x', '>']], [['y', 'asc']]), 1],
    [
      'the document path against the last direction',
      q(
        'a',
        [],
        [
          ['y', 'desc'],
          [DOCUMENT_ID, 'asc'],
        ],
      ),
      1,
    ],
    [
      'each disjunct apart',
      q(
        'a',
        [
          {
            or: [
              ['x', '=='],
              ['z', '=='],
            ],
          },
        ],
        [['y', 'asc']],
      ),
      2,
    ],
  ])('%s', (_name, spec, count) => {
    expect(compositeIndexesFor(spec)).toHaveLength(count);
  });
});
