import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { currentUserReference } from '../../auth/auth_util.ts';
import {
  queryBookmarksRecord,
  queryFollowersRecord,
  queryUsersRecordOnce,
} from '../../backend/record_queries.ts';
import type { BookmarksRecord } from '../../backend/schema/bookmarks_record.ts';
import type { FollowersRecord } from '../../backend/schema/followers_record.ts';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  where,
} from '../../platform/firestore/index.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { AnimationInfo, animateOnPageLoad, scaleEffect } from '../../veltrix/animations.tsx';
import { CreatorBadgeWidget } from '../../veltrix/components/badges.tsx';
import { formatNumber } from '../../veltrix/formatting.ts';
import { useRouter } from '../../veltrix/nav/nav_context.ts';
import { ParamType, serializeParam } from '../../veltrix/route_parameters.ts';
import { closeTopOverlay, showDialog, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { useVeltrixTheme } from '../../veltrix/theme.ts';
import type { VideoPlayerController } from '../../veltrix/util/video_controller.ts';
import { VideoQualityManager } from '../../veltrix/util/video_quality_manager.ts';
import { useModel } from '../../veltrix/veltrix_model.tsx';
import { defaultAvatarUrl } from '../nav_bar/nav_bar_widget.tsx';
import { BondingCurveService } from './bonding_curve_client.ts';
import { openCommentsSheet, openRemixSheet, openShareSheet, openTokenSheet } from './overlay_sheets.tsx';
import {
  CAROUSEL_KEY,
  captionText,
  carouselPhotos,
  carouselStart,
  collapsedCaption,
  idOf,
  remixOriginLabel,
  sameDocument,
} from './post_helpers.ts';
import { SCRUB_HIDE_MS, VideoOverlayModel } from './video_overlay_model.ts';
import { PageDots } from '../../veltrix/components/page_dots.tsx';

export interface VideoOverlayWidgetProps {
  post: PostRecord;
  videoController?: VideoPlayerController | null;
  isCurrent: boolean;
  carouselPositions: Readonly<Record<string, number>>;
  onCarouselPageChanged: (key: string, index: number) => void;
  onPostDeleted?: () => void;
  /** A single tap on the layer outside its controls (the host's pause and play). */
  onTap?: () => void;
}

const DOUBLE_TAP_MS = 300;
const SHADOW = '0 1px 5px rgba(0,0,0,0.6)';
const white = (a = 1) => `rgba(255,255,255,${a})`;

// Overshoots and settles, period 0.4.
const elasticOut = (t: number) =>
  t <= 0 ? 0 : t >= 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;

const iconAnimation1 = new AnimationInfo(() => [
  scaleEffect({ curve: elasticOut, delay: 0, duration: 600, begin: 0.8, end: 1 }),
]);
const iconAnimation2 = new AnimationInfo(() => [
  scaleEffect({ curve: elasticOut, delay: 100, duration: 600, begin: 0.8, end: 1 }),
]);

/** Keeps one live subscription while `deps` stay the same. */
function useLive(subscribe: (() => { unsubscribe(): void }) | null, deps: unknown[]): void {
  useEffect(() => {
    if (!subscribe) return;
    const s = subscribe();
    return () => s.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/** An image button with the app's artwork, or a plain glyph when the artwork is missing. */
function ArtButton(props: {
  src: string;
  fallback: string;
  label: string;
  onTap?: () => void;
  width?: number;
  height?: number;
  tint?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const w = props.width ?? 38;
  const h = props.height ?? 38;
  return (
    <Box
      component="button"
      type="button"
      aria-label={props.label}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap?.();
      }}
      sx={{
        width: Math.max(40, w),
        height: Math.max(40, h),
        padding: 0,
        border: 0,
        borderRadius: '50%',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.onTap ? 'pointer' : 'default',
        pointerEvents: 'auto',
      }}
    >
      {failed ? (
        <span style={{ fontSize: Math.min(w, h) * 0.7, color: 'white', textShadow: SHADOW }}>
          {props.fallback}
        </span>
      ) : (
        <img
          src={props.src}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: w, height: h, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}

function Count({ value }: { value: number }) {
  const theme = useVeltrixTheme();
  return (
    <span style={{ fontSize: 13, color: theme.primaryBackground.css, textShadow: SHADOW }}>
      {formatNumber(value) || '0'}
    </span>
  );
}

async function getOriginalCreatorName(uid: string): Promise<string> {
  try {
    const users = await queryUsersRecordOnce({
      queryBuilder: (q) => query(q, where('uid', '==', uid), limit(1)),
    });
    const u = users[0];
    if (!u) return 'User';
    const data = u.data as Record<string, unknown>;
    if (data.display_name !== undefined && data.display_name !== null) return String(data.display_name);
    if (data.username !== undefined && data.username !== null) return String(data.username);
    return 'User';
  } catch (error) {
    safeLog(`Error fetching original creator name: ${String(error)}`);
    return 'User';
  }
}

function DeleteConfirmation() {
  const close = useCloseOverlay<boolean>();
  return (
    <>
      <DialogTitle>Delete Post</DialogTitle>
      <DialogContent>Are you sure you want to delete this post? This action cannot be undone.</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: 'red' }}>
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

function SeekBar({ controller, model }: { controller: VideoPlayerController; model: VideoOverlayModel }) {
  const [value, setValue] = useState(() => controller.value);
  const [held, setHeld] = useState<number | null>(null);
  const [visible, setVisible] = useState(false);
  const dragging = useRef(false);
  const area = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const t = setInterval(() => setValue(controller.value), 100);
    return () => clearInterval(t);
  }, [controller]);
  if (!value.isInitialized || value.duration <= 0) return null;
  const duration = value.duration;
  const position = held ?? value.position;
  const hideLater = () => model.later(SCRUB_HIDE_MS, () => setVisible(false));
  const seekAt = (clientX: number) => {
    const rect = area.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    const fraction = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    const target = Math.min(duration, Math.max(0, fraction * duration));
    setHeld(target);
    void controller.seekTo(Math.floor(target));
  };
  const played = `${(Math.min(duration, Math.max(0, position)) / duration) * 100}%`;
  return (
    <div
      ref={area}
      data-testid="seek-bar"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 160,
        height: 24,
        pointerEvents: 'auto',
        touchAction: 'none',
        opacity: visible ? 1 : 0,
        transition: 'opacity 200ms',
      }}
      onPointerDown={(e) => {
        e.stopPropagation();
        dragging.current = true;
        setVisible(true);
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        seekAt(e.clientX);
      }}
      onPointerMove={(e) => dragging.current && seekAt(e.clientX)}
      onPointerUp={() => {
        dragging.current = false;
        setHeld(null);
        hideLater();
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <div style={{ position: 'absolute', top: 11, left: 0, right: 0, height: 2, background: white(0.3) }} />
      <div
        style={{ position: 'absolute', top: 11, left: 0, width: played, height: 2, background: 'white' }}
      />
      <div
        style={{
          position: 'absolute',
          top: 9,
          left: `calc(${played} - 3px)`,
          width: 6,
          height: 6,
          borderRadius: 3,
          background: 'white',
        }}
      />
    </div>
  );
}

function PhotoCarousel(props: {
  post: PostRecord;
  carouselPositions: Readonly<Record<string, number>>;
  onCarouselPageChanged: (key: string, index: number) => void;
}) {
  const photos = carouselPhotos(props.post);
  const start = carouselStart(props.carouselPositions, photos.length);
  const [index, setIndex] = useState(start);
  const pager = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = pager.current;
    if (el && el.clientWidth > 0) el.scrollLeft = start * el.clientWidth;
    // The start page is taken once, when the carousel is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const fill: CSSProperties = { position: 'absolute', inset: 0, background: 'black' };
  const photo = (src: string) => (
    <img
      src={src}
      alt=""
      style={{ width: '100%', height: '100%', objectFit: 'contain', background: 'black' }}
    />
  );
  if (photos.length === 0)
    return (
      <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageNotSupportedIcon sx={{ fontSize: 64, color: 'white' }} />
      </div>
    );
  if (photos.length === 1) return <div style={fill}>{photo(photos[0]!)}</div>;
  return (
    <div style={{ ...fill, pointerEvents: 'auto' }}>
      <div
        ref={pager}
        data-testid="photo_carousel_0"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth <= 0) return;
          const page = Math.round(el.scrollLeft / el.clientWidth);
          if (page !== index && page >= 0 && page < photos.length) {
            console.log(`📸 Photo carousel page changed to: ${page}`);
            setIndex(page);
            props.onCarouselPageChanged(CAROUSEL_KEY, page);
          }
        }}
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {photos.map((src, i) => (
          <div key={i} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            {photo(src)}
          </div>
        ))}
      </div>
      <PageDots count={photos.length} current={index} />
      <div
        style={{
          position: 'absolute',
          top: 60,
          right: 20,
          padding: '4px 8px',
          borderRadius: 12,
          background: 'rgba(0,0,0,0.6)',
          color: 'white',
          fontSize: 12,
          fontWeight: 500,
        }}
      >
        {index + 1}/{photos.length}
      </div>
    </div>
  );
}

function Caption({ post, model }: { post: PostRecord; model: VideoOverlayModel }) {
  const id = idOf(post.reference);
  const text = captionText(post);
  const expanded = model.expandedCaptions.has(id);
  const collapsed = collapsedCaption(text);
  const box = useRef<HTMLDivElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (el && !expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
  }, [text, expanded]);
  const style: CSSProperties = {
    color: 'white',
    fontFamily: 'Euclid Circular B',
    letterSpacing: 0,
    textShadow: SHADOW,
    fontSize: 14,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  return (
    <div style={{ marginRight: 100 }}>
      <div
        ref={box}
        data-testid="caption"
        style={
          expanded
            ? style
            : {
                ...style,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
        }
      >
        {expanded ? text : collapsed.text}
      </div>
      {(collapsed.toggle || overflows) && (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            model.toggleCaption(id);
          }}
          style={{
            marginTop: 4,
            padding: 0,
            border: 0,
            background: 'transparent',
            color: white(0.8),
            fontSize: 12,
            fontWeight: 600,
            textShadow: SHADOW,
            pointerEvents: 'auto',
          }}
        >
          {expanded ? 'See less' : 'See more'}
        </button>
      )}
    </div>
  );
}

/** The layer over one post in the full-screen feeds other than the home feed. */
export function VideoOverlayWidget({
  post,
  videoController = null,
  isCurrent,
  carouselPositions,
  onCarouselPageChanged,
  onPostDeleted,
  onTap,
}: VideoOverlayWidgetProps) {
  const model = useModel(() => new VideoOverlayModel());
  const router = useRouter();
  const me = currentUserReference();
  const postId = idOf(post.reference);
  const author = post.postUser;
  const isOwn = sameDocument(author, me);

  const [authorRecord, setAuthorRecord] = useState<UsersRecord | null>(null);
  const [followers, setFollowers] = useState<FollowersRecord[] | undefined>(undefined);
  const [bookmarks, setBookmarks] = useState<BookmarksRecord[] | undefined>(undefined);
  const [invested, setInvested] = useState<boolean | undefined>(undefined);
  const [tokenSupply, setTokenSupply] = useState(0);
  const [commentCount, setCommentCount] = useState(0);
  const [originName, setOriginName] = useState<string | null>(null);

  useLive(
    author
      ? () => UsersRecord.getDocument(author).subscribe({ next: setAuthorRecord, error: () => undefined })
      : null,
    [author?.path],
  );
  useLive(
    author && !isOwn
      ? () => queryFollowersRecord({ parent: author, singleRecord: true }).subscribe({ next: setFollowers })
      : null,
    [author?.path, isOwn],
  );
  useLive(
    me
      ? () => queryBookmarksRecord({ parent: me, singleRecord: true }).subscribe({ next: setBookmarks })
      : null,
    [me?.path],
  );

  useEffect(() => {
    let live = true;
    setInvested(undefined);
    void BondingCurveService.instance
      .hasUserFreeInvested(me, post.reference)
      .then((v) => live && setInvested(v));
    getDoc(post.reference)
      .then((s) => {
        const v = s.data()?.token_supply;
        if (live) setTokenSupply(typeof v === 'number' ? v : 0);
      })
      .catch(() => undefined);
    getDocs(collection(post.reference, 'comments'))
      .then((s) => live && setCommentCount(s.size))
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // The reads follow the post and the signed-in user, not the reference object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post, me?.path]);

  useEffect(() => {
    if (!post.isRemix || !post.originalCreatorUid) return;
    let live = true;
    void getOriginalCreatorName(post.originalCreatorUid).then((n) => live && setOriginName(n));
    return () => {
      live = false;
    };
  }, [post.isRemix, post.originalCreatorUid]);

  // A user without a bookmark list gets an empty one, so the first save has a list to go in.
  useEffect(() => {
    if (bookmarks !== undefined && bookmarks.length === 0) void model.ensureBookmarksDocument(me);
  }, [bookmarks, me, model]);

  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);
  const onLayerClick = () => {
    const t = Date.now();
    if (t - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      void model.doubleTap(post, me);
      return;
    }
    lastTap.current = t;
    if (!onTap) return;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  const openProfile = () => {
    if (!author || isOwn) return;
    void router.pushNamed('ProfileDetailsViewer', {
      queryParameters: { userRef: serializeParam(author, ParamType.DocumentReference) ?? '' },
    });
  };

  const openRemix = async () => {
    try {
      let url = model.cachedVideoUrl;
      if (url === null) {
        try {
          url = await VideoQualityManager.getSmartVideoUrl(post, 'video_overlay', true);
        } catch (error) {
          safeLog(`⚠️ Smart video URL failed in overlay: ${String(error)} - using fallback`);
          url = post.media;
        }
        model.cachedVideoUrl = url;
      }
      if (!model.mounted) return;
      await openRemixSheet(post.reference, url, post.isPhoto);
    } catch (error) {
      safeLog(`Error in remix functionality: ${String(error)}`);
    }
  };

  const openOriginal = () => {
    if (!post.originalPostId) return;
    const original = doc(getFirestore(), 'post', post.originalPostId);
    void router.pushNamed('PostFeed', {
      queryParameters: {
        postRefs: serializeParam([original], ParamType.DocumentReference, true) ?? '[]',
        initialIndex: '0',
        title: 'Original Post',
      },
    });
  };

  const deletePost = () =>
    model.deleteOwnPost(
      post,
      me,
      {
        confirm: async () => (await showDialog<boolean>(() => <DeleteConfirmation />)) === true,
        showSpinner: () =>
          void showDialog(
            () => (
              <Box sx={{ padding: 3, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress />
              </Box>
            ),
            { isDismissible: false, name: 'delete-spinner' },
          ),
        // The spinner is the top overlay while the deletion runs.
        closeSpinner: () => void closeTopOverlay(),
        pop: () => router.pop(),
        showFailure: (text) => showSnackBar(text, { duration: 4000 }),
      },
      onPostDeleted,
    );

  const authorFollowed =
    model.followingStatus[idOf(author)] === true ||
    (followers?.[0]?.userRefs.some((r) => sameDocument(r, me)) ?? false);
  const investedNow = postId in model.freeInvestState ? model.freeInvestState[postId] : invested === true;
  const saved = bookmarks?.[0]?.postRefs.some((r) => sameDocument(r, post.reference)) ?? false;

  let rightColumn: ReactNode = null;
  if (authorRecord) {
    rightColumn = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ position: 'relative', width: 60, height: 60, marginBottom: 20 }}>
          <img
            src={authorRecord.photoUrl || defaultAvatarUrl()}
            alt=""
            aria-label="Author"
            onClick={(e) => {
              e.stopPropagation();
              openProfile();
            }}
            style={{
              position: 'absolute',
              left: 6,
              top: 6,
              width: 48,
              height: 48,
              borderRadius: 24,
              objectFit: 'cover',
              boxShadow: '0 2px 4px rgba(0,0,0,0.4)',
              pointerEvents: 'auto',
            }}
          />
          {!isOwn && !authorFollowed && author && (
            <div
              style={{
                position: 'absolute',
                left: 10,
                right: 10,
                bottom: -12,
                display: 'flex',
                justifyContent: 'center',
              }}
            >
              <ArtButton
                src="/assets/images/followzindles.png"
                fallback="＋"
                label="Follow"
                width={24}
                height={24}
                onTap={() => void model.follow(author, me)}
              />
            </div>
          )}
        </div>
      </div>
    );
  }

  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0 }}>
      {rightColumn}
      {investedNow
        ? animateOnPageLoad(
            <ArtButton
              src="/assets/images/aura.png"
              fallback="✦"
              label="Withdraw aura"
              onTap={() => void model.withdraw(post, me)}
            />,
            iconAnimation1,
          )
        : animateOnPageLoad(
            <ArtButton
              src="/assets/images/auraunpressed.png"
              fallback="✧"
              label="Invest aura"
              onTap={() => void model.invest(post, me)}
            />,
            iconAnimation2,
          )}
      <Count value={tokenSupply} />
      <div style={{ height: 14 }} />
      <ArtButton
        src="/assets/images/commentzindles.png"
        fallback="💬"
        label="Comments"
        onTap={() => void openCommentsSheet(post.reference)}
      />
      <Count value={commentCount} />
      <div style={{ height: 14 }} />
      {animateOnPageLoad(
        <ArtButton
          src={saved ? '/assets/images/bookmarkpressedzindles.png' : '/assets/images/bookmarkzindles.png'}
          fallback={saved ? '★' : '☆'}
          label={saved ? 'Remove bookmark' : 'Bookmark'}
          onTap={
            bookmarks === undefined
              ? undefined
              : () => void model.toggleBookmark(post, me, bookmarks[0] ?? null)
          }
        />,
        iconAnimation2,
      )}
      <div style={{ height: 14 }} />
      <ArtButton
        src="/assets/images/sharezindles.png"
        fallback="↗"
        label="Share"
        onTap={() => void openShareSheet(post)}
      />
      {isOwn && (
        <>
          <div style={{ height: 14 }} />
          <Box
            component="button"
            type="button"
            aria-label="Delete post"
            onClick={(e) => {
              e.stopPropagation();
              void deletePost();
            }}
            sx={{ border: 0, background: 'transparent', pointerEvents: 'auto', padding: '6px' }}
          >
            <DeleteOutlineIcon
              sx={{ fontSize: 28, color: 'white', filter: 'drop-shadow(0 1px 4px rgba(0,0,0,0.5))' }}
            />
          </Box>
        </>
      )}
    </div>
  );

  const creatorRow = authorRecord && (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span
        onClick={(e) => {
          e.stopPropagation();
          openProfile();
        }}
        style={{ fontSize: 18, fontWeight: 700, color: 'white', textShadow: SHADOW, pointerEvents: 'auto' }}
      >
        {authorRecord.displayName}
      </span>
      <CreatorBadgeWidget size={18} isVerified={authorRecord.creatorVerified} />
      <div style={{ width: 12 }} />
      <ArtButton
        src="/assets/images/farm.png"
        fallback="🌱"
        label="Farm"
        width={80}
        height={32}
        onTap={() => {
          try {
            void openTokenSheet(post.reference);
          } catch (error) {
            safeLog(`Error in farm functionality: ${String(error)}`);
          }
        }}
      />
      <div style={{ width: 8 }} />
      <ArtButton
        src="/assets/images/remix.png"
        fallback="♻"
        label="Remix"
        width={48}
        height={32}
        onTap={() => void openRemix()}
      />
      {post.isRemix && post.originalCreatorUid && (
        <>
          <div style={{ width: 8 }} />
          <button
            type="button"
            aria-label="Original post"
            onClick={(e) => {
              e.stopPropagation();
              openOriginal();
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 12px',
              borderRadius: 6,
              border: `1px solid ${white(0.3)}`,
              background: 'rgba(0,0,0,0.7)',
              color: 'white',
              fontSize: 12,
              fontWeight: 600,
              pointerEvents: 'auto',
            }}
          >
            {remixOriginLabel(originName)}
          </button>
        </>
      )}
    </div>
  );

  return (
    <div
      data-testid="video-overlay"
      data-post-id={postId}
      onClick={onLayerClick}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {post.isPhoto && (
        <PhotoCarousel
          post={post}
          carouselPositions={carouselPositions}
          onCarouselPageChanged={onCarouselPageChanged}
        />
      )}
      {!post.isPhoto && videoController && isCurrent && (
        <SeekBar controller={videoController} model={model} />
      )}
      <div
        style={{
          position: 'absolute',
          left: 20,
          right: 16,
          bottom: 24,
          display: 'flex',
          alignItems: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          {creatorRow}
          <div style={{ height: 8 }} />
          <Caption post={post} model={model} />
        </div>
        {column}
      </div>
      {model.showAuraBurst && model.auraBurstPostId === postId && (
        <div
          data-testid="aura-burst"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <img
            src="/assets/images/aura.png"
            alt=""
            style={{ width: 120, height: 120, animation: 'vx-aura-burst 1300ms' }}
          />
          <style>{`@keyframes vx-aura-burst{0%{transform:scale(.8);opacity:0}23%{opacity:1}46%{transform:scale(1.5)}61%{opacity:1}100%{transform:scale(1.5);opacity:0}}`}</style>
        </div>
      )}
    </div>
  );
}
