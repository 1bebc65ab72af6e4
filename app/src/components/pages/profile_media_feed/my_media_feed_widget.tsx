/*
 * Binds the signed-in user's feed to the shared ProfileMediaFeed: it picks the title, the wording
 * and the post stream for one FeedType and leaves paging and playback to that component.
 */
import { useMemo } from 'react';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { ClampingScrollPhysics, PageScrollPhysics } from '../../../veltrix/scroll/scroll_physics.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { FEED_TITLES, FeedType, myFeedStream } from './feed_streams.ts';
import { MY_PROFILE_WORDING } from './profile_feed_playback.ts';
import { ProfileMediaFeed } from './profile_media_feed.tsx';

export { FeedType };

export class MyMediaFeedModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

const clampingPager = new PageScrollPhysics().applyTo(new ClampingScrollPhysics());

/** The signed-in user's own, saved or invested posts full screen, opened at the tapped post. */
export function MyMediaFeedWidget({
  postRef,
  initialIndex,
  feedType,
}: {
  postRef: DocumentReference | null;
  initialIndex: number;
  feedType: FeedType;
}) {
  // The outer arrow is the memo factory and the inner one is its value, so no query is built while
  // rendering. ProfileMediaFeed calls the inner one from its mount effect.
  const stream = useMemo(() => () => myFeedStream(feedType, postRef), [feedType, postRef]);
  return (
    <ProfileMediaFeed
      stream={stream}
      wording={MY_PROFILE_WORDING}
      title={FEED_TITLES[feedType]}
      postRef={postRef}
      initialIndex={initialIndex}
      isSinglePost={feedType === FeedType.singlePost}
      physics={clampingPager}
    />
  );
}
