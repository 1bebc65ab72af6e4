import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, LinearProgress, Switch } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DownloadIcon from '@mui/icons-material/Download';
import FolderIcon from '@mui/icons-material/Folder';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import { currentUserUid, loggedIn } from '../../../auth/auth_util.ts';
import {
  publishPost,
  readDraftFormValues,
  saveDraft,
  type PostFormInput,
  type PublishStage,
} from '../../../services/creation_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showDialog, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import { clearSnackBars, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { BackArrow, CREATION_RED, wideButtonStyle } from './creation_controls.tsx';
import { creationLinks } from './creation_links.ts';

export type UploadVideoScreenProps = PostFormInput;

const RED = CREATION_RED;
const GREEN = Color.rgb(76, 175, 80);
const MiB = 1024 * 1024;
const STAGE_TEXTS: Record<PublishStage, string> = {
  thumbnail: 'Making the cover picture...',
  saving: 'Saving the post...',
};

/** The hashtag as posted, or the message that refuses it. */
export function checkedHashtag(typed: string): { hashtag: string } | { error: string } {
  let tag = typed.trim();
  if (tag === '') return { error: 'A hashtag/ticker is required for this post.' };
  if (!tag.startsWith('#')) tag = `#${tag}`;
  if (/\s/.test(tag)) return { error: 'Hashtag/ticker cannot contain spaces' };
  return { hashtag: tag };
}

/** The message refusing a local file above its kind's limit, or null. */
export function sizeError(bytes: number, isPhoto: boolean): string | null {
  const limit = isPhoto ? 50 : 100;
  if (bytes / MiB <= limit) return null;
  return `${isPhoto ? 'Photo' : 'Video'} file too large. Maximum allowed size is ${limit}MB`;
}

function ShareToDialog() {
  const close = useCloseOverlay();
  return (
    <Box sx={{ p: 3, borderRadius: '16px', background: '#fff', color: '#111', maxWidth: 320 }}>
      <Box component="h2" sx={{ fontSize: 18, m: '0 0 8px' }}>
        working on it vro pls give us some more time🥀
      </Box>
      <Box sx={{ fontSize: 14, mb: 2 }}>
        you will be able to post directly to other platforms and track engagement from here
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <button type="button" onClick={() => close()}>
          nah im good
        </button>
        <button
          type="button"
          onClick={() => {
            close();
            showSnackBar("Thanks for the feedback! We'll prioritize this feature 🚀", { background: GREEN });
          }}
        >
          i need this
        </button>
      </Box>
    </Box>
  );
}

/** The small preview tile beside the description. */
const tile = {
  width: 80,
  height: 80,
  borderRadius: '8px',
  overflow: 'hidden',
  background: '#e0e0e0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 10,
  textAlign: 'center',
  flex: 'none',
} as const;

function Preview({ input }: { input: PostFormInput }) {
  const [failed, setFailed] = useState(false);
  if (input.isPhoto) {
    const src = input.mediaUrl ?? input.mediaFile?.url ?? null;
    if (!src) return <Box sx={tile}>No image available</Box>;
    if (failed) return <Box sx={tile}>Preview unavailable</Box>;
    return (
      <Box sx={tile} data-testid="post-preview">
        <img
          src={src}
          alt="Preview"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => {
            safeLog(`Preview could not load: ${src}`);
            setFailed(true);
          }}
        />
      </Box>
    );
  }
  if (input.mediaUrl || !input.mediaFile)
    return (
      <Box
        sx={{ ...tile, background: '#424242', color: '#fff', flexDirection: 'column' }}
        data-testid="post-preview"
      >
        <PlayArrowIcon aria-hidden />
        Video Preview
        {input.mediaUrl && <Box sx={{ fontSize: 8, opacity: 0.8 }}>Uploaded to Firebase</Box>}
      </Box>
    );
  return <LocalVideoPreview url={input.mediaFile.url} />;
}

/** A local video: a waiting tile until its player is ready, then the video with play and pause. */
function LocalVideoPreview({ url }: { url: string }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play()?.catch((e: unknown) => safeLog(`The preview could not play: ${String(e)}`));
    else v.pause();
  };
  return (
    <Box
      sx={{ ...tile, position: 'relative', background: ready ? '#000' : '#e0e0e0' }}
      data-testid="post-preview"
    >
      {!ready && <span>Loading video...</span>}
      <video
        ref={video}
        src={url}
        playsInline
        preload="auto"
        onLoadedMetadata={() => setReady(true)}
        onError={() => safeLog(`The preview video could not be opened: ${url}`)}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: ready ? 'block' : 'none' }}
      />
      {ready && (
        <button
          type="button"
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={toggle}
          style={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: 0,
            padding: 0,
            background: 'rgba(0, 0, 0, 0.5)',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {playing ? <PauseIcon aria-hidden /> : <PlayArrowIcon aria-hidden />}
        </button>
      )}
    </Box>
  );
}

/** The last page of creation: caption, token name, switches, then Post or Drafts. */
export function UploadVideoScreen(input: UploadVideoScreenProps) {
  const router = useRouter();
  const [description, setDescription] = useState('');
  const [hashtag, setHashtag] = useState('');
  const [allowRecreations, setAllowRecreations] = useState(true);
  const [saveToDevice, setSaveToDevice] = useState(false);
  const [audioUrl, setAudioUrl] = useState(input.selectedAudioUrl ?? null);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [stage, setStage] = useState<PublishStage | null>(null);
  const [savingDraft, setSavingDraft] = useState(false);
  const kind = input.isPhoto ? 'Photo' : 'Video';

  // A continued draft brings back what it saved.
  useEffect(() => {
    if (!input.draftId) return;
    let live = true;
    void readDraftFormValues(input.draftId).then((v) => {
      if (!live || !v) return;
      setDescription((d) => d || v.description);
      setHashtag((h) => h || v.hashtag);
      setAllowRecreations(v.allowRecreations);
      setSaveToDevice(v.saveToDevice);
      setAudioUrl((a) => a ?? v.selectedAudioUrl);
    });
    return () => {
      live = false;
    };
  }, [input.draftId]);

  const formInput = (): PostFormInput => ({ ...input, selectedAudioUrl: audioUrl });

  const uploadMedia = async () => {
    if (uploading) return;
    const checked = checkedHashtag(hashtag);
    if ('error' in checked) {
      showSnackBar(checked.error, { background: RED, duration: 2000 });
      return;
    }
    const tooLarge = input.mediaFile ? sizeError(input.mediaFile.blob.size, input.isPhoto) : null;
    if (tooLarge) {
      showSnackBar(tooLarge, { background: RED, duration: 2000 });
      return;
    }
    setUploading(true);
    setProgress(0);
    setStage(null);
    try {
      await publishPost(formInput(), description.trim(), checked.hashtag, setProgress, setStage);
      if (saveToDevice && input.mediaFile) {
        showSnackBar('Save to device feature temporarily unavailable');
      }
      showSnackBar(`${kind} uploaded successfully!`);
      router.navigator.popToDepth(0);
    } catch (e) {
      const text = `Error uploading ${kind.toLowerCase()}: ${e instanceof Error ? `Exception: ${e.message}` : String(e)}`;
      safeLog(text);
      showSnackBar(text);
      setUploading(false);
    }
  };

  const saveToDrafts = async () => {
    if (!loggedIn() || currentUserUid() === '') {
      showSnackBar('Please log in to save drafts');
      return;
    }
    setSavingDraft(true);
    showSnackBar(
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={16} sx={{ color: '#fff' }} />
        Uploading and saving to drafts...
      </Box>,
      { duration: 30_000 },
    );
    try {
      const { updated } = await saveDraft(formInput(), {
        description,
        hashtag,
        allowRecreations,
        saveToDevice,
      });
      clearSnackBars();
      showSnackBar(
        updated
          ? 'Draft updated! You can continue editing later.'
          : 'Saved to drafts! You can continue editing later.',
        { background: GREEN },
      );
      router.navigator.popToDepth(0);
    } catch (e) {
      clearSnackBars();
      showSnackBar(`Error saving to drafts: ${e instanceof Error ? e.message : String(e)}`, {
        background: RED,
      });
      setSavingDraft(false);
    }
  };

  const handleDraftsButton = () => {
    const empty = description.trim() === '' && hashtag.trim() === '';
    if (empty && !input.mediaFile && !input.mediaUrl) {
      const draftsList = creationLinks.draftsList;
      if (draftsList) void router.navigator.push(pageRoute(draftsList(), { name: 'DraftsList' }));
      return;
    }
    void saveToDrafts();
  };

  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '12px 16px',
    fontSize: 15,
  } as const;
  return (
    <Box
      data-route="UploadVideoScreen"
      sx={{ height: '100%', background: '#fff', color: '#111', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: '8px' }}>
        <BackArrow onBack={() => router.navigator.pop()} />
        <button
          type="button"
          disabled={uploading}
          onClick={() => void uploadMedia()}
          style={{
            height: 36,
            padding: '0 18px',
            border: 0,
            borderRadius: 18,
            background: RED.css,
            color: '#fff',
            font: 'inherit',
            fontSize: 15,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {uploading ? 'Posting...' : 'Post'}
        </button>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', gap: '12px', p: '0 16px' }}>
          <textarea
            aria-label="Description"
            placeholder="Add description..."
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            style={{
              flex: 1,
              minHeight: 80,
              border: 0,
              outline: 'none',
              resize: 'none',
              font: 'inherit',
              fontSize: 15,
            }}
          />
          <Preview input={input} />
        </Box>
        <Box sx={{ ...row, m: '8px 16px', p: '8px 12px', border: '1px solid #ddd', borderRadius: '8px' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            $#
          </Box>
          <input
            aria-label="Hashtag"
            placeholder="add ticker/hashtag"
            value={hashtag}
            onChange={(e) => setHashtag(e.target.value)}
            style={{ flex: 1, border: 0, outline: 'none', font: 'inherit', fontSize: 15 }}
          />
        </Box>
        <Box component="label" sx={row}>
          <Box sx={{ flex: 1 }}>Allow recreations</Box>
          <Switch checked={allowRecreations} onChange={(e) => setAllowRecreations(e.target.checked)} />
        </Box>
        <Box component="label" sx={row}>
          <DownloadIcon aria-hidden />
          <Box sx={{ flex: 1 }}>Save to device</Box>
          <Switch checked={saveToDevice} onChange={(e) => setSaveToDevice(e.target.checked)} />
        </Box>
        <button
          type="button"
          onClick={() => void showDialog(() => <ShareToDialog />, { name: 'shareToDialog' })}
          style={{
            ...row,
            width: '100%',
            border: 0,
            background: 'none',
            font: 'inherit',
            color: 'inherit',
            cursor: 'pointer',
          }}
        >
          <ShareIcon aria-hidden />
          <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>
            Share to
          </Box>
          <ChevronRightIcon aria-hidden />
        </button>
        {uploading && (
          <Box sx={{ p: '8px 16px' }}>
            <Box sx={{ fontSize: 14, mb: '4px' }}>{`Uploading: ${Math.round(progress * 100)}%`}</Box>
            <LinearProgress variant="determinate" value={progress * 100} aria-label="Upload progress" />
            {stage && (
              <Box data-testid="publish-stage" sx={{ fontSize: 14, mt: '6px' }}>
                {STAGE_TEXTS[stage]}
              </Box>
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ p: '12px 16px 20px', borderTop: '1px solid #eee' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '10px', fontSize: 14 }}>
          <span>You receive</span>
          <Box
            component="span"
            aria-hidden
            sx={{
              width: 18,
              height: 18,
              borderRadius: '50%',
              background: '#222',
              color: '#fff',
              fontSize: 11,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            Z
          </Box>
          <span>10,000</span>
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <button
            type="button"
            disabled={savingDraft}
            onClick={handleDraftsButton}
            style={{ ...wideButtonStyle(1, '#fff', '#111'), border: '1px solid #ccc' }}
          >
            <FolderIcon fontSize="small" aria-hidden />
            Drafts
          </button>
          <button
            type="button"
            disabled={uploading}
            onClick={() => void uploadMedia()}
            style={wideButtonStyle(2, RED.css, '#fff')}
          >
            <CloudUploadIcon fontSize="small" aria-hidden />
            {uploading ? 'Uploading...' : 'Post'}
          </button>
        </Box>
      </Box>
    </Box>
  );
}
