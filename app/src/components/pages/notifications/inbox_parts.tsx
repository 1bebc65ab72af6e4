import { useEffect, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PersonIcon from '@mui/icons-material/Person';
import { PostRecord } from '../../../backend/schema/post_record.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { serializeParam, ParamType } from '../../../veltrix/route_parameters.ts';

export const RED = 'rgb(229, 57, 53)';

/** A record followed live; undefined until it arrives (and when it cannot be read). */
function useLiveRecord<R>(
  reference: DocumentReference | null | undefined,
  read: (r: DocumentReference) => {
    subscribe: (o: { next: (v: R) => void; error: () => void }) => { unsubscribe(): void };
  },
): R | undefined {
  const [record, setRecord] = useState<R | undefined>(undefined);
  const path = reference?.path;
  useEffect(() => {
    setRecord(undefined);
    if (!reference) return;
    const s = read(reference).subscribe({ next: setRecord, error: () => undefined });
    return () => s.unsubscribe();
  }, [path]); // eslint-disable-line react-hooks/exhaustive-deps
  return record;
}

export const useUserRecord = (r: DocumentReference | null | undefined) =>
  useLiveRecord<UsersRecord>(r, (ref) => UsersRecord.getDocument(ref));
export const usePostRecord = (r: DocumentReference | null | undefined) =>
  useLiveRecord<PostRecord>(r, (ref) => PostRecord.getDocument(ref));

/** The user's photo in a circle, or a grey circle with a person. */
export function PersonAvatar({ photoUrl, size }: { photoUrl: string | null | undefined; size: number }) {
  return photoUrl ? (
    <Box
      component="img"
      src={photoUrl}
      alt=""
      sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
    />
  ) : (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'rgb(224, 224, 224)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <PersonIcon sx={{ color: 'rgb(158, 158, 158)', fontSize: size * 0.6 }} />
    </Box>
  );
}

/** The white top bar with a centred title, a leading control and, when given, a back arrow. */
export function WhiteTopBar({
  title,
  onBack,
  leading,
}: {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        padding: '0 8px',
        background: '#fff',
        flex: 'none',
      }}
    >
      <Box sx={{ width: 48 }}>
        {onBack ? (
          <button type="button" aria-label="Back" onClick={onBack} style={plainButton}>
            <ArrowBackIcon />
          </button>
        ) : (
          leading
        )}
      </Box>
      <Box component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, margin: 0 }}>
        {title}
      </Box>
      <Box sx={{ width: 48 }} />
    </Box>
  );
}

export const plainButton = {
  border: 0,
  background: 'none',
  padding: 8,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
} as const;

/** The query parameter of a reference. */
export const refParam = (r: DocumentReference) => serializeParam(r, ParamType.DocumentReference) ?? '';
