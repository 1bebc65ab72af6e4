import { Box, Button, Typography } from '@mui/material';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Drafts from '@mui/icons-material/Drafts';
import { of } from 'rxjs';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import type { UserTokenRecord } from '../../../backend/schema/user_token_record.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { queryBookmarksRecord } from '../../../backend/record_queries.ts';
import {
  hasAnyInvestmentPredicate,
  hasInvestedAuraPredicate,
  hasPaidInvestmentPredicate,
  heldPosts,
  holdingsOf,
  holdingsOnce,
  postsOf,
  postsWithIds,
} from '../../../services/profile_service.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { WaveIndicator } from '../book_marks/book_marks_widget.tsx';
import { FeedType, UserFeedType } from '../profile_media_feed/feed_streams.ts';
import { MyMediaFeedWidget } from '../profile_media_feed/my_media_feed_widget.tsx';
import { DraftsListScreen } from '../create_video/drafts_list_screen.tsx';
import { UserMediaFeedWidget } from '../profile_media_feed/user_media_feed_widget.tsx';
import {
  AURA_ASSET,
  EmptyGrid,
  INVEST_ASSET,
  OTHER_AURA_ASSET,
  PostThumbnail,
  ThumbnailGrid,
  UPLOAD_ASSET,
} from './post_thumbnail.tsx';
import { map, switchMap } from 'rxjs';
import { useStream } from '../../../veltrix/use_stream.ts';

const isPlayableVideo = (p: PostRecord) => !p.isPhoto && p.media !== '';
const emptyIcon = (src: string) => <img src={src} alt="" width={64} height={64} style={{ opacity: 0.6 }} />;

/** Opens the signed-in user's feed of this kind at the tapped post. */
function useOpenMyFeed(feedType: FeedType, prepareAlways = false) {
  const router = useRouter();
  return async (post: PostRecord, index: number) => {
    if (prepareAlways || isPlayableVideo(post)) {
      await VideoManager.instance.prepareForImmediatePlayback(feedType, post.reference.id, index);
    }
    await router.navigator.push(
      pageRoute(<MyMediaFeedWidget postRef={post.reference} initialIndex={index} feedType={feedType} />, {
        name: 'MyMediaFeed',
      }),
    );
  };
}

/** Opens one user's posts feed at the tapped post. */
function useOpenUserFeed() {
  const router = useRouter();
  return async (post: PostRecord, index: number, userId: string) => {
    VideoManager.instance.stopAll();
    await new Promise((r) => setTimeout(r, 50));
    await router.navigator.push(
      pageRoute(
        <UserMediaFeedWidget
          feedType={UserFeedType.userPosts}
          userId={userId}
          postRef={post.reference}
          initialIndex={index}
        />,
        { name: 'UserMediaFeed' },
      ),
    );
  };
}

/** The first cell of the own posts grid: the way to the drafts list. */
function DraftsTile() {
  const router = useRouter();
  return (
    <Box
      component="button"
      type="button"
      onClick={() => void router.navigator.push(pageRoute(<DraftsListScreen />))}
      sx={{
        position: 'relative',
        width: 'calc(100% - 1px)',
        boxSizing: 'border-box',
        aspectRatio: '1 / 1',
        margin: '0.5px',
        border: '1px solid #333',
        background: 'linear-gradient(135deg, #1c1c1e, #0b0b0c)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        cursor: 'pointer',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 8,
          border: '1px solid rgba(255,255,255,0.12)',
          borderRadius: '8px',
        },
      }}
    >
      <Drafts sx={{ fontSize: 32 }} />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
        Drafts
      </Typography>
    </Box>
  );
}

/** The signed-in user's own posts, newest first, with the way to publish one when there is none. */
export function UserPostsGrid({ userRef }: { userRef: DocumentReference }) {
  const router = useRouter();
  const posts = useStream(() => postsOf(userRef), [userRef.path]);
  const open = useOpenMyFeed(FeedType.myPosts, true);
  // Until the first result, and with no posts, the Drafts tile stands alone.
  const drafts = (
    <ThumbnailGrid label="Posts">
      <DraftsTile />
    </ThumbnailGrid>
  );
  if (posts === undefined) return drafts;
  if (posts.length === 0) {
    return (
      <>
        <Box sx={{ height: 120, overflow: 'hidden' }}>{drafts}</Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: '40px' }}>
          <img src={UPLOAD_ASSET} alt="" width={110} height={110} />
          <Typography sx={{ fontSize: 18, fontWeight: 500 }}>Share a zindle</Typography>
          <Button
            variant="contained"
            sx={{ borderRadius: '20px', textTransform: 'none', fontSize: 14, fontWeight: 500 }}
            onClick={() => void router.pushNamed('CreateVideoPost')}
          >
            Upload
          </Button>
        </Box>
      </>
    );
  }
  return (
    <ThumbnailGrid label="Posts">
      <DraftsTile />
      {posts.map((p, i) => (
        <PostThumbnail key={p.reference.id} post={p} onTap={() => void open(p, i)} />
      ))}
    </ThumbnailGrid>
  );
}

/** The posts the signed-in user saved, in the order they were saved. */
export function UserCollectionGrid({ userRef }: { userRef: DocumentReference }) {
  const state = useStream(
    () =>
      queryBookmarksRecord({ parent: userRef }).pipe(
        map((docs) => docs.flatMap((d) => d.postRefs.map((r) => r.id))),
        switchMap((ids) =>
          ids.length === 0
            ? of({ ids, posts: [] as PostRecord[] })
            : postsWithIds(ids).pipe(map((posts) => ({ ids, posts }))),
        ),
      ),
    [userRef.path],
  );
  const open = useOpenMyFeed(FeedType.bookmarkedPosts);
  if (state === undefined) return <WaveIndicator />;
  const icon = <BookmarkBorder sx={{ fontSize: 64 }} />;
  if (state.ids.length === 0) return <EmptyGrid icon={icon} lines={['No bookmarks yet']} />;
  // Saved order, a post saved twice shown twice.
  const byId = new Map(state.posts.map((p) => [p.reference.id, p]));
  const saved = state.ids.map((id) => byId.get(id)).filter((p): p is PostRecord => !!p);
  if (saved.length === 0) return <EmptyGrid icon={icon} lines={['No bookmarked posts found']} />;
  return (
    <ThumbnailGrid label="Bookmarks">
      {saved.map((p, i) => (
        <PostThumbnail key={`${p.reference.id}_${i}`} post={p} onTap={() => void open(p, i)} />
      ))}
    </ThumbnailGrid>
  );
}

function InvestmentGrid({
  userRef,
  keep,
  amountOf,
  feedType,
  texts,
  label,
  image,
}: {
  userRef: DocumentReference;
  keep: (h: UserTokenRecord) => boolean;
  amountOf: (h: UserTokenRecord) => number;
  feedType: FeedType;
  texts: [string, string];
  label: string;
  image: string;
}) {
  const state = useStream(() => heldPosts(holdingsOnce(userRef), keep, true), [userRef.path]);
  const open = useOpenMyFeed(feedType);
  if (state === undefined) return <WaveIndicator />;
  if (state.kept === 0) return <EmptyGrid icon={emptyIcon(image)} lines={[texts[0]]} />;
  if (state.posts.length === 0) return <EmptyGrid icon={emptyIcon(image)} lines={[texts[1]]} />;
  return (
    <ThumbnailGrid label={label}>
      {state.posts.map(({ post, holding }, i) => (
        <PostThumbnail
          key={post.reference.id}
          post={post}
          showAura
          auraAmount={amountOf(holding)}
          onTap={() => void open(post, i)}
        />
      ))}
    </ThumbnailGrid>
  );
}

/** Every post the signed-in user holds tokens of, the free investment included. */
export function UserAuraInvestmentsGrid({ userRef }: { userRef: DocumentReference }) {
  return (
    <InvestmentGrid
      userRef={userRef}
      keep={hasAnyInvestmentPredicate}
      amountOf={(h) => h.totalInvested}
      feedType={FeedType.auraInvestments}
      texts={['No aura investments yet', 'No investment posts found']}
      label="Aura investments"
      image={AURA_ASSET}
    />
  );
}

/** The posts the signed-in user invested aura in beyond the free investment. */
export function UserPaidInvestmentsGrid({ userRef }: { userRef: DocumentReference }) {
  return (
    <InvestmentGrid
      userRef={userRef}
      keep={hasPaidInvestmentPredicate}
      amountOf={(h) => h.totalInvested - h.freeTokenAmount}
      feedType={FeedType.paidInvestments}
      texts={['No paid investments yet', 'No paid investment posts found']}
      label="Paid investments"
      image={INVEST_ASSET}
    />
  );
}

/** Another user's posts, newest first. */
export function UserOtherPostsGrid({ userRef }: { userRef: DocumentReference }) {
  const posts = useStream(() => postsOf(userRef), [userRef.path]);
  const open = useOpenUserFeed();
  if (posts === undefined) return <WaveIndicator />;
  if (posts.length === 0)
    return <Typography sx={{ textAlign: 'center', padding: 4 }}>No posts yet</Typography>;
  return (
    <ThumbnailGrid label="Posts">
      {posts.map((p, i) => (
        <PostThumbnail key={p.reference.id} post={p} onTap={() => void open(p, i, userRef.id)} />
      ))}
    </ThumbnailGrid>
  );
}

/** The posts another user invested aura in, newest post first, live. */
export function OtherUserAuraInvestmentsGrid({ userRef }: { userRef: DocumentReference }) {
  const state = useStream(
    () => heldPosts(holdingsOf(userRef), hasInvestedAuraPredicate, false),
    [userRef.path],
  );
  const open = useOpenUserFeed();
  if (state === undefined) return <WaveIndicator />;
  if (state.kept === 0) {
    return (
      <EmptyGrid
        icon={emptyIcon(OTHER_AURA_ASSET)}
        lines={['No aura investments yet', 'Posts you invest aura in will appear here']}
      />
    );
  }
  if (state.referenced === 0)
    return <Typography sx={{ textAlign: 'center', padding: 4 }}>No aura investments yet</Typography>;
  if (state.posts.length === 0)
    return <Typography sx={{ textAlign: 'center', padding: 4 }}>No aura investments found</Typography>;
  return (
    <ThumbnailGrid label="Aura investments">
      {state.posts.map(({ post, holding }, i) => (
        <PostThumbnail
          key={post.reference.id}
          post={post}
          onTap={() => void open(post, i, post.postUser?.id ?? userRef.id)}
          auraBadge={
            <Box
              data-testid="aura-badge"
              sx={{
                position: 'absolute',
                top: 4,
                right: 4,
                display: 'flex',
                alignItems: 'center',
                gap: '2px',
                borderRadius: '4px',
                padding: '2px 4px',
                background: 'rgba(33,150,243,0.9)',
                color: '#fff',
                fontSize: 10,
                fontWeight: 500,
              }}
            >
              <img src={OTHER_AURA_ASSET} alt="" width={10} height={10} />
              <span>{Math.sign(holding.totalInvested) * Math.round(Math.abs(holding.totalInvested))}</span>
            </Box>
          }
        />
      ))}
    </ThumbnailGrid>
  );
}
