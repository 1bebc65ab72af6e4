import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, LinearProgress } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { mediaKindOf, uploadPickedMedia, type LocalMedia } from '../../../services/creation_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { CREATION_RED, pillStyle } from './creation_controls.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { selectMediaWithSourceBottomSheet } from '../../../veltrix/upload_data.tsx';
import { VideoEditScreen } from './video_edit_screen.tsx';
import { showAudioSelection } from '../../audio_selection/audio_selection_widget.tsx';
import { BackgroundMusic } from '../../audio_selection/background_music.ts';

const ORANGE = Color.rgb(255, 152, 0);
import { CameraView } from './camera_view.tsx';
import { GenerateControls, GenerateTab, useHubGeneration } from './generate_tab.tsx';

export interface CreateVideoScreenProps {
  originalPostId?: string | null;
  originalCreatorUid?: string | null;
  isRemix?: boolean;
  /** The camera's photo or finished video closes the hub and is its result, instead of opening the editor. */
  handBack?: boolean;
}

const RED = CREATION_RED;

const pill = pillStyle('8px 14px', 20, 14);

/** The black page every new post starts from: the POST tab's gallery and the GENERATE tab. */
export function CreateVideoScreen({
  originalPostId,
  originalCreatorUid,
  isRemix = false,
  handBack = false,
}: CreateVideoScreenProps) {
  const router = useRouter();
  const [tab, setTab] = useState(0);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [flashOn, setFlashOn] = useState(false);
  const [selectedAudioUrl, setSelectedAudioUrl] = useState<string | null>(null);
  const music = useRef<BackgroundMusic | null>(null);
  const remix = { originalPostId, originalCreatorUid, isRemix };
  const player = () =>
    (music.current ??= new BackgroundMusic(() =>
      showSnackBar('Unable to play selected audio', { background: ORANGE }),
    ));
  const generation = useHubGeneration(remix);

  useEffect(
    () => () => {
      void music.current?.dispose();
      music.current = null;
    },
    [],
  );

  const showMusicPicker = () =>
    void showAudioSelection(selectedAudioUrl, (path) => {
      setSelectedAudioUrl(path);
      void new Promise((resolve) => setTimeout(resolve, 50)).then(() => {
        if (path) return player().playSelectedAudio(path);
        const playing = music.current;
        music.current = null;
        return playing?.dispose();
      });
    });

  const openEditor = (mediaUrl: string, photoUrls: string[] | null, isImage: boolean) => {
    // The editor plays the chosen track itself; two loops at once would play over each other.
    void music.current?.stopAudio();
    void router.navigator.push(
      pageRoute(
        <VideoEditScreen
          mediaUrl={mediaUrl}
          photoUrls={photoUrls}
          isImage={isImage}
          preSelectedAudioUrl={selectedAudioUrl}
          {...remix}
        />,
        { name: 'VideoEditScreen' },
      ),
    );
  };

  const handleVideoSelected = (photo: LocalMedia) => {
    if (handBack) {
      router.navigator.pop(photo);
      return;
    }
    void router.navigator.push(
      pageRoute(
        <VideoEditScreen mediaFile={photo} isImage preSelectedAudioUrl={selectedAudioUrl} {...remix} />,
        { name: 'VideoEditScreen' },
      ),
    );
  };

  const handleMediaUpload = async () => {
    const picked = await selectMediaWithSourceBottomSheet(true);
    if (!picked || picked.length === 0) {
      safeLog('No media picked');
      return;
    }
    const files: LocalMedia[] = picked.map((f) => {
      const type = f.mediaType ?? '';
      const bytes = f.bytes as Uint8Array<ArrayBuffer>;
      return { name: f.fileName ?? f.storagePath, type, blob: new Blob([bytes], { type }), url: f.filePath };
    });
    const kinds = files.map((f) => mediaKindOf(f.type));
    if (kinds.some((k) => k === null)) {
      showSnackBar('Upload failed: only photos and videos can be posted', { background: RED });
      return;
    }
    const isPhotoPick = kinds.every((k) => k === 'photo');
    const chosen = isPhotoPick ? files : files.slice(0, 1);
    setProgress(0);
    setUploading(true);
    try {
      const urls = await uploadPickedMedia(chosen, setProgress);
      setUploading(false);
      if (isPhotoPick) openEditor(urls[0]!, urls, true);
      else openEditor(urls[0]!, null, false);
    } catch (e) {
      safeLog(`Upload failed: ${String(e)}`);
      setUploading(false);
      showSnackBar(`Upload failed: ${e instanceof Error ? e.message : String(e)}`, { background: RED });
    }
  };

  if (uploading) {
    return (
      <Box
        data-route="CreateVideo"
        sx={{
          height: '100%',
          background: '#000',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
        }}
      >
        <CircularProgress sx={{ color: '#fff' }} />
        <Box sx={{ fontSize: 16 }}>Uploading...</Box>
        <Box sx={{ fontSize: 14, color: 'grey.500' }}>This may take a moment</Box>
        <Box sx={{ width: 200 }}>
          <LinearProgress
            variant="determinate"
            value={Math.round(progress * 100)}
            aria-label="Upload progress"
          />
        </Box>
      </Box>
    );
  }

  return (
    <Box
      data-route="CreateVideo"
      sx={{ position: 'relative', height: '100%', background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: '0 0 70px 0',
          borderRadius: '24px',
          background: '#111',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
        }}
      >
        {tab === 0 ? (
          <CameraView
            onCapture={handleVideoSelected}
            onUploadTap={() => void handleMediaUpload()}
            isFlashOn={flashOn}
            onVideo={handBack ? (video) => router.navigator.pop(video) : undefined}
            {...remix}
          />
        ) : (
          <GenerateTab g={generation} />
        )}
      </Box>
      <button
        type="button"
        aria-label="Close"
        onClick={() => router.navigator.pop()}
        style={{ ...pill, position: 'absolute', top: 22, left: 12, background: 'none', padding: 4 }}
      >
        <CloseIcon sx={{ fontSize: 19 }} />
      </button>
      {tab === 0 && (
        <>
          <button
            type="button"
            onClick={showMusicPicker}
            style={{ ...pill, position: 'absolute', top: 19, left: 60, right: 60, justifyContent: 'center' }}
          >
            <MusicNoteIcon fontSize="small" aria-hidden />
            {selectedAudioUrl ? 'Music selected' : 'Add music'}
          </button>
          <button
            type="button"
            aria-label="Flash"
            aria-pressed={flashOn}
            onClick={() => setFlashOn((f) => !f)}
            style={{ ...pill, position: 'absolute', top: 14, right: 16, background: 'none', padding: 4 }}
          >
            {flashOn ? <FlashOnIcon sx={{ fontSize: 28 }} /> : <FlashOffIcon sx={{ fontSize: 28 }} />}
          </button>
        </>
      )}
      {tab === 1 && <GenerateControls g={generation} />}
      <Box
        sx={{
          position: 'absolute',
          bottom: 50,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: '32px',
        }}
      >
        {['POST', 'GENERATE'].map((label, i) => (
          <button
            key={label}
            type="button"
            aria-pressed={tab === i}
            onClick={() => {
              if (!generation.isGenerating) setTab(i);
            }}
            style={{
              border: 0,
              background: 'none',
              color: tab === i ? '#fff' : '#9e9e9e',
              fontSize: 16,
              fontWeight: 700,
              letterSpacing: 1.2,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ))}
      </Box>
    </Box>
  );
}
