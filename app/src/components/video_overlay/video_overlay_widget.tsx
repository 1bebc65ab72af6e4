/*
 * Draws the controls over one post in a full-screen feed and connects them to sheets, routes and
 * the delete flow. The host supplies the post, the video controller and the remembered carousel
 * pages, and hears back through callbacks. A photo post gets a carousel, a video post a play
 * button and a seek bar, and both get the shared post layer, whose actions are built here. The
 * model keeps what must outlast a single render: expanded captions, timers and the remix address.
 * Clicks on the layer itself are sorted into single taps for the host and double taps for the post
 * state service.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { currentUserReference } from '../../auth/auth_util.ts';
import type { PostRecord } from '../../backend/schema/post_record.ts';
import { PostStateService } from '../../services/post_state_service.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { useRouter } from '../../veltrix/nav/nav_context.ts';
import { ParamType, serializeParam } from '../../veltrix/route_parameters.ts';
import { closeTopOverlay, showDialog, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import type { VideoPlayerController } from '../../veltrix/util/video_controller.ts';
import { VideoQualityManager } from '../../veltrix/util/video_quality_manager.ts';
import { useModel } from '../../veltrix/veltrix_model.tsx';
import { MediaPlayButton } from '../post_layer/media_play_button.tsx';
import { PhotoCarousel } from '../post_layer/photo_carousel.tsx';
import { idOf, originalPostFeedParameters, photoListOf, sameDocument } from '../post_layer/post_fields.ts';
import { AuraBurst, PostLayer, type PostLayerActions } from '../post_layer/post_layer.tsx';
import { SeekStrip } from '../post_layer/seek_strip.tsx';
import { openCommentSheet } from '../post_layer/comment_sheet.tsx';
import { openRemixSheet, openShareSheet, openTokenSheet } from './overlay_sheets.tsx';
import { CAROUSEL_KEY, SCRUB_HIDE_MS, VideoOverlayModel } from './video_overlay_model.ts';

/**
 * The host owns the carousel position: it passes the map in and is told of each page change, so
 * the page can be restored later. The play button needs both a controller and onTap; the seek bar
 * needs a controller and isCurrent.
 */
export interface VideoOverlayWidgetProps {
  post: PostRecord;
  videoController?: VideoPlayerController | null;
  isCurrent: boolean;
  carouselPositions: Readonly<Record<string, number>>;
  onCarouselPageChanged: (key: string, index: number) => void;
  onPostDeleted?: () => void;
  /** A single tap on the layer outside its controls (the host's pause and play). */
  onTap?: () => void;
  /** The host's double tap ends with a light haptic impact (the profile media feeds). */
  doubleTapHaptic?: boolean;
}

/**
 * Also the delay before a single tap takes effect, so a larger value makes the host's pause and
 * play slower to respond.
 */
const DOUBLE_TAP_MS = 300;

/**
 * The value given to close becomes the result of the showDialog promise that the delete flow
 * awaits.
 */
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

/** The seek bar: each change seeks at once; it hides five seconds after the last touch. */
function SeekBar({ controller, model }: { controller: VideoPlayerController; model: VideoOverlayModel }) {
  const [held, setHeld] = useState<number | undefined>(undefined);
  const [visible, setVisible] = useState(false);
  // The timer runs through the model, which skips the callback once it has been disposed.
  const hideLater = () => model.later(SCRUB_HIDE_MS, () => setVisible(false));
  const seek = (ms: number) => {
    setHeld(ms);
    // Whole milliseconds go to the player, so 1234.7 becomes 1234. The seek is not awaited, which
    // lets the next change follow at once.
    void controller.seekTo(Math.floor(ms));
  };
  return (
    <SeekStrip
      controller={controller}
      held={held}
      shown={visible}
      inset={0}
      placement={{ left: 16, right: 16, bottom: 160, width: 'calc(100% - 32px)', height: 24 }}
      onTouchDown={(ms) => {
        setVisible(true);
        seek(ms);
        hideLater();
      }}
      onChange={(ms) => {
        setVisible(true);
        seek(ms);
      }}
      onRelease={() => {
        // Clearing the held value ends the override of the strip's position by the finger.
        setHeld(undefined);
        hideLater();
      }}
    />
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
  doubleTapHaptic = false,
}: VideoOverlayWidgetProps) {
  const model = useModel(() => new VideoOverlayModel());
  const router = useRouter();
  const me = currentUserReference();
  const postId = idOf(post.reference);
  const author = post.postUser;

  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A single tap may still be waiting when the overlay unmounts; without this the host's onTap
  // would run for a layer that is gone.
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);
  // Tells single from double taps by the time since the previous click. A first click starts a 300
  // ms timer for onTap; a second one 200 ms later cancels that timer and runs the double tap
  // instead, so the host never sees the pair as a pause and play. With a gap of 300 ms or more,
  // both count as single taps.
  const onLayerClick = () => {
    const t = Date.now();
    if (t - lastTap.current < DOUBLE_TAP_MS) {
      // Zero makes the next click start a new pair; otherwise three fast clicks would count as two
      // double taps.
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      void PostStateService.instance.doubleTap(post, me, { haptic: doubleTapHaptic });
      return;
    }
    // Stored before the onTap check, so double taps also work for hosts that pass no onTap.
    lastTap.current = t;
    if (!onTap) return;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  const openProfile = () => {
    // Your own name or picture leads nowhere from here, and neither does a post without an author.
    if (!author || sameDocument(author, me)) return;
    void router.pushNamed('ProfileDetailsViewer', {
      queryParameters: { userRef: serializeParam(author, ParamType.DocumentReference) ?? '' },
    });
  };

  const openRemix = async () => {
    try {
      // Null means the address has not been worked out yet. The first answer, the plain media
      // address included, is kept on the model, so opening the sheet again skips the lookup.
      let url = model.cachedVideoUrl;
      if (url === null) {
        try {
          url = await VideoQualityManager.getSmartVideoUrl(post, 'video_overlay', true);
        } catch (error) {
          safeLog(`⚠️ Smart video URL failed in overlay: ${String(error)} - using fallback`);
          // A failed lookup does not stop the remix; the post's own media address is used instead.
          url = post.media;
        }
        model.cachedVideoUrl = url;
      }
      // The lookup can take a while, and the overlay may have been closed meanwhile; the sheet
      // must not open over another page.
      if (!model.mounted) return;
      await openRemixSheet(post.reference, url, post.isPhoto);
    } catch (error) {
      safeLog(`Error in remix functionality: ${String(error)}`);
    }
  };

  const openOriginal = () => {
    if (!post.originalPostId) return;
    void router.pushNamed('PostFeed', { queryParameters: originalPostFeedParameters(post.originalPostId) });
  };

  // The model decides the order of these steps and checks the author itself, so calling this for
  // someone else's post does nothing. It also skips pop, the message and onPostDeleted once the
  // overlay is disposed.
  const deletePost = () =>
    model.deleteOwnPost(
      post,
      me,
      {
        // Only an explicit true deletes; a dialog closed without a choice counts as a cancel.
        confirm: async () => (await showDialog<boolean>(() => <DeleteConfirmation />)) === true,
        // The dialog's promise is dropped on purpose: the spinner stays up until closeSpinner, and
        // waiting for it here would hold back the backend call. It cannot be dismissed by hand, so
        // it is still there for closeSpinner to close.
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

  // The layer expects plain callbacks, so promises are discarded with void; openRemix and the
  // delete flow log their own failures.
  const actions: PostLayerActions = {
    openProfile,
    openComments: (p) => void openCommentSheet(p.reference),
    openToken: (p) => {
      try {
        void openTokenSheet(p.reference);
      } catch (error) {
        safeLog(`Error in farm functionality: ${String(error)}`);
      }
    },
    openRemix: () => void openRemix(),
    openShare: (p) => void openShareSheet(p),
    openOriginal: () => openOriginal(),
    deletePost: () => void deletePost(),
  };

  return (
    <div
      data-testid="video-overlay"
      data-post-id={postId}
      onClick={onLayerClick}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {post.isPhoto && (
        <div style={{ position: 'absolute', inset: 0, background: 'black' }}>
          <PhotoCarousel
            photos={photoListOf(post)}
            start={carouselPositions[CAROUSEL_KEY] ?? 0}
            onPageChanged={(page) => {
              safeLog(`📸 Photo carousel page changed to: ${page}`);
              // The host stores the page under the same key that start is read from, so both must
              // use CAROUSEL_KEY.
              onCarouselPageChanged(CAROUSEL_KEY, page);
            }}
          />
        </div>
      )}
      {!post.isPhoto && videoController && onTap && (
        <MediaPlayButton controller={videoController} onToggle={onTap} />
      )}
      {!post.isPhoto && videoController && isCurrent && (
        <SeekBar controller={videoController} model={model} />
      )}
      <PostLayer
        post={post}
        actions={actions}
        arrangement="side"
        expanded={model.expandedCaptions.has(postId)}
        onToggleCaption={() => model.toggleCaption(postId)}
      />
      <AuraBurst post={post} />
    </div>
  );
}
