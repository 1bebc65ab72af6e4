/*
 * Carries out reads, queries, writes, transactions and listeners through the Firebase SDK, while
 * callers see only the shared wire types. A query spec is turned into an SDK query, and results
 * come back as a path with converted data. Writes go through one routine that stages them on
 * either a batch or a transaction, and nothing is sent until that batch or transaction commits.
 * Values are converted in both directions by one helper bound to the same Firestore instance.
 * Failures of promise-based calls and errors reported to listeners are translated into the
 * module's own FirestoreError.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  and,
  arrayRemove,
  arrayUnion,
  Bytes as FbBytes,
  collection,
  collectionGroup,
  deleteField,
  doc,
  documentId,
  DocumentReference as FbDocumentReference,
  endAt,
  endBefore,
  FieldPath,
  GeoPoint as FbGeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  onSnapshot,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  startAfter,
  startAt,
  Timestamp as FbTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type DocumentReference,
  type Query,
  type QueryCompositeFilterConstraint,
  type QueryFieldFilterConstraint,
  type QueryFilterConstraint,
  type QueryNonFilterConstraint,
  type SetOptions,
  type Transaction,
  type WriteBatch,
} from 'firebase/firestore';
import {
  Bytes,
  DocRef,
  GeoPoint,
  isDocumentIdField,
  Timestamp,
  type Filter,
  type QuerySpec,
  type Transform,
  type Value,
  type ValueMap,
  type Write,
} from '@veltrix/wire';
import {
  FirestoreError,
  type AdapterDocument,
  type AdapterObserver,
  type AdapterTransaction,
  type FirestoreAdapter,
} from './adapter.ts';

/**
 * Turns whatever was thrown into a FirestoreError. One that already is passes through untouched,
 * so the already-exists error raised in commit() keeps its code. An SDK code loses its prefix if
 * it has one: 'firestore/not-found' becomes 'not-found'. Anything without a string code and
 * message is reported as 'unknown'.
 */
function translate(err: unknown): FirestoreError {
  if (err instanceof FirestoreError) return err;
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && typeof e.message === 'string') {
    return new FirestoreError(e.code.replace(/^firestore\//, ''), e.message);
  }
  return new FirestoreError('unknown', err instanceof Error ? err.message : String(err));
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection leave
    // without being translated.
    return await run();
  } catch (err) {
    throw translate(err);
  }
}

/** Converts between the shared value model and the Firebase SDK's values. */
export class FirebaseValues {
  constructor(private readonly db: Firestore) {}

  /**
   * Recursive and non-mutating: arrays and maps are rebuilt, never edited. The class checks must
   * come before the Object.entries fallback, which would otherwise flatten a Timestamp or DocRef
   * into a plain map of its properties.
   */
  toFirebase(value: Value): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((v) => this.toFirebase(v));
    if (value instanceof Timestamp) return new FbTimestamp(value.seconds, value.nanoseconds);
    if (value instanceof GeoPoint) return new FbGeoPoint(value.latitude, value.longitude);
    if (value instanceof Bytes) return FbBytes.fromUint8Array(value.toUint8Array());
    if (value instanceof DocRef) return doc(this.db, value.path);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = this.toFirebase(v);
    return out;
  }

  /**
   * The inverse of toFirebase, with the same rule that special classes are tested before the map
   * fallback. Undefined has no place in the value model, so it becomes null.
   */
  fromFirebase(value: unknown): Value {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'object') return value as Value;
    if (Array.isArray(value)) return value.map((v) => this.fromFirebase(v));
    if (value instanceof FbTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof FbGeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (value instanceof FbBytes) return Bytes.fromUint8Array(value.toUint8Array());
    if (value instanceof FbDocumentReference) return new DocRef(value.path);
    const out: ValueMap = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = this.fromFirebase(v);
    return out;
  }

  fromData(data: DocumentData): ValueMap {
    return this.fromFirebase(data) as ValueMap;
  }

  /**
   * Returns an SDK sentinel, not a value: the result only has meaning as a field inside a write.
   * Array operands are converted element by element, and a missing operand counts as an empty
   * list.
   */
  transform(t: Transform): unknown {
    switch (t.kind) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'delete':
        return deleteField();
      case 'increment':
        return increment(t.operand as number);
      case 'arrayUnion':
        return arrayUnion(...((t.operand as Value[]) ?? []).map((v) => this.toFirebase(v)));
      case 'arrayRemove':
        return arrayRemove(...((t.operand as Value[]) ?? []).map((v) => this.toFirebase(v)));
    }
  }
}

/**
 * Writes into target in place, creating maps along the way. Anything on the path that is not a map
 * is replaced: setting ['a', 'b'] to 1 on { a: 5 } gives { a: { b: 1 } }. The path needs at least
 * one segment.
 */
function setIn(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target;
  for (const key of path.slice(0, -1)) {
    const next = node[key];
    if (typeof next !== 'object' || next === null || Array.isArray(next)) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  node[path[path.length - 1]!] = value;
}

/** The writes of a batch or a transaction, as one shape. */
interface Writer {
  set(ref: DocumentReference, data: Record<string, unknown>, options?: SetOptions): void;
  update(ref: DocumentReference, field: FieldPath, value: unknown, ...more: unknown[]): void;
  touch(ref: DocumentReference): void;
  delete(ref: DocumentReference): void;
}

/**
 * Gives apply() one interface for both targets. Each wrapper drops the SDK's return value, so
 * callers cannot chain on it.
 */
function writerOf(target: WriteBatch | Transaction): Writer {
  // Both have the same methods; the SDK's overloads just do not unify across the union.
  const w = target as WriteBatch;
  return {
    set: (ref, data, options) => void (options ? w.set(ref, data, options) : w.set(ref, data)),
    update: (ref, field, value, ...more) => void w.update(ref, field, value, ...more),
    // The field-and-value form of update needs at least one pair, so the case without fields uses
    // the form that takes a map.
    touch: (ref) => void w.update(ref, {}),
    delete: (ref) => void w.delete(ref),
  };
}

/** The firestore module's adapter over the Firebase SDK of the default app. */
export class FirebaseFirestoreAdapter implements FirestoreAdapter {
  readonly db: Firestore;
  private readonly values: FirebaseValues;

  constructor(app: FirebaseApp) {
    this.db = getFirestore(app);
    this.values = new FirebaseValues(this.db);
  }

  /**
   * Null data means the document does not exist; an existing document without fields gives an
   * empty map. In listener snapshots a server timestamp still waiting for the backend would read
   * as null by default, and 'estimate' fills in a local guess instead.
   */
  private toDocument(snap: DocumentSnapshot): AdapterDocument {
    const data = snap.exists() ? snap.data({ serverTimestamps: 'estimate' }) : undefined;
    return { path: snap.ref.path, data: data ? this.values.fromData(data) : null };
  }

  /**
   * The document id is not a stored field, so it needs the SDK's own marker. Other paths are
   * passed segment by segment, which keeps a name containing a dot as one segment.
   */
  private fieldPath(field: string[]): FieldPath | ReturnType<typeof documentId> {
    return isDocumentIdField(field) ? documentId() : new FieldPath(...field);
  }

  /**
   * Recurses through nested and/or groups until it reaches single comparisons, which go to
   * fieldFilter.
   */
  private filter(f: Filter): QueryFilterConstraint {
    if ('and' in f) return and(...f.and.map((g) => this.filter(g)));
    if ('or' in f) return or(...f.or.map((g) => this.filter(g)));
    return this.fieldFilter(f);
  }

  private fieldFilter(f: Extract<Filter, { op: unknown }>): QueryFieldFilterConstraint {
    return where(this.fieldPath(f.field), f.op, this.values.toFirebase(f.value));
  }

  toQuery(spec: QuerySpec): Query {
    // An empty parent means a root collection; otherwise 'users/u1' and 'notifications' join to
    // 'users/u1/notifications'.
    const base = spec.allDescendants
      ? collectionGroup(this.db, spec.collectionId)
      : collection(this.db, spec.parent ? `${spec.parent}/${spec.collectionId}` : spec.collectionId);
    const parts: QueryNonFilterConstraint[] = [];
    // Orders must be added before cursors: cursor values are matched to the orderBy clauses by
    // position, and the SDK rejects an orderBy that follows a start or end point.
    for (const o of spec.orderBy) parts.push(orderBy(this.fieldPath(o.field), o.dir));
    const cursor = (values: Value[]) => values.map((v) => this.values.toFirebase(v));
    if (spec.startAt) {
      const vals = cursor(spec.startAt.values);
      parts.push(spec.startAt.inclusive ? startAt(...vals) : startAfter(...vals));
    }
    if (spec.endAt) {
      const vals = cursor(spec.endAt.values);
      parts.push(spec.endAt.inclusive ? endAt(...vals) : endBefore(...vals));
    }
    // Compared with undefined rather than tested for truth, so a limit of 0 reaches the SDK
    // instead of silently meaning no limit.
    if (spec.limit !== undefined) parts.push(spec.limitToLast ? limitToLast(spec.limit) : limit(spec.limit));
    const f = spec.filter;
    if (!f) return query(base, ...parts);
    // The SDK types query() separately for a composite filter and for plain constraints, hence the
    // two return paths. The filter goes first in both.
    if ('and' in f || 'or' in f)
      return query(base, this.filter(f) as QueryCompositeFilterConstraint, ...parts);
    return query(base, this.fieldFilter(f), ...parts);
  }

  getDocument(path: string): Promise<AdapterDocument> {
    // doc() is called inside the async function, so a malformed path also ends up as a translated
    // rejection and not as a synchronous throw.
    return guarded(async () => this.toDocument(await getDoc(doc(this.db, path))));
  }

  runQuery(spec: QuerySpec): Promise<AdapterDocument[]> {
    return guarded(async () => (await getDocs(this.toQuery(spec))).docs.map((d) => this.toDocument(d)));
  }

  count(spec: QuerySpec): Promise<number> {
    // The count is computed by the backend, so no matching documents are downloaded.
    return guarded(async () => (await getCountFromServer(this.toQuery(spec))).data().count);
  }

  /**
   * Stages one write on the given writer. 'create' is handled exactly like 'set' here, so the
   * caller has to make sure beforehand that the document is new.
   */
  private apply(writer: Writer, w: Write): void {
    const ref = doc(this.db, w.path);
    switch (w.kind) {
      case 'delete':
        writer.delete(ref);
        return;
      case 'set':
      case 'create': {
        // The conversion returns a fresh object, so placing the transforms into it leaves the
        // caller's w.data alone. Transforms go in last and win over a plain value at the same
        // path.
        const data = this.values.toFirebase(w.data) as Record<string, unknown>;
        for (const t of w.transforms) setIn(data, t.field, this.values.transform(t));
        writer.set(ref, data);
        return;
      }
      case 'merge': {
        // Builds the nested data and the list of paths to write side by side. Field ['stats', 'b']
        // with value 2 gives { stats: { b: 2 } } and the path stats.b, so an existing stats.a
        // survives. Each path must have its value in data, because the SDK rejects a mergeFields
        // entry it cannot find there.
        const data: Record<string, unknown> = {};
        const paths: FieldPath[] = [];
        for (const [field, value] of w.fields) {
          setIn(data, field, this.values.toFirebase(value));
          paths.push(new FieldPath(...field));
        }
        for (const t of w.transforms) {
          setIn(data, t.field, this.values.transform(t));
          paths.push(new FieldPath(...t.field));
        }
        writer.set(ref, data, { mergeFields: paths });
        return;
      }
      case 'update': {
        // A flat list alternating path and value, as the SDK's variadic update expects: one field
        // and one transform give four entries. The first pair is split off below because that
        // signature names it separately.
        const pairs: unknown[] = [];
        for (const [field, value] of w.fields)
          pairs.push(new FieldPath(...field), this.values.toFirebase(value));
        for (const t of w.transforms) pairs.push(new FieldPath(...t.field), this.values.transform(t));
        const [first, firstValue, ...rest] = pairs;
        if (first === undefined) {
          // An update without fields still requires the document to exist.
          writer.touch(ref);
          return;
        }
        writer.update(ref, first as FieldPath, firstValue, ...rest);
        return;
      }
    }
  }

  /**
   * The writes succeed or fail together on both routes. A single 'create' moves the whole list,
   * not just that write, into a transaction.
   */
  commit(writes: Write[]): Promise<void> {
    return guarded(async () => {
      const creates = writes.filter((w) => w.kind === 'create');
      if (creates.length === 0) {
        const batch = writeBatch(this.db);
        const writer = writerOf(batch);
        for (const w of writes) this.apply(writer, w);
        await batch.commit();
        return;
      }
      // The SDK's batches have no "create": a transaction checks that the documents are new.
      await runTransaction(this.db, async (tx) => {
        // All existence checks run before the first write is staged, since an SDK transaction
        // refuses reads after writes. Throwing here abandons the transaction with nothing written.
        for (const w of creates) {
          if ((await tx.get(doc(this.db, w.path))).exists()) {
            throw new FirestoreError('already-exists', `Document already exists: ${w.path}`);
          }
        }
        const writer = writerOf(tx);
        for (const w of writes) this.apply(writer, w);
      });
    });
  }

  /**
   * The SDK may run the callback again when a document it read changes meanwhile, so update must
   * tolerate being repeated. The inner runTransaction is the imported SDK function, not this
   * method.
   */
  runTransaction<T>(update: (tx: AdapterTransaction) => Promise<T>): Promise<T> {
    return guarded(() =>
      runTransaction(this.db, async (sdk) => {
        // Created anew for each attempt, so writes collected by an abandoned attempt are not
        // carried over. Writes are only gathered here and staged after update has finished, which
        // keeps reads ahead of writes; get() therefore does not see them.
        const tx: AdapterTransaction = {
          writes: [],
          get: async (path) => this.toDocument(await sdk.get(doc(this.db, path))),
        };
        const result = await update(tx);
        // Checked before anything is staged, because apply() would turn a 'create' into a plain
        // set without the existence check that commit() makes.
        for (const w of tx.writes) {
          if (w.kind === 'create')
            throw new FirestoreError('invalid-argument', 'Use set inside a transaction.');
        }
        const writer = writerOf(sdk);
        for (const w of tx.writes) this.apply(writer, w);
        return result;
      }),
    );
  }

  /**
   * Errors arrive through the callback rather than a promise, so they are translated there instead
   * of by guarded(). A missing or deleted document is delivered with null data. The caller owns
   * the returned function and must call it to stop listening.
   */
  listenDocument(path: string, observer: AdapterObserver<AdapterDocument>): () => void {
    return onSnapshot(
      doc(this.db, path),
      (snap) => observer.next(this.toDocument(snap)),
      (err) => observer.error(translate(err)),
    );
  }

  listenQuery(spec: QuerySpec, observer: AdapterObserver<AdapterDocument[]>): () => void {
    return onSnapshot(
      this.toQuery(spec),
      (snap) => observer.next(snap.docs.map((d) => this.toDocument(d))),
      (err) => observer.error(translate(err)),
    );
  }
}
