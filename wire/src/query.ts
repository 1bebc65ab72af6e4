import { checkCollectionId, splitPath } from './paths.ts';
import { decodeFieldPath } from './transforms.ts';
import {
  Bytes,
  decodeValue,
  DocRef,
  isPlainMap,
  encodeValue,
  WireError,
  type DecodeOptions,
  type EncodeOptions,
  type Value,
  type WireMap,
  type WireValue,
} from './values.ts';

export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';

export const FILTER_OPS: readonly FilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
];

/** The field path that stands for the document's own path. */
export const DOCUMENT_ID = '__name__';

export type Filter = { field: string[]; op: FilterOp; value: Value } | { and: Filter[] } | { or: Filter[] };

export interface Order {
  field: string[];
  dir: 'asc' | 'desc';
}

export interface Cursor {
  values: Value[];
  /** startAt / endAt include the position; startAfter / endBefore do not. */
  inclusive: boolean;
}

export interface QuerySpec {
  /** The document the collection hangs under ("" for the root); ignored for a group. */
  parent: string;
  collectionId: string;
  /** True for a collection group: every collection with this id anywhere. */
  allDescendants: boolean;
  filter?: Filter;
  orderBy: Order[];
  limit?: number;
  limitToLast?: boolean;
  startAt?: Cursor;
  endAt?: Cursor;
}

export function isDocumentIdField(field: string[]): boolean {
  return field.length === 1 && field[0] === DOCUMENT_ID;
}

function inequalityFields(f: Filter | undefined, out: string[][]): string[][] {
  if (!f) return out;
  if ('and' in f) f.and.forEach((g) => inequalityFields(g, out));
  else if ('or' in f) f.or.forEach((g) => inequalityFields(g, out));
  else if (['<', '<=', '>', '>=', '!=', 'not-in'].includes(f.op)) {
    if (!out.some((p) => p.join('\u0000') === f.field.join('\u0000'))) out.push(f.field);
  }
  return out;
}

/**
 * The full order a query runs in: its explicit orders, then fields of inequality filters that are
 * not ordered yet, then the document path in the direction of the last order.
 */
export function normalizedOrder(q: Pick<QuerySpec, 'orderBy' | 'filter'>): Order[] {
  const out = [...q.orderBy];
  const key = (f: string[]) => f.join('\u0000');
  const seen = new Set(out.map((o) => key(o.field)));
  const extra = inequalityFields(q.filter, [])
    .filter((f) => !seen.has(key(f)) && !isDocumentIdField(f))
    .sort((a, b) => (key(a) < key(b) ? -1 : 1));
  for (const f of extra) out.push({ field: f, dir: 'asc' });
  if (!out.some((o) => isDocumentIdField(o.field))) {
    out.push({ field: [DOCUMENT_ID], dir: out.length ? out[out.length - 1]!.dir : 'asc' });
  }
  return out;
}

export interface WireQuery {
  parent: string;
  collectionId: string;
  allDescendants?: boolean;
  filter?: WireFilter;
  orderBy?: Order[];
  limit?: number;
  limitToLast?: boolean;
  startAt?: { values: WireValue[]; inclusive: boolean };
  endAt?: { values: WireValue[]; inclusive: boolean };
}

export type WireFilter =
  { field: string[]; op: FilterOp; value: WireValue } | { and: WireFilter[] } | { or: WireFilter[] };

function encodeFilter(f: Filter, options?: EncodeOptions): WireFilter {
  if ('and' in f) return { and: f.and.map((g) => encodeFilter(g, options)) };
  if ('or' in f) return { or: f.or.map((g) => encodeFilter(g, options)) };
  return { field: f.field, op: f.op, value: encodeValue(f.value, options) };
}

export function encodeQuery(q: QuerySpec, options?: EncodeOptions): WireQuery {
  const out: WireQuery = { parent: q.parent, collectionId: q.collectionId };
  if (q.allDescendants) out.allDescendants = true;
  if (q.filter) out.filter = encodeFilter(q.filter, options);
  if (q.orderBy.length) out.orderBy = q.orderBy;
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.limitToLast) out.limitToLast = true;
  if (q.startAt)
    out.startAt = {
      values: q.startAt.values.map((v) => encodeValue(v, options)),
      inclusive: q.startAt.inclusive,
    };
  if (q.endAt)
    out.endAt = { values: q.endAt.values.map((v) => encodeValue(v, options)), inclusive: q.endAt.inclusive };
  return out;
}

const MAX_FILTER_DEPTH = 20;
const MAX_LIST = 30;
/** Most field filters one query holds, counted through every "and" and "or". */
export const MAX_FILTERS = 100;
/** Largest total size of the values a query's filters and cursors compare with (text counts its length). */
export const MAX_QUERY_VALUE_SIZE = 64 * 1024;

/** A running count of a query's filters and value sizes while it is decoded. */
interface QueryBudget {
  filters: number;
  size: number;
}

function valueSize(v: Value): number {
  if (typeof v === 'string') return v.length + 1;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x), 1);
  if (v instanceof DocRef) return v.path.length + 1;
  if (v instanceof Bytes) return v.view().length + 1;
  if (isPlainMap(v)) return Object.entries(v).reduce((n, [k, x]) => n + k.length + valueSize(x), 1);
  return 8;
}

function spend(budget: QueryBudget, value: Value): void {
  budget.size += valueSize(value);
  if (budget.size > MAX_QUERY_VALUE_SIZE)
    throw new WireError(`The values of a query may total at most ${MAX_QUERY_VALUE_SIZE} in size.`);
}

function decodeFilter(
  w: unknown,
  options: DecodeOptions | undefined,
  depth: number,
  budget: QueryBudget,
): Filter {
  if (depth > MAX_FILTER_DEPTH) throw new WireError('Filters are nested too deeply.');
  if (typeof w !== 'object' || w === null || Array.isArray(w))
    throw new WireError('A filter must be an object.');
  const o = w as Record<string, unknown>;
  for (const k of ['and', 'or'] as const) {
    if (k in o) {
      const list = o[k];
      if (!Array.isArray(list) || list.length === 0)
        throw new WireError(`"${k}" needs a non-empty list of filters.`);
      if (list.length > MAX_FILTERS) throw new WireError(`A query holds at most ${MAX_FILTERS} filters.`);
      const parts = list.map((g) => decodeFilter(g, options, depth + 1, budget));
      return k === 'and' ? { and: parts } : { or: parts };
    }
  }
  if (++budget.filters > MAX_FILTERS) throw new WireError(`A query holds at most ${MAX_FILTERS} filters.`);
  const field = decodeFieldPath(o.field);
  const op = o.op;
  if (typeof op !== 'string' || !FILTER_OPS.includes(op as FilterOp)) {
    throw new WireError(`Unknown filter operator "${String(op)}".`);
  }
  const value = decodeValue(o.value, options);
  spend(budget, value);
  if (op === 'in' || op === 'not-in' || op === 'array-contains-any') {
    if (!Array.isArray(value) || value.length === 0) throw new WireError(`"${op}" needs a non-empty list.`);
    if (value.length > MAX_LIST) throw new WireError(`"${op}" takes at most ${MAX_LIST} values.`);
  }
  if (isDocumentIdField(field)) {
    if (op === 'array-contains' || op === 'array-contains-any') {
      throw new WireError(`"${op}" cannot be used on the document id.`);
    }
  }
  return { field, op: op as FilterOp, value };
}

function decodeCursor(w: unknown, options: DecodeOptions | undefined, budget: QueryBudget): Cursor {
  if (typeof w !== 'object' || w === null) throw new WireError('Malformed cursor.');
  const o = w as Record<string, unknown>;
  if (!Array.isArray(o.values) || typeof o.inclusive !== 'boolean') throw new WireError('Malformed cursor.');
  if (o.values.length > MAX_FILTERS) throw new WireError('A cursor has too many values.');
  const values = o.values.map((v) => decodeValue(v, options));
  values.forEach((v) => spend(budget, v));
  return { values, inclusive: o.inclusive };
}

export function decodeQuery(w: unknown, options?: DecodeOptions): QuerySpec {
  if (typeof w !== 'object' || w === null || Array.isArray(w))
    throw new WireError('A query must be an object.');
  const o = w as Record<string, unknown>;
  if (typeof o.collectionId !== 'string') throw new WireError('A query needs a collection id.');
  checkCollectionId(o.collectionId);
  const allDescendants = o.allDescendants === true;
  const parent = typeof o.parent === 'string' ? o.parent : '';
  if (!allDescendants && parent !== '') splitPath(parent, 'document');
  const q: QuerySpec = {
    parent: allDescendants ? '' : parent,
    collectionId: o.collectionId,
    allDescendants,
    orderBy: [],
  };
  const budget: QueryBudget = { filters: 0, size: 0 };
  if (o.filter !== undefined) {
    q.filter = decodeFilter(o.filter, options, 0, budget);
    disjunctiveForm(q.filter);
  }
  if (o.orderBy !== undefined) {
    if (!Array.isArray(o.orderBy)) throw new WireError('orderBy must be a list.');
    if (o.orderBy.length > MAX_FILTERS) throw new WireError(`A query has at most ${MAX_FILTERS} orders.`);
    q.orderBy = o.orderBy.map((x: unknown) => {
      const e = x as Record<string, unknown> | null;
      if (typeof e !== 'object' || e === null) throw new WireError('Malformed order.');
      if (e.dir !== 'asc' && e.dir !== 'desc')
        throw new WireError(`Unknown order direction "${String(e.dir)}".`);
      return { field: decodeFieldPath(e.field), dir: e.dir };
    });
  }
  if (o.limit !== undefined) {
    if (typeof o.limit !== 'number' || !Number.isInteger(o.limit) || o.limit < 0) {
      throw new WireError('limit must be a whole number of at least 0.');
    }
    q.limit = o.limit;
  }
  if (o.limitToLast === true) {
    if (q.limit === undefined) throw new WireError('limitToLast needs a limit.');
    q.limitToLast = true;
  }
  if (o.startAt !== undefined) q.startAt = decodeCursor(o.startAt, options, budget);
  if (o.endAt !== undefined) q.endAt = decodeCursor(o.endAt, options, budget);
  const order = normalizedOrder(q);
  for (const c of [q.startAt, q.endAt]) {
    if (c && c.values.length > order.length)
      throw new WireError('A cursor has more values than the query has orders.');
  }
  return q;
}

/** A filter on one field, as the terms of a query's disjunctive form hold them. */
export type FieldFilter = Extract<Filter, { field: string[] }>;

/** Most disjunctions a query may have in disjunctive normal form, as Firestore allows. */
export const MAX_DISJUNCTIONS = 30;

/**
 * The filter as an "or" of "and"s of field filters; "in" and "array-contains-any" count one
 * disjunction per value. Throws past MAX_DISJUNCTIONS without building the rest.
 */
export function disjunctiveForm(f: Filter | undefined): FieldFilter[][] {
  if (!f) return [[]];
  const tooMany = () =>
    new WireError(`A query may have at most ${MAX_DISJUNCTIONS} disjunctions in normal form.`);
  if ('or' in f) {
    const out: FieldFilter[][] = [];
    for (const g of f.or) {
      out.push(...disjunctiveForm(g));
      if (out.length > MAX_DISJUNCTIONS) throw tooMany();
    }
    return out;
  }
  if ('and' in f) {
    let out: FieldFilter[][] = [[]];
    for (const g of f.and) {
      const parts = disjunctiveForm(g);
      if (parts.length * out.length > MAX_DISJUNCTIONS) throw tooMany();
      out = out.flatMap((a) => parts.map((b) => [...a, ...b]));
    }
    return out;
  }
  if (f.op === 'in' || f.op === 'array-contains-any') {
    const values = f.value as Value[];
    if (values.length > MAX_DISJUNCTIONS) throw tooMany();
    const op = f.op === 'in' ? '==' : 'array-contains';
    return values.map((value) => [{ field: f.field, op, value }]);
  }
  return [[f]];
}

/** Every field a filter names. */
export function filterFields(f: Filter | undefined, out: string[][] = []): string[][] {
  if (!f) return out;
  if ('and' in f) f.and.forEach((g) => filterFields(g, out));
  else if ('or' in f) f.or.forEach((g) => filterFields(g, out));
  else out.push(f.field);
  return out;
}

/** Wire form of a stored document as answers carry it. */
export interface WireDocument {
  path: string;
  /** Absent when the document does not exist. */
  data?: WireMap;
  createTime?: [number, number];
  updateTime?: [number, number];
}
