/*
 * Opens a full-screen feed of posts by handing ProfileMediaFeed a stream factory, a title and a
 * starting index. The feed type picks both the stream and the title, while the user, post and
 * results props are passed on to the stream builder.
 */
import { useMemo } from 'react';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { feedPagerPhysics } from '../../../veltrix/scroll/scroll_physics.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { USER_FEED_TITLES, UserFeedType, userFeedStream } from './feed_streams.ts';
import { PROFILE_WORDING } from './profile_feed_playback.ts';
import { ProfileMediaFeed } from './profile_media_feed.tsx';

export { UserFeedType as FeedType };

export class UserMediaFeedModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

const pager = feedPagerPhysics(0.8);

/** Another user's posts, or a list of search results, full screen at the tapped post. */
export function UserMediaFeedWidget({
  feedType = UserFeedType.userPosts,
  userId,
  postRef = null,
  initialIndex = 0,
  results,
}: {
  feedType?: UserFeedType;
  userId?: string | null;
  postRef?: DocumentReference | null;
  initialIndex?: number;
  results?: readonly PostRecord[] | null;
}) {
  const router = useRouter();
  // The memo holds a function that opens the stream, not the stream itself, hence the double
  // arrow. Its identity changes when a dependency does, so a caller should keep the same results
  // array between renders or the feed receives a new factory each time.
  const stream = useMemo(
    () => () => userFeedStream(feedType, { userId, postRef, results }),
    [feedType, userId, postRef, results],
  );
  return (
    <ProfileMediaFeed
      stream={stream}
      wording={PROFILE_WORDING}
      title={USER_FEED_TITLES[feedType]}
      postRef={postRef}
      initialIndex={initialIndex}
      isSinglePost={feedType === UserFeedType.singlePost}
      physics={pager}
      otherUser
      // The overlay has closed this feed already; this pop reaches the page beneath it.
      onPostDeleted={() => router.pop()}
    />
  );
}
