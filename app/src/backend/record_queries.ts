import type { Observable, Subscription } from 'rxjs';
import type { DocumentReference, DocumentSnapshot } from '../platform/firestore/index.ts';
import type { PagingController } from './paging_controller.ts';
import {
  queryCollection,
  queryCollectionCount,
  queryCollectionOnce,
  queryRecordPage,
  type QueryBuilder,
  type VxFirestorePage,
} from './queries.ts';
import { BookmarksRecord } from './schema/bookmarks_record.ts';
import { ChatMessagesRecord } from './schema/chat_messages_record.ts';
import { ChatsRecord } from './schema/chats_record.ts';
import { CommentsRecord } from './schema/comments_record.ts';
import { FollowersRecord } from './schema/followers_record.ts';
import { LiveCommentsRecord } from './schema/live_comments_record.ts';
import { NotificationsRecord } from './schema/notifications_record.ts';
import { PostRecord } from './schema/post_record.ts';
import { TipsRecord } from './schema/tips_record.ts';
import { UsersRecord } from './schema/users_record.ts';

type Parent = DocumentReference | null | undefined;

export interface PageRequest<R> {
  pagingController: PagingController<DocumentSnapshot, R>;
  nextPageMarker: DocumentSnapshot | null;
  streamSubscriptions: Subscription[];
}

// post

export function queryPostRecord(
  options: { queryBuilder?: QueryBuilder; limit?: number; singleRecord?: boolean } = {},
): Observable<PostRecord[]> {
  return queryCollection(PostRecord.collection, PostRecord.fromSnapshot, options);
}

export function queryPostRecordOnce(options: { queryBuilder?: QueryBuilder } = {}): Promise<PostRecord[]> {
  return queryCollectionOnce(PostRecord.collection, PostRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
  });
}

export function queryPostRecordCount(options: { queryBuilder?: QueryBuilder } = {}): Promise<number> {
  return queryCollectionCount(PostRecord.collection, options.queryBuilder ?? ((q) => q));
}

export function queryPostRecordPage(
  request: PageRequest<PostRecord> & { queryBuilder?: QueryBuilder },
): Promise<VxFirestorePage<PostRecord>> {
  return queryRecordPage(
    PostRecord.collection,
    PostRecord.fromSnapshot,
    request.pagingController,
    request.nextPageMarker,
    request.streamSubscriptions,
    request.queryBuilder,
  );
}

// users

export function queryUsersRecord(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Observable<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, options);
}

export function queryUsersRecordOnce(
  options: { queryBuilder?: QueryBuilder; limit?: number; singleRecord?: boolean } = {},
): Promise<UsersRecord[]> {
  return queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot, options);
}

/** The whole collection in the database's default order, 20 at a time. */
export function queryUsersRecordPage(
  request: PageRequest<UsersRecord>,
): Promise<VxFirestorePage<UsersRecord>> {
  return queryRecordPage(
    UsersRecord.collection,
    UsersRecord.fromSnapshot,
    request.pagingController,
    request.nextPageMarker,
    request.streamSubscriptions,
  );
}

// social

export function queryCommentsRecord(
  options: { parent?: Parent; queryBuilder?: QueryBuilder } = {},
): Observable<CommentsRecord[]> {
  return queryCollection(CommentsRecord.collection(options.parent), CommentsRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
  });
}

export function queryChatsRecord(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Observable<ChatsRecord[]> {
  return queryCollection(ChatsRecord.collection, ChatsRecord.fromSnapshot, options);
}

export function queryChatMessagesRecord(
  options: { queryBuilder?: QueryBuilder } = {},
): Observable<ChatMessagesRecord[]> {
  return queryCollection(ChatMessagesRecord.collection, ChatMessagesRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
  });
}

/** The user's notifications, or every user's (the collection group) when no user is given. */
export function queryNotificationsRecord(
  options: { parent?: Parent; queryBuilder?: QueryBuilder; limit?: number } = {},
): Observable<NotificationsRecord[]> {
  return queryCollection(NotificationsRecord.collection(options.parent), NotificationsRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: options.limit,
  });
}

export function queryFollowersRecord(
  options: { parent?: Parent; singleRecord?: boolean } = {},
): Observable<FollowersRecord[]> {
  return queryCollection(FollowersRecord.collection(options.parent), FollowersRecord.fromSnapshot, {
    singleRecord: options.singleRecord,
  });
}

/** At most one record: the user's followers document. */
export function queryFollowersRecordOnce(options: { parent?: Parent } = {}): Promise<FollowersRecord[]> {
  return queryCollectionOnce(FollowersRecord.collection(options.parent), FollowersRecord.fromSnapshot, {
    singleRecord: true,
  });
}

export function queryBookmarksRecord(
  options: { parent?: Parent; singleRecord?: boolean } = {},
): Observable<BookmarksRecord[]> {
  return queryCollection(BookmarksRecord.collection(options.parent), BookmarksRecord.fromSnapshot, {
    singleRecord: options.singleRecord,
  });
}

// tokens, streams and tips

/** The first five comments of the stream in the database's default order. */
export function queryLiveCommentsRecord(options: { parent?: Parent } = {}): Observable<LiveCommentsRecord[]> {
  return queryCollection(LiveCommentsRecord.collection(options.parent), LiveCommentsRecord.fromSnapshot, {
    limit: 5,
  });
}

export function queryTipsRecord(options: { queryBuilder?: QueryBuilder } = {}): Observable<TipsRecord[]> {
  return queryCollection(TipsRecord.collection, TipsRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: 200,
  });
}
