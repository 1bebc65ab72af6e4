import { useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { currentUserReference } from '../../../auth/auth_util.ts';
import { queryBookmarksRecord } from '../../../backend/record_queries.ts';
import type { BookmarksRecord } from '../../../backend/schema/bookmarks_record.ts';
import { VeltrixIconButton } from '../../../veltrix/icon_button.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { dismissKeyboardCallback, safePop } from '../../../veltrix/nav/nav_utils.ts';
import { useVeltrixTheme, WHITE } from '../../../veltrix/theme.ts';
import { useModel, VeltrixModel } from '../../../veltrix/veltrix_model.tsx';
import { buildSettings, type BuildSettings } from '../../../utils/app_settings.ts';

export class BookMarksModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}

/** The picture every saved-post tile shows; a setting. */
export function bookmarkPlaceholderUrl(env: BuildSettings = buildSettings()): string {
  return env.VITE_BOOKMARK_PLACEHOLDER_URL?.trim() || '/assets/images/default-avatar.png';
}

export function WaveIndicator() {
  const theme = useVeltrixTheme();
  return (
    <Box
      data-testid="wave-indicator"
      sx={{ width: 10, height: 10, display: 'flex', gap: '1px', margin: '0 auto' }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Box
          key={i}
          sx={{
            flex: 1,
            background: theme.primary.css,
            animation: `vx-wave 1200ms ${i * 120}ms infinite ease-in-out`,
            '@keyframes vx-wave': {
              '0%,40%,100%': { transform: 'scaleY(0.4)' },
              '20%': { transform: 'scaleY(1)' },
            },
          }}
        />
      ))}
    </Box>
  );
}

export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const theme = useVeltrixTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', padding: '24px 24px 0' }}>
      <VeltrixIconButton
        ariaLabel="Back"
        cornerRadius={30}
        buttonSize={48}
        fillColor={WHITE.withAlpha(0x32)}
        outlineColor={null}
        outlineWidth={1}
        icon={<ArrowBackIcon sx={{ fontSize: 18, color: theme.primaryText.css }} />}
        onPressed={onBack}
      />
      <Typography
        component="h1"
        sx={{
          flex: 1,
          margin: 0,
          textAlign: 'center',
          marginRight: '24px',
          fontSize: 18,
          fontWeight: 600,
          fontFamily: 'Helvetica Now Display',
          color: theme.primaryText.css,
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** The posts saved in the signed-in user's first bookmark list, one tile each. */
export function BookMarksWidget() {
  useModel(() => new BookMarksModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  const [lists, setLists] = useState<BookmarksRecord[] | undefined>(undefined);
  const me = currentUserReference();
  useEffect(() => {
    if (!me) return;
    const s = queryBookmarksRecord({ parent: me, singleRecord: true }).subscribe({ next: setLists });
    return () => s.unsubscribe();
  }, [me?.path]); // eslint-disable-line react-hooks/exhaustive-deps
  const first = lists?.[0];
  const placeholder = bookmarkPlaceholderUrl();
  return (
    <Box
      data-testid="book-marks"
      data-route="BookMarks"
      onClick={dismissKeyboardCallback}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      <PageHeader title="Saved" onBack={() => safePop(router)} />
      <Box sx={{ margin: '12px 0 24px' }}>
        {lists === undefined ? (
          <WaveIndicator />
        ) : first ? (
          <Box
            component="ul"
            aria-label="Saved posts"
            data-testid="saved-grid"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px', margin: 0, padding: 0 }}
          >
            {first.postRefs.map((r, i) => (
              <Box
                component="li"
                key={`${r.path}_${i}`}
                data-testid="saved-tile"
                sx={{ aspectRatio: '1 / 1', overflow: 'hidden', listStyle: 'none' }}
              >
                <img
                  src={placeholder}
                  alt={`Saved post ${i + 1}`}
                  style={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              </Box>
            ))}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
