/*
 * Shows one post full screen, as a photo or a looping video, with extra audio when the post has
 * it. Opening counts a view and pauses the home page's media; a subscription then delivers the
 * post, and an effect starts its video and audio. Values that timers, listeners and awaited code
 * need are kept in refs, because those closures would otherwise see the state of an older render.
 * Backgrounding the app, pushing another page and tapping the video all act on the same
 * controller, and fast horizontal swipes go back or to the creator's profile.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { PostRecord } from '../../../backend/schema/post_record.ts';
import { onAppLifecycleChange } from '../../../platform/device/app_lifecycle.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { creatorOfPost, incrementPostViews } from '../../../services/post_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixIconButton } from '../../../veltrix/icon_button.tsx';
import { useRouter, useRouterState } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../veltrix/nav/nav_utils.ts';
import { useRouteAware } from '../../../veltrix/nav/use_route_aware.ts';
import { ParamType, serializeParam, type DocumentPathLike } from '../../../veltrix/route_parameters.ts';
import { BLACK, WHITE } from '../../../veltrix/theme.ts';
import { AudioManager } from '../../../veltrix/util/audio_manager.ts';
import { HtmlVideoController, type VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { VideoQualityManager } from '../../../veltrix/util/video_quality_manager.ts';
import { ControllerVideoView, ExtraAudio, playWithSound } from '../../post_layer/post_playback.tsx';
import { singleReference } from '../../../veltrix/nav/route_refs.ts';
import { RouteArgs } from '../../../veltrix/nav/route_args.tsx';
import { VideoOverlayWidget } from '../../video_overlay/video_overlay_widget.tsx';
import { playableMediaUrl } from '../../../veltrix/util/media_addresses.ts';

/**
 * Pixels per second that a horizontal swipe must exceed, to either side, before it counts.
 */
const SWIPE_SPEED = 500;
const AUDIO_POLL_MS = 100;
/**
 * With a check every 100 ms, 51 tries wait about 5.1 seconds for the video before the extra audio
 * is given up.
 */
const AUDIO_POLL_TRIES = 51;

/**
 * Errors are logged and swallowed here, so the opening effect that calls this still goes on to
 * register its lifecycle listener.
 */
function pauseHomePageMediaForViewPost(): void {
  try {
    safeLog('🎬 ViewPost opening - pausing HomePage media (same as profile navigation)');
    AudioManager.instance.pauseAllForNavigation();
    VideoManager.instance.forceStopForNavigation();
    safeLog('✅ HomePage media paused for ViewPost navigation');
  } catch (error) {
    safeLog(`❌ Error pausing HomePage media for ViewPost: ${String(error)}`);
  }
}

/**
 * The caller doesn't await this, so a failure has to be caught here or it would become an
 * unhandled rejection.
 */
async function incrementViewCount(postRef: DocumentReference): Promise<void> {
  try {
    if (!(await incrementPostViews(postRef))) return;
    safeLog(`View count incremented for post: ${postRef.id}`);
  } catch (error) {
    safeLog(`Error incrementing view count: ${String(error)}`);
  }
}

/** Horizontal speed in px/s of a drag from its samples. */
function speedOf(samples: { x: number; t: number }[]): number {
  const last = samples[samples.length - 1];
  // Measures from the oldest sample within 100 ms of the last one, so a slow drag that ends in a
  // flick counts as a flick. With x = 0 at 0 ms, 10 at 300 ms and 70 at 380 ms, it starts at 300
  // ms: 60 px in 80 ms is 750 px/s, above the swipe limit, while the whole drag would give about
  // 184.
  const first = samples.find((s) => last && last.t - s.t <= 100) ?? samples[0];
  // A plain tap leaves a single sample, which is both first and last, and gives 0. The time check
  // also prevents a division by zero.
  if (!first || !last || last.t === first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

export function MissingPost({
  onBack,
  route,
  children,
}: {
  onBack: () => void;
  route: string;
  /**
   * Lets the caller keep its route arguments rendered in this branch too.
   */
  children?: ReactNode;
}) {
  return (
    <Box
      data-testid="missing-post"
      data-route={route}
      sx={{
        position: 'fixed',
        inset: 0,
        background: 'black',
        color: 'white',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Typography>This post is not available.</Typography>
      <BackButton onPressed={onBack} />
      {children}
    </Box>
  );
}

/**
 * Placed absolutely, so it needs a positioned ancestor; both uses here sit in a fixed box.
 */
export function BackButton({ onPressed }: { onPressed: () => void }) {
  return (
    <Box sx={{ position: 'absolute', left: 16, top: 48, zIndex: 2 }}>
      <VeltrixIconButton
        ariaLabel="Back"
        cornerRadius={30}
        buttonSize={40}
        fillColor={BLACK.withOpacity(0.5)}
        outlineColor={null}
        icon={<ArrowBackIcon sx={{ fontSize: 24, color: WHITE.css }} />}
        onPressed={onPressed}
      />
    </Box>
  );
}

/** One post full screen: from a shared link, a push message or a notification. */
export function ViewPostWidget({ postRef: given }: { postRef?: DocumentPathLike | null }) {
  const router = useRouter();
  const state = useRouterState();
  const postRef = singleReference(given, state?.queryParameters.postRef);
  // Undefined while the first reading is awaited, which shows a spinner; null when there is no
  // post to show, which leads to MissingPost.
  const [post, setPost] = useState<PostRecord | null | undefined>(undefined);
  const [shouldPlay, setShouldPlay] = useState(true);
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  // Turns true after the controller has initialized and its first play or volume call is done.
  // Until then the placeholder shows and the overlay gets no controller.
  const [ready, setReady] = useState(false);
  const [carouselPositions, setCarouselPositions] = useState<Record<string, number>>({});
  const mounted = useRef(true);
  // Set before the first await of the setup and left set, so the renders that happen while the
  // address is being chosen don't begin a second controller.
  const settingUp = useRef(false);
  // Mirrors the controller state for closures, and tells an awaiting startController whether its
  // own controller is still the current one.
  const controllerRef = useRef<VideoPlayerController | null>(null);
  // Pairs with shouldPlay: the state draws the play badge, the ref is what callbacks read. Change
  // both together, as togglePlay does.
  const shouldPlayRef = useRef(true);
  const audio = useRef(new ExtraAudio('viewpost_photo_'));
  const audioStartedFor = useRef<string | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const swipe = useRef<{ x: number; t: number }[]>([]);

  useEffect(() => {
    // Set again here because the cleanup makes it false, and React can run an effect a second time
    // on the same refs, as Strict Mode does in development.
    mounted.current = true;
    if (postRef) void incrementViewCount(postRef);
    pauseHomePageMediaForViewPost();
    const currentAudio = audio.current;
    // The extra audio goes quiet with the video while the app is in the background.
    const stopLifecycle = onAppLifecycleChange((state) => {
      // This listener is registered once, so it must look up the controller through the ref; the
      // state value it closed over would stay null.
      const c = controllerRef.current;
      if (state === 'paused') {
        void c?.pause();
        currentAudio.pause();
      } else if (shouldPlayRef.current && c?.value.isInitialized) {
        void playWithSound(c);
        currentAudio.resume();
      }
    });
    return () => {
      stopLifecycle();
      // Cleared before the controller is disposed, so a setup still waiting for its address or for
      // initialize stops at its next check.
      mounted.current = false;
      if (pollTimer.current) clearInterval(pollTimer.current);
      currentAudio.stop();
      void controllerRef.current?.dispose();
      controllerRef.current = null;
    };
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keyed by the path, so a new reference object for the same post doesn't cause a new
  // subscription.
  useEffect(() => {
    if (!postRef) return;
    const s = PostRecord.getDocument(postRef).subscribe({
      next: (p) => setPost(p),
      // A post already on screen stays when the stream fails; with none yet, undefined becomes
      // null and the page shows MissingPost.
      error: () => setPost((p) => p ?? null),
    });
    return () => s.unsubscribe();
  }, [postRef?.path]); // eslint-disable-line react-hooks/exhaustive-deps

  const releaseVideo = () => {
    const c = controllerRef.current;
    // The ref is emptied before the disposal, so a startController still awaiting initialize finds
    // its controller replaced and returns.
    controllerRef.current = null;
    setController(null);
    void c?.dispose();
  };

  const startController = async (url: string, fallback: boolean) => {
    const c = new HtmlVideoController(url);
    // Published before it is initialized, so that leaving the page during loading can still
    // dispose it.
    controllerRef.current = c;
    setController(c);
    try {
      await c.initialize();
      if (!mounted.current || controllerRef.current !== c) return;
      await c.setLooping(true);
      // A tap during loading has merely recorded the wish to pause, and it is honoured here: the
      // volume is set but playback doesn't start.
      if (shouldPlayRef.current) await playWithSound(c);
      else await c.setVolume(1);
      setReady(true);
    } catch (error) {
      safeLog(
        `${fallback ? 'Error initializing fallback video controller: ' : 'Error initializing video controller: '}${String(error)}`,
      );
    }
  };

  const setupVideoController = async (p: PostRecord) => {
    settingUp.current = true;
    // The try covers the choice of address. startController catches its own errors, so a video
    // that fails to initialize doesn't lead to the fallback address.
    let url: string;
    try {
      url = await VideoQualityManager.getSmartVideoUrl(p, 'view_post', true);
      VideoQualityManager.logQualitySelection(p, url);
    } catch (error) {
      safeLog(`Error setting up video controller with smart quality: ${String(error)}`);
      if (mounted.current) await startController(playableMediaUrl(p.media), true);
      return;
    }
    if (mounted.current) await startController(url, false);
  };

  const startAudio = (p: PostRecord) => {
    if (!p.audioUrl) return;
    // Stops an earlier poll, which could otherwise start the previous audio as well.
    if (pollTimer.current) clearInterval(pollTimer.current);
    // A photo has no video to wait for, so its audio starts at once. For a video the poll below
    // waits until the controller is initialized and then passes it along.
    if (p.isPhoto) {
      void audio.current.start(p.audioUrl);
      return;
    }
    let tries = 0;
    pollTimer.current = setInterval(() => {
      tries++;
      const c = controllerRef.current;
      if (c?.value.isInitialized) {
        clearInterval(pollTimer.current!);
        pollTimer.current = null;
        void audio.current.start(p.audioUrl, c);
      } else if (tries >= AUDIO_POLL_TRIES) {
        clearInterval(pollTimer.current!);
        pollTimer.current = null;
      }
    }, AUDIO_POLL_MS);
  };

  // After the post shows: its video, and its extra audio once per shown post.
  useEffect(() => {
    // Without a dependency list this runs after every render, so the guards below carry the
    // "once". A live update of the same post, such as a changed count, has the same path and
    // doesn't restart the audio.
    if (!post) return;
    if (!post.isPhoto && !controllerRef.current && !settingUp.current) void setupVideoController(post);
    if (audioStartedFor.current !== post.reference.path) {
      audioStartedFor.current = post.reference.path;
      startAudio(post);
    }
  });

  useRouteAware({
    didPushNext: () => {
      safeLog('🎬 ViewPost: Navigating away - pausing video');
      const c = controllerRef.current;
      if (c?.value.isPlaying) {
        void c.pause();
        void c.setVolume(0);
      }
      // Stopped, not paused, so didPopNext has to start it again with an address.
      audio.current.stop();
    },
    didPopNext: () => {
      safeLog('🎬 ViewPost: Returning - resuming video');
      const c = controllerRef.current;
      // A video the user had paused stays paused on return.
      if (c?.value.isInitialized && shouldPlayRef.current) void playWithSound(c);
      if (!postRef) return;
      // Reads the post afresh for its current audio address. The mounted check matters because the
      // page can close during the read; a failed read just leaves the audio off.
      void PostRecord.getDocumentOnce(postRef)
        .then((p) => {
          if (mounted.current && p.audioUrl) void audio.current.start(p.audioUrl, controllerRef.current);
        })
        .catch(() => undefined);
    },
  });

  const togglePlay = () => {
    const next = !shouldPlayRef.current;
    // The ref changes at once, so two quick taps before a render still flip twice.
    shouldPlayRef.current = next;
    setShouldPlay(next);
    const c = controllerRef.current;
    // Before the video is ready the choice is just stored, and startController applies it later.
    if (!c?.value.isInitialized) return;
    if (next) void playWithSound(c);
    else void c.pause();
  };

  const navigateToUserProfile = async () => {
    try {
      if (!postRef) return;
      const user = await creatorOfPost(postRef);
      // Playback is touched after the creator is found, so without one the post simply plays on.
      if (!user) return;
      const c = controllerRef.current;
      if (c?.value.isPlaying) {
        void c.pause();
        void c.setVolume(0);
      }
      audio.current.stop();
      void router.pushNamed('ProfileDetails', {
        queryParameters: { userRef: serializeParam(user, ParamType.DocumentReference) ?? '' },
      });
    } catch (error) {
      safeLog(`Error navigating to user profile: ${String(error)}`);
    }
  };

  const back = () => {
    // Releasing first silences the video before the page goes. It also empties the ref, so the
    // unmount cleanup has no controller left to dispose a second time.
    releaseVideo();
    safePop(router);
  };

  const routeArgs = <RouteArgs args={{ postRef: given }} />;
  // This early return must stay below all the hooks, since React needs the same hook calls on
  // every render.
  if (!postRef || post === null)
    return (
      <MissingPost route="ViewPost" onBack={() => safePop(router)}>
        {routeArgs}
      </MissingPost>
    );

  return (
    <Box
      data-testid="view-post"
      data-route="ViewPost"
      onClick={dismissKeyboardCallback}
      onPointerDown={(e) => (swipe.current = [{ x: e.clientX, t: e.timeStamp }])}
      onPointerMove={(e) => {
        // Pointer moves also arrive while no button is down; the list is empty then, and they are
        // ignored.
        if (swipe.current.length) swipe.current.push({ x: e.clientX, t: e.timeStamp });
      }}
      onPointerUp={() => {
        const v = speedOf(swipe.current);
        // Emptied before acting, so moves after the release add nothing until the next press.
        swipe.current = [];
        // Positive speed is a drag to the right and goes back; below -500 is a drag to the left
        // and opens the creator's profile. Anything between, such as 300, does nothing.
        if (v > SWIPE_SPEED) back();
        else if (v < -SWIPE_SPEED) void navigateToUserProfile();
      }}
      sx={{ position: 'fixed', inset: 0, background: 'black', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {post === undefined ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: 'white' }} />
        </Box>
      ) : (
        <>
          {post.isPhoto ? (
            <PhotoLayer src={playableMediaUrl(post.postPhoto)} />
          ) : (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              {controller && ready ? (
                <ControllerVideoView controller={controller} />
              ) : (
                <Box
                  sx={{
                    width: 200,
                    height: 200,
                    borderRadius: '8px',
                    background: '#424242',
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  <CircularProgress sx={{ color: 'white' }} />
                </Box>
              )}
              {!shouldPlay && (
                <Box
                  data-testid="play-badge"
                  sx={{
                    position: 'absolute',
                    width: 64,
                    height: 64,
                    borderRadius: '50%',
                    background: 'rgba(0,0,0,0.5)',
                    display: 'grid',
                    placeItems: 'center',
                    pointerEvents: 'none',
                  }}
                >
                  <PlayArrowIcon sx={{ fontSize: 36, color: 'white' }} />
                </Box>
              )}
            </Box>
          )}
          <VideoOverlayWidget
            post={post}
            videoController={ready ? controller : null}
            isCurrent
            carouselPositions={carouselPositions}
            onCarouselPageChanged={(key, index) => setCarouselPositions((m) => ({ ...m, [key]: index }))}
            onTap={post.isPhoto ? undefined : togglePlay}
          />
        </>
      )}
      <BackButton onPressed={back} />
      {routeArgs}
    </Box>
  );
}

function PhotoLayer({ src }: { src: string }) {
  // An address that may not be fetched fails at once.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(src ? 'loading' : 'failed');
  // The image stays in the tree while loading, with the spinner over it, because its own load and
  // error events are what end that state.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      {state === 'failed' ? (
        <Typography sx={{ color: 'white' }}>Image failed to load</Typography>
      ) : (
        <img
          src={src}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      {state === 'loading' && <CircularProgress sx={{ color: 'white', position: 'absolute' }} />}
    </Box>
  );
}
