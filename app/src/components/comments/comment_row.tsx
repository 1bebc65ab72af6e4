// One comment or reply of the comment sheet: author, aura, text with mentions, picture, likes.
import { useEffect, useState } from 'react';
import { CircularProgress } from '@mui/material';
import ErrorIcon from '@mui/icons-material/Error';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { CommentsRecord } from '../../backend/schema/comments_record.ts';
import { UsersRecord } from '../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../platform/firestore/index.ts';
import { formatTimeShort } from '../../services/comment_threads.ts';
import { defaultAvatarUrl } from '../../utils/app_settings.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { CreatorBadgeWidget } from '../../veltrix/components/badges.tsx';
import { useVeltrixTheme } from '../../veltrix/theme.ts';
import { visuallyHidden } from '../../veltrix/visually_hidden.ts';
import { MentionTextWidget } from '../mention_text_widget.tsx';

// Darker than the bar's colours, so the small text stays readable on white.
const GIVE = '#2E7D32';
/**
 * Also colours the error icon of a picture that failed to load, besides negative aura amounts.
 */
const TAKE = '#C62828';
const SMALL_TEXT = '#616161';

/** A document read once for each reference; null while it loads, when it is missing or cannot be read. */
function useOnce<T>(ref: DocumentReference | null, read: (ref: DocumentReference) => Promise<T>): T | null {
  // Starts as null, and a failed read is only logged, so a first read that fails looks the same to
  // callers as one still under way.
  const [value, setValue] = useState<T | null>(null);
  // Keyed by the path rather than the reference object: a new object for the same document doesn't
  // start another read, while a different path does. `read` is not a dependency, so callers pass a
  // function that stays the same.
  useEffect(() => {
    if (!ref) return;
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after the row is gone or the path has changed is dropped instead of overwriting newer state.
    let live = true;
    read(ref).then(
      (v) => live && setValue(v),
      (e: unknown) => safeLog(`Error reading ${ref.path}: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [ref?.path]); // eslint-disable-line react-hooks/exhaustive-deps
  return value;
}

/**
 * Defined at module level, so `useOnce` gets the same function in each render.
 */
const readUser = (ref: DocumentReference) => UsersRecord.getDocumentOnce(ref);
const readComment = (ref: DocumentReference) => CommentsRecord.getDocumentOnce(ref);

/** The author of a comment, read once; null until then or when the author has no document. */
export function useAuthor(comment: CommentsRecord): UsersRecord | null {
  return useOnce(comment.postUser, readUser);
}

/**
 * Names the person a reply answers, using two reads in a row: the parent comment first, then its
 * author. Nothing is drawn until the second has succeeded, so a missing parent or author simply
 * leaves the label out.
 */
function ParentLabel({ parent }: { parent: DocumentReference }) {
  const theme = useVeltrixTheme();
  const comment = useOnce(parent, readComment);
  // Gets null until the parent comment has arrived, which makes the effect in `useOnce` return
  // early. Once the comment is there the path changes from undefined to the author's path and the
  // second read starts.
  const author = useOnce(comment?.postUser ?? null, readUser);
  if (!author) return null;
  return (
    <span style={{ color: theme.primary.css, fontSize: 12, marginLeft: 4 }}>· &gt;{author.displayName}</span>
  );
}

/**
 * The image element is mounted but hidden while loading, because its own load and error events are
 * what move `state` on. On failure the button goes away too, so a broken picture can't be opened.
 */
function CommentPicture({ url, onOpen }: { url: string; onOpen: () => void }) {
  const theme = useVeltrixTheme();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Shared by the spinner and the error icon. The picture itself may be up to 200 high, so the row
  // can still change height when it appears.
  const box = { width: 200, height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  return (
    <div style={{ marginTop: 6 }}>
      {state === 'loading' && (
        <div style={box}>
          <CircularProgress size={24} sx={{ color: theme.primary.css }} aria-label="Loading picture" />
        </div>
      )}
      {state === 'failed' ? (
        <div style={box}>
          <ErrorIcon sx={{ color: TAKE }} aria-label="The picture could not be loaded" />
        </div>
      ) : (
        <button
          type="button"
          onClick={(e) => {
            // The picture sits inside the comment body, whose click opens the reply sheet. Without
            // this, one tap would open both the picture and the reply sheet.
            e.stopPropagation();
            onOpen();
          }}
          style={{ padding: 0, border: 0, background: 'none', display: state === 'shown' ? 'block' : 'none' }}
        >
          <img
            src={url}
            alt="Comment picture"
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
            style={{
              maxWidth: 200,
              maxHeight: 200,
              objectFit: 'cover',
              borderRadius: 8,
              border: `1px solid ${theme.primary.withOpacity(0.2).css}`,
              display: 'block',
            }}
          />
        </button>
      )}
    </div>
  );
}

/**
 * What a row can ask of the sheet around it. The row itself neither navigates nor writes; it
 * passes back the comment, user or picture concerned.
 */
export interface CommentRowActions {
  /**
   * Used only to tell whether the heart is filled; with null no comment counts as liked.
   */
  me: DocumentReference | null;
  like: (comment: CommentsRecord) => void;
  /**
   * Receives the author the row has already read, so the composer can show the name without
   * another read. Triggered by the Reply button.
   */
  replyInPlace: (comment: CommentsRecord, author: UsersRecord) => void;
  /**
   * Triggered by a tap on the comment's body, unlike `replyInPlace`, which stays in the current
   * sheet.
   */
  openReplySheet: (comment: CommentsRecord) => void;
  openProfile: (user: DocumentReference) => void;
  openPicture: (url: string) => void;
}

/** A comment row; it takes no space until its author has been read. */
export function CommentRow({
  comment,
  isReply,
  actions,
}: {
  comment: CommentsRecord;
  /**
   * Changes only the layout: a left padding of 68 instead of 16, and the label naming the parent's
   * author.
   */
  isReply: boolean;
  actions: CommentRowActions;
}) {
  const theme = useVeltrixTheme();
  const author = useAuthor(comment);
  // Stands after the hooks, so they run in the same order whether or not the author is there yet.
  if (!author) return null;
  // Compares paths, since two reference objects for the same user need not be the same object.
  const liked = !!actions.me && comment.likes.some((r) => r.path === actions.me!.path);
  // Signed: 5 is drawn as "+5" in green, -3 as "-3" in red, and 0 is not drawn.
  const aura = comment.auraValue;
  const hasPicture = comment.commentImage !== '';
  // False only for a picture without text. The aura amount is part of the same line, so it is
  // shown or left out together with the text.
  const showText = !hasPicture || comment.comment !== '';
  // Shared by the avatar and the name, so both lead to the same profile.
  const openAuthor = () => actions.openProfile(author.reference);

  return (
    <article
      data-testid="comment-row"
      style={{ display: 'flex', gap: 10, padding: '8px 16px', paddingLeft: isReply ? 68 : 16 }}
    >
      <button
        type="button"
        onClick={openAuthor}
        style={{ padding: 0, border: 0, background: 'none', flexShrink: 0 }}
      >
        <img
          src={author.photoUrl || defaultAvatarUrl()}
          alt={author.displayName}
          width={36}
          height={36}
          style={{ borderRadius: 18, objectFit: 'cover', display: 'block' }}
        />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <button
            type="button"
            onClick={openAuthor}
            style={{
              padding: 0,
              border: 0,
              background: 'none',
              fontWeight: 700,
              fontSize: 13,
              color: theme.primaryText.css,
            }}
          >
            {author.displayName}
          </button>
          <CreatorBadgeWidget size={14} isVerified={author.creatorVerified} />
          {isReply && comment.parentComment && <ParentLabel parent={comment.parentComment} />}
        </div>
        <div
          data-testid="comment-body"
          onClick={() => actions.openReplySheet(comment)}
          style={{ cursor: 'pointer' }}
        >
          {showText && (
            <div style={{ fontSize: 14, color: theme.primaryText.css }}>
              {aura !== 0 && (
                <strong style={{ color: aura > 0 ? GIVE : TAKE }}>
                  {aura > 0 ? `+${aura} ` : `${aura} `}
                </strong>
              )}
              <MentionTextWidget text={comment.comment} onOpenProfile={actions.openProfile} />
            </div>
          )}
          {hasPicture && (
            <CommentPicture
              url={comment.commentImage}
              onOpen={() => actions.openPicture(comment.commentImage)}
            />
          )}
        </div>
        <div style={{ display: 'flex', gap: 12, fontSize: 12, color: SMALL_TEXT, marginTop: 4 }}>
          <span>{comment.timePosted ? formatTimeShort(comment.timePosted) : ''}</span>
          <button
            type="button"
            onClick={() => actions.replyInPlace(comment, author)}
            style={{
              padding: 0,
              border: 0,
              background: 'none',
              fontSize: 12,
              fontWeight: 600,
              color: SMALL_TEXT,
            }}
          >
            Reply
          </button>
        </div>
      </div>
      <button
        type="button"
        aria-pressed={liked}
        onClick={() => actions.like(comment)}
        style={{
          alignSelf: 'flex-start',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          border: 0,
          background: 'none',
          color: liked ? theme.primary.css : SMALL_TEXT,
        }}
      >
        {liked ? (
          <Favorite sx={{ fontSize: 18 }} aria-hidden />
        ) : (
          <FavoriteBorder sx={{ fontSize: 18 }} aria-hidden />
        )}
        <span style={visuallyHidden}>Like</span>
        {comment.likeCount > 0 && <span style={{ fontSize: 12 }}>{comment.likeCount}</span>}
      </button>
    </article>
  );
}
