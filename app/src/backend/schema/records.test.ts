import { describe, expect, it } from 'vitest';
import {
  arrayUnion,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  GeoPoint,
  Timestamp,
  type DocumentReference,
} from '../../platform/firestore/index.ts';
import { LatLng } from '../../veltrix/lat_lng.ts';
import { BookmarksRecord } from './bookmarks_record.ts';
import { ChatMessagesRecord, createChatMessagesRecordData } from './chat_messages_record.ts';
import { ChatsRecord, createChatsRecordData } from './chats_record.ts';
import { CommentsRecord, createCommentsRecordData } from './comments_record.ts';
import { FollowersRecord, createFollowersRecordData } from './followers_record.ts';
import { LiveCommentsRecord, createLiveCommentsRecordData } from './live_comments_record.ts';
import { NotificationsRecord, createNotificationsRecordData } from './notifications_record.ts';
import { PostRecord, createPostRecordData } from './post_record.ts';
import { createReportsRecordData } from './reports_record.ts';
import { StreamsRecord } from './streams_record.ts';
import { TipsRecord } from './tips_record.ts';
import { UserTokenRecord } from './user_token_record.ts';
import { UsersRecord, createUsersRecordData } from './users_record.ts';
import { mapFromFirestore } from './util/firestore_util.ts';

const ref = (path: string): DocumentReference => doc(getFirestore(), path);
const alice = ref('users/alice');
const bob = ref('users/bob');
const post = ref('post/p1');
const when = new Date(2026, 0, 2, 3, 4, 5);

/** Users records made the way a snapshot makes them (from the converted map). */
const asSnapshot = {
  users(data: Record<string, unknown>): UsersRecord {
    return UsersRecord.getDocumentFromData(mapFromFirestore(data), alice);
  },
};

describe('defaults of absent keys', () => {
  it('users', () => {
    const u = UsersRecord.getDocumentFromData({}, alice);
    expect([u.email, u.displayName, u.uid, u.username, u.walletAddress, u.fcmToken]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect([u.aura, u.userReportCount]).toEqual([0, 0]);
    expect([u.acountVerified, u.creatorVerified, u.pushNotificationsEnabled]).toEqual([false, false, false]);
    expect([u.following, u.blockedUsers, u.userReportedBy, u.pronouns]).toEqual([[], [], [], []]);
    expect([u.createdTime, u.birthday]).toEqual([null, null]);
  });

  it('posts', () => {
    const p = PostRecord.getDocumentFromData({ optimizedVideos: null }, post);
    expect(p.optimizedVideos).toBeNull();
    expect(p.aiAnalysis).toBeNull();
    expect(p.tokenSupply).toBe(0);
    expect(p.amountmedia).toBe(0);
    expect(p.isRemix).toBe(false);
    expect([p.originalCreatorUid, p.originalPostId, p.media1]).toEqual(['', '', '']);
    expect([p.likes, p.freeInvestors, p.postReportedBy]).toEqual([[], [], []]);
    expect(p.postUser).toBeNull();
    expect(p.timePosted).toBeNull();
  });

  it.each<[string, () => unknown[], unknown[]]>([
    [
      'holding',
      () => {
        const t = UserTokenRecord.getDocumentFromData({ user_supply: 5 }, ref('users/alice/tokens/p1'));
        return [t.userSupply, t.freeTokenAmount, t.postId, t.isSellable, t.postRef];
      },
      [5, 0, '', false, null],
    ],
    [
      'tip',
      () => {
        const t = TipsRecord.getDocumentFromData({}, ref('tips/t1'));
        return [t.tipAmount, t.message, t.user, t.tipUser];
      },
      [0, '', null, null],
    ],
    [
      'stream',
      () => {
        const s = StreamsRecord.getDocumentFromData({}, ref('streams/s1'));
        return [s.isLive, s.views, s.playbackUrl, s.timestamp];
      },
      [false, 0, '', null],
    ],
    [
      'comment',
      () => {
        const c = CommentsRecord.getDocumentFromData({}, ref('post/p1/comments/c1'));
        return [c.comment, c.replyCount, c.likeCount, c.auraValue, c.parentComment, c.likes];
      },
      ['', 0, 0, 0, null, []],
    ],
    [
      'notification',
      () => {
        const n = NotificationsRecord.getDocumentFromData({}, ref('users/alice/notifications/n1'));
        return [n.notificationType, n.read, n.auraAmount, n.auraTipRef, n.commentText];
      },
      ['', false, 0, null, ''],
    ],
    [
      'chat',
      () => {
        const c = ChatsRecord.getDocumentFromData({}, ref('chats/c1'));
        return [c.user, c.messageSeen, c.lastMessage, c.lastMessageTime];
      },
      [[], false, '', null],
    ],
    [
      'followers and bookmarks',
      () => [
        FollowersRecord.getDocumentFromData({}, ref('users/alice/followers/f1')).userRefs,
        BookmarksRecord.getDocumentFromData({}, ref('users/alice/bookmarks/b1')).postRefs,
      ],
      [[], []],
    ],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('stored values by type', () => {
  it.each<[string, Record<string, unknown>, (u: UsersRecord) => unknown, unknown]>([
    ['aura 12.0 reads 12', { aura: 12.0 }, (u) => u.aura, 12],
    ['report count 2.0 reads 2', { user_report_count: 2.0 }, (u) => u.userReportCount, 2],
    ['null text reads empty', { email: null }, (u) => u.email, ''],
    ['a non-list reads as an empty list', { following: 'nope' }, (u) => u.following, []],
    ['timestamps become date-times', { created_time: Timestamp.fromDate(when) }, (u) => u.createdTime, when],
    ['references pass', { following: [bob] }, (u) => u.following.map((r) => r.path), ['users/bob']],
  ])('%s', (_label, data, read, expected) => {
    expect(read(asSnapshot.users(data))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['aura 12.5', { aura: 12.5 }],
    ['aura as text', { aura: '12' }],
    ['email as a number', { email: 5 }],
    ['a flag as text', { acount_verified: 'true' }],
    ['a null list element', { following: [bob, null] }],
    ['a mistyped list element', { following: [bob, 'users/carol'] }],
    ['a date as a number', { created_time: 5 }],
    ['a timestamp then a geo point', { birthday: 1, extra: [Timestamp.fromDate(when), new GeoPoint(1, 2)] }],
  ])('%s makes the record fail', (_label, data) => {
    expect(() => asSnapshot.users(data)).toThrow(TypeError);
  });

  it('post numbers: an integer token supply reads as a real; a fractional count fails', () => {
    expect(PostRecord.getDocumentFromData({ token_supply: 5 }, post).tokenSupply).toBe(5);
    expect(PostRecord.getDocumentFromData({ views: 3.0 }, post).views).toBe(3);
    expect(() => PostRecord.getDocumentFromData({ views: 3.5 }, post)).toThrow(TypeError);
    const videos = { '480p': 'a', '720p': 'b' };
    expect(PostRecord.getDocumentFromData({ optimizedVideos: videos }, post).optimizedVideos).toEqual(videos);
  });

  it('unknown keys stay in data; converted values there too', () => {
    const p = PostRecord.getDocumentFromData(
      { view_count: 4, 'aiAnalysis.grokReasoning': 'x', where: new GeoPoint(1, 2), firestoreUtilData: 1 },
      post,
    );
    expect(p.data.view_count).toBe(4);
    expect(p.aiAnalysis).toEqual({ grokReasoning: 'x' });
    expect((p.data.where as LatLng).equals(new LatLng(1, 2))).toBe(true);
    expect('firestoreUtilData' in p.data).toBe(false);
  });
});

describe('equality, hash and text form', () => {
  it("same class and path are equal; the hash is the path's", () => {
    const a = PostRecord.getDocumentFromData({ views: 1 }, post);
    const b = PostRecord.getDocumentFromData({ views: 2 }, ref('post/p1'));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(PostRecord.getDocumentFromData({}, ref('post/p2')))).toBe(false);
    // same path, different class
    expect(StreamsRecord.getDocumentFromData({}, post).equals(a)).toBe(false);
  });

  it('prints the class, the path and the data', () => {
    const u = UsersRecord.getDocumentFromData({ email: 'a@b.c', aura: 3, following: [bob] }, alice);
    expect(String(u)).toBe(
      'UsersRecord(reference: users/alice, data: {email: a@b.c, following: [DocumentReference(users/bob)], aura: 3})',
    );
    expect(String(PostRecord.getDocumentFromData({}, post))).toBe('PostRecord(reference: post/p1, data: {})');
  });
});

describe('UsersRecord.getDocumentFromData', () => {
  it('keeps only known, non-null keys', () => {
    const u = UsersRecord.getDocumentFromData(
      { username: 'al', username_lowercase: 'al', bio: null, pronouns: ['she'] },
      alice,
    );
    expect(u.data).toEqual({ username: 'al', pronouns: ['she'] });
  });

  it('fromFields builds data in key order', () => {
    const u = UsersRecord.fromFields(alice, { aura: 5, email: 'x', bio: null });
    expect(Object.keys(u.data)).toEqual(['email', 'aura']);
    expect(u.aura).toBe(5);
  });
});

describe('data builders', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['users, nothing given', createUsersRecordData(), {}],
    ['users, photo only', createUsersRecordData({ photoUrl: 'p.jpg' }), { photo_url: 'p.jpg' }],
    ['users, nulls dropped', createUsersRecordData({ email: null, bio: '' }), { bio: '' }],
    ['post, nothing given', createPostRecordData(), { views: 1 }],
    ['comment, nothing given', createCommentsRecordData(), { reply_count: 0, like_count: 0 }],
    ['chat, nothing given', createChatsRecordData(), {}],
    ['chat message, nothing given', createChatMessagesRecordData(), {}],
    ['notification, nothing given', createNotificationsRecordData(), { read: false }],
    ['followers', createFollowersRecordData(), {}],
    ['live comment, nothing given', createLiveCommentsRecordData(), {}],
    ['report, nothing given', createReportsRecordData(), {}],
  ])('%s', (_label, built, expected) => {
    expect(built).toEqual(expected);
  });

  it('users: full parameters in key order, the never-written keys left out', () => {
    const data = createUsersRecordData({
      pronouns: ['they'],
      userReportCount: 0,
      acountVerified: false,
      website: 'w',
      bio: 'b',
      username: 'u',
      phoneNumber: '+15550001111',
      createdTime: when,
      uid: 'alice',
      photoUrl: 'p',
      displayName: 'A',
      email: 'e',
    });
    expect(Object.keys(data)).toEqual([
      'email',
      'display_name',
      'photo_url',
      'uid',
      'created_time',
      'phone_number',
      'username',
      'bio',
      'website',
      'acount_verified',
      'user_report_count',
      'pronouns',
    ]);
    expect(data.created_time).toBe(when);
    for (const key of ['cover_photo', 'full_name', 'country', 'birthday', 'following', 'aura']) {
      expect(key in data).toBe(false);
    }
  });

  it('post: full parameters in key order, views always 1', () => {
    const data = createPostRecordData({
      postPhoto: 'ph',
      postTitle: '',
      postDescription: 'd',
      postUser: alice,
      timePosted: when,
      media: 'm',
      allowComments: true,
      isPhoto: false,
      postReportCounter: 0,
      videoThumbnail: 't',
      hashtag: 'h',
      audioUrl: 'assets/a.mp3',
      isRemix: true,
      originalCreatorUid: 'bob',
      originalPostId: 'p0',
      amountmedia: 2,
      media1: 'm1',
      media2: 'm2',
      media3: 'm3',
      media4: 'm4',
    });
    expect(Object.keys(data)).toEqual([
      'post_photo',
      'post_title',
      'post_description',
      'post_user',
      'time_posted',
      'media',
      'allow_comments',
      'views',
      'is_photo',
      'post_report_counter',
      'video_thumbnail',
      'hashtag',
      'audio_url',
      'is_remix',
      'original_creator_uid',
      'original_post_id',
      'amountmedia',
      'media1',
      'media2',
      'media3',
      'media4',
    ]);
    expect(data.views).toBe(1);
    expect(data.post_user).toBe(alice);
  });

  it('comment, chat, message, notification, live comment and report keys', () => {
    expect(
      createCommentsRecordData({
        postUser: alice,
        timePosted: when,
        comment: 'hi',
        commentImage: '',
        auraValue: -3,
      }),
    ).toEqual({
      post_user: alice,
      time_posted: when,
      comment: 'hi',
      comment_image: '',
      reply_count: 0,
      like_count: 0,
      aura_value: -3,
    });
    expect(
      Object.keys(
        createChatsRecordData({
          userA: alice,
          userB: bob,
          lastMessage: '',
          lastMessageTime: when,
          lastMessageBy: alice,
          messageSeen: false,
        }),
      ),
    ).toEqual(['user_a', 'user_b', 'last_message', 'last_message_time', 'last_message_by', 'message_seen']);
    expect(
      Object.keys(
        createChatMessagesRecordData({ user: alice, chat: ref('chats/c1'), text: 't', timestamp: when }),
      ),
    ).toEqual(['user', 'chat', 'text', 'timestamp']);
    const n = createNotificationsRecordData({
      notificationType: 'newComment',
      userRef: alice,
      postRef: post,
      commentRef: ref('post/p1/comments/c1'),
      timeCreated: when,
      commentText: 'x',
    });
    expect(Object.keys(n)).toEqual([
      'notification_type',
      'userRef',
      'postRef',
      'commentRef',
      'time_created',
      'read',
      'commentText',
    ]);
    expect(
      createLiveCommentsRecordData({ commentUser: alice, comment: 'c', timeCommented: when, auraValue: 0 }),
    ).toEqual({
      comment_user: alice,
      comment: 'c',
      time_commented: when,
      aura_value: 0,
    });
    expect(createReportsRecordData({ madeBy: alice, madeTo: bob })).toEqual({ made_by: alice, made_to: bob });
  });

  it('passes special values through unchanged', () => {
    const stamp = serverTimestamp();
    const plusOne = increment(1);
    const data: Record<string, unknown> = {
      ...createChatMessagesRecordData({ timestamp: stamp }),
      count: plusOne,
      list: arrayUnion(bob),
    };
    expect(data.timestamp).toBe(stamp);
    expect(data.count).toBe(plusOne);
  });
});

describe('collections', () => {
  it.each<[string, () => { path?: string; type?: string }, string]>([
    ['users', () => UsersRecord.collection, 'users'],
    ['post', () => PostRecord.collection, 'post'],
    ['chats', () => ChatsRecord.collection, 'chats'],
    ['chat_messages', () => ChatMessagesRecord.collection, 'chat_messages'],
    ['tips', () => TipsRecord.collection, 'tips'],
    ['comments of a post', () => CommentsRecord.collection(post), 'post/p1/comments'],
    ['notifications of a user', () => NotificationsRecord.collection(alice), 'users/alice/notifications'],
    ['followers of a user', () => FollowersRecord.collection(alice), 'users/alice/followers'],
    ['bookmarks of a user', () => BookmarksRecord.collection(alice), 'users/alice/bookmarks'],
    [
      'live comments of a stream',
      () => LiveCommentsRecord.collection(ref('streams/s1')),
      'streams/s1/live_comments',
    ],
  ])('%s', (_label, collection, path) => {
    expect(collection().path).toBe(path);
  });

  it('createDoc names the one followers document, and a new comment id, without writing', () => {
    expect(FollowersRecord.createDoc(alice).path).toBe('users/alice/followers/list');
    expect(CommentsRecord.createDoc(post).path.startsWith('post/p1/comments/')).toBe(true);
  });
});
