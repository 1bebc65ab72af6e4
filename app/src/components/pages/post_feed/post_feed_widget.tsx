import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { PostRecord } from '../../../backend/schema/post_record.ts';
import { onAppLifecycleChange } from '../../../platform/device/app_lifecycle.ts';
import { isValidDocumentId } from '../../../backend/schema/util/document_id.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VeltrixIconButton } from '../../../veltrix/icon_button.tsx';
import { useRouter, useRouterState } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../veltrix/nav/nav_utils.ts';
import { useRouteAware } from '../../../veltrix/nav/use_route_aware.ts';
import type { DocumentPathLike } from '../../../veltrix/route_parameters.ts';
import { ClampingScrollPhysics, PageScrollPhysics } from '../../../veltrix/scroll/scroll_physics.ts';
import { SnapPageView } from '../../../veltrix/scroll/snap_page_view.tsx';
import { BLACK, WHITE } from '../../../veltrix/theme.ts';
import { HtmlVideoController, type VideoPlayerController } from '../../../veltrix/util/video_controller.ts';
import { VideoQualityManager } from '../../../veltrix/util/video_quality_manager.ts';
import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { ControllerVideoView, ExtraAudio, playWithSound } from '../../post_layer/post_playback.tsx';
import { idOf } from '../../post_layer/post_fields.ts';
import { RouteArgs } from '../../../veltrix/nav/route_args.tsx';
import { singleReference } from '../../../veltrix/nav/route_refs.ts';
import { VideoOverlayWidget } from '../../video_overlay/video_overlay_widget.tsx';
import { playableMediaUrl } from '../../../veltrix/util/media_addresses.ts';

export class PostFeedModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

const pagerPhysics = new PageScrollPhysics().applyTo(new ClampingScrollPhysics());

/** The ids a raw "postRefs" parameter lists; null when it is not a list of single valid ids. */
function rawIdsValid(raw: string | undefined): boolean[] | null {
  if (raw === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.map((t) => isValidDocumentId(t)) : null;
  } catch {
    return null;
  }
}

/** The page index a feed opens at: the given one, kept inside the list. */
export function openingIndex(initialIndex: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor(initialIndex)));
}

interface PageProps {
  postRef: DocumentPathLike | null;
  index: number;
  isCurrent: boolean;
  controller: VideoPlayerController | null;
  carouselPositions: Record<string, number>;
  onCarouselPageChanged: (key: string, index: number) => void;
  onPost: (index: number, post: PostRecord) => void;
}

function PostFeedPage(props: PageProps) {
  const [post, setPost] = useState<PostRecord | null>(null);
  const ref = useMemo(() => singleReference(props.postRef), [props.postRef]);
  const { onPost, index } = props;
  useEffect(() => {
    if (!ref) return;
    const s = PostRecord.getDocument(ref).subscribe({ next: setPost, error: () => undefined });
    return () => s.unsubscribe();
  }, [ref]);
  useEffect(() => {
    if (post) onPost(index, post);
  }, [post, index, onPost, props.isCurrent]);
  if (!post)
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: 'black' }}>
        <CircularProgress sx={{ color: 'white' }} />
      </Box>
    );
  const ready = props.controller?.value.isInitialized === true;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', background: 'black' }}>
      {post.isPhoto ? (
        <img
          src={playableMediaUrl(post.postPhoto) || undefined}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {props.controller && ready ? (
            <ControllerVideoView controller={props.controller} />
          ) : (
            <CircularProgress sx={{ color: 'white' }} />
          )}
        </Box>
      )}
      <VideoOverlayWidget
        post={post}
        videoController={ready ? props.controller : null}
        isCurrent={props.isCurrent}
        carouselPositions={props.carouselPositions}
        onCarouselPageChanged={props.onCarouselPageChanged}
      />
    </Box>
  );
}

/** A list of posts full screen, opened at an index, with a title bar. */
export function PostFeedWidget({
  postRefs,
  initialIndex,
  title,
}: {
  postRefs: DocumentPathLike[];
  initialIndex: number;
  title: string;
}) {
  const router = useRouter();
  const state = useRouterState();
  const valid = rawIdsValid(state?.queryParameters.postRefs);
  const refs = postRefs.map((r, i) => (valid && valid[i] === false ? null : r));
  const [currentIndex, setCurrentIndex] = useState(() => openingIndex(initialIndex, refs.length));
  const current = useRef(currentIndex);
  const [carouselPositions, setCarouselPositions] = useState<Record<string, number>>({});
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controllers = useRef(new Map<string, VideoPlayerController>());
  const settingUp = useRef(new Set<string>());
  const audio = useRef(new ExtraAudio('postfeed_photo_'));
  const audioShownFor = useRef<string | null>(null);
  const mounted = useRef(true);
  const refsRef = useRef(refs);
  refsRef.current = refs;

  useEffect(() => {
    mounted.current = true;
    VideoQualityManager.enableBandwidthDetection();
    const map = controllers.current;
    const extra = audio.current;
    // The extra audio goes quiet with the video while the app is in the background.
    const stopLifecycle = onAppLifecycleChange((state) => {
      const ref = refsRef.current[current.current];
      const c = ref ? map.get(`post_feed_${idOf(ref)}`) : undefined;
      if (state === 'paused') {
        void c?.pause();
        extra.pause();
      } else if (c?.value.isInitialized) {
        void playWithSound(c);
        extra.resume();
      }
    });
    return () => {
      stopLifecycle();
      mounted.current = false;
      for (const c of map.values()) void c.dispose();
      map.clear();
      extra.stop();
    };
  }, []);

  const setupVideoController = async (post: PostRecord) => {
    const key = `post_feed_${idOf(post.reference)}`;
    if (controllers.current.has(key) || settingUp.current.has(key)) return;
    settingUp.current.add(key);
    let c: HtmlVideoController | null = null;
    try {
      const url = await VideoQualityManager.getSmartVideoUrl(post, 'post_feed', true);
      c = new HtmlVideoController(url);
      await c.initialize();
      if (!mounted.current) {
        void c.dispose();
        return;
      }
      await c.setLooping(true);
      controllers.current.set(key, c);
      const position = refs.findIndex((r) => r?.path === post.reference.path);
      if (position === current.current) await playWithSound(c);
      else await c.setVolume(0);
      redraw();
    } catch (error) {
      safeLog(`Error setting up video controller: ${String(error)}`);
      void c?.dispose();
    } finally {
      settingUp.current.delete(key);
    }
  };

  const onPost = (index: number, post: PostRecord) => {
    if (!post.isPhoto) void setupVideoController(post);
    // The extra audio starts once for each page shown (and again when the page is uncovered).
    if (index === current.current && audioShownFor.current !== `${index}`) {
      audioShownFor.current = `${index}`;
      if (post.audioUrl) {
        const c = controllers.current.get(`post_feed_${idOf(post.reference)}`) ?? null;
        void audio.current.start(post.audioUrl, c, 'Error handling photo audio: ');
      } else audio.current.stop();
    }
  };
  const onPostRef = useRef(onPost);
  onPostRef.current = onPost;
  const stableOnPost = useMemo(() => (i: number, p: PostRecord) => onPostRef.current(i, p), []);

  const controllerAt = (i: number): VideoPlayerController | null => {
    const ref = refs[i];
    return ref ? (controllers.current.get(`post_feed_${idOf(ref)}`) ?? null) : null;
  };

  const onPageChanged = (index: number) => {
    if (index === current.current) return;
    const leaving = controllerAt(current.current);
    if (leaving?.value.isInitialized) {
      void leaving.pause();
      void leaving.setVolume(0);
    }
    current.current = index;
    setCurrentIndex(index);
    const next = controllerAt(index);
    if (next?.value.isInitialized) void playWithSound(next);
    audio.current.stop();
    audioShownFor.current = null;
  };

  useRouteAware({
    didPushNext: () => {
      safeLog('🎬 PostFeed: Navigating away - pausing videos');
      for (const c of controllers.current.values()) {
        if (c.value.isInitialized && c.value.isPlaying) {
          void c.pause();
          void c.setVolume(0);
        }
      }
      audio.current.stop();
    },
    didPopNext: () => {
      safeLog('🎬 PostFeed: Returning - resuming current video');
      const c = controllerAt(current.current);
      if (c?.value.isInitialized) void playWithSound(c);
      audioShownFor.current = null;
      redraw();
    },
  });

  return (
    <Box
      data-testid="post-feed"
      data-route="PostFeed"
      onClick={dismissKeyboardCallback}
      sx={{ position: 'fixed', inset: 0, background: 'black', overflow: 'hidden' }}
    >
      <SnapPageView
        testId="post-feed-pager"
        itemCount={refs.length}
        initialPage={currentIndex}
        physics={pagerPhysics}
        onPageChanged={onPageChanged}
        itemBuilder={(i) => (
          <PostFeedPage
            postRef={refs[i] ?? null}
            index={i}
            isCurrent={i === currentIndex}
            controller={controllerAt(i)}
            carouselPositions={carouselPositions}
            onCarouselPageChanged={(key, index) => setCarouselPositions((m) => ({ ...m, [key]: index }))}
            onPost={stableOnPost}
          />
        )}
      />
      <Box sx={{ position: 'absolute', left: 16, right: 16, top: 48, display: 'flex', alignItems: 'center' }}>
        <VeltrixIconButton
          ariaLabel="Back"
          cornerRadius={30}
          buttonSize={40}
          fillColor={BLACK.withOpacity(0.5)}
          outlineColor={null}
          icon={<ArrowBackIcon sx={{ fontSize: 24, color: WHITE.css }} />}
          onPressed={() => safePop(router)}
        />
        <Box sx={{ width: 16 }} />
        <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: 'white' }}>{title}</Typography>
        <Typography data-testid="post-feed-position" sx={{ fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>
          {refs.length === 0 ? 0 : currentIndex + 1}/{refs.length}
        </Typography>
      </Box>
      <RouteArgs args={{ postRefs: `[${postRefs.map((r) => r.path).join(', ')}]`, initialIndex, title }} />
    </Box>
  );
}
