import { useMemo, type CSSProperties } from 'react';
import type { DocumentReference } from '../platform/firestore/index.ts';
import { mentionParts } from '../services/comment_threads.ts';
import { MentionService } from '../services/mention_service.ts';
import { safeLog } from '../utils/safe_log.ts';
import { useVeltrixTheme } from '../veltrix/theme.ts';

export interface MentionTextProps {
  text: string;
  style?: CSSProperties;
  /** Opens the profile of a mentioned user that exists. */
  onOpenProfile: (user: DocumentReference) => void;
}

/** A comment text with every "@name" as a link to that user's profile. */
export function MentionTextWidget({ text, style, onOpenProfile }: MentionTextProps) {
  const theme = useVeltrixTheme();
  const parts = useMemo(() => mentionParts(text), [text]);
  const open = async (mention: string) => {
    try {
      const user = await MentionService.instance.userNamed(mention.slice(1));
      if (user) onOpenProfile(user.reference);
    } catch (e) {
      safeLog(`Error opening a mentioned profile: ${String(e)}`);
    }
  };
  return (
    <span style={{ whiteSpace: 'pre-wrap', ...style }}>
      {parts.map((p, i) =>
        'mention' in p ? (
          <a
            key={i}
            href="#"
            onClick={(e) => {
              e.preventDefault();
              e.stopPropagation();
              void open(p.mention);
            }}
            style={{ color: theme.primary.css, fontWeight: 700, textDecoration: 'none', cursor: 'pointer' }}
          >
            {p.mention}
          </a>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}
