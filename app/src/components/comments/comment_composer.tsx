// The composer both comment sheets share: text with @mentions, one picture and an aura amount.
import { useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import { MAX_COMMENT_CHARS } from '@veltrix/wire';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { CommentService, type CommentPicture } from '../../services/comment_service.ts';
import { insertMention, mentionBeforeCursor } from '../../services/comment_threads.ts';
import { safeLog } from '../../utils/safe_log.ts';
import { showSnackBar } from '../../veltrix/snack_bar.tsx';
import { Color, useVeltrixTheme } from '../../veltrix/theme.ts';
import { selectMedia } from '../../veltrix/upload_data.tsx';
import { visuallyHidden } from '../../veltrix/visually_hidden.ts';
import { MentionSuggestionsWidget } from '../mention_suggestions_widget.tsx';
import { AuraAmountControl } from './aura_amount_control.tsx';

export const FAILURE_RED = Color.rgb(229, 57, 53);
export const WAIT_ORANGE = Color.rgb(251, 140, 0);

/** Shows a red message for the given time (4 s by default). */
export const showFailure = (text: string, duration = 4000) =>
  void showSnackBar(text, { background: FAILURE_RED, duration });

/**
 * Uploads the attached picture: its address, null without one, or undefined when the send stops
 * (a failed upload has been reported, or nobody is signed in).
 */
export async function uploadAttached(picture: CommentPicture | null): Promise<string | null | undefined> {
  if (!picture) return null;
  try {
    return (await CommentService.instance.uploadPicture(picture)) ?? undefined;
  } catch (e) {
    safeLog(`Error uploading image: ${String(e)}`);
    showFailure('Error uploading image. Please try again.');
    return undefined;
  }
}

/** True, after saying so, when the user's aura does not cover the amount. */
export async function refusedForAura(amount: number): Promise<boolean> {
  const shortfall = await CommentService.instance.balanceShortfall(amount);
  if (shortfall) showFailure(shortfall, 3000);
  return shortfall !== null;
}

export interface ComposerState {
  text: string;
  setText: (text: string) => void;
  picture: CommentPicture | null;
  setPicture: (picture: CommentPicture | null) => void;
  aura: number;
  setAura: (aura: number) => void;
  input: React.RefObject<HTMLInputElement | null>;
  /** Empties the text, the picture and the amount. */
  clear: () => void;
}

export function useComposerState(): ComposerState {
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<CommentPicture | null>(null);
  const [aura, setAura] = useState(0);
  const input = useRef<HTMLInputElement | null>(null);
  return {
    text,
    // what a chosen mention adds is held to the rules' limit as well
    setText: (next) => setText(next.slice(0, MAX_COMMENT_CHARS)),
    picture,
    setPicture,
    aura,
    setAura,
    input,
    clear: () => {
      setText('');
      setPicture(null);
      setAura(0);
    },
  };
}

/** One picture from the gallery; nothing when the person backs out. */
async function pickPicture(): Promise<CommentPicture | null> {
  const [file] = (await selectMedia('photoGallery')) ?? [];
  if (!file) return null;
  return { bytes: file.bytes, mediaType: file.mediaType ?? '', previewUrl: file.filePath };
}

export interface CommentComposerProps {
  state: ComposerState;
  placeholder: string;
  /** Shown at the start of the field (the comment replied to). */
  chip?: ReactNode;
  /** Where the mention suggestions stand: over the input row or under it. */
  suggestions: 'above' | 'below';
  previewHeight: number;
  busy: boolean;
  autoFocus?: boolean;
  onSend: () => void;
}

export function CommentComposer(props: CommentComposerProps) {
  const { state, busy } = props;
  const theme = useVeltrixTheme();
  const [mention, setMention] = useState<{ start: number; query: string } | null>(null);

  const follow = (el: HTMLInputElement) => {
    const found = mentionBeforeCursor(el.value, el.selectionStart ?? -1);
    setMention(found);
  };
  const choose = (user: UsersRecord) => {
    const el = state.input.current;
    if (!mention || !el) return;
    const next = insertMention(
      state.text,
      mention.start,
      el.selectionStart ?? state.text.length,
      user.username,
    );
    state.setText(next.text);
    setMention(null);
    requestAnimationFrame(() => {
      el.focus();
      el.setSelectionRange(next.cursor, next.cursor);
    });
  };
  const attach = async () => {
    try {
      const picked = await pickPicture();
      if (picked) state.setPicture(picked);
    } catch (e) {
      safeLog(`Error selecting image: ${String(e)}`);
      showFailure('Error selecting image. Please try again.');
    }
  };

  return (
    <div style={{ padding: '8px 12px', background: 'white', borderTop: '1px solid #eee' }}>
      <AuraAmountControl value={state.aura} onChange={state.setAura} />
      {state.picture && (
        <div
          style={{
            border: `1px solid ${theme.primary.withOpacity(0.3).css}`,
            borderRadius: 8,
            padding: 6,
            marginBottom: 6,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ fontSize: 12 }}>Image attached</span>
            <button
              type="button"
              onClick={() => state.setPicture(null)}
              style={{
                border: 0,
                background: 'none',
                color: FAILURE_RED.css,
                display: 'flex',
                alignItems: 'center',
              }}
            >
              <CloseIcon sx={{ fontSize: 16 }} aria-hidden />
              <span style={visuallyHidden}>Remove image</span>
            </button>
          </div>
          <img
            src={state.picture.previewUrl}
            alt="Attached picture"
            style={{ width: '100%', height: props.previewHeight, objectFit: 'cover', borderRadius: 8 }}
          />
        </div>
      )}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 6 }}>
        {mention && (
          <div
            data-mentions
            style={{
              position: 'absolute',
              left: 0,
              width: 'calc(100% - 60px)',
              zIndex: 2,
              ...(props.suggestions === 'above' ? { bottom: '100%' } : { top: 60 }),
            }}
          >
            <MentionSuggestionsWidget query={mention.query} visible onSelected={choose} />
          </div>
        )}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            border: '1px solid #ddd',
            borderRadius: 20,
            padding: '4px 10px',
          }}
        >
          {props.chip}
          <input
            ref={state.input}
            type="text"
            aria-label={props.placeholder}
            placeholder={props.placeholder}
            autoFocus={props.autoFocus}
            readOnly={busy}
            value={state.text}
            maxLength={MAX_COMMENT_CHARS}
            onChange={(e) => {
              state.setText(e.target.value);
              follow(e.target);
            }}
            onSelect={(e) => follow(e.currentTarget)}
            onBlur={(e) => {
              // Choosing a suggestion keeps the list until the choice is made.
              if (!(e.relatedTarget instanceof Element && e.relatedTarget.closest('[data-mentions]')))
                setMention(null);
            }}
            style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', fontSize: 14, background: 'none' }}
          />
        </div>
        <button
          type="button"
          onClick={() => void attach()}
          style={{
            border: 0,
            background: 'none',
            color: state.picture ? theme.primary.css : theme.secondaryText.css,
          }}
        >
          <ImageIcon aria-hidden />
          <span style={visuallyHidden}>Add photo</span>
        </button>
        {busy ? (
          <CircularProgress size={20} sx={{ color: 'grey' }} aria-label="Sending" />
        ) : (
          <button
            type="button"
            onClick={props.onSend}
            style={{ border: 0, background: 'none', color: theme.primary.css }}
          >
            <SendIcon aria-hidden />
            <span style={visuallyHidden}>Send</span>
          </button>
        )}
      </div>
    </div>
  );
}
