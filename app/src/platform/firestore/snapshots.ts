/*
 * Turns stored documents into the snapshot objects callers read, and works out the changes between
 * two results of a query. makeQueryDocs wraps the documents, queryComparator gives their order,
 * and diffDocs compares two wrapped lists with it; its changes have the form QuerySnapshot takes.
 * A snapshot keeps its document in stored form and converts values only when data or get is
 * called.
 */
import {
  compareValues,
  DocRef,
  isDocumentIdField,
  isPlainMap,
  normalizedOrder,
  valuesEqual,
  type QuerySpec,
  type Value,
  type ValueMap,
} from '@veltrix/wire';
import type { AdapterDocument } from './adapter.ts';
import type { Firestore, FieldPath, Query } from './references.ts';
import { DocumentReference, toSegments, type DocumentData } from './references.ts';

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
  isEqual(other: SnapshotMetadata): boolean;
}

const METADATA: SnapshotMetadata = {
  hasPendingWrites: false,
  fromCache: false,
  // Both flags of this shared object are false, so it is enough to check that the other's are too.
  isEqual: (o) => !o.hasPendingWrites && !o.fromCache,
};

/** Copies stored data for the caller, turning references into DocumentReference objects. */
function toAppValue(firestore: Firestore, v: Value): unknown {
  if (v instanceof DocRef)
    return v instanceof DocumentReference ? v : new DocumentReference(firestore, v.path);
  if (Array.isArray(v)) return v.map((x) => toAppValue(firestore, x));
  if (isPlainMap(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = toAppValue(firestore, x);
    return out;
  }
  // Whatever is not a reference, array or map is handed over as the same value, not copied.
  return v;
}

/**
 * Walks nested maps one segment at a time. With {a: {b: 1}}, the path a, b gives 1, while a, b, c
 * gives undefined because 1 is not a map. A stored null comes back as null, which keeps it
 * distinct from a missing field.
 */
export function fieldOf(data: ValueMap, segments: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const s of segments) {
    if (!isPlainMap(cur)) return undefined;
    cur = cur[s];
  }
  return cur;
}

export class DocumentSnapshot<T = DocumentData> {
  readonly ref: DocumentReference<T>;
  readonly metadata: SnapshotMetadata = METADATA;
  /** @internal */
  readonly _doc: AdapterDocument;
  constructor(ref: DocumentReference<T>, doc: AdapterDocument) {
    this.ref = ref;
    this._doc = doc;
  }
  get id(): string {
    return this.ref.id;
  }
  exists(): this is QueryDocumentSnapshot<T> {
    return this._doc.data !== null;
  }
  /**
   * Each call converts again, so changing the returned maps or arrays leaves the stored document
   * as it was.
   */
  data(): T | undefined {
    return this._doc.data === null ? undefined : (toAppValue(this.ref.firestore, this._doc.data) as T);
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(fieldPath: string | FieldPath): any {
    if (this._doc.data === null) return undefined;
    const v = fieldOf(this._doc.data, toSegments(fieldPath));
    return v === undefined ? undefined : toAppValue(this.ref.firestore, v);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly query: Query<T>;
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata = METADATA;
  private readonly changes: DocumentChange<T>[];
  constructor(query: Query<T>, docs: QueryDocumentSnapshot<T>[], changes: DocumentChange<T>[]) {
    this.query = query;
    this.docs = docs;
    this.changes = changes;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }
  docChanges(): DocumentChange<T>[] {
    return this.changes;
  }
}

export function makeQueryDocs<T>(
  firestore: Firestore,
  docs: AdapterDocument[],
  made?: WeakMap<AdapterDocument, QueryDocumentSnapshot<T>>,
): QueryDocumentSnapshot<T>[] {
  return docs.map((d) => {
    // The cache goes by object identity: the same AdapterDocument object gives back the same
    // snapshot, while an equal copy gets a new one.
    let snap = made?.get(d);
    if (!snap) {
      snap = new QueryDocumentSnapshot<T>(new DocumentReference<T>(firestore, d.path), d);
      made?.set(d, snap);
    }
    return snap;
  });
}

function sameDoc(a: AdapterDocument, b: AdapterDocument): boolean {
  // Update times decide when both sides have one, without a look at the data. Otherwise two
  // missing documents are equal, and a missing one differs from one with data.
  if (a.updateTime && b.updateTime) return a.updateTime.isEqual(b.updateTime);
  if (a.data === null || b.data === null) return a.data === b.data;
  return valuesEqual(a.data, b.data);
}

export type DocComparator = (a: AdapterDocument, b: AdapterDocument) => number;

/** The order a query's results come in: its normalized orders, ending with the document path. */
export function queryComparator(spec: QuerySpec): DocComparator {
  const order = normalizedOrder(spec);
  // A missing field sorts as null, so a document without it still has a place in the order.
  const value = (d: AdapterDocument, field: string[]): Value =>
    isDocumentIdField(field) ? new DocRef(d.path) : (fieldOf(d.data ?? {}, field) ?? null);
  return (a, b) => {
    for (const o of order) {
      const c = compareValues(value(a, o.field), value(b, o.field));
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    return 0;
  };
}

const CHANGE_ORDER: Record<DocumentChangeType, number> = { removed: 0, added: 1, modified: 2 };

/**
 * Changes from one result to the next, as Firestore reports them: removals, then additions, then
 * modifications, each in query order; every index counts in the list as the earlier changes left it.
 */
export function diffDocs<T>(
  prev: QueryDocumentSnapshot<T>[],
  next: QueryDocumentSnapshot<T>[],
  compare: DocComparator,
  changed?: ReadonlySet<string>,
): DocumentChange<T>[] {
  // With a changed set, paths outside it are taken as unchanged and not reported, even if their
  // data differs; they still count in the indexes.
  const consider = changed ? (d: QueryDocumentSnapshot<T>) => changed.has(d.ref.path) : () => true;
  const prevByPath = new Map(prev.filter(consider).map((d) => [d.ref.path, d]));
  const nextPaths = new Set(next.filter(consider).map((d) => d.ref.path));
  const pending: { type: DocumentChangeType; doc: QueryDocumentSnapshot<T> }[] = [];
  for (const d of prev)
    if (consider(d) && !nextPaths.has(d.ref.path)) pending.push({ type: 'removed', doc: d });
  for (const d of next) {
    if (!consider(d)) continue;
    const old = prevByPath.get(d.ref.path);
    if (!old) pending.push({ type: 'added', doc: d });
    else if (!sameDoc(old._doc, d._doc)) pending.push({ type: 'modified', doc: d });
  }
  // A removed entry holds its old document and the others hold the new one, so that is the version
  // each is sorted by.
  pending.sort((x, y) => CHANGE_ORDER[x.type] - CHANGE_ORDER[y.type] || compare(x.doc._doc, y.doc._doc));
  // Each member in its latest version, kept sorted, as the listener's own list would be.
  const tracker: AdapterDocument[] = prev.map((d) => d._doc);
  return pending.map(({ type, doc }) => {
    let oldIndex = -1;
    let newIndex = -1;
    if (type !== 'added') {
      // The path of a removed or modified entry is in prev, so it is found here. The old version
      // has to leave before the search below, or it would be counted in newIndex.
      oldIndex = tracker.findIndex((x) => x.path === doc.ref.path);
      tracker.splice(oldIndex, 1);
    }
    if (type !== 'removed') {
      let lo = 0;
      let hi = tracker.length;
      // Finds the first place whose document does not sort before the new one, which needs prev to
      // be in compare order. If a in the list a, b, c now ranks last, the tracker holds b, c at
      // this point: mid is 1, c sorts before a, lo becomes 2, and newIndex is 2.
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compare(tracker[mid]!, doc._doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      tracker.splice(lo, 0, doc._doc);
      newIndex = lo;
    }
    return { type, doc, oldIndex, newIndex };
  });
}
