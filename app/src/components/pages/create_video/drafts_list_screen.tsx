import { useEffect, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { watchOwnDrafts, type DraftSummary } from '../../../services/creation_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { BackArrow } from './creation_controls.tsx';
import { VideoEditScreen } from './video_edit_screen.tsx';

/** The signed-in user's drafts, newest first; each continues in the editor. */
export function DraftsListScreen() {
  const router = useRouter();
  const [drafts, setDrafts] = useState<DraftSummary[] | null>(null);

  useEffect(() => {
    try {
      return watchOwnDrafts(setDrafts);
    } catch (e) {
      safeLog(`The drafts could not be listed: ${String(e)}`);
      setDrafts([]);
      return undefined;
    }
  }, []);

  const continueDraft = (d: DraftSummary) =>
    void router.navigator.push(
      pageRoute(
        <VideoEditScreen
          mediaUrl={d.mediaUrl}
          photoUrls={d.photoUrls}
          thumbnailPath={d.thumbnailPath}
          isImage={d.kind === 'photo'}
          draftId={d.id}
          originalPostId={d.originalPostId}
          originalCreatorUid={d.originalCreatorUid}
          isRemix={d.originalPostId !== null && d.originalCreatorUid !== null}
        />,
        { name: 'VideoEditScreen' },
      ),
    );

  return (
    <Box
      data-route="DraftsList"
      sx={{ height: '100%', background: '#fff', color: '#111', overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '8px' }}>
        <BackArrow onBack={() => router.navigator.pop()} />
        <Box component="h1" sx={{ fontSize: 20, m: 0 }}>
          Drafts
        </Box>
      </Box>
      {drafts === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress size={24} />
        </Box>
      ) : drafts.length === 0 ? (
        <Box sx={{ p: 3, color: 'grey.600' }}>No drafts yet</Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {drafts.map((d) => (
            <Box
              component="li"
              key={d.id}
              data-testid="draft-row"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                p: '12px 16px',
                borderBottom: '1px solid #eee',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 600 }}>{d.hashtag || (d.kind === 'photo' ? 'Photo' : 'Video')}</Box>
                <Box sx={{ fontSize: 13, color: 'grey.700', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {d.description}
                </Box>
              </Box>
              <button type="button" onClick={() => continueDraft(d)}>
                Continue
              </button>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
