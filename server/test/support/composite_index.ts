import { DOCUMENT_ID, isDocumentIdField, normalizedOrder, type Filter, type QuerySpec } from '@veltrix/wire';

/** One entry of `firestore.indexes.json`'s "indexes". */
export interface IndexDefinition {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: 'CONTAINS' }[];
}

type Leaf = Extract<Filter, { op: string }>;

/** The filter as a disjunction of conjunctions; Firestore serves each disjunct on its own. */
function disjuncts(f: Filter | undefined): Leaf[][] {
  if (!f) return [[]];
  if ('or' in f) return f.or.flatMap(disjuncts);
  if ('and' in f) {
    return f.and.reduce<Leaf[][]>(
      (acc, g) => acc.flatMap((left) => disjuncts(g).map((right) => [...left, ...right])),
      [[]],
    );
  }
  return [[f]];
}

const EQUALITY = new Set(['==', 'in', 'array-contains', 'array-contains-any']);
const name = (field: string[]) => field.join('.');
const direction = (dir: 'asc' | 'desc') => (dir === 'asc' ? 'ASCENDING' : 'DESCENDING');

type IndexField = IndexDefinition['fields'][number];

/** A composite index a query needs: its equality fields in any order, then its order exactly. */
export interface NeededIndex {
  collectionGroup: string;
  queryScope: IndexDefinition['queryScope'];
  equalities: IndexField[];
  order: IndexField[];
}

/**
 * The composite indexes a query needs, one per disjunct that single-field indexes can't serve:
 * equalities alone are merged from single-field indexes, one ordered field is a single-field
 * index, and every index ends in the document path in the direction of its last field.
 */
export function compositeIndexesFor(spec: QuerySpec): NeededIndex[] {
  const out: NeededIndex[] = [];
  for (const leaves of disjuncts(spec.filter)) {
    const order = normalizedOrder({
      orderBy: spec.orderBy,
      filter: leaves.length ? { and: leaves } : undefined,
    });
    const last = order.at(-1)!;
    if (isDocumentIdField(last.field) && (order.length === 1 || order.at(-2)!.dir === last.dir)) order.pop();
    const ordered = new Set(order.map((o) => name(o.field)));
    const equalities = leaves.filter(
      (l) => EQUALITY.has(l.op) && !isDocumentIdField(l.field) && !ordered.has(name(l.field)),
    );
    if (order.length === 0 || (equalities.length === 0 && order.length === 1)) continue;
    out.push({
      collectionGroup: spec.collectionId,
      queryScope: spec.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION',
      equalities: equalities.map((l) =>
        l.op.startsWith('array-contains')
          ? { fieldPath: name(l.field), arrayConfig: 'CONTAINS' }
          : { fieldPath: name(l.field), order: 'ASCENDING' },
      ),
      order: order.map((o) => ({ fieldPath: name(o.field), order: direction(o.dir) })),
    });
  }
  return out;
}

/** Whether a defined index serves a needed one. */
export function serves(defined: IndexDefinition, needed: NeededIndex): boolean {
  if (defined.collectionGroup !== needed.collectionGroup || defined.queryScope !== needed.queryScope)
    return false;
  const fields = [...defined.fields];
  const tail = fields.at(-1);
  if (tail?.fieldPath === DOCUMENT_ID && tail.order === fields.at(-2)?.order) fields.pop();
  const k = needed.equalities.length;
  if (fields.length !== k + needed.order.length) return false;
  // An equality is served by either direction of its field.
  const key = (f: IndexField) => `${f.fieldPath} ${f.arrayConfig ? 'CONTAINS' : 'ORDERED'}`;
  const head = fields.slice(0, k).map(key).sort().join();
  if (head !== needed.equalities.map(key).sort().join()) return false;
  return needed.order.every(
    (o, i) =>
      fields[k + i]!.fieldPath === o.fieldPath &&
      fields[k + i]!.order === o.order &&
      !fields[k + i]!.arrayConfig,
  );
}
