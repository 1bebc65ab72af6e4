import { useEffect, useState, type CSSProperties } from 'react';
import { CircularProgress } from '@mui/material';
import type { UsersRecord } from '../backend/schema/users_record.ts';
import { MentionService } from '../services/mention_service.ts';
import { defaultAvatarUrl } from '../utils/app_settings.ts';
import { useVeltrixTheme } from '../veltrix/theme.ts';

export const MENTION_SEARCH_DELAY_MS = 300;

export interface MentionSuggestionsProps {
  /** The word typed after the "@", possibly empty. */
  query: string;
  onSelected: (user: UsersRecord) => void;
  visible: boolean;
  style?: CSSProperties;
}

/** The username with the first occurrence of the query in bold. */
function HighlightedUsername({ username, query, color }: { username: string; query: string; color: string }) {
  const at = query ? username.toLowerCase().indexOf(query.toLowerCase()) : -1;
  if (at < 0) return <>@{username}</>;
  return (
    <>
      @{username.slice(0, at)}
      <strong style={{ fontWeight: 700, color }}>{username.slice(at, at + query.length)}</strong>
      {username.slice(at + query.length)}
    </>
  );
}

/** Users whose username starts with the query, searched after 300 ms of quiet typing. */
export function MentionSuggestionsWidget({ query, onSelected, visible, style }: MentionSuggestionsProps) {
  const theme = useVeltrixTheme();
  const [users, setUsers] = useState<UsersRecord[]>([]);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (!visible || query === '') return;
    let live = true;
    const timer = setTimeout(() => {
      setLoading(true);
      void MentionService.instance.searchUsersByPrefix(query).then((found) => {
        if (!live) return;
        setUsers(found);
        setLoading(false);
      });
    }, MENTION_SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, visible]);

  if (!visible) return null;
  const small = { fontSize: 12, color: '#616161' };
  let body;
  if (loading) {
    body = (
      <CircularProgress size={20} sx={{ color: theme.primary.css, m: '8px' }} aria-label="Searching users" />
    );
  } else if (users.length === 0 || query === '') {
    body = (
      <p style={{ ...small, margin: 8 }}>
        {query === '' ? 'Type to search users' : `No users found for "${query}"`}
      </p>
    );
  } else {
    body = (
      <ul aria-label="Mention suggestions" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {users.map((u) => (
          <li key={u.reference.path}>
            <button
              type="button"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onSelected(u)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                width: '100%',
                padding: '6px 8px',
                border: 0,
                background: 'none',
                textAlign: 'left',
              }}
            >
              <img
                src={u.photoUrl || defaultAvatarUrl()}
                alt=""
                width={32}
                height={32}
                style={{ borderRadius: 16, objectFit: 'cover' }}
                onError={(e) => {
                  e.currentTarget.src = defaultAvatarUrl();
                }}
              />
              <span style={{ minWidth: 0 }}>
                <span
                  style={{
                    display: 'block',
                    fontWeight: 700,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    color: theme.primaryText.css,
                  }}
                >
                  {u.displayName}
                </span>
                <span style={small}>
                  <HighlightedUsername username={u.username} query={query} color={theme.primary.css} />
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div
      style={{
        background: 'white',
        borderRadius: 8,
        boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        maxHeight: 200,
        overflowY: 'auto',
        ...style,
      }}
    >
      {body}
    </div>
  );
}
