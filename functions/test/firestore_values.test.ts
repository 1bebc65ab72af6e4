/*
 * Checks the translation between the wire library's values and queries and those of the Firestore
 * Admin SDK. Values are taken there and back, while transforms and queries are compared with ones
 * built directly through the SDK, using its own isEqual.
 */
import {
  arrayRemove,
  arrayUnion,
  Bytes,
  DocRef,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
  type QuerySpec,
} from '@veltrix/wire';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { FieldValue, getFirestore, Timestamp as FirestoreTimestamp } from 'firebase-admin/firestore';
import { afterAll, expect, test } from 'vitest';
import { fromFirestore, queryOf, toFirestore } from '../src/firestore_values.ts';

// No request leaves the process: references and queries are only built.
const app = initializeApp({ projectId: 'demo-veltrix' }, 'values');
const db = getFirestore(app);
// Deletes the named app, so its resources are released once the tests are done.
afterAll(() => deleteApp(app));

test('stored values survive the way to the Admin SDK and back', () => {
  const value = {
    owner: new DocRef('users/u1'),
    at: new Timestamp(1_700_000_000, 123_000_000),
    where: new GeoPoint(52.5, 13.4),
    raw: Bytes.fromUint8Array(new Uint8Array([1, 2, 255])),
    nested: { list: [new DocRef('post/p1'), 'text', 3, null, true] },
  };
  const written = toFirestore(db, value) as Record<string, unknown>;
  // These two checks look at the halfway form. Without them, a pair of functions that changed
  // nothing would pass the round trip as well.
  expect(written.at).toBeInstanceOf(FirestoreTimestamp);
  expect((written.owner as { path: string }).path).toBe('users/u1');
  expect(fromFirestore(written)).toEqual(value);
});

test.each([
  [increment(2), FieldValue.increment(2)],
  [serverTimestamp(), FieldValue.serverTimestamp()],
  [arrayUnion(new DocRef('users/u2')), FieldValue.arrayUnion(db.doc('users/u2'))],
  [arrayRemove('a', 'b'), FieldValue.arrayRemove('a', 'b')],
])('the transform %o becomes its FieldValue', (transform, expected) => {
  // A FieldValue is opaque, so isEqual is the way to compare two of them. The arrayUnion row also
  // shows that a reference inside a transform is converted.
  expect((toFirestore(db, transform) as FieldValue).isEqual(expected)).toBe(true);
});

test('a query becomes the same Admin SDK query', () => {
  const spec: QuerySpec = {
    parent: 'users/u1',
    collectionId: 'tokens',
    allDescendants: false,
    filter: {
      and: [
        { field: ['post_ref'], op: '==', value: new DocRef('post/p1') },
        { field: ['stats', 'views'], op: '>=', value: 3 },
      ],
    },
    orderBy: [{ field: ['stats', 'views'], dir: 'desc' }],
    limit: 5,
    startAt: { values: [10], inclusive: false },
  };
  // The field path ['stats', 'views'] becomes stats.views, and a start that is not inclusive
  // becomes startAfter, which leaves out the value 10 itself.
  const expected = db
    .collection('users/u1/tokens')
    .where('post_ref', '==', db.doc('post/p1'))
    .where('stats.views', '>=', 3)
    .orderBy('stats.views', 'desc')
    .startAfter(10)
    .limit(5);
  expect(queryOf(db, spec).isEqual(expected)).toBe(true);
  // Setting the filter and start to undefined drops them from the copied spec. With allDescendants
  // the parent no longer narrows the query, which covers every tokens collection.
  const group = queryOf(db, { ...spec, allDescendants: true, filter: undefined, startAt: undefined });
  expect(group.isEqual(db.collectionGroup('tokens').orderBy('stats.views', 'desc').limit(5))).toBe(true);
});
