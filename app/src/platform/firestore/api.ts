import {
  DocRef,
  FieldTransform,
  isDocumentIdField,
  normalizedOrder,
  parseDottedPath,
  splitMergeData,
  splitSetData,
  splitUpdateData,
  WireError,
  MAX_BATCH_WRITES,
  type Cursor,
  type FieldUpdate,
  type QuerySpec,
  type Transform,
  type Value,
  type Write,
} from '@veltrix/wire';
import {
  FirestoreError,
  type AdapterDocument,
  type AdapterTransaction,
  type ReadVersion,
} from './adapter.ts';
import type { CollectionReference, Firestore } from './references.ts';
import {
  DocumentReference,
  FieldPath,
  Query,
  QueryConstraint,
  documentIdValue,
  invalid,
  toSegments,
  doc,
  type DocumentData,
} from './references.ts';
import {
  DocumentSnapshot,
  QuerySnapshot,
  diffDocs,
  fieldOf,
  makeQueryDocs,
  queryComparator,
  type QueryDocumentSnapshot,
} from './snapshots.ts';

export type Unsubscribe = () => void;

/** Wraps wire validation errors as invalid-argument errors. */
function guard<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof WireError) throw new FirestoreError('invalid-argument', err.message);
    throw err;
  }
}

function asFirestoreError(err: unknown): FirestoreError {
  if (err instanceof FirestoreError) return err;
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === 'string' && typeof e.message === 'string')
    return new FirestoreError(e.code, e.message);
  return new FirestoreError('unknown', err instanceof Error ? err.message : String(err));
}

async function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw asFirestoreError(err);
  }
}

// ---- cursors ----

export class QueryStartAtConstraint extends QueryConstraint {
  constructor(
    readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
    private readonly args: unknown[],
  ) {
    super();
  }
  _apply(q: Query<unknown>): QuerySpec {
    const spec = q._spec;
    const order = normalizedOrder(spec);
    let values: Value[];
    const [first] = this.args;
    if (this.args.length === 1 && first instanceof DocumentSnapshot) {
      const snap = first as DocumentSnapshot<unknown>;
      if (!snap.exists()) invalid(`${this.type}() was given a snapshot of a missing document.`);
      values = order.map((o) => {
        if (isDocumentIdField(o.field)) return new DocRef(snap.ref.path);
        const v = fieldOf(snap._doc.data!, o.field);
        if (v === undefined)
          invalid(`${this.type}(): the snapshot has no field "${o.field.join('.')}" the query orders by.`);
        return v;
      });
    } else {
      if (this.args.length > order.length)
        invalid(`${this.type}() has more values than the query has orders.`);
      values = this.args.map((v, i) =>
        isDocumentIdField(order[i]!.field) ? documentIdValue(spec, v) : (v as Value),
      );
    }
    const inclusive = this.type === 'startAt' || this.type === 'endAt';
    const cursor: Cursor = { values, inclusive };
    return this.type.startsWith('start') ? { ...spec, startAt: cursor } : { ...spec, endAt: cursor };
  }
}

export const startAt = (...args: unknown[]) => new QueryStartAtConstraint('startAt', args);
export const startAfter = (...args: unknown[]) => new QueryStartAtConstraint('startAfter', args);
export const endAt = (...args: unknown[]) => new QueryStartAtConstraint('endAt', args);
export const endBefore = (...args: unknown[]) => new QueryStartAtConstraint('endBefore', args);

export function query<T>(q: Query<T>, ...queryConstraints: QueryConstraint[]): Query<T> {
  // Cursors read the query's final order, so they apply last.
  const ordered = [
    ...queryConstraints.filter((c) => !(c instanceof QueryStartAtConstraint)),
    ...queryConstraints.filter((c) => c instanceof QueryStartAtConstraint),
  ];
  let spec = q._spec;
  for (const c of ordered) spec = c._apply(new Query(q.firestore, spec));
  return new Query<T>(q.firestore, spec);
}

// ---- reads ----

export async function getDoc<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const d = await call(() => reference.firestore.adapter.getDocument(reference.path));
  return new DocumentSnapshot<T>(reference, d);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const docs = await call(() => q.firestore.adapter.runQuery(q._spec));
  const snaps = makeQueryDocs<T>(q.firestore, docs);
  return new QuerySnapshot<T>(q, snaps, diffDocs<T>([], snaps, queryComparator(q._spec)));
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

export async function getCountFromServer(q: Query<unknown>): Promise<AggregateQuerySnapshot> {
  const count = await call(() => q.firestore.adapter.count(q._spec));
  return { data: () => ({ count }) };
}

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

function isObserver(v: object): boolean {
  return 'next' in v || 'error' in v || 'complete' in v;
}

export function onSnapshot<T>(
  reference: DocumentReference<T>,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  onNext: ((snapshot: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | SnapshotObserver<DocumentSnapshot<T>>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  options: SnapshotListenOptions,
  onNext: ((snapshot: QuerySnapshot<T>) => void) | SnapshotObserver<QuerySnapshot<T>>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(target: DocumentReference<T> | Query<T>, ...args: unknown[]): Unsubscribe {
  // Snapshots never come from a cache here, so listen options change nothing.
  if (
    args.length > 0 &&
    typeof args[0] === 'object' &&
    args[0] !== null &&
    !isObserver(args[0]) &&
    args.length > 1
  ) {
    args = args.slice(1);
  }
  const [onNext, onError] = args as [
    ((snapshot: never) => void) | SnapshotObserver<never>,
    ((error: FirestoreError) => void) | undefined,
  ];
  const observer = typeof onNext === 'function' ? { next: onNext, error: onError } : onNext;
  const next = (s: unknown) => observer.next?.(s as never);
  let active = true;
  const error = (e: FirestoreError) => {
    if (!active) return;
    active = false;
    if (observer.error) observer.error(e);
    else console.error('Uncaught error in snapshot listener:', e);
  };
  let stop: () => void;
  if (target instanceof DocumentReference) {
    stop = target.firestore.adapter.listenDocument(target.path, {
      next: (d) => active && next(new DocumentSnapshot<T>(target, d)),
      error,
    });
  } else {
    let prev: QueryDocumentSnapshot<T>[] = [];
    const compare = queryComparator(target._spec);
    // A document carried over unchanged keeps its snapshot object.
    const made = new WeakMap<AdapterDocument, QueryDocumentSnapshot<T>>();
    stop = target.firestore.adapter.listenQuery(target._spec, {
      next: (docs, changed) => {
        if (!active) return;
        const snaps = makeQueryDocs<T>(target.firestore, docs, made);
        const changes = diffDocs(prev, snaps, compare, changed);
        prev = snaps;
        next(new QuerySnapshot<T>(target, snaps, changes));
      },
      error,
    });
  }
  return () => {
    active = false;
    stop();
  };
}

// ---- writes ----

export interface SetOptions {
  merge?: boolean;
  mergeFields?: (string | FieldPath)[];
}

export type FieldValue = FieldTransform;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type UpdateData<_T = DocumentData> = { [field: string]: any };

function checkData(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof DocRef) {
    invalid('Document data must be an object.');
  }
  return data as Record<string, unknown>;
}

function setWrite(reference: DocumentReference<unknown>, data: unknown, options?: SetOptions): Write {
  const m = checkData(data);
  return guard((): Write => {
    if (options?.mergeFields) {
      // Only the named fields change, each replaced whole by its value in `data`.
      const wanted = options.mergeFields.map(toSegments);
      const within = (p: string[]) => wanted.some((w) => w.every((s, i) => p[i] === s));
      const { transforms } = splitMergeData(m);
      const fields = wanted.flatMap((w): FieldUpdate[] => {
        const v = fieldOf(m as Record<string, Value>, w) as unknown;
        if (v === undefined) {
          if (transforms.some((t) => within(t.field))) return [];
          invalid(`mergeFields names "${w.join('.')}", which the data does not have.`);
        }
        return v instanceof FieldTransform ? [] : [[w, splitSetData({ v }).data.v!]];
      });
      return {
        kind: 'merge',
        path: reference.path,
        fields,
        transforms: transforms.filter((t) => within(t.field)),
      };
    }
    if (options?.merge) return { kind: 'merge', path: reference.path, ...splitMergeData(m) };
    return { kind: 'set', path: reference.path, ...splitSetData(m) };
  });
}

function updateWrite(reference: DocumentReference<unknown>, dataOrField: unknown, rest: unknown[]): Write {
  let entries: [string[], unknown][];
  if (typeof dataOrField === 'string' || dataOrField instanceof FieldPath) {
    if (rest.length % 2 !== 1) invalid('updateDoc() needs a value for every field.');
    entries = [[toSegments(dataOrField), rest[0]]];
    for (let i = 1; i < rest.length; i += 2)
      entries.push([toSegments(rest[i] as string | FieldPath), rest[i + 1]]);
  } else {
    const m = checkData(dataOrField);
    entries = Object.entries(m).map(([k, v]) => [guard(() => parseDottedPath(k)), v]);
  }
  return guard(() => ({ kind: 'update', path: reference.path, ...splitUpdateData(entries) }));
}

export function setDoc<T>(
  reference: DocumentReference<T>,
  data: T | DocumentData,
  options?: SetOptions,
): Promise<void> {
  return commitWrites(reference.firestore, [setWrite(reference, data, options)]);
}

export function updateDoc<T>(reference: DocumentReference<T>, data: UpdateData<T>): Promise<void>;
export function updateDoc(
  reference: DocumentReference<unknown>,
  field: string | FieldPath,
  value: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void>;
export function updateDoc(
  reference: DocumentReference<unknown>,
  dataOrField: unknown,
  ...rest: unknown[]
): Promise<void> {
  return commitWrites(reference.firestore, [updateWrite(reference, dataOrField, rest)]);
}

export function deleteDoc(reference: DocumentReference<unknown>): Promise<void> {
  return commitWrites(reference.firestore, [{ kind: 'delete', path: reference.path }]);
}

export async function addDoc<T>(
  reference: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  const ref = doc(reference);
  const w = setWrite(ref, data) as Write & { kind: 'set' };
  await commitWrites(reference.firestore, [{ ...w, kind: 'create' }]);
  return ref;
}

function commitWrites(firestore: Firestore, writes: Write[]): Promise<void> {
  return call(() => firestore.adapter.commit(writes));
}

export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly firestore: Firestore) {}
  set<T>(reference: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): WriteBatch {
    this.push(setWrite(reference, data, options));
    return this;
  }
  update(reference: DocumentReference<unknown>, dataOrField: unknown, ...rest: unknown[]): WriteBatch {
    this.push(updateWrite(reference, dataOrField, rest));
    return this;
  }
  delete(reference: DocumentReference<unknown>): WriteBatch {
    this.push({ kind: 'delete', path: reference.path });
    return this;
  }
  commit(): Promise<void> {
    if (this.committed)
      return Promise.reject(new FirestoreError('failed-precondition', 'This batch was already committed.'));
    this.committed = true;
    if (this.writes.length === 0) return Promise.resolve();
    return commitWrites(this.firestore, this.writes);
  }
  private push(w: Write): void {
    if (this.committed) invalid('This batch was already committed.');
    if (this.writes.length >= MAX_BATCH_WRITES) invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
    this.writes.push(w);
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}

/** The reads and writes of one attempt of `runTransaction`; reads come before writes. */
export class Transaction {
  constructor(
    private readonly firestore: Firestore,
    private readonly tx: AdapterTransaction,
  ) {}
  async get<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.tx.writes.length) invalid('A transaction must read before it writes.');
    const d = await call(() => this.tx.get(reference.path));
    return new DocumentSnapshot<T>(reference, d);
  }
  set<T>(reference: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): Transaction {
    this.push(setWrite(reference, data, options));
    return this;
  }
  update(reference: DocumentReference<unknown>, dataOrField: unknown, ...rest: unknown[]): Transaction {
    this.push(updateWrite(reference, dataOrField, rest));
    return this;
  }
  delete(reference: DocumentReference<unknown>): Transaction {
    this.push({ kind: 'delete', path: reference.path });
    return this;
  }
  private push(w: Write): void {
    if (this.tx.writes.length >= MAX_BATCH_WRITES)
      invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes.`);
    this.tx.writes.push(w);
  }
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * Runs `update` until its writes commit against unchanged reads: when a document it read changes
 * before the commit, it runs again from fresh reads (at most 5 attempts, then "aborted").
 */
export async function runTransaction<T>(
  firestore: Firestore,
  update: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  const adapter = firestore.adapter;
  if (adapter.runTransaction) {
    return call(() => adapter.runTransaction!((tx) => update(new Transaction(firestore, tx))));
  }
  let lastError: unknown = null;
  for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
    const versions = new Map<string, ReadVersion>();
    const tx: AdapterTransaction = {
      writes: [],
      async get(path) {
        const d = await adapter.getDocument(path);
        if (!versions.has(path))
          versions.set(path, { path, updateTime: d.data ? (d.updateTime ?? null) : null });
        return d;
      },
    };
    const result = await update(new Transaction(firestore, tx));
    try {
      await call(() => adapter.commit(tx.writes, [...versions.values()]));
      return result;
    } catch (err) {
      if (!(err instanceof FirestoreError) || err.code !== 'aborted') throw err;
      lastError = err;
    }
  }
  throw lastError;
}

export type { Transform };
