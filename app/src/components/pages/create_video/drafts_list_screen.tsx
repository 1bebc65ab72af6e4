import { Box, CircularProgress } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderIcon from '@mui/icons-material/Folder';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhotoIcon from '@mui/icons-material/Photo';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useEffect, useState } from 'react';
import { currentUserReference } from '../../../auth/auth_util.ts';
import {
  deleteDraft,
  draftAgeLabel,
  watchOwnDrafts,
  type DraftSummary,
} from '../../../services/creation_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { BackArrow } from './creation_controls.tsx';
import { VideoEditScreen } from './video_edit_screen.tsx';

const ORANGE = Color.rgb(255, 152, 0);
const RED = Color.rgb(244, 67, 54);

type ListState =
  { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; drafts: DraftSummary[] };

function GreyBox({ video }: { video: boolean }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        background: '#eee',
        color: 'grey.500',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {video ? <VideocamIcon aria-hidden /> : <PhotoIcon aria-hidden />}
    </Box>
  );
}

function PreviewImage({ src, video }: { src: string; video: boolean }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state !== 'shown' && <GreyBox video={video} />}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: state === 'shown' ? 'visible' : 'hidden',
          }}
        />
      )}
    </>
  );
}

/** A running or failed job's status line. */
function jobLine(job: NonNullable<DraftSummary['job']>): string {
  if (job.state === 'failed') return 'Generation failed';
  return job.progress === null ? 'Generating...' : `Generating... ${job.progress}%`;
}

/** The row's 60 × 60 preview: the photo, the video's thumbnail, or a grey box with the kind's icon. */
function MediaPreview({ draft }: { draft: DraftSummary }) {
  let inner;
  if (draft.kind === 'photo') {
    inner = draft.mediaUrl ? <PreviewImage src={draft.mediaUrl} video={false} /> : <GreyBox video={false} />;
  } else {
    const src = draft.thumbnailPath || draft.mediaUrl;
    inner = (
      <>
        {src ? <PreviewImage src={src} video /> : <GreyBox video />}
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: 24,
            height: 24,
            borderRadius: '50%',
            background: 'rgba(0,0,0,0.6)',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrowIcon sx={{ fontSize: 16 }} aria-hidden />
        </Box>
      </>
    );
  }
  return (
    <Box
      sx={{
        position: 'relative',
        width: 60,
        height: 60,
        flex: '0 0 auto',
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      {inner}
    </Box>
  );
}

function DraftRow({ draft, onOpen }: { draft: DraftSummary; onOpen: () => void }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const remove = async () => {
    setMenuOpen(false);
    try {
      await deleteDraft(draft.id);
      showSnackBar('Draft deleted', { background: ORANGE });
    } catch (e) {
      safeLog(`The draft could not be deleted: ${String(e)}`);
      showSnackBar(`Error deleting draft: ${String(e)}`);
    }
  };
  const description = draft.description.trim();
  return (
    <Box
      component="li"
      data-testid="draft-row"
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        mb: '12px',
        background: '#fff',
        border: '1px solid #eee',
        borderRadius: '12px',
        boxShadow: '0 2px 6px rgba(0,0,0,0.06)',
      }}
    >
      <button
        type="button"
        onClick={onOpen}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          border: 0,
          padding: 0,
          background: 'none',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <MediaPreview draft={draft} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 12 }}>
            <Box
              component="span"
              sx={{
                px: 1,
                py: '2px',
                borderRadius: '6px',
                fontWeight: 700,
                background: draft.kind === 'photo' ? '#e3f2fd' : '#e8f5e9',
              }}
            >
              {draft.kind === 'photo' ? 'PHOTO' : 'VIDEO'}
            </Box>
            <Box component="span" sx={{ color: 'grey.600' }}>
              {draftAgeLabel(draft.createdAt)}
            </Box>
          </Box>
          <Box
            sx={{
              mt: '4px',
              color: description ? '#111' : 'grey.500',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description || 'No description'}
          </Box>
          {draft.hashtag !== '' && <Box sx={{ color: '#1976d2', fontSize: 13 }}>{draft.hashtag}</Box>}
          {draft.job && (
            <Box sx={{ color: draft.job.state === 'failed' ? '#f44336' : 'grey.700', fontSize: 13 }}>
              {jobLine(draft.job)}
            </Box>
          )}
        </Box>
      </button>
      <button
        type="button"
        aria-label="More"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((o) => !o)}
        style={{ border: 0, background: 'none', padding: 4, color: '#555', cursor: 'pointer' }}
      >
        <MoreVertIcon aria-hidden />
      </button>
      {menuOpen && (
        <Box
          sx={{
            position: 'absolute',
            right: 12,
            top: 48,
            zIndex: 1,
            background: '#fff',
            borderRadius: '8px',
            boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
          }}
        >
          <button
            type="button"
            onClick={() => void remove()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              border: 0,
              background: 'none',
              padding: '10px 16px',
              font: 'inherit',
              cursor: 'pointer',
            }}
          >
            <DeleteIcon sx={{ color: '#f44336' }} aria-hidden />
            Delete
          </button>
        </Box>
      )}
    </Box>
  );
}

/** The signed-in user's drafts and generation jobs, live and newest first; each continues in the editor. */
export function DraftsListScreen() {
  const router = useRouter();
  const signedIn = currentUserReference() !== null;
  const [state, setState] = useState<ListState>({ kind: 'loading' });

  useEffect(() => {
    if (!signedIn) return undefined;
    try {
      return watchOwnDrafts(
        (drafts) => setState({ kind: 'ready', drafts }),
        (e) => setState({ kind: 'error', message: String(e) }),
      );
    } catch (e) {
      setState({ kind: 'error', message: String(e) });
      return undefined;
    }
  }, [signedIn]);

  const continueDraft = (d: DraftSummary) => {
    // A job without its result has nothing to edit yet: its status says where it is.
    if (d.job?.state === 'running') {
      showSnackBar(`${jobLine(d.job)} It opens here once it is ready.`);
      return;
    }
    if (d.job?.state === 'failed') {
      showSnackBar(d.job.error ?? 'AI generation failed. Please try again.', { background: RED });
      return;
    }
    openDraft(d);
  };

  const openDraft = (d: DraftSummary) =>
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

  const centred = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    p: 4,
  } as const;
  let body;
  if (!signedIn) body = <Box sx={centred}>Please log in to view drafts</Box>;
  else if (state.kind === 'error')
    body = <Box sx={{ ...centred, color: '#f44336' }}>{`Error loading drafts: ${state.message}`}</Box>;
  else if (state.kind === 'loading')
    body = (
      <Box sx={centred}>
        <CircularProgress size={24} />
      </Box>
    );
  else if (state.drafts.length === 0)
    body = (
      <Box sx={{ ...centred, color: 'grey.600', gap: 1 }}>
        <FolderIcon sx={{ fontSize: 48 }} aria-hidden />
        <Box sx={{ fontWeight: 600 }}>No drafts yet</Box>
        <Box sx={{ fontSize: 14 }}>Save your work as drafts to continue editing later</Box>
      </Box>
    );
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: '16px' }}>
        {state.drafts.map((d) => (
          <DraftRow key={d.id} draft={d} onOpen={() => continueDraft(d)} />
        ))}
      </Box>
    );

  return (
    <Box
      data-route="DraftsList"
      sx={{ height: '100%', background: '#fff', color: '#111', overflowY: 'auto' }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', p: '8px', position: 'relative' }}>
        <BackArrow onBack={() => router.navigator.pop()} />
        <Box
          component="h1"
          sx={{
            fontSize: 20,
            m: 0,
            position: 'absolute',
            left: 0,
            right: 0,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          Drafts
        </Box>
      </Box>
      <Box component="main">{body}</Box>
    </Box>
  );
}
