/*
 * Translates between the wire types the backend functions use and the Admin SDK's own types.
 * Writes, filter values and cursors go through toFirestore, stored data comes back through
 * fromFirestore, and both walk arrays and maps recursively. queryOf builds on these to turn a
 * query description into an SDK query. A new value type needs a branch in both directions.
 */
import {
  Bytes,
  DocRef,
  FieldTransform,
  GeoPoint,
  isDocumentIdField,
  Timestamp,
  type Cursor,
  type Filter,
  type QuerySpec,
  type Value,
  type ValueMap,
} from '@veltrix/wire';
import {
  DocumentReference,
  FieldPath,
  FieldValue,
  Filter as FirestoreFilter,
  GeoPoint as FirestoreGeoPoint,
  Timestamp as FirestoreTimestamp,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

/** A value as the Admin SDK writes it: references, times, points, bytes and transforms converted. */
export function toFirestore(db: Firestore, value: unknown): unknown {
  // The class checks must come before the plain object branch, which would otherwise take a
  // reference or time apart into a map of its fields. Dates are passed on whole for the same
  // reason.
  if (value instanceof DocRef) return db.doc(value.path);
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FirestoreGeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return Buffer.from(value.toUint8Array());
  if (value instanceof FieldTransform) return transformOf(db, value);
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((v) => toFirestore(db, v));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(db, v)]));
  }
  return value;
}

function transformOf(db: Firestore, t: FieldTransform): FieldValue {
  // Elements are converted too, so a reference inside an array union reaches the SDK as its own
  // type.
  const elements = () => (Array.isArray(t.operand) ? t.operand : []).map((v) => toFirestore(db, v));
  switch (t.kind) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'delete':
      return FieldValue.delete();
    case 'increment':
      return FieldValue.increment(t.operand as number);
    case 'arrayUnion':
      return FieldValue.arrayUnion(...elements());
    case 'arrayRemove':
      return FieldValue.arrayRemove(...elements());
  }
}

/** A value the Admin SDK read, as the functions see stored values. */
export function fromFirestore(value: unknown): Value {
  if (value instanceof DocumentReference) return new DocRef(value.path);
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FirestoreGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  // The SDK returns bytes as a Buffer, which is a Uint8Array, so this test catches them before the
  // object branch.
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (typeof value === 'object' && value !== null) return mapFromFirestore(value as Record<string, unknown>);
  return value as Value;
}

export function mapFromFirestore(data: Record<string, unknown>): ValueMap {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, fromFirestore(v)]));
}

/**
 * The path is passed as separate segments, so a field name containing a dot stays one name. The
 * document id is no stored field and needs the SDK's special marker.
 */
const fieldPathOf = (field: string[]) =>
  isDocumentIdField(field) ? FieldPath.documentId() : new FieldPath(...field);

function filterOf(db: Firestore, filter: Filter): FirestoreFilter {
  if ('and' in filter) return FirestoreFilter.and(...filter.and.map((f) => filterOf(db, f)));
  if ('or' in filter) return FirestoreFilter.or(...filter.or.map((f) => filterOf(db, f)));
  return FirestoreFilter.where(fieldPathOf(filter.field), filter.op, toFirestore(db, filter.value));
}

/** Field filters and their conjunctions chain as plain `where` calls; disjunctions stay composite. */
function withFilter(db: Firestore, q: Query, filter: Filter): Query {
  // For and(a, or(b, c)) this yields where(a).where(or(b, c)). An "and" nested inside an "or"
  // cannot be chained and is built by filterOf.
  if ('and' in filter) return filter.and.reduce((acc, f) => withFilter(db, acc, f), q);
  if ('or' in filter) return q.where(filterOf(db, filter));
  return q.where(fieldPathOf(filter.field), filter.op, toFirestore(db, filter.value));
}

function cursorValues(db: Firestore, cursor: Cursor): unknown[] {
  return cursor.values.map((v) => toFirestore(db, v));
}

/** The Admin SDK query a query of the functions stands for. */
export function queryOf(db: Firestore, spec: QuerySpec): Query {
  // A collection group query covers every collection with this id and does not look at the parent.
  // Otherwise an empty parent means a top-level collection.
  let q: Query = spec.allDescendants
    ? db.collectionGroup(spec.collectionId)
    : spec.parent === ''
      ? db.collection(spec.collectionId)
      : db.doc(spec.parent).collection(spec.collectionId);
  if (spec.filter) q = withFilter(db, q, spec.filter);
  for (const o of spec.orderBy) q = q.orderBy(fieldPathOf(o.field), o.dir);
  // Cursor values match the orderBy fields by position, so the ordering has to be set before this
  // step.
  if (spec.startAt) {
    const values = cursorValues(db, spec.startAt);
    q = spec.startAt.inclusive ? q.startAt(...values) : q.startAfter(...values);
  }
  if (spec.endAt) {
    const values = cursorValues(db, spec.endAt);
    q = spec.endAt.inclusive ? q.endAt(...values) : q.endBefore(...values);
  }
  // limitToLast has an effect only together with a limit, and Firestore requires an ordering for
  // it.
  if (spec.limit !== undefined) q = spec.limitToLast ? q.limitToLast(spec.limit) : q.limit(spec.limit);
  return q;
}
