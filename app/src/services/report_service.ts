import { makeCloudCall } from '../backend/cloud_functions/cloud_functions.ts';
import type { DocumentReference } from '../platform/firestore/index.ts';

/** Reports `user` with `reason`; true when this was the caller's first report of them. */
export async function reportUser(user: DocumentReference, reason: string): Promise<boolean> {
  const answer = await makeCloudCall('reportUser', { userId: user.id, reason: reason.trim() });
  return answer.reported === true;
}
