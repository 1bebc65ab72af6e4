import { useEffect, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { PostRecord } from '../../../backend/schema/post_record.ts';
import { UsersRecord } from '../../../backend/schema/users_record.ts';
import type { DocumentReference } from '../../../platform/firestore/index.ts';
import { serializeParam, ParamType } from '../../../veltrix/route_parameters.ts';
import { AuthAppBar } from '../authentication/auth_page_frame.tsx';

// Dark enough for white labels.
export const RED = 'rgb(198, 40, 40)';

/** A full-screen white page laid out as a column. */
export const PAGE_SX = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  color: '#111',
} as const;

/** One grey line cut with an ellipsis. */
export const ONE_GREY_LINE_SX = {
  fontSize: 13,
  color: 'rgb(117, 117, 117)',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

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

/** The white top bar with a centred title and a back arrow, or a leading control instead. */
export function WhiteTopBar({
  title,
  onBack,
  leading,
}: {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
}) {
  if (onBack) return <AuthAppBar title={title} onBack={onBack} />;
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', flex: 'none' }}
    >
      <Box sx={{ width: 48 }}>{leading}</Box>
      <Box component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600, margin: 0 }}>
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
