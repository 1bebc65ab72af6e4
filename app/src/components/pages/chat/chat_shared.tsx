import { useEffect, useState, type DependencyList, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { Box, CircularProgress, Typography, type SxProps } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import PersonIcon from '@mui/icons-material/Person';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import { defaultAvatarUrl } from '../../../utils/app_settings.ts';
import type { VxRouter } from '../../../veltrix/nav/router.tsx';
import { transitionInfoKey, type PageTransitionType } from '../../../veltrix/nav/transition_info.ts';
import { ParamType, serializeParam } from '../../../veltrix/route_parameters.ts';

/** The latest value of a live stream; undefined until the first one arrives. */
export function useLive<T>(make: () => Observable<T> | null, deps: DependencyList): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    setValue(undefined);
    const s = make()?.subscribe({ next: setValue, error: () => undefined });
    return () => s?.unsubscribe();
  }, deps); // eslint-disable-line react-hooks/exhaustive-deps
  return value;
}

/** A user's document, followed live. */
export function useUser(ref: DocumentReference | null): UsersRecord | undefined {
  return useLive(() => (ref ? UsersRecord.getDocument(ref) : null), [ref?.path]);
}

/** Opens the conversation with `user` in `chat`. */
export function openConversation(
  router: VxRouter,
  user: DocumentReference,
  chat: DocumentReference,
  transition?: { type: PageTransitionType; duration: number },
): Promise<unknown> {
  return router.pushNamed('UserChats', {
    queryParameters: {
      userRef: serializeParam(user, ParamType.DocumentReference) ?? '',
      chatRef: serializeParam(chat, ParamType.DocumentReference) ?? '',
    },
    extra: transition
      ? {
          [transitionInfoKey]: {
            hasTransition: true,
            transitionType: transition.type,
            duration: transition.duration,
          },
        }
      : undefined,
  });
}

/** A round user picture: the default picture without a photo, a person icon when it cannot load. */
export function UserPhoto({ url, size, noDefault }: { url: string; size: number; noDefault?: boolean }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  const src = url || (noDefault ? '' : defaultAvatarUrl());
  if (!src || failed)
    return (
      <Box
        data-testid="user-photo-fallback"
        sx={{
          width: size,
          height: size,
          flex: 'none',
          borderRadius: '50%',
          background: '#e0e0e0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PersonIcon sx={{ fontSize: size * 0.6, color: '#9e9e9e' }} />
      </Box>
    );
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(true)}
      style={{ width: size, height: size, flex: 'none', borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}

/** The plain 40-point icon button of the chat pages. */
export const iconButton = {
  width: 40,
  height: 40,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 0,
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  color: 'inherit',
} as const;

/** The full-screen white column of the chat pages. */
export const pageColumn = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  color: '#111',
} as const;

/** A borderless one-line field inside a drawn box. */
export const plainInput = {
  flex: 1,
  minWidth: 0,
  height: 44,
  border: 0,
  outline: 'none',
  font: 'inherit',
  fontSize: 15,
  background: 'none',
} as const;

/** A found user: photo, name and handle, and a mark at the end; a tap opens their chat. */
export function UserRow({
  user,
  testId,
  trailing,
  bold,
  onOpen,
}: {
  user: UsersRecord;
  testId: string;
  trailing: ReactNode;
  bold?: boolean;
  onOpen: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={busy}
      style={rowButton}
      onClick={() => {
        setBusy(true);
        void onOpen().finally(() => setBusy(false));
      }}
    >
      <UserPhoto url={user.photoUrl} size={48} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: bold ? 700 : 400, fontSize: 16 }}>{user.displayName}</Typography>
        <Typography sx={{ fontSize: 12, color: '#6B6B6B' }}>@{user.username}</Typography>
      </Box>
      {busy ? <CircularProgress size={20} /> : trailing}
    </button>
  );
}

/** A full-width row button of the chat lists. */
export const rowButton = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  padding: '10px 16px',
  border: 0,
  background: 'none',
  textAlign: 'left',
  font: 'inherit',
  cursor: 'pointer',
} as const;

/** The drawn box around a field and its icons; taps inside it keep the keyboard up. */
export function FieldBox({ sx, children }: { sx: SxProps; children: ReactNode }) {
  return (
    <Box
      onClick={(e) => e.stopPropagation()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, ...(sx as object) }}
    >
      {children}
    </Box>
  );
}

/** The clear icon behind a search field. */
export function ClearSearchButton({ onClear }: { onClear: () => void }) {
  return (
    <button type="button" aria-label="Clear search" onClick={onClear} style={iconButton}>
      <ClearIcon sx={{ color: '#9e9e9e' }} />
    </button>
  );
}
