/*
 * Evaluates queries over documents held in memory. Preparing a spec works out its order once and
 * returns functions that share it: the match test applies the filter, then requires the ordered
 * fields, then checks the cursors, while arranging sorts and cuts to the limit. Running does one
 * after the other. Sorting and cursor comparison rely on the match test having dropped documents
 * that lack an ordered field.
 */
import {
  compareValues,
  DocRef,
  isDocumentIdField,
  isPlainMap,
  normalizedOrder,
  typeOrder,
  valuesEqual,
  type Cursor,
  type Filter,
  type Order,
  type QuerySpec,
  type Value,
  type ValueMap,
} from '@veltrix/wire';

export interface DocLike {
  path: string;
  data: ValueMap;
}

/**
 * Walks one map level per segment. For data { a: { b: 1 } }, ['a', 'b'] gives 1, while ['a', 'b',
 * 'c'] gives undefined because 1 is not a map. Undefined means absent, which is distinct from a
 * stored null.
 */
export function fieldValue(doc: DocLike, field: string[]): Value | undefined {
  if (isDocumentIdField(field)) return new DocRef(doc.path);
  let cur: Value | undefined = doc.data;
  for (const s of field) {
    if (!isPlainMap(cur)) return undefined;
    cur = cur[s];
  }
  return cur;
}

const isNull = (v: Value) => v === null;
const isNaNValue = (v: Value) => typeof v === 'number' && Number.isNaN(v);

function contains(list: Value[], v: Value): boolean {
  return list.some((x) => valuesEqual(x, v));
}

function matchesFilter(doc: DocLike, f: Filter): boolean {
  if ('and' in f) return f.and.every((g) => matchesFilter(doc, g));
  if ('or' in f) return f.or.some((g) => matchesFilter(doc, g));
  const v = fieldValue(doc, f.field);
  // An absent field fails every operator, '!=' and 'not-in' included.
  if (v === undefined) return false;
  const target = f.value;
  switch (f.op) {
    case '==':
      return typeOrder(v) === typeOrder(target) && valuesEqual(v, target);
    case '!=':
      // A stored null never matches, but a value of another type does: the string 'x' passes != 5.
      return !isNull(v) && !(typeOrder(v) === typeOrder(target) && valuesEqual(v, target));
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges only match values of the same type, and NaN compares to nothing.
      if (typeOrder(v) !== typeOrder(target) || isNaNValue(v) || isNaNValue(target)) return false;
      const c = compareValues(v, target);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return Array.isArray(v) && contains(v, target);
    case 'array-contains-any':
      return Array.isArray(v) && (target as Value[]).some((t) => contains(v, t));
    case 'in':
      return contains(target as Value[], v);
    case 'not-in':
      return !isNull(v) && !contains(target as Value[], v);
  }
}

export function compareByOrder(a: DocLike, b: DocLike, order: Order[]): number {
  for (const o of order) {
    // The assertions hold only for documents that have every ordered field, as those passing
    // `matches` do.
    const c = compareValues(fieldValue(a, o.field)!, fieldValue(b, o.field)!);
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

/** Compares a document with a cursor over the cursor's length of the order. */
function compareToCursor(doc: DocLike, cursor: Cursor, order: Order[]): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const o = order[i]!;
    const c = compareValues(fieldValue(doc, o.field)!, cursor.values[i]!);
    // Descending order flips the sign: with cursor value 5, a document holding 7 gives a negative
    // result and so lies before the cursor.
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

/** A query prepared for running many times. */
export interface PreparedQuery {
  spec: QuerySpec;
  order: Order[];
  /** Whether a document (known to be in the query's collection scope) belongs to the result before limits. */
  matches(doc: DocLike): boolean;
  /** Whether a path lies in the query's collection or collection group. */
  inScope(path: string): boolean;
  /** Filters, orders, applies cursors and limits. */
  run<T extends DocLike>(docs: T[]): T[];
  /** Orders and limits documents already known to match. */
  arrange<T extends DocLike>(matched: T[]): T[];
}

/**
 * Expects a document path: 'a/b/c/d' gives parent 'a/b' and collection 'c'; 'c/d' gives parent ''
 * and collection 'c'.
 */
export function parentAndCollection(path: string): { parent: string; collectionId: string } {
  const i = path.lastIndexOf('/');
  const collectionPath = path.slice(0, i);
  const j = collectionPath.lastIndexOf('/');
  return { parent: j < 0 ? '' : collectionPath.slice(0, j), collectionId: collectionPath.slice(j + 1) };
}

export function prepareQuery(spec: QuerySpec): PreparedQuery {
  const order = normalizedOrder(spec);
  // every document has its id: only the other ordered fields must be present
  const ordered = order.filter((o) => !isDocumentIdField(o.field));
  const matches = (doc: DocLike): boolean => {
    if (spec.filter && !matchesFilter(doc, spec.filter)) return false;
    for (const o of ordered) if (fieldValue(doc, o.field) === undefined) return false;
    if (spec.startAt) {
      const c = compareToCursor(doc, spec.startAt, order);
      // A cursor shorter than the order ties with a whole group of documents (c is 0), and
      // `inclusive` keeps or drops that group together.
      if (spec.startAt.inclusive ? c < 0 : c <= 0) return false;
    }
    if (spec.endAt) {
      const c = compareToCursor(doc, spec.endAt, order);
      if (spec.endAt.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  };
  return {
    spec,
    order,
    matches,
    inScope(path) {
      const { parent, collectionId } = parentAndCollection(path);
      return collectionId === spec.collectionId && (spec.allDescendants || parent === spec.parent);
    },
    run(docs) {
      // Goes through `this`, so `run` must be called on the prepared object, not detached from it.
      return this.arrange(docs.filter(matches));
    },
    arrange(matched) {
      // Sorts a copy, leaving the caller's array in its own order.
      const out = [...matched].sort((a, b) => compareByOrder(a, b, order));
      if (spec.limit === undefined) return out;
      // The clamp matters when fewer documents match than the limit: 5 documents with limit 7
      // would otherwise become slice(-2) and lose three.
      return spec.limitToLast ? out.slice(Math.max(0, out.length - spec.limit)) : out.slice(0, spec.limit);
    },
  };
}
