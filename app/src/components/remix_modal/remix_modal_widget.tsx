/*
 * Shows a sheet that turns a post into the start of something new, either a generated image or a
 * stitched video. For an image, the slider seeks the video element to a frame, and sending copies
 * the pixels the element displays into a PNG that goes out with the prompt; a photo skips the
 * slider and is captured as previewed. Stitching captures nothing: it looks up the post's author,
 * closes the sheet and pushes the video creation page. Both paths end their failures in a log line
 * and a snack bar, and refs carry the state that asynchronous steps must read after a render or
 * unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { currentUserReference } from '../../auth/auth_util.ts';
import { hapticImpact } from '../../platform/device/haptics.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { DraftPollingService } from '../../services/draft_polling_service.ts';
import { postAuthorUid, prepareGenerationCall, recreateImage } from '../../services/generation_service.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { appNavigatorKey } from '../../veltrix/nav/nav_utils.ts';
import { pageRoute } from '../../veltrix/nav/nav_route.ts';
import { OverlayTitle, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color } from '../../veltrix/theme.ts';
import { CentredOver, CoverImage, WhiteSpinner } from '../media/cover_image.tsx';
import { captureSize, capturePng, frameCountOf, frameTargetMs } from './remix_modal_model.ts';

export interface RemixModalWidgetProps {
  postRef: DocumentReference;
  mediaUrl: string;
  /**
   * Decides which element is rendered from mediaUrl, and with it the capture path; the refs and
   * ready flags of the other kind stay unused.
   */
  isImage: boolean;
}

const BLUE = Color.rgb(33, 150, 243);
const GREEN = Color.rgb(76, 175, 80);
/**
 * Preview size in CSS pixels, and also the capture size of a photo: at pixel ratio 2.5 the PNG is
 * 275 by 490. A video frame is sized from the video itself instead.
 */
const PREVIEW_W = 110;
const PREVIEW_H = 196;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A failure of this sheet's own, described as "Exception: " and its message. */
class RemixFailure extends Error {
  /**
   * Replaces the default "Error: " prefix, so the snack bar, which adds its own "Error: ", reads
   * for example "Error: Exception: Failed to capture image".
   */
  override toString() {
    return `Exception: ${this.message}`;
  }
}

/**
 * RemixFailure has to be tested first, since it is an Error too and would otherwise lose its
 * "Exception: " prefix. Other errors show their bare message, and thrown values that are not
 * errors are turned into strings.
 */
const describe = (e: unknown) =>
  e instanceof RemixFailure ? e.toString() : e instanceof Error ? e.message : String(e);

/** The remix sheet of one post: pick a frame, say what to make of it, or stitch it in the hub. */
export function RemixModalWidget({ postRef, mediaUrl, isImage }: RemixModalWidgetProps) {
  // The string handed back on closing is the draft's id; the close button and the stitch path
  // close without one.
  const close = useCloseOverlay<string>();
  const video = useRef<HTMLVideoElement | null>(null);
  const photo = useRef<HTMLImageElement | null>(null);
  // A ref rather than state, because an async step that outlives the sheet must see the present
  // value and not the one its render captured.
  const shown = useRef(true);
  // Guards against a second send. The state of the same purpose only changes with the next render,
  // so two quick taps could both pass a check on it.
  const generatingRef = useRef(false);
  const [prompt, setPrompt] = useState('');
  const [videoReady, setVideoReady] = useState(false);
  const [photoShown, setPhotoShown] = useState(false);
  const [frame, setFrame] = useState(0);
  // Stays 0 for a video until its first data arrives; the slider uses at least 1 as its maximum so
  // that its range is not empty meanwhile.
  const [frameCount, setFrameCount] = useState(isImage ? 1 : 0);
  const [generating, setGenerating] = useState(false);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same refs, which would leave the flag false.
    shown.current = true;
    // Kept in a local because React has already cleared the ref by the time this cleanup runs on
    // unmount.
    const player = video.current;
    return () => {
      shown.current = false;
      player?.pause();
    };
  }, []);

  // Drops the fraction of a millisecond: 12.3456 seconds give 12345. Before the metadata is loaded
  // the element's duration is NaN, so callers check videoReady first.
  const durationMs = () => Math.trunc((video.current?.duration ?? 0) * 1000);

  const onVideoReady = () => {
    const v = video.current;
    if (!v || !shown.current) return;
    // A length that is not finite counts as 0 seconds and gives a single frame. A clip of 7.9
    // seconds gives 14 frames, and one of 200 seconds stops at the cap of 150.
    setFrameCount(frameCountOf(Number.isFinite(v.duration) ? v.duration : 0));
    setFrame(0);
    setVideoReady(true);
    v.pause();
    v.currentTime = 0;
  };

  // Moves the video and the slider together. In a 10 second video with 20 frames, frame 5 is at
  // 2500 ms, so currentTime becomes 2.5. The slider runs up to frameCount itself, and that last
  // step lands on the very end of the video.
  const seekToFrame = (f: number) => {
    const v = video.current;
    if (!videoReady || !v) return;
    const target = frameTargetMs(f, frameCount, durationMs());
    if (target > durationMs()) return;
    void hapticImpact('light');
    v.currentTime = target / 1000;
    setFrame(f);
  };

  // Gives null instead of throwing, both when the video has no picture yet and when drawing fails;
  // send turns that null into the message the person sees.
  const captureVideoFrame = async (): Promise<string | null> => {
    const v = video.current;
    if (!videoReady || !v || v.videoWidth === 0) return null;
    try {
      // Drawing copies whatever picture the element holds, so a capture during a seek could send
      // another frame than the chosen one. The seeking flag is tested first because no event would
      // come for a seek that has already ended.
      if (v.seeking) await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      await wait(100);
      // A 1920 by 1080 video is scaled by 0.375 to 720 by 405, which becomes 1800 by 1013 pixels
      // at ratio 2.5.
      const size = captureSize(v.videoWidth, v.videoHeight);
      // Reading the canvas back throws if cross-origin media has tainted it. The video element
      // therefore asks for anonymous CORS access, and a refusal ends in the catch below.
      return capturePng(v, v.videoWidth, v.videoHeight, size.width, size.height);
    } catch (e) {
      safeLog(`The frame could not be captured: ${String(e)}`);
      return null;
    }
  };

  const captureImageData = async (): Promise<string | null> => {
    const img = photo.current;
    if (!img || !photoShown) return null;
    try {
      await wait(100);
      // The photo is cropped as in the preview, not sent whole. One of 1000 by 1000 is scaled by
      // 0.49 to cover 275 by 490, so 107.5 canvas pixels fall away at each side.
      return capturePng(img, img.naturalWidth, img.naturalHeight, PREVIEW_W, PREVIEW_H);
    } catch (e) {
      safeLog(`The photo could not be captured: ${String(e)}`);
      return null;
    }
  };

  // Checks the prompt and the sign-in before any work, then captures, finds the author, prepares
  // the call and starts the generation, in that order. A failure at one step skips the later ones
  // and leaves the sheet open for another try.
  const send = async () => {
    if (generatingRef.current) return;
    void hapticImpact('heavy');
    const text = prompt.trim();
    if (text === '') {
      showSnackBar('Please enter a prompt to recreate the image', { duration: 2000 });
      return;
    }
    if (!currentUserReference()) {
      showSnackBar('Please sign in to use the remix feature', { duration: 2000 });
      return;
    }
    // No await lies between the check at the top and this line, so a second tap cannot slip in
    // between.
    generatingRef.current = true;
    setGenerating(true);
    try {
      const data = isImage ? await captureImageData() : await captureVideoFrame();
      if (!data) throw new RemixFailure(`Failed to capture ${isImage ? 'image' : 'video frame'}`);
      let author: string | null;
      try {
        author = await postAuthorUid(postRef, false);
      } catch (e) {
        // Only this known message is wrapped and so gains the "Exception: " prefix; other errors
        // pass on as they are.
        throw e instanceof Error && e.message === 'Original post not found' ? new RemixFailure(e.message) : e;
      }
      try {
        await prepareGenerationCall(false);
      } catch (e) {
        throw new RemixFailure(e instanceof Error ? e.message : String(e));
      }
      const answer = await recreateImage({
        prompt: text,
        frameImageData: data,
        originalPostId: postRef.id,
        originalPostCreatorUid: author,
        selectedFrame: isImage ? 0 : Math.round(frame),
      });
      if (!answer.success) throw new RemixFailure('Failed to start image generation');
      if (answer.draftId) {
        // The generation has been accepted by now, so an error thrown while starting to poll is
        // only logged and must not be shown as a failed remix.
        try {
          DraftPollingService.instance.startPolling(answer.draftId);
        } catch (e) {
          safeLog(`The remix could not be watched: ${String(e)}`);
        }
      }
      close(answer.draftId ?? undefined);
      if (answer.status === 'generating') {
        showSnackBar("🎨 AI is creating your remix... You'll get a notification when it's ready!", {
          background: BLUE,
          duration: 4000,
        });
      } else {
        showSnackBar('✨ Remix generation started!', { background: GREEN, duration: 2000 });
      }
    } catch (e) {
      safeLog(`The remix could not start: ${String(e)}`);
      showSnackBar(`Error: ${describe(e)}`, { duration: 3000 });
    } finally {
      // The ref is reset in every case, while the state is touched only if the sheet is still
      // there, since success has closed it.
      generatingRef.current = false;
      if (shown.current) setGenerating(false);
    }
  };

  const stitch = async () => {
    void hapticImpact('heavy');
    try {
      // Looked up before the sheet closes, so a failure here leaves it open. The assertion at the
      // end only satisfies the type checker; no null check happens at run time.
      const author = (await postAuthorUid(postRef, true).catch((e: unknown) => {
        throw e instanceof Error ? new RemixFailure(e.message) : e;
      }))!;
      close();
      const { CreateVideoScreen } = await import('../pages/create_video/create_video_screen.tsx');
      // Goes through the app's navigator key because this sheet has already been told to close.
      // Without a current navigator state nothing is pushed.
      void appNavigatorKey.currentState?.push(
        pageRoute(<CreateVideoScreen originalPostId={postRef.id} originalCreatorUid={author} isRemix />, {
          name: 'CreateVideo',
        }),
      );
    } catch (e) {
      safeLog(`Stitch could not start: ${String(e)}`);
      showSnackBar(`Error: ${describe(e)}`, { duration: 3000 });
    }
  };

  const title = isImage ? 'Recreate or Stitch' : 'Select frame to Recreate or Stitch';
  return (
    <Box
      data-testid="remix-sheet"
      sx={{ background: '#fff', color: '#111', borderRadius: '20px 20px 0 0', p: '16px 20px 24px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <OverlayTitle style={{ fontSize: 17, fontWeight: 700 }}>{title}</OverlayTitle>
        <button
          type="button"
          aria-label="Close"
          onClick={() => close()}
          style={{ border: 0, background: 'none', padding: 4, cursor: 'pointer' }}
        >
          <CloseIcon aria-hidden />
        </button>
      </Box>
      <Box
        sx={{
          position: 'relative',
          width: PREVIEW_W,
          height: PREVIEW_H,
          m: '12px auto',
          borderRadius: '12px',
          overflow: 'hidden',
          background: '#000',
        }}
      >
        {isImage ? (
          <CoverImage src={mediaUrl} imgRef={photo} onShown={setPhotoShown} />
        ) : (
          <>
            <video
              ref={video}
              src={mediaUrl}
              crossOrigin="anonymous"
              muted
              playsInline
              preload="auto"
              onLoadedData={onVideoReady}
              onError={() => safeLog('The remix video could not be loaded')}
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
            {!videoReady && (
              <CentredOver>
                <WhiteSpinner />
              </CentredOver>
            )}
          </>
        )}
      </Box>
      {!isImage && (
        <Box component="label" sx={{ display: 'block', textAlign: 'center', fontSize: 13 }}>
          <input
            type="range"
            min={0}
            max={Math.max(frameCount, 1)}
            step={1}
            value={frame}
            disabled={!videoReady}
            onChange={(e) => seekToFrame(Number(e.target.value))}
            style={{ width: '100%' }}
          />
          {`Frame: ${Math.round(frame)}/${frameCount}`}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Box sx={{ display: 'flex', background: '#eee', borderRadius: '18px', p: '2px' }}>
          {(['Image', 'Video'] as const).map((label) => (
            <button
              key={label}
              type="button"
              aria-pressed={label === 'Image'}
              onClick={() => void hapticImpact('light')}
              style={{
                border: 0,
                borderRadius: 16,
                padding: '6px 14px',
                background: label === 'Image' ? '#000' : 'transparent',
                color: label === 'Image' ? '#fff' : '#555',
                font: 'inherit',
                fontSize: 13,
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          ))}
        </Box>
        <Box sx={{ flex: 1 }} />
        <button
          type="button"
          onClick={() => void stitch()}
          style={{
            border: '1px solid #000',
            borderRadius: 16,
            padding: '6px 14px',
            background: '#fff',
            font: 'inherit',
            fontSize: 13,
            cursor: 'pointer',
          }}
        >
          Stitch
        </button>
      </Box>
      <Box
        sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mt: 2, borderTop: '1px solid #eee', pt: 1 }}
      >
        <textarea
          value={prompt}
          rows={1}
          autoFocus
          autoCapitalize="sentences"
          placeholder="recreate anything."
          onChange={(e) => setPrompt(e.target.value)}
          style={{
            flex: 1,
            border: 0,
            outline: 'none',
            resize: 'none',
            font: 'inherit',
            fontSize: 15,
            maxHeight: 66,
          }}
        />
        <button
          type="button"
          aria-disabled={generating}
          onClick={() => void send()}
          style={{
            width: 40,
            height: 40,
            flex: '0 0 auto',
            border: 0,
            borderRadius: '50%',
            background: generating ? '#9e9e9e' : '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: generating ? 'default' : 'pointer',
          }}
        >
          {generating ? (
            <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Sending" />
          ) : (
            <img src="/assets/images/arrow.png" alt="Send" width={20} height={20} />
          )}
        </button>
      </Box>
    </Box>
  );
}
