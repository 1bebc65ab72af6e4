import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Flag from '@mui/icons-material/Flag';
import AddCircle from '@mui/icons-material/AddCircle';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import PauseCircle from '@mui/icons-material/PauseCircle';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareIcon from '@mui/icons-material/Share';
import { currentUserReference } from '../../../auth/auth_util.ts';
import { queryUsersRecordOnce } from '../../../backend/record_queries.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import {
  getCountFromServer,
  getDoc,
  collection,
  query,
  where,
  limit,
} from '../../../platform/firestore/index.ts';
import { formatNumber } from '../../../veltrix/formatting.ts';
import { CreatorBadgeWidget } from '../../../veltrix/components/badges.tsx';
import { defaultAvatarUrl } from '../../nav_bar/nav_bar_widget.tsx';
import { HomePhotoCarousel } from './home_photo_carousel.tsx';
import { HomeScrubber, VideoSurface } from './home_video_surface.tsx';
import { postIdOf } from './home_page_state.ts';
import type { HomePageActions } from './home_page_widget.tsx';

const shadow = '0 1px 3px rgba(0,0,0,0.6)';
const countStyle: CSSProperties = { color: 'white', fontSize: 13, textShadow: shadow, textAlign: 'center' };
const roundButton: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 0,
  padding: 0,
  background: 'none',
  color: 'white',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.5))',
};

export const CAPTION_LIMIT = 96;

/** Caption text and whether it can expand (fitting two lines is left to the layout's clamp). */
export function captionOf(post: PostRecord): { text: string; expandable: boolean; collapsed: string } {
  const text = `${post.postDescription} ${post.hashtag}`.trim();
  const expandable = text.length > CAPTION_LIMIT || text.includes('\n');
  const collapsed = text.length > CAPTION_LIMIT ? `${text.slice(0, CAPTION_LIMIT)}…` : text;
  return { text, expandable, collapsed };
}

/** The name shown on a remix's origin chip: at most its first five characters. */
export async function getOriginalCreatorName(uid: string): Promise<string> {
  try {
    const [user] = await queryUsersRecordOnce({
      queryBuilder: (q) => query(q, where('uid', '==', uid), limit(1)),
    });
    if (!user) return 'User';
    const name = user.data.display_name ?? user.data.username;
    return typeof name === 'string' ? name : 'User';
  } catch (e) {
    console.log(`Error fetching original creator name: ${String(e)}`);
    return 'User';
  }
}

function useOnce<T>(load: () => Promise<T>, deps: unknown[], initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    let live = true;
    load()
      .then((v) => live && setValue(v))
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}

export interface HomePostPageProps {
  post: PostRecord;
  index: number;
  actions: HomePageActions;
}

/** One page of the home feed: the media with its gestures, and the controls over it. */
export function HomePostPage({ post, index, actions }: HomePostPageProps) {
  const { state } = actions;
  const m = state.model;
  const id = postIdOf(post);
  const me = currentUserReference();
  const creator = post.postUser;
  const isCurrent = m.currentPageIndex === index;
  const controller = m.videoControllersByIndex.get(index);
  const ready = m.isVideoInitialized(index) && !!controller;
  const [creatorRecord, setCreator] = useState<UsersRecord | null>(null);
  const [bookmarks, setBookmarks] = useState<{ exists: boolean; saved: boolean } | null>(null);
  const [captionOpen, setCaptionOpen] = useState(m.expandedCaptions.has(id));
  const [speedNotice, setSpeedNotice] = useState(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touch = useRef<{ x: number; y: number; t: number } | null>(null);

  useEffect(() => {
    if (!creator) return;
    const sub = UsersRecord.getDocument(creator).subscribe({ next: setCreator, error: () => undefined });
    return () => sub.unsubscribe();
  }, [creator?.path]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => actions.watchBookmarks(post, setBookmarks), [post, actions]);

  const supply = useOnce(
    async () => {
      const d = (await getDoc(post.reference)).data()?.token_supply;
      return typeof d === 'number' ? d : 0;
    },
    [post, actions.version],
    0,
  );
  const comments = useOnce(
    async () => (await getCountFromServer(collection(post.reference, 'comments'))).data().count,
    [post, actions.version],
    0,
  );
  const serverInvested = useOnce(
    () => (me ? actions.hasUserFreeInvested(me, post) : Promise.resolve(false)),
    [post, me?.path],
    false,
  );
  const invested = state.freeInvestState.get(id) ?? serverInvested;
  const originName = useOnce(
    () => getOriginalCreatorName(post.originalCreatorUid),
    [post.originalCreatorUid],
    'User',
  );

  const inSpeedZone = (e: React.PointerEvent) => {
    const w = window.innerWidth;
    return e.clientY <= window.innerHeight - 200 && (e.clientX <= 60 || e.clientX >= w - 60);
  };
  const canSpeed = () => !post.isPhoto && isCurrent && !!controller?.value.isInitialized;
  const setSpeed = (rate: number) => {
    const el = (controller as { element?: HTMLVideoElement } | undefined)?.element;
    if (el) el.playbackRate = rate;
  };

  const onTap = () => void actions.togglePause(post, index);
  const onPointerDown = (e: React.PointerEvent) => {
    touch.current = { x: e.clientX, y: e.clientY, t: performance.now() };
    if (!m.isScrolling && canSpeed() && inSpeedZone(e)) {
      setSpeed(2);
      setSpeedNotice(true);
      setTimeout(() => setSpeedNotice(false), 500);
    }
  };
  const onPointerUp = (e: React.PointerEvent) => {
    if (canSpeed()) setSpeed(1);
    const s = touch.current;
    touch.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    const dt = Math.max(1, performance.now() - s.t);
    if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy) * 1.5) {
      if (dx < 0 && !(post.isPhoto && post.amountmedia > 1) && creator) actions.openProfile(creator, true);
      return;
    }
    if (Math.abs(dx) > 10 || Math.abs(dy) > 10 || dt > 500) return;
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      void actions.doubleTap(post);
    } else {
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        onTap();
      }, 300);
    }
  };

  const { text, expandable, collapsed } = captionOf(post);
  const showBurst = m.showAuraBurst && m.auraBurstPostId === id;
  const isOwn = !!me && !!creator && me.path === creator.path;
  const followBadge = creator && !isOwn && !m.isFollowingUser(creator.id);
  const paused =
    isCurrent &&
    m.manuallyPausedIndices.has(index) &&
    !!controller?.value.isInitialized &&
    !controller.value.isPlaying;

  const railButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <button type="button" aria-label={label} style={roundButton} onClick={onClick}>
      {icon}
    </button>
  );

  return (
    <div
      data-testid="home-post"
      data-post-id={id}
      data-current={isCurrent}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: 'black' }}
    >
      <div
        data-testid="home-media"
        style={{ position: 'absolute', inset: 0 }}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => canSpeed() && setSpeed(1)}
      >
        {post.isPhoto ? (
          <HomePhotoCarousel
            post={post}
            index={index}
            positions={m.carouselPositions}
            onPastEnd={() => creator && actions.openProfile(creator, false)}
          />
        ) : (
          <>
            {post.videoThumbnail && (
              <img
                src={post.videoThumbnail}
                alt=""
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )}
            <VideoSurface controller={controller} visible={ready} />
            {isCurrent && controller?.value.isInitialized && (
              <HomeScrubber actions={actions} index={index} controller={controller} />
            )}
            {paused && (
              <PauseCircle
                data-testid="pause-mark"
                sx={{
                  position: 'absolute',
                  top: 'calc(50% - 36px)',
                  left: 'calc(50% - 36px)',
                  fontSize: 72,
                  color: 'white',
                  opacity: 0.5,
                }}
              />
            )}
          </>
        )}
        {showBurst && (
          <AutoAwesome
            data-testid="aura-burst"
            sx={{
              animation: 'homeAuraBurst 1100ms ease-out forwards',
              position: 'absolute',
              top: 'calc(50% - 60px)',
              left: 'calc(50% - 60px)',
              fontSize: 120,
              color: '#ffd54f',
            }}
          />
        )}
        {speedNotice && (
          <span style={{ position: 'absolute', top: '45%', left: 0, right: 0, textAlign: 'center' }}>
            <span
              style={{ background: 'rgba(0,0,0,0.7)', color: 'white', padding: '6px 12px', borderRadius: 8 }}
            >
              2x Speed
            </span>
          </span>
        )}
      </div>

      <div style={{ position: 'absolute', top: 48, right: 20, display: 'flex', gap: 8 }}>
        {railButton('Report', <Flag sx={{ fontSize: 28 }} />, () => void actions.report(post))}
        {railButton('Search', <SearchRounded sx={{ fontSize: 24 }} />, () => actions.openSearch())}
      </div>

      <div style={{ position: 'absolute', left: 20, right: 10, bottom: 4, pointerEvents: 'none' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'auto' }}
          >
            <div style={{ position: 'relative', width: 60, height: 60, marginBottom: 20 }}>
              <button
                type="button"
                aria-label="Creator"
                onClick={() => creator && actions.openProfile(creator, true)}
                style={{
                  position: 'absolute',
                  left: 6,
                  top: 6,
                  width: 48,
                  height: 48,
                  borderRadius: 24,
                  padding: 0,
                  border: 0,
                  overflow: 'hidden',
                }}
              >
                <img
                  src={creatorRecord?.photoUrl || defaultAvatarUrl()}
                  alt=""
                  style={{ width: 48, height: 48, objectFit: 'cover' }}
                />
              </button>
              {followBadge && (
                <button
                  type="button"
                  aria-label="Follow"
                  data-testid="follow-badge"
                  onClick={() => void actions.follow(creator)}
                  style={{
                    position: 'absolute',
                    left: 18,
                    bottom: -6,
                    width: 24,
                    height: 24,
                    padding: 0,
                    border: 0,
                    borderRadius: 12,
                    background: 'white',
                    color: '#e91e63',
                  }}
                >
                  <AddCircle sx={{ fontSize: 24, display: 'block' }} />
                </button>
              )}
            </div>
            {railButton(
              invested ? 'Withdraw aura' : 'Give aura',
              invested ? (
                <AutoAwesome sx={{ fontSize: 34, color: '#ffd54f', animation: 'homeIconPop1 1300ms' }} />
              ) : (
                <AutoAwesomeOutlined sx={{ fontSize: 34, animation: 'homeIconPop2 600ms' }} />
              ),
              () => void (invested ? actions.withdraw(post) : actions.invest(post)),
            )}
            <span style={countStyle} data-testid="token-supply">
              {formatNumber(supply) || '0'}
            </span>
            <div style={{ height: 14 }} />
            {railButton(
              'Comments',
              <ChatBubbleOutline sx={{ fontSize: 32 }} />,
              () => void actions.openComments(post),
            )}
            <span style={countStyle} data-testid="comment-count">
              {formatNumber(comments) || '0'}
            </span>
            <div style={{ height: 14 }} />
            {bookmarks === null ? (
              <span style={{ ...roundButton }}>…</span>
            ) : (
              railButton(
                bookmarks.saved ? 'Remove bookmark' : 'Bookmark',
                bookmarks.saved ? (
                  <Bookmark sx={{ fontSize: 32, animation: 'homeIconPop2 600ms' }} />
                ) : (
                  <BookmarkBorder sx={{ fontSize: 32, animation: 'homeIconPop2 600ms' }} />
                ),
                () => void actions.bookmark(post, bookmarks.saved),
              )
            )}
            <div style={{ height: 18 }} />
            {railButton('Share', <ShareIcon sx={{ fontSize: 30 }} />, () => void actions.openShare(post))}
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            marginTop: 6,
            color: 'white',
            pointerEvents: 'auto',
          }}
          onClick={() => creator && actions.openProfile(creator, true)}
        >
          <span
            data-testid="creator-name"
            style={{ fontWeight: 700, fontSize: 18, textShadow: shadow, fontFamily: 'Euclid Circular B' }}
          >
            {creatorRecord?.displayName ?? ''}
          </span>
          <CreatorBadgeWidget size={18} isVerified={creatorRecord?.data.creatorVerified === true} />
          <span style={{ width: 12 }} />
          <button
            type="button"
            aria-label="Token"
            onClick={(e) => {
              e.stopPropagation();
              void actions.openToken(post);
            }}
            style={{
              width: 80,
              height: 32,
              borderRadius: 16,
              border: 0,
              background: '#ffd54f',
              fontWeight: 700,
            }}
          >
            FARM
          </button>
          <span style={{ width: 8 }} />
          <button
            type="button"
            aria-label="Remix"
            onClick={(e) => {
              e.stopPropagation();
              void actions.remix(post);
            }}
            style={{
              width: 48,
              height: 32,
              borderRadius: 16,
              border: 0,
              background: 'white',
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            REMIX
          </button>
          {post.isRemix && post.originalCreatorUid && (
            <button
              type="button"
              data-testid="remix-origin"
              onClick={(e) => {
                e.stopPropagation();
                if (post.originalPostId) actions.openOriginal(post.originalPostId);
              }}
              style={{
                marginLeft: 8,
                background: 'rgba(0,0,0,0.7)',
                border: '1px solid rgba(255,255,255,0.3)',
                borderRadius: 6,
                padding: '6px 12px',
                color: 'white',
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {originName.slice(0, 5)}
            </button>
          )}
        </div>
        <div
          style={{
            marginTop: 6,
            pointerEvents: 'auto',
            marginRight: 100,
            marginBottom: 12,
            color: 'white',
            textShadow: shadow,
            fontFamily: 'Euclid Circular B',
          }}
        >
          <div
            data-testid="caption"
            style={
              captionOpen
                ? { whiteSpace: 'pre-wrap' }
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }
            }
          >
            {captionOpen ? text : collapsed}
          </div>
          {expandable && (
            <button
              type="button"
              onClick={() => {
                if (captionOpen) m.expandedCaptions.delete(id);
                else m.expandedCaptions.add(id);
                setCaptionOpen(!captionOpen);
              }}
              style={{
                marginTop: 4,
                background: 'none',
                border: 0,
                padding: 0,
                color: 'rgba(255,255,255,0.8)',
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {captionOpen ? 'See less' : 'See more'}
            </button>
          )}
        </div>
        <div style={{ height: 4 }} />
      </div>
    </div>
  );
}
