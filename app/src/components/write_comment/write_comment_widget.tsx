/*
 * Shows a sheet for answering one comment and sends the reply through the comment service. The
 * composer state holds text, picture and aura; sending uploads the picture first, then checks the
 * content and the aura, logs the text and submits. A step that refuses or fails leaves the sheet
 * open with the draft, while a submitted reply closes it. The name in the header is loaded
 * separately, so replying does not wait for it. A quick downward drag on the header also closes
 * the sheet.
 */
import { useEffect, useRef, useState } from 'react';
import type { CommentsRecord } from '../../backend/schema/comments_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { auraFailureText } from '../../services/aura_service.ts';
import { CommentService } from '../../services/comment_service.ts';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { OverlayTitle, useCloseOverlay } from '../../veltrix/sheets.tsx';
import { useVeltrixTheme } from '../../veltrix/theme.ts';
import {
  CommentComposer,
  refusedForAura,
  showFailure,
  uploadAttached,
  useComposerState,
} from '../comments/comment_composer.tsx';

export interface WriteCommentProps {
  postRef: DocumentReference;
  /** The comment answered. */
  comment: CommentsRecord;
  /** Passed as 0 by the comment sheet; it changes nothing. */
  initialAura: number;
}

/** Downward speed, in pixels per millisecond, above which a drag closes the sheet. */
const CLOSING_SPEED = 0.3;

/** The reply sheet: answers one comment with text, mentions, a picture and aura. */
export function WriteCommentWidget({ postRef, comment }: WriteCommentProps) {
  const theme = useVeltrixTheme();
  const close = useCloseOverlay();
  const service = CommentService.instance;
  const composer = useComposerState();
  const [author, setAuthor] = useState<UsersRecord | null>(null);
  const [sending, setSending] = useState(false);
  const drag = useRef<{ y: number; t: number } | null>(null);

  useEffect(() => {
    const ref = comment.postUser;
    if (!ref) return;
    // Set to false by the cleanup, so a slow read for an earlier author, or one that ends after
    // the sheet has closed, no longer sets the name. The effect depends on the author's path, so a
    // new comment object with the same author does not load again.
    let live = true;
    UsersRecord.getDocumentOnce(ref).then(
      (u) => live && setAuthor(u),
      (e: unknown) => safeLog(`Error loading the replied author: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [comment.postUser?.path]); // eslint-disable-line react-hooks/exhaustive-deps

  const sendReply = async () => {
    const imageUrl = await uploadAttached(composer.picture);
    // Undefined means stop here; any other empty value means there is no picture, and the reply
    // can go out as text.
    if (imageUrl === undefined) return;
    // The aura check and the submission both get this rounded figure, so they judge the same
    // amount.
    const amount = roundHalfAwayFromZero(composer.aura);
    const text = composer.text;
    // Text of spaces alone counts as empty, but a picture without text is enough. The text itself
    // is sent untrimmed.
    if (text.trim() === '' && !imageUrl) {
      showFailure('Please enter text or select an image');
      return;
    }
    if (await refusedForAura(amount)) return;
    await service.logReply(text);
    try {
      const outcome = await service.submit({ postRef, text, imageUrl, amount, replyTo: comment });
      // The submission has gone through at this point, so a problem with the aura is only reported
      // and the sheet still closes.
      if (outcome.auraFailure) showFailure(auraFailureText(outcome.auraFailure));
    } catch (e) {
      safeLog(`Error posting reply: ${String(e)}`);
      showFailure('Error posting comment. Please try again.');
      // Returning before close keeps the draft, so the user can send it again.
      return;
    }
    close();
  };

  const send = async () => {
    if (sending) return;
    setSending(true);
    // The finally block also covers the early returns in sendReply, so the composer does not stay
    // busy after a refusal.
    try {
      await sendReply();
    } finally {
      setSending(false);
    }
  };

  return (
    <section
      data-testid="reply-sheet"
      style={{ background: 'white', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 12 }}
    >
      <header
        onPointerDown={(e) => (drag.current = { y: e.clientY, t: e.timeStamp })}
        onPointerUp={(e) => {
          const start = drag.current;
          // Cleared before the speed is worked out, so a later release without a new press does
          // nothing.
          drag.current = null;
          if (!start) return;
          // Average speed from press to release: 90 pixels down in 200 ms gives 0.45 and closes
          // the sheet, 30 pixels gives 0.15 and does not. An upward drag is negative and never
          // closes it. The minimum of 1 ms prevents a division by zero.
          const speed = (e.clientY - start.y) / Math.max(1, e.timeStamp - start.t);
          if (speed > CLOSING_SPEED) close();
        }}
        style={{ touchAction: 'none', padding: '0 16px 4px' }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: '#ccc', margin: '0 auto 8px' }} />
        <OverlayTitle style={{ margin: 0, fontSize: 15, fontWeight: 600, color: theme.primaryText.css }}>
          Replying to <span style={{ color: theme.primary.css }}>{author?.displayName ?? ''}</span>
        </OverlayTitle>
      </header>
      <CommentComposer
        state={composer}
        placeholder="Write a reply... Use @ to mention"
        suggestions="below"
        previewHeight={200}
        busy={sending}
        autoFocus
        onSend={() => void send()}
      />
    </section>
  );
}
