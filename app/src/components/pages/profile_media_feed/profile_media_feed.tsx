/*
 * Shows a profile's posts as a full-screen vertical pager and drives one ProfileFeedPlayback for
 * as long as it is mounted. The mount effect subscribes to the post stream; the first list with
 * posts fixes the start page, and a frame later its video, neighbours and extra audio are started.
 * After that, page changes from the pager move currentIndex and start the new page. The playback
 * object keeps its state outside React, so a redraw has to be requested through rebuild. In
 * another user's feed, sideways swipes leave the page or open the author's profile.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { Observable } from 'rxjs';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { onAppLifecycleChange } from '../../../platform/device/app_lifecycle.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixIconButton } from '../../../veltrix/icon_button.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';
import type { ScrollPhysics } from '../../../veltrix/scroll/scroll_physics.ts';
import { SnapPageView } from '../../../veltrix/scroll/snap_page_view.tsx';
import { WHITE } from '../../../veltrix/theme.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { ControllerVideoView } from '../../post_layer/post_playback.tsx';
import { idOf } from '../../post_layer/post_fields.ts';
import { VideoOverlayWidget } from '../../video_overlay/video_overlay_widget.tsx';
import { postsAreEqual, startIndexFor } from './feed_streams.ts';
import { ProfileFeedPlayback, type FeedWording } from './profile_feed_playback.ts';
import { playableMediaUrl } from '../../../veltrix/util/media_addresses.ts';

/**
 * In pixels per second, compared with the speed computed in onSwipeEnd.
 */
const SWIPE_SPEED = 500;
const AUDIO_POLL_MS = 100;
/**
 * With a check every 100 ms, waiting for a video ends after about 5.1 seconds.
 */
const AUDIO_POLL_TRIES = 51;

export interface ProfileMediaFeedProps {
  /**
   * Called from the mount effect; passing a different function later does not subscribe again.
   */
  stream: () => Observable<PostRecord[]>;
  wording: FeedWording;
  title: string;
  postRef: DocumentReference | null;
  initialIndex: number;
  isSinglePost: boolean;
  physics: ScrollPhysics;
  /** Another user's feed: swipes, the profile of the author and a fresh start on every new list. */
  otherUser?: boolean;
  onPostDeleted?: () => void;
}

/** The full-screen feed of a profile's posts, opened at the tapped post. */
export function ProfileMediaFeed(props: ProfileMediaFeedProps) {
  const router = useRouter();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const playback = useRef<ProfileFeedPlayback | null>(null);
  // Created on the first render and kept in the ref, so redraws do not lose the controllers. The
  // rebuild dispatcher has a stable identity, which makes it fit to be stored for that long.
  playback.current ??= new ProfileFeedPlayback(props.wording, rebuild);
  const pb = playback.current;
  const [posts, setPosts] = useState<PostRecord[] | null>(null);
  // Holds the same list as the posts state for code that outlives a render: the stream callback is
  // created once at mount and would otherwise keep seeing the initial null.
  const currentPosts = useRef<PostRecord[] | null>(null);
  // Stays null until a list with posts arrives. The pager is not mounted before that, so its
  // initial page is already the right one.
  const [startPage, setStartPage] = useState<number | null>(null);
  const [carouselPositions, setCarouselPositions] = useState<Record<string, number>>({});
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const swipe = useRef<{ x: number; y: number; t: number }[]>([]);
  const mounted = useRef(true);

  // Starts the post's separate sound track, or stops the running one if the post has none. A photo
  // starts it at once. A video is polled until its controller is ready, so that the track can be
  // started together with it. Clearing the timer first keeps a single poll alive, for the page
  // asked for last.
  const startExtraAudio = (post: PostRecord, index: number) => {
    if (pollTimer.current) clearInterval(pollTimer.current);
    pollTimer.current = null;
    if (!post.audioUrl) {
      pb.audio.stop();
      return;
    }
    if (post.isPhoto) {
      void pb.audio.start(post.audioUrl);
      return;
    }
    let tries = 0;
    pollTimer.current = setInterval(() => {
      tries++;
      const c = pb.videoControllers.get(index);
      // Ready needs both the controller's own state and the playback's mark. The try limit ends
      // the poll for a video that never loads.
      if ((c?.value.isInitialized && pb.videoInitialized.get(index)) || tries >= AUDIO_POLL_TRIES) {
        clearInterval(pollTimer.current!);
        pollTimer.current = null;
        // By now the user may have swiped on, and the track must not sound over another page. If
        // the limit was reached, an initialized controller is enough.
        if (c?.value.isInitialized && pb.currentIndex === index) void pb.audio.start(post.audioUrl, c);
      }
    }, AUDIO_POLL_MS);
  };

  useEffect(() => {
    mounted.current = true;
    // Silences whatever the app was playing before this feed opened.
    pb.clearAllVideoPlayers();
    pb.currentIndex = props.initialIndex;
    const stopLifecycle = onAppLifecycleChange((state) => pb.appLifecycleChanged(state));
    const s = props.stream().subscribe({
      next: (list) => {
        if (!mounted.current) return;
        // Equality here means the same ids in the same order, so an update to a post's contents,
        // such as its likes, does not restart any video.
        if (currentPosts.current && postsAreEqual(currentPosts.current, list)) {
          // Same posts, new data: the pages show it, the controllers stay.
          currentPosts.current = [...list];
          setPosts([...list]);
          return;
        }
        // An empty list does not count as the first one: a feed that begins empty still opens at
        // the tapped post when posts arrive.
        const first = currentPosts.current === null || currentPosts.current.length === 0;
        currentPosts.current = [...list];
        // Controllers are stored by page index, and in a new list an index may stand for a
        // different post.
        if (props.otherUser) pb.releaseAllControllers();
        // Keeps the index inside a list that has shrunk: index 5 with three posts becomes 2, and
        // an empty list gives 0.
        if (pb.currentIndex >= list.length) pb.currentIndex = Math.max(0, list.length - 1);
        setPosts([...list]);
        if (first && list.length > 0) {
          // The tapped post's own position wins over the given index: opened with index 2, a post
          // now found at position 4 starts the feed at 4.
          const start = startIndexFor(list, props.postRef, props.initialIndex, props.isSinglePost);
          pb.currentIndex = start;
          setStartPage(start);
          // Playback begins on the next frame, after this handler has set the start page. The page
          // may be closed before then, hence the second mounted check.
          requestAnimationFrame(() => {
            if (!mounted.current) return;
            const post = list[start];
            pb.preloadVideos(list, start);
            if (post) {
              void pb.ensureVideoPlayback(post, start);
              startExtraAudio(post, start);
            }
          });
        }
      },
      error: (error: unknown) => {
        safeLog(`Error loading the feed: ${String(error)}`);
        if (mounted.current) setPosts(null);
      },
    });
    // mounted turns false first so that late callbacks do nothing. All videos are silenced before
    // the playback is disposed, because dispose only lets go of borrowed controllers and would
    // leave them playing.
    return () => {
      mounted.current = false;
      s.unsubscribe();
      stopLifecycle();
      if (pollTimer.current) clearInterval(pollTimer.current);
      pb.clearAllVideoPlayers();
      pb.dispose();
      currentPosts.current = null;
    };
    // One stream and one playback for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPageChanged = (p: number) => {
    const list = currentPosts.current;
    if (!list) return;
    // Has to be set before ensureVideoPlayback runs, which drops a loaded video whose index is no
    // longer the current one.
    pb.currentIndex = p;
    // Coming back to a page that was paused plays it again.
    pb.pausedIndices.delete(p);
    rebuild();
    // The key is built like the playback's own, so the page being entered is the one spared.
    VideoManager.instance.pauseAllExcept(`${props.wording.controllerPrefix}${p}`);
    const post = list[p];
    if (!post) return;
    if (post.audioUrl) {
      const c = pb.videoControllers.get(p);
      // A video that is not ready gets no track here; ensureVideoPlayback starts it once the video
      // has loaded.
      if (post.isPhoto) startExtraAudio(post, p);
      else if (c?.value.isInitialized) void pb.audio.start(post.audioUrl, c);
    } else pb.audio.stop();
    void pb.ensureVideoPlayback(post, p);
    // Releases pages now more than three away and fills the window around the new one. It leaves
    // the current page alone, so it does not interfere with the call above.
    pb.preloadVideos(list, p);
  };

  const leaveBySwipeOrBack = () => {
    // Recorded in the shared manager before the route is popped, while the index is still at hand.
    VideoManager.instance.lastActiveIndex = pb.currentIndex;
    pb.clearAllVideoPlayers();
    router.pop();
  };

  const navigateToUserProfile = async (post: PostRecord) => {
    try {
      if (!post.postUser) return;
      const c = pb.videoControllers.get(pb.currentIndex);
      if (c?.value.isPlaying) {
        void c.pause();
        // Muted as well as paused; resumeCurrentVideo restores the volume after the return.
        void c.setVolume(0);
      }
      pb.audio.stop();
      await router.pushNamed('ProfileDetailsViewer', {
        queryParameters: { userRef: serializeParam(post.postUser, ParamType.DocumentReference) ?? '' },
      });
      // This feed may have been closed while the profile was open.
      if (mounted.current) {
        safeLog('🔄 Returned from profile - resuming videos');
        pb.resumeCurrentVideo();
      }
    } catch (error) {
      safeLog(`Error navigating to user profile: ${String(error)}`);
    }
  };

  // Measures the speed at the end of a drag from the samples of its last 100 ms, so a slow start
  // does not dilute a quick flick. From x 300 to x 240 in 80 ms gives -750 pixels per second:
  // beyond -500, so the author's profile opens. Above +500 the feed is left, and anything between
  // does nothing.
  const onSwipeEnd = () => {
    const samples = swipe.current;
    swipe.current = [];
    const last = samples[samples.length - 1];
    const first = samples.find((s) => last && last.t - s.t <= 100) ?? samples[0];
    // A tap leaves one sample, so first and last are the same; equal times would also divide by
    // zero below.
    if (!props.otherUser || !first || !last || last.t === first.t) return;
    // Only a mostly sideways drag counts; the pager owns vertical ones.
    if (Math.abs(last.x - first.x) < Math.abs(last.y - first.y)) return;
    const v = ((last.x - first.x) / (last.t - first.t)) * 1000;
    const post = currentPosts.current?.[pb.currentIndex];
    if (v > SWIPE_SPEED) leaveBySwipeOrBack();
    else if (v < -SWIPE_SPEED && post) {
      // A post with several photos ignores the swipe to the left, while a swipe to the right still
      // leaves the feed.
      if (post.isPhoto && post.amountmedia > 1) return;
      void navigateToUserProfile(post);
    }
  };

  // Draws one page from the posts state and the playback's maps. Neighbouring videos show only
  // their thumbnail, and the current one adds the video or a spinner. The overlay receives the
  // controller only when it is ready, and a tap redraws only if togglePause found something to
  // toggle.
  const page = (i: number) => {
    const post = posts?.[i];
    if (!post) return null;
    const isCurrent = i === pb.currentIndex;
    const c = pb.videoControllers.get(i) ?? null;
    const ready = !!c && c.value.isInitialized && pb.videoInitialized.get(i) === true;
    return (
      <Box
        data-testid="media-feed-page"
        data-post-id={idOf(post.reference)}
        sx={{ position: 'relative', width: '100%', height: '100%', background: 'black' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {post.isPhoto ? (
            <img
              src={playableMediaUrl(post.postPhoto) || undefined}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          ) : (
            <>
              {playableMediaUrl(post.videoThumbnail) && (
                <img
                  src={playableMediaUrl(post.videoThumbnail)}
                  alt=""
                  style={{
                    position: 'absolute',
                    inset: 0,
                    width: '100%',
                    height: '100%',
                    objectFit: 'cover',
                  }}
                />
              )}
              {isCurrent && (
                <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                  {ready ? (
                    <ControllerVideoView controller={c} cover={c.value.duration > 0 && videoRatio(c) < 0.6} />
                  ) : (
                    <CircularProgress sx={{ color: 'white' }} />
                  )}
                </Box>
              )}
            </>
          )}
          {pb.pausedIndices.has(i) && (
            <Box
              data-testid="paused-icon"
              sx={{
                position: 'absolute',
                padding: '16px',
                borderRadius: '50%',
                background: 'rgba(0,0,0,0.3)',
              }}
            >
              <PlayArrowIcon sx={{ fontSize: 48, color: 'white' }} />
            </Box>
          )}
        </Box>
        <VideoOverlayWidget
          post={post}
          videoController={post.isPhoto || !ready ? null : c}
          isCurrent={isCurrent}
          carouselPositions={carouselPositions}
          onCarouselPageChanged={(key, index) => setCarouselPositions((m) => ({ ...m, [key]: index }))}
          onPostDeleted={props.onPostDeleted}
          onTap={() => pb.togglePause(i) && rebuild()}
          doubleTapHaptic
        />
      </Box>
    );
  };

  // A null list shows the spinner and an empty one the text; the pager needs both posts and a
  // known start page.
  return (
    <Box
      data-testid="media-feed"
      onClick={dismissKeyboardCallback}
      sx={{ position: 'fixed', inset: 0, background: 'black', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}
        onPointerDown={(e) => (swipe.current = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }])}
        onPointerMove={(e) => {
          // Pointer moves also arrive without a press. The list is empty until pointer down and
          // again after onSwipeEnd, so those moves are not recorded.
          if (swipe.current.length) swipe.current.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
        }}
        onPointerUp={onSwipeEnd}
      >
        {posts === null ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={50} />
          </Box>
        ) : posts.length === 0 ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: 'white', fontFamily: 'Helvetica Now Display', fontSize: 16 }}>
              No videos found
            </Typography>
          </Box>
        ) : (
          startPage !== null && (
            <SnapPageView
              testId="media-feed-pager"
              itemCount={posts.length}
              initialPage={startPage}
              physics={props.physics}
              onPageChanged={onPageChanged}
              itemBuilder={page}
            />
          )
        )}
      </Box>
      <Box
        sx={{
          height: 60,
          flex: '0 0 60px',
          background: 'black',
          borderTop: '0.5px solid rgba(255,255,255,0.1)',
          display: 'flex',
          alignItems: 'center',
          paddingLeft: '8px',
        }}
      >
        <VeltrixIconButton
          ariaLabel="Back"
          cornerRadius={30}
          buttonSize={44}
          outlineColor={null}
          outlineWidth={1}
          icon={<ArrowBackRoundedIcon sx={{ fontSize: 24, color: WHITE.css }} />}
          onPressed={() => (props.otherUser ? leaveBySwipeOrBack() : router.pop())}
        />
        <Box sx={{ width: 12 }} />
        <Typography
          data-testid="media-feed-title"
          sx={{ color: 'white', fontSize: 16, fontWeight: 700, fontFamily: 'Helvetica Now Display' }}
        >
          {props.title}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Width divided by height, or 1 when the controller has no element or its size is not known yet.
 * The page fills the screen below 0.6: a 1080 by 1920 video gives 0.5625 and is cropped to fill,
 * while 3:4 gives 0.75 and is not.
 */
function videoRatio(c: { readonly value: { readonly duration: number } } & object): number {
  const el = (c as { element?: HTMLVideoElement }).element;
  return el && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 1;
}
