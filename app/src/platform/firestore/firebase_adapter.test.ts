// @vitest-environment node
import { initializeApp } from 'firebase/app';
import { Bytes, DocRef, GeoPoint, Timestamp, type ValueMap } from '@veltrix/wire';
import { DocumentReference, GeoPoint as FbGeoPoint, Timestamp as FbTimestamp } from 'firebase/firestore';
import { describe, expect, test } from 'vitest';
import { FirebaseFirestoreAdapter, FirebaseValues } from './firebase_adapter.ts';

// The SDK builds references, values and queries offline; nothing here reaches the network.
const app = initializeApp({ projectId: 'demo-veltrix', apiKey: 'offline-test' }, 'adapter-test');
const adapter = new FirebaseFirestoreAdapter(app);
/**
 * Built on the adapter's own db, so the references made here belong to the same Firestore instance
 * the adapter queries.
 */
const values = new FirebaseValues(adapter.db);

describe('firebase firestore adapter', () => {
  test('every value type survives the trip to the SDK and back', () => {
    const data: ValueMap = {
      n: 1.5,
      s: 'text',
      b: true,
      nil: null,
      when: new Timestamp(1_700_000_000, 123_000),
      where: new GeoPoint(52.5, 13.4),
      bytes: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
      ref: new DocRef('users/u1'),
      list: [1, 'two', new DocRef('post/p1')],
      nested: { deeper: { when: new Timestamp(1, 2) } },
    };
    const sdk = values.toFirebase(data) as Record<string, unknown>;
    // These checks look at the SDK side on its own. A converter that handed its input back
    // unchanged would pass the round trip below, but not these.
    expect(sdk.when).toBeInstanceOf(FbTimestamp);
    expect(sdk.where).toBeInstanceOf(FbGeoPoint);
    expect(sdk.ref).toBeInstanceOf(DocumentReference);
    expect((sdk.ref as DocumentReference).path).toBe('users/u1');
    const back = values.fromFirebase(sdk) as ValueMap;
    expect((back.when as Timestamp).isEqual(data.when as Timestamp)).toBe(true);
    expect((back.where as GeoPoint).isEqual(data.where as GeoPoint)).toBe(true);
    expect((back.bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([1, 2, 3]));
    expect((back.ref as DocRef).path).toBe('users/u1');
    // The reference sits inside an array, so it is only converted if arrays are walked element by
    // element, just as `nested` needs maps to be walked.
    expect(((back.list as unknown[])[2] as DocRef).path).toBe('post/p1');
    expect(back.s).toBe('text');
    expect(((back.nested as ValueMap).deeper as ValueMap).when).toBeInstanceOf(Timestamp);
  });

  test('query specs become SDK queries: filters, orders, cursors, limits, groups', () => {
    // limitToLast is left out here, so the limit of 20 counts from the start. The cursor has one
    // value because there is one orderBy clause.
    const q = adapter.toQuery({
      parent: 'users/u1',
      collectionId: 'notifications',
      allDescendants: false,
      filter: {
        or: [
          { field: ['read'], op: '==', value: false },
          { field: ['a', 'b'], op: '>=', value: 3 },
        ],
      },
      orderBy: [{ field: ['time_created'], dir: 'desc' }],
      limit: 20,
      startAt: { values: [new Timestamp(5, 0)], inclusive: false },
    });
    // Building the query is most of the test, since the SDK validates constraints while it
    // combines them and would throw here.
    expect(q.type).toBe('query');
    // Covers the document-id path: `__name__` has to become the SDK's documentId(), and the DocRef
    // a real reference, before they meet in one filter.
    const group = adapter.toQuery({
      parent: '',
      collectionId: 'comments',
      allDescendants: true,
      filter: { field: ['__name__'], op: '==', value: new DocRef('post/p1/comments/c1') },
      orderBy: [],
      limit: 1,
      limitToLast: false,
    });
    expect(group.type).toBe('query');
  });
});
