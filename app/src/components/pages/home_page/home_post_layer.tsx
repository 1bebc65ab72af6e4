/*
 * Draws one page of the home feed: a photo carousel or a video with its still, scrubber and pause
 * mark, under the post layer and the top buttons. Playback state, carousel positions and opened
 * captions live in the page model, by index or post id, so they outlast this component; press
 * tracking and the speed notice are local. A press on the media is sorted at its release into
 * swipe, single tap or double tap, and then goes to the page's actions or the post state service.
 */
import { useRef, useState } from 'react';
import {
  FlagGlyph,
  PauseCircleGlyph,
  SearchRoundedGlyph,
  VideoLibraryGlyph,
} from '../../../veltrix/components/glyphs.tsx';
import { ProgressRing } from '../../../veltrix/components/progress_ring.tsx';
import { currentUserReference } from '../../../auth/auth_util.ts';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { PostStateService } from '../../../services/post_state_service.ts';
import { appColumn } from '../../../veltrix/theme.ts';
import { playableMediaUrl } from '../../../veltrix/util/media_addresses.ts';
import { MediaPlayButton } from '../../post_layer/media_play_button.tsx';
import { PhotoCarousel } from '../../post_layer/photo_carousel.tsx';
import { photoListOf } from '../../post_layer/post_fields.ts';
import { AuraBurst, PostLayer, roundButton, type PostLayerActions } from '../../post_layer/post_layer.tsx';
import { HomeScrubber, VideoSurface } from './home_video_surface.tsx';
import { postIdOf } from './home_page_state.ts';
import type { HomePageActions } from './home_page_actions.ts';

/**
 * React leaves out a style value that is undefined, so the shared button style's pointerEvents
 * setting does not reach these buttons.
 */
const topButton = { ...roundButton, pointerEvents: undefined };

export interface HomePostPageProps {
  post: PostRecord;
  index: number;
  actions: HomePageActions;
}

/** The video's still while it opens; a still that cannot be loaded leaves the video-collection mark. */
function Thumbnail({ src }: { src: string }) {
  // Keeps the address that failed instead of a flag, so a different src is tried without any
  // reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) {
    return (
      <div
        data-testid="thumbnail-failed"
        style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: 'black' }}
      >
        <VideoLibraryGlyph style={{ fontSize: 48, color: 'rgba(255,255,255,0.3)' }} />
      </div>
    );
  }
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailedSrc(src)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** The current video's ring while it has neither a still nor a ready player. */
function LoadingRing() {
  return (
    <div
      data-testid="loading-ring"
      style={{
        position: 'absolute',
        top: 'calc(50% - 20px)',
        left: 'calc(50% - 20px)',
        width: 40,
        height: 40,
        borderRadius: '50%',
        background: 'rgba(0,0,0,0.4)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <ProgressRing
        size={30}
        thickness={(3 * 44) / 30}
        color="white"
        style={{ animationDuration: '1200ms' }}
      />
    </div>
  );
}

/** One page of the home feed: the media with its gestures, the post layer over it. */
export function HomePostPage({ post, index, actions }: HomePostPageProps) {
  const { state } = actions;
  const m = state.model;
  const id = postIdOf(post);
  const creator = post.postUser;
  const isCurrent = m.currentPageIndex === index;
  const controller = m.videoControllersByIndex.get(index);
  // Asks for the controller as well as the mark, so the drawing code below can use the controller
  // whenever this is true.
  const ready = m.isVideoInitialized(index) && !!controller;
  const thumbnail = playableMediaUrl(post.videoThumbnail);
  // Read from the model only when the page mounts; afterwards the toggle writes both places.
  const [captionOpen, setCaptionOpen] = useState(m.expandedCaptions.has(id));
  const [speedNotice, setSpeedNotice] = useState(false);
  // Set while a first tap waits for a possible second one.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where and when the current press began; null between presses.
  const touch = useRef<{ x: number; y: number; t: number } | null>(null);

  // True within 60 px of the column's left or right edge, except in the lowest 200 px of the
  // window.
  const inSpeedZone = (e: React.PointerEvent) => {
    // The edges of the app's column, which is narrower than a wide window.
    const column = appColumn()?.getBoundingClientRect();
    // Measured from the column's edge: with a 400 px column starting at 300, a press at 650 gives
    // 350, which lies in the right zone that begins at 340.
    const x = e.clientX - (column?.left ?? 0);
    // A column width of 0 also falls back to the window's width.
    const w = column?.width || window.innerWidth;
    return e.clientY <= window.innerHeight - 200 && (x <= 60 || x >= w - 60);
  };
  const canSpeed = () => !post.isPhoto && isCurrent && !!controller?.value.isInitialized;
  const setSpeed = (rate: number) => {
    // The cast reaches the controller's media element where it has one; without an element the
    // speed stays as it is.
    const el = (controller as { element?: HTMLVideoElement } | undefined)?.element;
    if (el) el.playbackRate = rate;
  };

  const onTap = () => void actions.togglePause(post, index);
  const onPointerDown = (e: React.PointerEvent) => {
    touch.current = { x: e.clientX, y: e.clientY, t: e.timeStamp };
    // The speed rises at the press itself, not after a hold, and lasts until release or cancel.
    // The notice goes after half a second even if the press continues.
    if (!m.isScrolling && canSpeed() && inSpeedZone(e)) {
      setSpeed(2);
      setSpeedNotice(true);
      setTimeout(() => setSpeedNotice(false), 500);
    }
  };
  const onPointerUp = (e: React.PointerEvent) => {
    // Back to normal speed at each release, whether or not the press began in the speed zone.
    if (canSpeed()) setSpeed(1);
    const s = touch.current;
    touch.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // The events' own times: a busy page handles a quick tap late, yet it stays a tap.
    const dt = Math.max(1, e.timeStamp - s.t);
    // Sideways means more than 40 px across and over one and a half times the vertical move. With
    // 60 px across, 30 px down passes since 60 exceeds 45, but 45 px down fails against 67.5.
    if (Math.abs(dx) > 40 && Math.abs(dx) > Math.abs(dy) * 1.5) {
      // Only a swipe to the left opens the profile. A photo post with several pictures leaves it
      // to the carousel, whose onPastEnd opens the profile instead.
      if (dx < 0 && !(post.isPhoto && post.amountmedia > 1) && creator) actions.openProfile(creator, true);
      return;
    }
    // What moved more than 10 px or lasted over half a second is not a tap, and without passing
    // the swipe test it does nothing.
    if (Math.abs(dx) > 10 || Math.abs(dy) > 10 || dt > 500) return;
    // A single tap acts only after 300 ms without a second one. Releases at 0 and 200 ms cancel
    // the timer and count as one double tap, so playback is not toggled; releases at 0 and 400 ms
    // toggle it twice.
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      void PostStateService.instance.doubleTap(post, currentUserReference());
    } else {
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        onTap();
      }, 300);
    }
  };

  // The mark needs a manual pause: a video that is merely stopped, without its index in that set,
  // shows none.
  const paused =
    isCurrent &&
    m.manuallyPausedIndices.has(index) &&
    !!controller?.value.isInitialized &&
    !controller.value.isPlaying;

  // Fits the page's actions to the shared post layer; void drops the promises, as the layer does
  // not wait for them.
  const layerActions: PostLayerActions = {
    openProfile: (user) => actions.openProfile(user, true),
    openComments: (p) => void actions.openComments(p),
    openToken: (p) => void actions.openToken(p),
    openRemix: (p) => void actions.remix(p),
    openShare: (p) => void actions.openShare(p),
    openOriginal: (postId) => actions.openOriginal(postId),
  };
  // Keyed by page index, so a carousel mounted again starts at the picture last shown there.
  const carouselKey = `carousel_${index}`;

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
          <PhotoCarousel
            photos={photoListOf(post)}
            start={m.carouselPositions.get(carouselKey) ?? 0}
            onPageChanged={(i) => m.carouselPositions.set(carouselKey, i)}
            onPastEnd={() => creator && actions.openProfile(creator, false)}
          />
        ) : (
          <>
            {thumbnail && <Thumbnail src={thumbnail} />}
            <VideoSurface controller={controller} visible={ready} />
            {ready && <MediaPlayButton controller={controller} onToggle={onTap} />}
            {isCurrent && !thumbnail && !(ready && controller.value.isInitialized) && <LoadingRing />}
            {isCurrent && controller?.value.isInitialized && (
              <HomeScrubber actions={actions} index={index} controller={controller} />
            )}
            {paused && (
              <PauseCircleGlyph
                data-testid="pause-mark"
                style={{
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
        <AuraBurst post={post} />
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
        <button type="button" aria-label="Report" style={topButton} onClick={() => void actions.report(post)}>
          <FlagGlyph style={{ fontSize: 28 }} />
        </button>
        <button type="button" aria-label="Search" style={topButton} onClick={() => actions.openSearch()}>
          <SearchRoundedGlyph style={{ fontSize: 24 }} />
        </button>
      </div>

      <PostLayer
        post={post}
        actions={layerActions}
        arrangement="stacked"
        refreshKey={actions.version}
        expanded={captionOpen}
        onToggleCaption={() => {
          // Changing the model's set does not redraw by itself, so the local state changes with
          // it. The set uses the post's id, which keeps the caption open when the page is mounted
          // again.
          if (captionOpen) m.expandedCaptions.delete(id);
          else m.expandedCaptions.add(id);
          setCaptionOpen(!captionOpen);
        }}
      />
    </div>
  );
}
