/*
 * Shows one post's comments as live threads and sends new comments and replies to it. A
 * subscription fills `comments`; the threads and the map from reply to top-level comment are
 * derived from that list, and the rows drawn from them act back through one `actions` object.
 * Sending runs through `send`, which blocks double taps and enforces the pause, then
 * `submitComment`, which uploads the picture, checks the input and calls the service. A sent
 * comment is not added to the list here; it appears when the subscription delivers it. Work that
 * finishes after an await checks `mounted` before touching the sheet's state.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { CircularProgress } from '@mui/material';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { currentUserReference } from '../../auth/auth_util.ts';
import type { CommentsRecord } from '../../backend/schema/comments_record.ts';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { hapticImpact } from '../../platform/device/haptics.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { auraFailureText } from '../../services/aura_service.ts';
import { CommentService } from '../../services/comment_service.ts';
import { splitThreads, threadReplies } from '../../services/comment_threads.ts';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';
import { visuallyHidden } from '../../veltrix/visually_hidden.ts';
import { PostStateService } from '../../services/post_state_service.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { OverlayTitle, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { useVeltrixTheme } from '../../veltrix/theme.ts';
import { openCommentPicture, openReplySheet, openUserProfile } from './comment_navigation.tsx';
import {
  CommentComposer,
  refusedForAura,
  showFailure,
  uploadAttached,
  useComposerState,
  WAIT_ORANGE,
} from './comment_composer.tsx';
import { CommentRow, type CommentRowActions } from './comment_row.tsx';

export interface CommentsWidgetProps {
  postRef: DocumentReference;
  /** Runs when a profile opened from a comment is closed again. */
  onReturnFromProfile?: () => void;
}

/**
 * Least time between two sends, measured from tap to tap. `send` compares in whole seconds, so
 * this should stay a multiple of 1000.
 */
export const COMMENT_SPACING_MS = 3000;
/**
 * Both the number of replies shown on opening a thread and the step by which "Load more replies"
 * extends it.
 */
const FIRST_REPLIES = 3;
const FLASH_MS = 1200;
/**
 * The name must match the one in the flash element's `animation` style; the end of that animation
 * is what removes the flash.
 */
const FLASH_KEYFRAMES = '@keyframes vx-comment-flash{from{opacity:.6}to{opacity:0}}';

/** A comment's thread: collapsed to one line, or its replies three at a time. */
function RepliesSection(props: {
  /**
   * All replies of the thread, not just those on show; it decides between "Load more replies" and
   * "Hide replies".
   */
  count: number;
  expanded: boolean;
  /**
   * May be larger than `count`, as it grows in fixed steps; the slice then just ends at the last
   * row.
   */
  visible: number;
  /**
   * Elements for the whole thread. A row mounts, and so reads its author, only once it falls
   * within the visible slice.
   */
  rows: React.ReactNode[];
  toggle: () => void;
  more: () => void;
}) {
  // The left padding of 68 matches that of reply rows in `CommentRow`, so the links line up with
  // the replies.
  const link = {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    border: 0,
    background: 'none',
    padding: '2px 0 6px 68px',
    fontSize: 12,
    fontWeight: 600,
    color: '#616161',
  } as const;
  // Collapsing unmounts the reply rows, and the authors they hold go with them, so opening the
  // thread again asks for those authors anew.
  if (!props.expanded) {
    return (
      <button type="button" onClick={props.toggle} style={link}>
        <KeyboardArrowDown sx={{ fontSize: 16 }} aria-hidden />
        View {props.count} {props.count === 1 ? 'reply' : 'replies'}
      </button>
    );
  }
  // With 7 replies the visible count goes 3, 6, 9: the first two stages offer more, and at 9 all 7
  // rows show with "Hide replies" below.
  return (
    <div style={{ animation: 'vx-replies-in 350ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}>
      {props.rows.slice(0, props.visible)}
      {props.visible < props.count ? (
        <button type="button" onClick={props.more} style={link}>
          <AddCircleOutline sx={{ fontSize: 16 }} aria-hidden />
          Load more replies
        </button>
      ) : (
        <button type="button" onClick={props.toggle} style={link}>
          <KeyboardArrowUp sx={{ fontSize: 16 }} aria-hidden />
          Hide replies
        </button>
      )}
      <style>
        {
          '@keyframes vx-replies-in{from{opacity:0;transform:translateY(-10px) scale(.8);transform-origin:top left}to{opacity:1;transform:none}}'
        }
      </style>
    </div>
  );
}

/** The comment sheet of one post: its comments live in threads, and the composer. */
export function CommentsWidget({ postRef, onReturnFromProfile }: CommentsWidgetProps) {
  const theme = useVeltrixTheme();
  const close = useCloseOverlay();
  const service = CommentService.instance;
  const me = currentUserReference();
  // Null means nothing has arrived yet and shows the spinner; an empty array means loading has
  // ended without comments.
  const [comments, setComments] = useState<CommentsRecord[] | null>(null);
  // Ids of the top-level comments whose threads are open. Updates build a new set, because React
  // skips a state change that hands back the same object.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Number of visible replies by top-level comment id; a missing entry counts as `FIRST_REPLIES`.
  const [visibleCounts, setVisibleCounts] = useState<ReadonlyMap<string, number>>(new Map());
  // Keeps the author beside the comment, so the placeholder and the chip can show the name at
  // once. Null means the next send is a top-level comment.
  const [replyTarget, setReplyTarget] = useState<{ comment: CommentsRecord; user: UsersRecord } | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [flash, setFlash] = useState<{ amount: number; key: number } | null>(null);
  // Set only while the header is held; `offset` is the distance in pixels from where the pointer
  // went down, negative when it moves up.
  const [drag, setDrag] = useState<{ startY: number; offset: number } | null>(null);
  // Tap time of the last send, null before the first. A ref is enough, as nothing drawn depends on
  // it.
  const lastCommentTime = useRef<number | null>(null);
  const mounted = useRef(true);
  const list = useRef<HTMLDivElement | null>(null);
  const composer = useComposerState();

  useEffect(() => {
    // The cleanup below clears this flag also when the effect merely restarts for another post, so
    // each start has to set it again.
    mounted.current = true;
    const sub = service.watchComments(postRef).subscribe({
      next: (all) => {
        setComments(all);
        // Counts replies as well as top-level comments, and passes the number on so that it is
        // known outside this sheet.
        PostStateService.instance.noteCommentCount(postRef, all.length);
      },
      error: (e: unknown) => {
        safeLog(`Error loading comments: ${String(e)}`);
        // Ends the spinner; without it a failed first load would leave it turning forever. The
        // comment count is not reported in this case.
        setComments([]);
      },
    });
    return () => {
      mounted.current = false;
      sub.unsubscribe();
    };
  }, [postRef.path]); // eslint-disable-line react-hooks/exhaustive-deps

  const threads = useMemo(() => splitThreads(comments ?? []), [comments]);
  // Maps each reply's id to the id of the top-level comment whose thread holds it. Top-level
  // comments have no entry of their own, so a lookup falls back to the comment's own id.
  const rootOf = useMemo(() => {
    const roots = new Map<string, string>();
    for (const top of threads.topLevel) {
      for (const r of threadReplies(top.reference.id, threads.repliesOf))
        roots.set(r.reference.id, top.reference.id);
    }
    return roots;
  }, [threads]);
  useEffect(() => {
    if (comments) {
      const withReplies = threads.topLevel.filter((c) => threads.repliesOf.has(c.reference.id)).length;
      safeLog(
        `Comments: ${comments.length} in all, ${threads.topLevel.length} top level, ${withReplies} with replies`,
      );
    }
  }, [comments, threads]);

  const toggleReplies = (id: string) => {
    // Works on a copy of the latest set, so several toggles before the next render all take effect
    // and the old state stays untouched.
    setExpanded((before) => {
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
    // `expanded` here is still the set from before the toggle, so this runs only when a thread
    // opens. A thread closed with 9 replies showing therefore opens again with 3.
    if (!expanded.has(id)) setVisibleCounts((before) => new Map(before).set(id, FIRST_REPLIES));
  };
  const loadMore = (id: string) =>
    setVisibleCounts((before) => new Map(before).set(id, (before.get(id) ?? FIRST_REPLIES) + FIRST_REPLIES));

  // The profile page covers the sheet, which comes back as it was when the page is closed.
  const openProfile = (user: DocumentReference) => {
    safeLog(`Opening profile of ${user.id}`);
    void openUserProfile(user).then(() => {
      // The sheet may have been closed while the profile was open; the caller's callback is then
      // left out.
      if (!mounted.current) return;
      safeLog('Returned from profile');
      onReturnFromProfile?.();
    });
  };

  const actions: CommentRowActions = {
    me,
    // Changes no state here: the heart follows the `likes` of the comment record. A failure is
    // logged without telling the user.
    like: (c) =>
      void service.toggleLike(c.reference).catch((e: unknown) => safeLog(`Error liking: ${String(e)}`)),
    // Replies in the sheet's own composer: sets the target, focuses the input and scrolls the list
    // to its end.
    replyInPlace: (comment, user) => {
      setReplyTarget({ comment, user });
      composer.input.current?.focus();
      list.current?.scrollTo({ top: list.current.scrollHeight, behavior: 'smooth' });
    },
    openReplySheet: (comment) => void openReplySheet(postRef, comment),
    openProfile,
    openPicture: (url) => void openCommentPicture(url),
  };

  const playFlash = (amount: number) => {
    // Two heavy impacts 100 ms apart, the second from a timer that runs even if the sheet has
    // closed by then.
    void hapticImpact('heavy');
    setTimeout(() => void hapticImpact('heavy'), 100);
    // The time serves as the React key, so a second flash mounts a new element and restarts the
    // animation instead of continuing the old one.
    setFlash({ amount, key: Date.now() });
  };

  /** Reports every outcome itself; throws only on a failure outside its own guards. */
  const submitComment = async () => {
    const imageUrl = await uploadAttached(composer.picture);
    // Only undefined stops the send. Any other empty result means going on without a picture.
    if (imageUrl === undefined) return;
    // Rounded once, so the empty check, the aura check and the service all work with the same
    // amount.
    const amount = roundHalfAwayFromZero(composer.aura);
    const text = composer.text.trim();
    // Any one of the three is enough: an amount of -5 with neither text nor picture passes, while
    // text of spaces alone counts as empty after the trim.
    if (text === '' && !imageUrl && amount === 0) {
      showFailure('Please enter text, select an image, or send aura');
      return;
    }
    // Returns before anything is cleared, so the draft and the reply target are kept.
    if (await refusedForAura(amount)) return;
    // The target as it was when Send was tapped; tapping Reply on another row during the upload
    // doesn't redirect this comment.
    const replyTo = replyTarget?.comment ?? null;
    try {
      const outcome = await service.submit({ postRef, text, imageUrl, amount, replyTo });
      // An aura failure arrives as part of a normal outcome, not as an exception, so the composer
      // is still cleared below.
      if (outcome.auraFailure) showFailure(auraFailureText(outcome.auraFailure));
      // Uses the amount the service reports as moved rather than the one requested; 0 gives no
      // flash.
      if (outcome.moved !== 0) playFlash(outcome.moved);
      if (!mounted.current) return;
      composer.clear();
      setReplyTarget(null);
      composer.input.current?.blur();
      if (replyTo) {
        // Finds the thread to open so the new reply can be seen. For a reply to B inside A's
        // thread the map gives A; for a reply to A itself there is no entry, so A's own id is
        // used.
        const root = rootOf.get(replyTo.reference.id) ?? replyTo.reference.id;
        // `toggleReplies` flips the state, so calling it for a thread that is already open would
        // close it.
        if (!expanded.has(root)) toggleReplies(root);
      }
    } catch (e) {
      // When the service call fails, the clearing above has not been reached, so the text, picture
      // and target are still there for another try.
      safeLog(`Error posting comment: ${String(e)}`);
      showFailure('Error posting comment. Please try again.');
    }
  };

  const send = async () => {
    // Taken before the upload, so a slow send uses up part or all of the pause.
    const tap = Date.now();
    if (submitting) return;
    if (lastCommentTime.current !== null) {
      // Rounded down to whole seconds: 2.9 s after the last tap gives 2, so the message says 1
      // second remains; after 0.4 s it says 3. From 3.0 s on the send goes through.
      const s = Math.floor((tap - lastCommentTime.current) / 1000);
      if (s < COMMENT_SPACING_MS / 1000) {
        // Nothing else happens: the text, picture, amount and reply target stay for the next Send.
        showSnackBar(`Please wait ${COMMENT_SPACING_MS / 1000 - s} seconds before commenting again`, {
          background: WAIT_ORANGE,
        });
        return;
      }
    }
    setSubmitting(true);
    // Puts a half-dragged sheet back in place before the work starts.
    setDrag(null);
    try {
      await submitComment();
      lastCommentTime.current = tap;
    } catch (e) {
      // Reached when the upload or the aura check throws, since those run outside the inner try.
      // The tap time is then not recorded, so a retry doesn't have to wait.
      safeLog(`Error submitting comment: ${String(e)}`);
      showFailure('Failed to submit comment. Please try again.');
    } finally {
      // Runs after every outcome, because a `submitting` left true would block all later sends.
      if (mounted.current) setSubmitting(false);
    }
  };

  const rowOf = (c: CommentsRecord, isReply: boolean) => (
    <CommentRow key={c.reference.path} comment={c} isReply={isReply} actions={actions} />
  );

  const replyName = replyTarget?.user.displayName ?? '';
  return (
    <section
      data-testid="comments-sheet"
      style={{
        height: '70vh',
        display: 'flex',
        flexDirection: 'column',
        background: 'white',
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
        transform: drag ? `translateY(${Math.max(0, drag.offset)}px)` : undefined,
      }}
    >
      <header
        onPointerDown={(e) => setDrag({ startY: e.clientY, offset: 0 })}
        onPointerMove={(e) => {
          // Pointer moves also arrive when nothing is pressed, such as a mouse passing over the
          // header; those are ignored.
          if (!drag) return;
          const offset = e.clientY - drag.startY;
          // Past 150 pixels the sheet closes while still held. Below that, the release decides:
          // 100 pixels closes it, 60 lets it return to its place. Upward offsets are stored but
          // drawn as 0.
          if (offset > 150) close();
          else setDrag({ ...drag, offset });
        }}
        onPointerUp={() => {
          if (drag && drag.offset > 80) close();
          else setDrag(null);
        }}
        style={{ touchAction: 'none', paddingTop: 10, textAlign: 'center' }}
      >
        <div style={{ width: 72, height: 3, borderRadius: 2, background: '#ccc', margin: '0 auto 8px' }} />
        <OverlayTitle
          style={{ margin: '0 0 8px', fontSize: 16, fontWeight: 700, color: theme.primaryText.css }}
        >
          Comments
        </OverlayTitle>
      </header>
      <div ref={list} style={{ flex: 1, overflowY: drag ? 'hidden' : 'auto', paddingBottom: 24 }}>
        {comments === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
            <CircularProgress size={50} sx={{ color: theme.primary.css }} aria-label="Loading comments" />
          </div>
        ) : (
          threads.topLevel.map((top) => {
            // Expanded threads, visible counts and replies are all looked up by id, while the
            // React keys use the full path.
            const id = top.reference.id;
            const replies = threads.repliesOf.has(id) ? threadReplies(id, threads.repliesOf) : [];
            return (
              <div key={top.reference.path}>
                {rowOf(top, false)}
                {replies.length > 0 && (
                  <RepliesSection
                    count={replies.length}
                    expanded={expanded.has(id)}
                    visible={visibleCounts.get(id) ?? FIRST_REPLIES}
                    rows={replies.map((r) => rowOf(r, true))}
                    toggle={() => toggleReplies(id)}
                    more={() => loadMore(id)}
                  />
                )}
              </div>
            );
          })
        )}
      </div>
      <CommentComposer
        state={composer}
        placeholder={
          replyTarget ? `Reply to ${replyName}... Use @ to mention` : 'Add a comment... Use @ to mention'
        }
        chip={
          replyTarget && (
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                flexShrink: 1,
                minWidth: 0,
                maxWidth: '50%',
                fontSize: 12,
                background: theme.primary.withOpacity(0.15).css,
                borderRadius: 10,
                padding: '0 4px 0 8px',
                whiteSpace: 'nowrap',
              }}
            >
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>@{replyName}</span>
              <button
                type="button"
                disabled={submitting}
                onClick={() => setReplyTarget(null)}
                style={{ border: 0, background: 'none', padding: 2, display: 'flex' }}
              >
                <CloseIcon sx={{ fontSize: 12 }} aria-hidden />
                <span style={visuallyHidden}>Cancel reply</span>
              </button>
            </span>
          )
        }
        suggestions="above"
        previewHeight={150}
        busy={submitting}
        onSend={() => void send()}
      />
      {flash && (
        <div
          key={flash.key}
          data-testid="aura-flash"
          onAnimationEnd={() => setFlash(null)}
          style={{
            position: 'fixed',
            inset: 0,
            pointerEvents: 'none',
            zIndex: 2000,
            background: flash.amount < 0 ? 'rgb(255,0,0)' : 'rgb(0,200,0)',
            animation: `vx-comment-flash ${FLASH_MS}ms linear forwards`,
          }}
        >
          <style>{FLASH_KEYFRAMES}</style>
        </div>
      )}
    </section>
  );
}
