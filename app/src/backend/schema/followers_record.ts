import { field, recordClass, subCollection } from './util/record_class.ts';
import { type DataMap } from './util/firestore_util.ts';

/** The id of the one followers document of a user. */
export const FOLLOWERS_DOC_ID = 'list';

/** A user's followers list in the "followers" of that user. */
export const FollowersRecord = recordClass(
  'FollowersRecord',
  {
    userRefs: field.references('userRefs'),
  },
  () => subCollection('followers', FOLLOWERS_DOC_ID),
);
export type FollowersRecord = InstanceType<typeof FollowersRecord>;

/** The write map of a followers (or bookmarks) document: always empty. */
export function createFollowersRecordData(): DataMap {
  return {};
}
