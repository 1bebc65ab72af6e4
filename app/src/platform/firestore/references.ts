import {
  autoId,
  DocRef,
  DOCUMENT_ID,
  splitPath,
  WireError,
  type Filter,
  type FilterOp,
  type QuerySpec,
} from '@veltrix/wire';
import { FirestoreError, type FirestoreAdapter } from './adapter.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };

export class Firestore {
  readonly type = 'firestore';
  readonly adapter: FirestoreAdapter;
  constructor(adapter: FirestoreAdapter) {
    this.adapter = adapter;
  }
}

export function invalid(message: string): never {
  throw new FirestoreError('invalid-argument', message);
}

export function checkedSegments(path: string, kind: 'document' | 'collection'): string[] {
  try {
    return splitPath(path, kind);
  } catch (err) {
    if (err instanceof WireError) invalid(err.message);
    throw err;
  }
}

/** Field path of nested names; `documentId()` gives the path that stands for the document id. */
export class FieldPath {
  readonly segments: string[];
  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0 || fieldNames.some((n) => typeof n !== 'string' || n === '')) {
      invalid('A field path needs non-empty field names.');
    }
    this.segments = fieldNames;
  }
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other.segments.join('\u0000') === this.segments.join('\u0000');
  }
}

export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID);
}

export function toSegments(field: string | FieldPath): string[] {
  if (field instanceof FieldPath) return field.segments;
  if (typeof field !== 'string' || field === '' || field.split('.').some((p) => p === '')) {
    invalid(`Invalid field path "${String(field)}".`);
  }
  return field.split('.');
}

export class DocumentReference<T = DocumentData> extends DocRef {
  readonly type = 'document';
  readonly firestore: Firestore;
  constructor(firestore: Firestore, path: string) {
    super(path);
    this.firestore = firestore;
  }
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  isEqual(other: DocumentReference): boolean {
    return (
      other instanceof DocumentReference && other.path === this.path && other.firestore === this.firestore
    );
  }
  toJSON(): { type: string; path: string } {
    return { type: 'document', path: this.path };
  }
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal carries the document type only */
  declare readonly _documentType?: T;
  readonly firestore: Firestore;
  /** @internal */
  readonly _spec: QuerySpec;
  constructor(firestore: Firestore, spec: QuerySpec) {
    this.firestore = firestore;
    this._spec = spec;
  }
}

function collectionSpec(path: string): QuerySpec {
  const i = path.lastIndexOf('/');
  return {
    parent: i < 0 ? '' : path.slice(0, i),
    collectionId: path.slice(i + 1),
    allDescendants: false,
    orderBy: [],
  };
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';
  readonly path: string;
  constructor(firestore: Firestore, path: string) {
    super(firestore, collectionSpec(path));
    this.path = path;
  }
  get id(): string {
    return this._spec.collectionId;
  }
  get parent(): DocumentReference | null {
    return this._spec.parent ? new DocumentReference(this.firestore, this._spec.parent) : null;
  }
}

type Parent = Firestore | DocumentReference<unknown> | CollectionReference<unknown>;

function joinPath(parent: Parent, path: string, segments: string[]): { firestore: Firestore; full: string } {
  const rel = [path, ...segments].join('/');
  if (parent instanceof Firestore) return { firestore: parent, full: rel };
  return { firestore: parent.firestore, full: `${parent.path}/${rel}` };
}

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference;
export function doc<T>(
  reference: CollectionReference<T>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T>;
export function doc(
  reference: DocumentReference<unknown>,
  path: string,
  ...pathSegments: string[]
): DocumentReference;
export function doc(parent: Parent, path?: string, ...pathSegments: string[]): DocumentReference {
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) invalid('doc() needs a path.');
    path = autoId();
  }
  const { firestore, full } = joinPath(parent, path, pathSegments);
  checkedSegments(full, 'document');
  return new DocumentReference(firestore, full);
}

export function collection(
  firestore: Firestore,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(
  reference: DocumentReference<unknown>,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(
  reference: CollectionReference<unknown>,
  path: string,
  ...pathSegments: string[]
): CollectionReference;
export function collection(parent: Parent, path: string, ...pathSegments: string[]): CollectionReference {
  const { firestore, full } = joinPath(parent, path, pathSegments);
  checkedSegments(full, 'collection');
  return new CollectionReference(firestore, full);
}

export function collectionGroup(firestore: Firestore, collectionId: string): Query {
  if (typeof collectionId !== 'string' || collectionId.includes('/')) {
    invalid(`Invalid collection id "${String(collectionId)}".`);
  }
  checkedSegments(collectionId, 'collection');
  return new Query(firestore, { parent: '', collectionId, allDescendants: true, orderBy: [] });
}

export function refEqual(
  a: DocumentReference<unknown> | CollectionReference<unknown>,
  b: DocumentReference<unknown> | CollectionReference<unknown>,
): boolean {
  return a.type === b.type && a.path === b.path && a.firestore === b.firestore;
}

// ---- query constraints ----

export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';

export abstract class QueryConstraint {
  abstract readonly type: string;
  /** @internal */
  abstract _apply(q: Query<unknown>): QuerySpec;
}

/** A document id in a filter or cursor: ids are relative to the queried collection. */
export function documentIdValue(q: QuerySpec, v: unknown): DocRef {
  if (v instanceof DocRef) return v;
  if (typeof v !== 'string' || v === '')
    invalid('A document id filter needs a non-empty id or a document reference.');
  const path = q.allDescendants
    ? v
    : q.parent
      ? `${q.parent}/${q.collectionId}/${v}`
      : `${q.collectionId}/${v}`;
  checkedSegments(path, 'document');
  return new DocRef(path);
}

export class QueryFieldFilterConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(
    private readonly field: string[],
    private readonly op: FilterOp,
    private readonly value: unknown,
  ) {
    super();
  }
  /** @internal */
  _filter(q: QuerySpec): Filter {
    let value = this.value;
    if (this.field.length === 1 && this.field[0] === DOCUMENT_ID) {
      value =
        this.op === 'in' || this.op === 'not-in'
          ? (Array.isArray(value) ? value : invalid(`"${this.op}" needs a list.`)).map((v) =>
              documentIdValue(q, v),
            )
          : documentIdValue(q, value);
    }
    return { field: this.field, op: this.op, value: value as Filter extends { value: infer V } ? V : never };
  }
  _apply(q: Query<unknown>): QuerySpec {
    return addFilter(q._spec, this._filter(q._spec));
  }
}

export class QueryCompositeFilterConstraint extends QueryConstraint {
  constructor(
    readonly type: 'or' | 'and',
    private readonly parts: (QueryFieldFilterConstraint | QueryCompositeFilterConstraint)[],
  ) {
    super();
  }
  /** @internal */
  _filter(q: QuerySpec): Filter {
    const parts = this.parts.map((p) => p._filter(q));
    return this.type === 'or' ? { or: parts } : { and: parts };
  }
  _apply(q: Query<unknown>): QuerySpec {
    return addFilter(q._spec, this._filter(q._spec));
  }
}

function addFilter(spec: QuerySpec, f: Filter): QuerySpec {
  const filter: Filter = spec.filter ? { and: [spec.filter, f] } : f;
  return { ...spec, filter };
}

export function where(
  fieldPath: string | FieldPath,
  opStr: WhereFilterOp,
  value: unknown,
): QueryFieldFilterConstraint {
  return new QueryFieldFilterConstraint(toSegments(fieldPath), opStr, value);
}

export function or(
  ...queryConstraints: (QueryFieldFilterConstraint | QueryCompositeFilterConstraint)[]
): QueryCompositeFilterConstraint {
  return new QueryCompositeFilterConstraint('or', queryConstraints);
}

export function and(
  ...queryConstraints: (QueryFieldFilterConstraint | QueryCompositeFilterConstraint)[]
): QueryCompositeFilterConstraint {
  return new QueryCompositeFilterConstraint('and', queryConstraints);
}

export class QueryOrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    private readonly field: string[],
    private readonly dir: OrderByDirection,
  ) {
    super();
  }
  _apply(q: Query<unknown>): QuerySpec {
    return { ...q._spec, orderBy: [...q._spec.orderBy, { field: this.field, dir: this.dir }] };
  }
}

export function orderBy(
  fieldPath: string | FieldPath,
  directionStr: OrderByDirection = 'asc',
): QueryOrderByConstraint {
  if (directionStr !== 'asc' && directionStr !== 'desc')
    invalid(`Unknown order direction "${String(directionStr)}".`);
  return new QueryOrderByConstraint(toSegments(fieldPath), directionStr);
}

export class QueryLimitConstraint extends QueryConstraint {
  constructor(
    readonly type: 'limit' | 'limitToLast',
    private readonly n: number,
  ) {
    super();
  }
  _apply(q: Query<unknown>): QuerySpec {
    const spec: QuerySpec = { ...q._spec, limit: this.n };
    if (this.type === 'limitToLast') spec.limitToLast = true;
    else delete spec.limitToLast;
    return spec;
  }
}

export function limit(n: number): QueryLimitConstraint {
  if (!Number.isInteger(n) || n <= 0) invalid('limit() needs a positive whole number.');
  return new QueryLimitConstraint('limit', n);
}

export function limitToLast(n: number): QueryLimitConstraint {
  if (!Number.isInteger(n) || n <= 0) invalid('limitToLast() needs a positive whole number.');
  return new QueryLimitConstraint('limitToLast', n);
}
