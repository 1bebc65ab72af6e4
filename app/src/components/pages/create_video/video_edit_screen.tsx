import { useRef, useState } from 'react';
import { Box } from '@mui/material';
import BrushIcon from '@mui/icons-material/Brush';
import CollectionsIcon from '@mui/icons-material/Collections';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import {
  creatorUid,
  uploadLocalMedia,
  uploadName,
  type LocalMedia,
} from '../../../services/creation_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { CREATION_RED, pillStyle, wideButtonStyle } from './creation_controls.tsx';
import { UploadVideoScreen } from './upload_video_screen.tsx';

export interface VideoEditScreenProps {
  mediaFile?: LocalMedia | null;
  mediaUrl?: string | null;
  photoUrls?: readonly string[] | null;
  thumbnailPath?: string | null;
  isImage?: boolean;
  draftId?: string | null;
  originalPostId?: string | null;
  originalCreatorUid?: string | null;
  isRemix?: boolean;
  preSelectedAudioUrl?: string | null;
}

const NEXT_WINDOW_MS = 2000;
const RED = CREATION_RED;

const toolButton = { ...pillStyle('6px 10px', 16, 13), opacity: 0.6, cursor: 'default' };

/** Between picking media and the post form: the media, its tools, Discard and Next. */
export function VideoEditScreen(props: VideoEditScreenProps) {
  const router = useRouter();
  const isImage = props.isImage ?? false;
  const [photos, setPhotos] = useState<string[]>(() =>
    props.photoUrls
      ? [...props.photoUrls]
      : props.mediaUrl
        ? [props.mediaUrl]
        : props.mediaFile
          ? [props.mediaFile.url]
          : [],
  );
  const [photoIndex, setPhotoIndex] = useState(0);
  const [processing, setProcessing] = useState(false);
  const lastNext = useRef<number | null>(null);
  const videoSource = props.mediaUrl ?? props.mediaFile?.url ?? null;

  const continueToCreatePost = async () => {
    const now = Date.now();
    if (processing || (lastNext.current !== null && now - lastNext.current < NEXT_WINDOW_MS)) return;
    lastNext.current = now;
    setProcessing(true);
    try {
      let photoUrls: string[] | null = null;
      if (isImage) {
        const uid = creatorUid();
        photoUrls = [];
        for (const [i, entry] of photos.entries()) {
          // Only the picked local file can stand for a local entry.
          if (entry.startsWith('http') || !props.mediaFile || entry !== props.mediaFile.url) {
            photoUrls.push(entry);
            continue;
          }
          const path = `users/${uid}/uploads/${uploadName(`${Date.now()}_upload_${i}`, props.mediaFile)}`;
          photoUrls.push(await uploadLocalMedia(path, props.mediaFile));
        }
        setPhotos(photoUrls);
      }
      void router.navigator.push(
        pageRoute(
          <UploadVideoScreen
            mediaFile={props.mediaFile}
            mediaUrl={props.mediaUrl}
            photoUrls={photoUrls}
            thumbnailPath={props.thumbnailPath}
            isPhoto={isImage}
            selectedAudioUrl={props.preSelectedAudioUrl}
            draftId={props.draftId}
            originalPostId={props.originalPostId}
            originalCreatorUid={props.originalCreatorUid}
            isRemix={props.isRemix ?? false}
          />,
          { name: 'UploadVideoScreen' },
        ),
      );
    } catch (e) {
      safeLog(`Error processing media: ${String(e)}`);
      showSnackBar(`Error processing media: ${e instanceof Error ? e.message : String(e)}`, {
        background: RED,
      });
    } finally {
      setProcessing(false);
    }
  };

  const shown = photos[photoIndex] ?? null;
  return (
    <Box
      data-route="VideoEditScreen"
      sx={{ position: 'relative', height: '100%', background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <Box
        data-testid="edit-preview"
        sx={{
          position: 'absolute',
          inset: '0 0 80px 0',
          borderRadius: '24px',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isImage ? (
          shown && (
            <img
              src={shown}
              alt="Photo"
              crossOrigin="anonymous"
              style={{ maxWidth: '100%', maxHeight: '100%' }}
            />
          )
        ) : videoSource ? (
          <video
            src={videoSource}
            crossOrigin="anonymous"
            autoPlay
            loop
            muted
            playsInline
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        ) : (
          <Box sx={{ color: 'grey.500' }}>No media</Box>
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 12,
          right: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <button type="button" disabled style={toolButton}>
          <TextFieldsIcon fontSize="small" aria-hidden />
          Text
        </button>
        <button type="button" disabled style={toolButton}>
          <BrushIcon fontSize="small" aria-hidden />
          Draw
        </button>
        <button type="button" disabled style={toolButton}>
          <MusicNoteIcon fontSize="small" aria-hidden />
          Music
        </button>
        {isImage && (
          <button type="button" disabled style={toolButton}>
            <CollectionsIcon fontSize="small" aria-hidden />
            Photos
          </button>
        )}
      </Box>
      {isImage && photos.length > 1 && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 100,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            gap: '6px',
          }}
        >
          {photos.map((p, i) => (
            <button
              key={`${i}-${p}`}
              type="button"
              aria-pressed={i === photoIndex}
              onClick={() => setPhotoIndex(i)}
              style={{
                ...toolButton,
                opacity: 1,
                background: i === photoIndex ? '#fff' : 'rgba(0,0,0,0.45)',
                color: i === photoIndex ? '#000' : '#fff',
              }}
            >
              {`Photo ${i + 1}`}
            </button>
          ))}
        </Box>
      )}
      <Box sx={{ position: 'absolute', bottom: 16, left: 16, right: 16, display: 'flex', gap: '12px' }}>
        <button
          type="button"
          onClick={() => router.navigator.pop()}
          style={wideButtonStyle(1, '#424242', '#fff')}
        >
          Discard
        </button>
        <button
          type="button"
          disabled={processing}
          onClick={() => void continueToCreatePost()}
          style={wideButtonStyle(1, RED.css, '#fff')}
        >
          {processing ? 'Processing...' : 'Next'}
        </button>
      </Box>
    </Box>
  );
}
