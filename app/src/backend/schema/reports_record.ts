import {
  collection,
  getFirestore,
  type CollectionReference,
  type DocumentReference,
  type FieldValue,
} from '../../platform/firestore/index.ts';
import { removeNulls, type DataMap } from './util/firestore_util.ts';
import { withoutNulls } from '../../veltrix/vx_util.ts';

/** Reports of users: written once each, never read back. */
export const ReportsRecord = {
  get collection(): CollectionReference {
    return collection(getFirestore(), 'reports');
  },
};

export interface ReportsRecordData {
  madeBy?: DocumentReference | FieldValue | null;
  madeTo?: DocumentReference | FieldValue | null;
}

/** The write map of a report; never holds a null. */
export function createReportsRecordData(p: ReportsRecordData = {}): DataMap {
  return removeNulls(
    withoutNulls({
      made_by: p.madeBy,
      made_to: p.madeTo,
      reason: null,
    }),
  );
}
