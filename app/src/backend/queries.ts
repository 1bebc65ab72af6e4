import { Observable, type Subscription } from 'rxjs';
import {
  getCountFromServer,
  getDocs,
  limit as limitTo,
  onSnapshot,
  query,
  startAfter,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../platform/firestore/index.ts';
import type { PagingController } from './paging_controller.ts';
import type { FirestoreRecord } from './schema/util/firestore_record.ts';
import { safeGet } from './schema/util/firestore_util.ts';
import { safeLog } from '../utils/safe_log.ts';

export type QueryBuilder = (query: Query) => Query;
export type RecordFromSnapshot<R> = (snapshot: DocumentSnapshot) => R;

/** Paged lists ask for 20 documents at a time. */
export const PAGE_SIZE = 20;

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  /** 0 or below: no limit. */
  limit?: number;
  /** Limits the query to one document. */
  singleRecord?: boolean;
}

function logLine(text: string): void {
  safeLog(text);
}

function queryText(q: Query): string {
  const path = (q as { path?: unknown }).path;
  return typeof path === 'string' ? path : String(q);
}

function buildQuery(collection: Query, options: QueryOptions): Query {
  const built = (options.queryBuilder ?? ((q) => q))(collection);
  const { limit = -1, singleRecord = false } = options;
  if (limit > 0 || singleRecord) return query(built, limitTo(singleRecord ? 1 : limit));
  return built;
}

/** The records of one query result; documents that cannot be made are logged and left out. */
export function recordsOf<R>(snapshot: QuerySnapshot, make: RecordFromSnapshot<R>): R[] {
  const records: R[] = [];
  for (const docSnapshot of snapshot.docs) {
    const record = safeGet(
      () => make(docSnapshot),
      (error) => logLine(`Error serializing doc ${docSnapshot.ref.path}:\n${String(error)}`),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

/** A live stream of lists of records; errors of the snapshot stream are logged and go no further. */
export function queryCollection<R>(
  collection: Query,
  make: RecordFromSnapshot<R>,
  options: QueryOptions = {},
): Observable<R[]> {
  const q = buildQuery(collection, options);
  return new Observable<R[]>((subscriber) =>
    onSnapshot(
      q,
      (snapshot) => subscriber.next(recordsOf(snapshot, make)),
      (error) => logLine(`Error querying ${queryText(collection)}: ${String(error)}`),
    ),
  );
}

/** One read of a query as a list of records. */
export async function queryCollectionOnce<R>(
  collection: Query,
  make: RecordFromSnapshot<R>,
  options: QueryOptions = {},
): Promise<R[]> {
  return recordsOf(await getDocs(buildQuery(collection, options)), make);
}

/** The number of documents that match. */
export async function queryCollectionCount(collection: Query, queryBuilder: QueryBuilder): Promise<number> {
  const result = await getCountFromServer(queryBuilder(collection));
  return result.data().count;
}

/** One page of a paged query. */
export interface VxFirestorePage<R> {
  /** The page's records (at most 20). */
  readonly records: R[];
  /** A live stream of the same page query. */
  readonly recordStream: Observable<R[]>;
  /** Where the next page starts; null when the page is empty, which ends paging. */
  readonly lastDocument: DocumentSnapshot | null;
}

/** Live snapshots of a query; the first one (or the first error) also settles `first`. */
function liveSnapshots(q: Query): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    onSnapshot(
      q,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

export async function queryCollectionPage<R>(
  collection: Query,
  make: RecordFromSnapshot<R>,
  queryBuilder: QueryBuilder | undefined,
  nextPageMarker: DocumentSnapshot | null,
): Promise<VxFirestorePage<R>> {
  let q = query((queryBuilder ?? ((x) => x))(collection), limitTo(PAGE_SIZE));
  if (nextPageMarker) q = query(q, startAfter(nextPageMarker));
  const snapshots = liveSnapshots(q);
  const first = await new Promise<QuerySnapshot>((resolve, reject) => {
    const sub = snapshots.subscribe({
      next: (snapshot) => {
        resolve(snapshot);
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
  const docs = first.docs;
  return {
    records: recordsOf(first, make),
    recordStream: new Observable<R[]>((subscriber) =>
      snapshots.subscribe({
        next: (snapshot) => subscriber.next(recordsOf(snapshot, make)),
        // An error on the page's live stream changes nothing in the list.
        error: () => subscriber.complete(),
      }),
    ),
    lastDocument: docs.length > 0 ? (docs[docs.length - 1] ?? null) : null,
  };
}

/** Asks for one page of a paged list and keeps its items in the controller up to date. */
export async function queryRecordPage<R extends FirestoreRecord>(
  collection: Query,
  make: RecordFromSnapshot<R>,
  controller: PagingController<DocumentSnapshot, R>,
  nextPageMarker: DocumentSnapshot | null,
  streamSubscriptions: Subscription[],
  queryBuilder?: QueryBuilder,
): Promise<VxFirestorePage<R>> {
  const page = await queryCollectionPage(collection, make, queryBuilder, nextPageMarker);
  controller.appendPage(page.records, page.lastDocument);
  const subscription = page.recordStream.subscribe((records) => {
    for (const record of records) replaceInPlace(controller, record);
  });
  streamSubscriptions.push(subscription);
  return page;
}

/** Replaces the item of the record's document, if listed, and collapses repeated references. */
function replaceInPlace<R extends FirestoreRecord>(
  controller: PagingController<DocumentSnapshot, R>,
  record: R,
): void {
  const items = [...(controller.itemList ?? [])];
  const positions = new Map<string, number>();
  items.forEach((item, index) => positions.set(item.reference.id, index));
  const index = positions.get(record.reference.id);
  if (index === undefined) return;
  items[index] = record;
  // A Map keeps each key at its first position while later sets replace the value.
  const unique = new Map<string, R>();
  for (const item of items) unique.set(item.reference.path, item);
  const deduplicated = [...unique.values()];
  controller.value = { itemList: deduplicated, nextPageKey: controller.nextPageKey, error: controller.error };
}
