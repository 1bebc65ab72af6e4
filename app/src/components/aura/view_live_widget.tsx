/*
 * Plays one live stream full screen with its comments over the video, and lets the viewer write a
 * comment that may carry aura. The route's reference is first narrowed to a document of "streams";
 * that one reference feeds the stream subscription, the comment subscription, the view count and
 * the sending. The slider and the manual entry dialog both set one signed amount, which the send
 * step rounds, checks against the viewer's balance and passes on once the comment exists. The live
 * flag of the stream record decides whether the controls can be used or the end notice covers
 * them.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import People from '@mui/icons-material/People';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Send from '@mui/icons-material/Send';
import { currentUserPhoto } from '../../auth/auth_util.ts';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import type { LiveCommentsRecord } from '../../backend/schema/live_comments_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { AuraException, AuraService, auraFailureText } from '../../services/aura_service.ts';
import {
  followLiveComments,
  followStream,
  incrementViewCount,
  readStream,
  userOfUid,
  writeLiveComment,
} from '../../services/live_stream_service.ts';
import { defaultAvatarUrl } from '../../utils/app_settings.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';
import { useRouter } from '../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../veltrix/nav/nav_utils.ts';
import { singleReference } from '../../veltrix/nav/route_refs.ts';
import type { DocumentPathLike } from '../../veltrix/route_parameters.ts';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color, useVeltrixTheme } from '../../veltrix/theme.ts';
import { useStream } from '../../veltrix/use_stream.ts';
import type { VideoPlayerController } from '../../veltrix/util/video_controller.ts';
import { playableMediaUrl } from '../../veltrix/util/media_addresses.ts';
import { VeltrixVideoPlayer } from '../../veltrix/veltrix_video_player.tsx';
import { useMounted } from '../../veltrix/veltrix_model.tsx';
import { sampleVideoUrl } from '../post_details_more/post_details_more_widget.tsx';
import { useUserRecord } from '../pages/notifications/inbox_parts.tsx';
import { CustomAuraSlider } from './custom_aura_slider.tsx';
import { showManualAuraEntryDialog } from './manual_aura_entry_dialog.tsx';
import { bareInput } from './aura_styles.ts';

const FAILURE_RED = Color.rgb(229, 57, 53);
/**
 * A translucent black laid behind white text and icons, so that they stay readable over any video
 * frame.
 */
const SCRIM = 'rgba(0, 0, 0, 0.3)';

/** The red snack bar's text when the person holds less aura than the amount needs; null when enough. */
export function shortOfAuraText(aura: number, amount: number): string | null {
  // The sign only tells the direction: taking aura away costs as much as giving it. With 30 aura,
  // an amount of -30 gives null, while -50 fails because 30 is below 50 and the text says "trying
  // to use 50".
  if (aura >= Math.abs(amount)) return null;
  return amount < 0
    ? `You don't have enough aura to bomb. You have ${aura} but trying to use ${Math.abs(amount)}.`
    : `You don't have enough aura. You have ${aura} but trying to send ${amount}.`;
}

/** A stream document of "streams" named by the route, or null. */
function streamReference(given: DocumentPathLike | null | undefined): DocumentReference | null {
  // Anything but a document directly under "streams" gives null: "streams/abc" passes, while
  // "users/abc" or a deeper path such as "streams/abc/x/y" does not. The rest of the page then
  // needs just one null check.
  const ref = singleReference(given);
  return ref && /^streams\/[^/]+$/.test(ref.path) ? ref : null;
}

function Loading() {
  const theme = useVeltrixTheme();
  return <CircularProgress size={10} sx={{ color: theme.primary.css }} aria-label="Loading" />;
}

/**
 * One line of the comment list, with the writer's photo and name looked up from the user reference
 * in the comment.
 */
function CommentRow({ comment }: { comment: LiveCommentsRecord }) {
  const author = useUserRecord(comment.commentUser);
  // An undefined author means the record is still on its way. A comment without a user reference
  // must not wait here, or its spinner would never end; it is drawn with the default avatar and an
  // empty name.
  if (comment.commentUser && author === undefined) return <Loading />;
  return (
    <Box
      component="li"
      data-testid="live-comment"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        padding: '4px 8px',
        borderRadius: '24px',
        background: SCRIM,
        color: '#fff',
      }}
    >
      <img
        src={author?.photoUrl || defaultAvatarUrl()}
        alt=""
        width={42}
        height={42}
        style={{ borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
      />
      {/* Name and comment wrap as words do: on a narrow screen the comment goes under the name. */}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, minWidth: 0, overflowWrap: 'break-word' }}>
          {author?.displayName ?? ''}
        </Typography>
        <Typography sx={{ fontSize: 14, minWidth: 0, overflowWrap: 'break-word' }}>
          {comment.comment}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Watching one live stream and writing comments on it; a comment may carry aura to the streamer
 * (positive) or take it away (negative).
 */
export function ViewLiveWidget({
  streamRef,
}: {
  /** Ignored: the page plays the stream's own playback address. */
  videoUrl?: string | null;
  /**
   * Without a usable stream reference the page subscribes to nothing, counts no view and sends
   * nothing; it goes straight to the end notice.
   */
  streamRef?: DocumentPathLike | null;
}) {
  const router = useRouter();
  const theme = useVeltrixTheme();
  const mounted = useMounted();
  // Worked out again on each render, so the object may be a new one for the same document. That is
  // why the subscriptions and the view count below depend on the path and not on the object.
  const ref = streamReference(streamRef);
  const stream = useStream(() => (ref ? followStream(ref) : null), [ref?.path], 'the stream');
  const comments = useStream(() => (ref ? followLiveComments(ref) : null), [ref?.path], 'live comments');
  const [text, setText] = useState('');
  // Signed, and possibly fractional while the slider moves; it is rounded where it is shown in the
  // dialog or sent.
  const [auraSliderValue, setAuraSliderValue] = useState(0);
  // Null until the video player hands its controller over, so whatever uses it has to check first.
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  // The value itself is not read. Setting it makes the page render again, and the play icon and
  // button label then read controller.value afresh. React skips the render when the flag has not
  // changed.
  const [, setPlaying] = useState(false);
  // A ref and not state, because it changes at once: a second Enter pressed before the next render
  // already sees it and is refused.
  const sending = useRef(false);
  // Ties the visible caption to the slider, which has no label text of its own here.
  const captionId = useId();

  // Counts one view when the page opens and another when it is given a different stream. Further
  // renders for the same path leave the count alone.
  useEffect(() => {
    if (ref) void incrementViewCount(ref);
  }, [ref?.path]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (!controller) return;
    void controller.setLooping(true);
    // What addListener returns becomes the effect's cleanup, so the listener goes away when the
    // controller changes or the page closes.
    return controller.addListener(() => setPlaying(controller.value.isPlaying));
  }, [controller]);

  // Asks the controller for its state at the moment of the click, not the last rendered one.
  // Before the controller arrives a click does nothing.
  const togglePlay = () => {
    if (!controller) return;
    void (controller.value.isPlaying ? controller.pause() : controller.play());
  };

  // Reads the balance first, because the dialog is given both the rounded slider value and the
  // aura the person has.
  const editAmount = async () => {
    const aura = await AuraService.instance.getCurrentUserAura();
    const typed = await showManualAuraEntryDialog(roundHalfAwayFromZero(auraSliderValue), aura);
    // The test is against undefined, so a typed 0 is accepted and resets the amount. The page may
    // have closed while the dialog was open, hence the mounted check.
    if (typed !== undefined && mounted()) setAuraSliderValue(typed);
  };

  // Both Enter and the send button come through here. It lets one send run at a time and leaves
  // the work to send().
  const sendCommentWithAura = async () => {
    if (!ref || text === '' || sending.current) return;
    sending.current = true;
    try {
      await send(ref);
    } finally {
      // send() leaves early in several places, so the flag is cleared in finally; otherwise one
      // failed attempt would block all later comments.
      sending.current = false;
    }
  };

  // The order matters: check the balance, find the streamer, write the comment, then send the
  // aura. Each early return before the comment is written keeps the text and the amount, so the
  // person can try again.
  const send = async (stream: DocumentReference) => {
    // Halves go away from zero, so 2.5 becomes 3 and -2.5 becomes -3. A slider left at 0.4 becomes
    // 0, and the comment then goes out without aura.
    const amount = roundHalfAwayFromZero(auraSliderValue);
    const service = AuraService.instance;
    if (amount !== 0) {
      // The balance is fetched at sending time, since it may have changed since the slider was
      // set. Stopping here means that no comment is posted for an amount the person cannot pay.
      const short = shortOfAuraText(await service.getCurrentUserAura(), amount);
      if (short) {
        showSnackBar(short, { background: FAILURE_RED, duration: 3000 });
        return;
      }
    }
    let owner: string;
    try {
      // The stream record names its owner by uid. It is read before anything is written, so a
      // failure here leaves no half-finished send behind.
      owner = (await readStream(stream)).uid;
    } catch (e) {
      safeLog(`Error getting stream data: ${String(e)}`);
      return;
    }
    // This stops plain comments as well: without an owner nothing is written, whatever the amount.
    if (!owner) {
      safeLog('Stream data not found or UID is empty');
      return;
    }
    let comment: DocumentReference;
    try {
      // Must come before the aura, because sendAura takes the id of the new comment.
      comment = await writeLiveComment(stream, text);
    } catch (e) {
      safeLog(`Error writing live comment: ${String(e)}`);
      return;
    }
    if (amount !== 0) {
      try {
        // The owner's uid is turned into a user record here, since sendAura wants the id of that
        // user's document. When no record is found, the comment stands without aura.
        const streamer = await userOfUid(owner);
        if (streamer) {
          // The inner try deals with a failed transfer and the outer one with a failed lookup.
          // Neither takes back the comment, which is already written.
          try {
            await service.sendAura(streamer.reference.id, amount, stream.path, comment.id);
          } catch (e) {
            // An AuraException has a text meant for the person, so it goes to the snack bar; other
            // errors are only logged.
            if (e instanceof AuraException) {
              showSnackBar(auraFailureText(e), { background: FAILURE_RED });
            } else {
              safeLog(`Aura send failed in live stream: ${String(e)}`);
            }
          }
        }
      } catch (e) {
        safeLog(`Error sending aura with comment: ${String(e)}`);
      }
    }
    // Several requests were awaited above, and the page may have closed in the meantime.
    if (!mounted()) return;
    // Reached even when the aura failed. The comment is already posted by then, so leaving its
    // text in the field would let the next press post it twice.
    setAuraSliderValue(0);
    setText('');
  };

  // Undefined means that the first stream record has not come yet. Without a reference none will
  // come, so that case must not wait here. All hooks stand above this return, and a new one must
  // too, as React needs the same hooks on every render.
  if (stream === undefined && ref) {
    return (
      <Box
        component="main"
        aria-label="Live"
        data-route="ViewLive"
        sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: '#000' }}
      >
        <Loading />
      </Box>
    );
  }
  // Falls back to the sample video when the record has no address that can be played.
  const src = playableMediaUrl(stream?.playbackUrl) || sampleVideoUrl();
  // Only an exact true counts as live, so a missing record or an unset flag shows the end notice.
  const isLive = stream?.isLive === true;
  // Shared by the comment field and the round send button inside it.
  const glass = {
    background: 'rgba(255, 255, 255, 0.15)',
    border: '1px solid rgba(255, 255, 255, 0.5)',
  };
  // The layers are drawn in order: the video with its controls, the close button, and last the end
  // notice, which covers the others. The first layer is inert unless the stream is live, so hidden
  // controls cannot be clicked or reached by keyboard.
  return (
    <Box
      component="main"
      aria-label="Live"
      data-route="ViewLive"
      data-testid="view-live"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#000', color: '#fff' }}
    >
      <Box inert={!isLive} sx={{ position: 'absolute', inset: 0 }}>
        <Box
          component="button"
          type="button"
          aria-label={controller?.value.isPlaying ? 'Pause' : 'Play'}
          onClick={togglePlay}
          sx={{
            position: 'absolute',
            inset: 0,
            padding: 0,
            border: 0,
            background: '#000',
            cursor: 'pointer',
          }}
        >
          <VeltrixVideoPlayer
            path={src}
            autoPlay
            showControls={false}
            allowFullScreen={false}
            onControllerCreated={setController}
          />
          {controller && !controller.value.isPlaying && (
            <Box
              aria-hidden="true"
              sx={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                transform: 'translate(-50%, -50%)',
                width: 72,
                height: 72,
                borderRadius: '50%',
                background: SCRIM,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <PlayArrow sx={{ fontSize: 48, color: '#fff' }} />
            </Box>
          )}
        </Box>
        <Box
          onClick={dismissKeyboardCallback}
          sx={{
            position: 'absolute',
            top: 16,
            left: 16,
            right: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Box
            sx={{
              height: 42,
              padding: '0 16px',
              borderRadius: '21px',
              display: 'grid',
              placeItems: 'center',
              background: theme.tertiary.css,
              color: theme.primaryText.css,
              fontSize: 14,
            }}
          >
            LIVE
          </Box>
          <Box
            sx={{
              height: 42,
              padding: '0 12px',
              borderRadius: '21px',
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              background: SCRIM,
              color: theme.primaryBackground.css,
              fontSize: 14,
            }}
          >
            <People sx={{ fontSize: 18 }} aria-hidden="true" />
            1.4k
          </Box>
          <Box sx={{ flex: 1 }} />
        </Box>
        <Box
          onClick={dismissKeyboardCallback}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '48px 16px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            background: 'linear-gradient(180deg, transparent, rgba(0, 0, 0, 0.6) 30%)',
          }}
        >
          {comments === undefined ? (
            <Loading />
          ) : (
            <Box
              component="ul"
              aria-label="Live comments"
              sx={{
                listStyle: 'none',
                margin: 0,
                padding: 0,
                display: 'flex',
                flexDirection: 'column-reverse',
                gap: 0.75,
              }}
            >
              {comments.map((c) => (
                <CommentRow key={c.reference.path} comment={c} />
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography id={captionId} sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: '#fff' }}>
              Send Aura with Comment
            </Typography>
            <Box
              component="button"
              type="button"
              onClick={() => void editAmount()}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                padding: '4px 10px',
                border: '1px solid rgba(255, 255, 255, 0.7)',
                borderRadius: '12px',
                // A darker ground, not a lighter one: the label reads over any frame of the video.
                background: 'rgba(0, 0, 0, 0.35)',
                color: '#fff',
                font: 'inherit',
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              Edit
              <Edit sx={{ fontSize: 14 }} aria-hidden="true" />
            </Box>
          </Box>
          <CustomAuraSlider value={auraSliderValue} onChanged={setAuraSliderValue} labelledBy={captionId} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AuthUserStreamWidget
              builder={() => (
                <img
                  src={currentUserPhoto() || defaultAvatarUrl()}
                  alt=""
                  width={48}
                  height={48}
                  style={{ borderRadius: '50%', objectFit: 'cover', border: '2px solid #fff', flex: 'none' }}
                />
              )}
            />
            <Box
              sx={{
                ...glass,
                flex: 1,
                minWidth: 0,
                height: 48,
                borderRadius: '24px',
                display: 'flex',
                alignItems: 'center',
                paddingLeft: 2,
                gap: 1,
              }}
            >
              <Box
                component="input"
                value={text}
                placeholder="Leave a comment"
                aria-label="Leave a comment"
                maxLength={1000}
                onChange={(e: React.ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
                onKeyDown={(e: React.KeyboardEvent) => {
                  // The input is not inside a form, so Enter has to be handled by hand.
                  if (e.key === 'Enter') void sendCommentWithAura();
                }}
                sx={{
                  ...bareInput,
                  color: '#fff',
                  fontSize: 12,
                  '&::placeholder': { color: 'rgba(255, 255, 255, 0.8)' },
                }}
              />
              <Box
                component="button"
                type="button"
                aria-label="Send comment"
                onClick={() => void sendCommentWithAura()}
                sx={{
                  ...glass,
                  width: 48,
                  height: 48,
                  flex: 'none',
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  cursor: 'pointer',
                  color: theme.secondaryText.css,
                }}
              >
                <Send aria-hidden="true" />
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
      <Box
        component="button"
        type="button"
        aria-label="Close"
        inert={!isLive}
        onClick={() => safePop(router)}
        sx={{
          position: 'absolute',
          top: 16,
          right: 16,
          width: 48,
          height: 48,
          borderRadius: '50%',
          border: 0,
          display: 'grid',
          placeItems: 'center',
          background: SCRIM,
          color: theme.primaryBackground.css,
          cursor: 'pointer',
        }}
      >
        <CloseIcon aria-hidden="true" />
      </Box>
      {!isLive && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: theme.secondaryBackground.css,
            color: theme.primaryText.css,
          }}
        >
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 600 }}>
            Live Stream End!
          </Typography>
        </Box>
      )}
    </Box>
  );
}
