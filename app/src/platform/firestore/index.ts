// The app's document database: the shape of the modular Firestore API over a swappable adapter.
import { LocalFirestoreAdapter } from './local_adapter.ts';
import { Firestore } from './references.ts';
import type { FirestoreAdapter } from './adapter.ts';

export {
  Timestamp,
  GeoPoint,
  Bytes,
  serverTimestamp,
  increment,
  arrayUnion,
  arrayRemove,
  deleteField,
} from '@veltrix/wire';
export {
  FirestoreError,
  type FirestoreAdapter,
  type AdapterDocument,
  type AdapterObserver,
  type AdapterTransaction,
  type ReadVersion,
} from './adapter.ts';
export {
  Firestore,
  FieldPath,
  DocumentReference,
  CollectionReference,
  Query,
  QueryConstraint,
  QueryFieldFilterConstraint,
  QueryCompositeFilterConstraint,
  QueryOrderByConstraint,
  QueryLimitConstraint,
  doc,
  collection,
  collectionGroup,
  refEqual,
  documentId,
  where,
  or,
  and,
  orderBy,
  limit,
  limitToLast,
  type DocumentData,
  type WhereFilterOp,
  type OrderByDirection,
} from './references.ts';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type DocumentChangeType,
  type SnapshotMetadata,
} from './snapshots.ts';
export {
  QueryStartAtConstraint,
  startAt,
  startAfter,
  endAt,
  endBefore,
  query,
  getDoc,
  getDocs,
  getCountFromServer,
  onSnapshot,
  setDoc,
  updateDoc,
  deleteDoc,
  addDoc,
  writeBatch,
  WriteBatch,
  runTransaction,
  Transaction,
  MAX_TRANSACTION_ATTEMPTS,
  type Unsubscribe,
  type SetOptions,
  type FieldValue,
  type UpdateData,
  type AggregateQuerySnapshot,
  type SnapshotObserver,
  type SnapshotListenOptions,
} from './api.ts';
export { LocalFirestoreAdapter } from './local_adapter.ts';

let adapter: FirestoreAdapter | null = null;
let instance: Firestore | null = null;

/** Chooses the backend before the first getFirestore() (the firebase adapter does this at start-up). */
export function useFirestoreAdapter(next: FirestoreAdapter): Firestore {
  adapter = next;
  instance = new Firestore(next);
  return instance;
}

/** The app's database; the local backend unless another adapter was chosen. */
export function getFirestore(): Firestore {
  instance ??= new Firestore((adapter ??= new LocalFirestoreAdapter()));
  return instance;
}
