import { DocRef, isPlainMap, valuesEqual, type Value, type ValueMap } from '@veltrix/wire';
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
  return v;
}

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

export function makeQueryDocs<T>(firestore: Firestore, docs: AdapterDocument[]): QueryDocumentSnapshot<T>[] {
  return docs.map((d) => new QueryDocumentSnapshot<T>(new DocumentReference<T>(firestore, d.path), d));
}

function sameDoc(a: AdapterDocument, b: AdapterDocument): boolean {
  if (a.updateTime && b.updateTime) return a.updateTime.isEqual(b.updateTime);
  if (a.data === null || b.data === null) return a.data === b.data;
  return valuesEqual(a.data, b.data);
}

/** Changes from one result to the next, in Firestore's order: removals, then additions and modifications. */
export function diffDocs<T>(
  prev: QueryDocumentSnapshot<T>[],
  next: QueryDocumentSnapshot<T>[],
): DocumentChange<T>[] {
  const nextIndex = new Map(next.map((d, i) => [d.ref.path, i]));
  const prevIndex = new Map(prev.map((d, i) => [d.ref.path, i]));
  const changes: DocumentChange<T>[] = [];
  const current = prev.map((d) => d.ref.path);
  for (let i = prev.length - 1; i >= 0; i--) {
    const d = prev[i]!;
    if (!nextIndex.has(d.ref.path)) {
      changes.unshift({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
    }
  }
  // Indexes of removals count from the list as it shrinks.
  let removedSoFar = 0;
  for (const c of changes) {
    (c as { oldIndex: number }).oldIndex -= removedSoFar;
    current.splice(c.oldIndex, 1);
    removedSoFar++;
  }
  next.forEach((d, newIndex) => {
    const old = prevIndex.get(d.ref.path);
    if (old === undefined) {
      changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
      current.splice(newIndex, 0, d.ref.path);
    } else if (!sameDoc(prev[old]!._doc, d._doc) || current.indexOf(d.ref.path) !== newIndex) {
      const oldIndex = current.indexOf(d.ref.path);
      current.splice(oldIndex, 1);
      current.splice(newIndex, 0, d.ref.path);
      changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
    }
  });
  return changes;
}
