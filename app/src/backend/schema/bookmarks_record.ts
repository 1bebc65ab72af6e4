import { field, recordClass, subCollection } from './util/record_class.ts';

/** A user's saved posts in the "bookmarks" of that user. */
export const BookmarksRecord = recordClass(
  'BookmarksRecord',
  {
    postRefs: field.references('postRefs'),
  },
  () => subCollection('bookmarks'),
);
export type BookmarksRecord = InstanceType<typeof BookmarksRecord>;
