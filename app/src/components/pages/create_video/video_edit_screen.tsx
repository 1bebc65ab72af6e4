import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, CircularProgress, LinearProgress } from '@mui/material';
import BrushIcon from '@mui/icons-material/Brush';
import DeleteIcon from '@mui/icons-material/Delete';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import UndoIcon from '@mui/icons-material/Undo';
import { onAppLifecycleChange } from '../../../platform/device/app_lifecycle.ts';
import {
  creatorUid,
  uploadLocalMedia,
  uploadName,
  type LocalMedia,
} from '../../../services/creation_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VideoConcatenator } from '../../../utils/video_concatenator.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { showDialog, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import { showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { selectMediaWithSourceBottomSheet } from '../../../veltrix/upload_data.tsx';
import { showAudioSelection } from '../../audio_selection/audio_selection_widget.tsx';
import { BackgroundMusic } from '../../audio_selection/background_music.ts';
import { BackArrow, CREATION_RED, pillStyle, wideButtonStyle } from './creation_controls.tsx';
import { DrawingLayer, VerticalColorSlider } from './editor_drawing.tsx';
import { captureEditedPhoto, createVideoWithOverlays } from './editor_media.ts';
import { PhotoBar, PhotoView } from './editor_photo_set.tsx';
import { showColorDialog, TextEditingPanel, TextOverlayView } from './editor_text_layer.tsx';
import {
  DEFAULT_FONT_FAMILY,
  drawnVideoRect,
  DrawingPath,
  TEXT_BACKGROUND,
  TextOverlay,
  type Point,
  type Rect,
  type VideoFrame,
} from './overlays.ts';
import {
  getShortSongName,
  MAX_PHOTOS,
  removePhoto,
  reorderPhotos,
  swipedIndex,
  type PhotoSet,
} from './photo_set.ts';
import {
  calculateTextSize,
  clampInto,
  clampTextPosition,
  getColorFromPosition,
  isOverDeleteZone,
  newTextPosition,
  nextFontFamily,
  nextTextAlign,
  TEXT_STYLES,
} from './text_tools.ts';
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
const ORANGE = Color.rgb(255, 152, 0);
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isAddress = (p: string) => p.startsWith('http');
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const toolButton = { ...pillStyle('6px 10px', 16, 13) };

type FailureChoice = 'retry' | 'continue';

function FailureDialog({ title, message }: { title: string; message: string }) {
  const close = useCloseOverlay<FailureChoice>();
  return (
    <Box
      component="section"
      role="dialog"
      aria-labelledby="edit-failure-title"
      sx={{ padding: '20px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 320 }}
    >
      <Box component="h2" id="edit-failure-title" sx={{ fontSize: 18, margin: 0 }}>
        {title}
      </Box>
      <Box sx={{ fontSize: 14 }}>{message}</Box>
      <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <button type="button" onClick={() => close('continue')} style={wideButtonStyle(0, '#e0e0e0', '#000')}>
          <span style={{ padding: '0 14px' }}>Continue without edits</span>
        </button>
        <button type="button" onClick={() => close('retry')} style={wideButtonStyle(0, RED.css, '#fff')}>
          <span style={{ padding: '0 14px' }}>Try again</span>
        </button>
      </Box>
    </Box>
  );
}

/** Asks whether to try a failed burn-in or capture again or go on with the unedited media. */
function askAfterFailure(title: string, message: string): Promise<FailureChoice | undefined> {
  return showDialog<FailureChoice>(() => <FailureDialog title={title} message={message} />, {
    name: 'EditFailure',
  });
}

/** Between picking media and the post form: the media, texts, drawings, photo set and music. */
export function VideoEditScreen(props: VideoEditScreenProps) {
  const router = useRouter();
  const isImage = props.isImage ?? false;
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [set, setSet] = useState<PhotoSet>(() => ({
    photos: !isImage
      ? []
      : props.photoUrls
        ? [...props.photoUrls]
        : props.mediaUrl
          ? [props.mediaUrl]
          : props.mediaFile
            ? [props.mediaFile.url]
            : [],
    current: 0,
  }));
  const [texts, setTexts] = useState<TextOverlay[]>([]);
  const [paths, setPaths] = useState<DrawingPath[]>([]);
  const currentPath = useRef<DrawingPath | null>(null);
  const [drawingColor, setDrawingColor] = useState(RED);
  const [sliderPosition, setSliderPosition] = useState(0);
  const [drawingMode, setDrawingMode] = useState(false);
  const [textToolActive, setTextToolActive] = useState(false);
  const [editing, setEditing] = useState<TextOverlay | null>(null);
  const [editValue, setEditValue] = useState('');
  const [selectedTextStyle, setSelectedTextStyle] = useState('Classic');
  const [drag, setDrag] = useState<{ overlay: TextOverlay; overDelete: boolean } | null>(null);
  const [selectedAudioUrl, setSelectedAudioUrl] = useState<string | null>(props.preSelectedAudioUrl || null);
  const [addingPhotos, setAddingPhotos] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [burnProgress, setBurnProgress] = useState<number | null>(null);
  const [videoReady, setVideoReady] = useState(false);
  const pageRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const music = useRef<BackgroundMusic | null>(null);
  const selectedRef = useRef(selectedAudioUrl);
  selectedRef.current = selectedAudioUrl;
  const lastNext = useRef<number | null>(null);
  const busy = useRef(false);
  const videoSource = props.mediaUrl ?? props.mediaFile?.url ?? null;

  const player = () => (music.current ??= new BackgroundMusic());

  useEffect(() => {
    const first = selectedRef.current;
    const timer = first ? setTimeout(() => void player().playSelectedAudio(first), 500) : null;
    const stopLifecycle = onAppLifecycleChange((state) => {
      if (state === 'resumed' && selectedRef.current) void player().playSelectedAudio(selectedRef.current);
    });
    const onHide = () => void music.current?.stopAudio();
    window.addEventListener('pagehide', onHide);
    return () => {
      if (timer) clearTimeout(timer);
      stopLifecycle();
      window.removeEventListener('pagehide', onHide);
      void music.current?.dispose();
      music.current = null;
    };
  }, []);

  /** The preview area in its own coordinates, which are the overlays' coordinates. */
  const previewBounds = (): Rect | null => {
    const el = previewRef.current;
    if (!el || el.clientWidth === 0) return null;
    return { left: 0, top: 0, right: el.clientWidth, bottom: el.clientHeight };
  };
  const screenSize = () => ({
    width: pageRef.current?.clientWidth ?? window.innerWidth,
    height: pageRef.current?.clientHeight ?? window.innerHeight,
  });
  /** Where the video is drawn inside the preview, with its size in pixels; null before it plays. */
  const videoFrame = (): VideoFrame | null => {
    const v = videoRef.current;
    const area = previewBounds();
    if (!v || !area || !videoReady || v.videoWidth === 0) return null;
    const rect = drawnVideoRect(
      { width: area.right, height: area.bottom },
      {
        width: v.videoWidth,
        height: v.videoHeight,
      },
    );
    return { rect, width: v.videoWidth, height: v.videoHeight };
  };

  const focusField = () =>
    requestAnimationFrame(() => {
      inputRef.current?.focus();
      inputRef.current?.select();
    });

  const addNewTextOverlay = () => {
    if (editing) return;
    const size = calculateTextSize('A', DEFAULT_FONT_FAMILY);
    const { width, height } = screenSize();
    const bounds = previewBounds() ?? { left: 0, top: 0, right: width, bottom: height };
    const overlay = new TextOverlay(newTextPosition(size, bounds));
    if (texts.some((t) => t.id === overlay.id)) {
      safeLog('⚠️ Prevented duplicate text overlay creation');
      return;
    }
    setTexts([...texts, overlay]);
    setEditing(overlay);
    setEditValue('');
    setTextToolActive(false);
    setDrawingMode(false);
    focusField();
  };

  const startEditingText = (overlay: TextOverlay) => {
    if (editing) return;
    const found = texts.find((t) => t.id === overlay.id);
    if (!found) return;
    setEditing(found);
    setEditValue(found.text);
    setDrawingMode(false);
    focusField();
  };

  const finishEditingText = () => {
    const t = editing;
    if (t) {
      const value = editValue.trim();
      if (value === '') {
        setTexts((all) => all.filter((o) => o.id !== t.id));
      } else {
        t.text = value;
        const bounds = previewBounds();
        if (bounds)
          t.position = clampTextPosition(t.position, calculateTextSize(value, t.fontFamily), bounds);
        setTexts((all) => [...all]);
      }
    }
    setEditing(null);
    setEditValue('');
    inputRef.current?.blur();
  };

  const changeEditing = (change: (t: TextOverlay) => void) => {
    if (!editing) return;
    change(editing);
    repaint();
  };

  const dragUpdate = (t: TextOverlay, delta: Point) => {
    const size = calculateTextSize(t.text || 'A', t.fontFamily);
    const bounds = previewBounds();
    const screen = screenSize();
    const moved = { x: t.position.x + delta.x, y: t.position.y + delta.y };
    t.position = bounds
      ? clampTextPosition(moved, size, bounds)
      : {
          x: clampInto(moved.x, 0, screen.width - 150),
          y: clampInto(moved.y, 50, screen.height - 200),
        };
    const page = pageRef.current?.getBoundingClientRect();
    const preview = previewRef.current?.getBoundingClientRect();
    const offset =
      page && preview ? { x: preview.left - page.left, y: preview.top - page.top } : { x: 0, y: 0 };
    const over = isOverDeleteZone({ x: t.position.x + offset.x, y: t.position.y + offset.y }, screen);
    setDrag({ overlay: t, overDelete: over });
  };

  const dragEnd = () => {
    if (drag?.overDelete) setTexts((all) => all.filter((o) => o.id !== drag.overlay.id));
    setDrag(null);
  };

  const undo = () => {
    if (!drawingMode || paths.length === 0) return;
    setPaths(paths.slice(0, -1));
  };

  const showMusicPicker = () =>
    void showAudioSelection(selectedAudioUrl, (path) => {
      setSelectedAudioUrl(path);
      void wait(50).then(() => (path ? player().playSelectedAudio(path) : player().stopAudio()));
    });

  const onRemovePhoto = (index: number) => {
    const next = removePhoto(set, index);
    if (!next) {
      showSnackBar('Cannot remove the last photo', { background: ORANGE });
      return;
    }
    setSet(next);
  };

  const addMorePhotos = async () => {
    if (set.photos.length >= MAX_PHOTOS) {
      showSnackBar(`Maximum ${MAX_PHOTOS} photos allowed`, { background: RED });
      return;
    }
    const picked = await selectMediaWithSourceBottomSheet(false);
    if (!picked || picked.length === 0) return;
    setAddingPhotos(true);
    try {
      const uid = creatorUid();
      const first = set.photos[0];
      if (first !== undefined && !isAddress(first) && props.mediaFile) {
        const path = `users/${uid}/uploads/${uploadName(`${Date.now()}_camera`, props.mediaFile)}`;
        const address = await uploadLocalMedia(path, props.mediaFile);
        setSet((s) => ({ ...s, photos: [address, ...s.photos.slice(1)] }));
      }
      const added: string[] = [];
      for (const [i, f] of picked.entries()) {
        const type = f.mediaType ?? 'image/jpeg';
        const media: LocalMedia = {
          name: f.fileName ?? f.storagePath,
          type,
          blob: new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type }),
          url: f.filePath,
        };
        const path = `users/${uid}/uploads/${uploadName(`${Date.now()}_add_${i}`, media)}`;
        added.push(await uploadLocalMedia(path, media));
      }
      setSet((s) => ({ ...s, photos: [...s.photos, ...added] }));
    } catch (e) {
      safeLog(`Error adding photos: ${String(e)}`);
      showSnackBar(`Error adding photos: ${errorText(e)}`, { background: RED });
    } finally {
      setAddingPhotos(false);
    }
  };

  /** Uploads the set's local entries that the editor holds a file for; the rest stay as they are. */
  const uploadLocalEntries = async (photos: readonly string[], skip: number | null): Promise<string[]> => {
    const uid = creatorUid();
    const out: string[] = [];
    for (const [i, entry] of photos.entries()) {
      if (i === skip || isAddress(entry) || !props.mediaFile || entry !== props.mediaFile.url) {
        out.push(entry);
        continue;
      }
      try {
        const path = `users/${uid}/uploads/${uploadName(`${Date.now()}_upload_${i}`, props.mediaFile)}`;
        out.push(await uploadLocalMedia(path, props.mediaFile));
      } catch (e) {
        safeLog(`A photo stays local: ${String(e)}`);
        out.push(entry);
      }
    }
    return out;
  };

  const pushPostForm = (input: {
    mediaFile: LocalMedia | null | undefined;
    mediaUrl: string | null | undefined;
    photoUrls: string[] | null;
    thumbnailPath: string | null | undefined;
  }) =>
    void router.navigator.push(
      pageRoute(
        <UploadVideoScreen
          {...input}
          isPhoto={isImage}
          selectedAudioUrl={selectedAudioUrl}
          draftId={props.draftId}
          originalPostId={props.originalPostId}
          originalCreatorUid={props.originalCreatorUid}
          isRemix={props.isRemix ?? false}
        />,
        { name: 'UploadVideoScreen' },
      ),
    );

  const handOnUnedited = async () => {
    if (isImage) {
      const photoUrls = await uploadLocalEntries(set.photos, null);
      setSet((s) => ({ ...s, photos: photoUrls }));
      pushPostForm({
        mediaFile: props.mediaFile,
        mediaUrl: props.mediaUrl,
        photoUrls,
        thumbnailPath: props.thumbnailPath,
      });
    } else {
      pushPostForm({
        mediaFile: props.mediaFile,
        mediaUrl: props.mediaUrl,
        photoUrls: null,
        thumbnailPath: props.thumbnailPath,
      });
    }
  };

  /**
   * Runs `attempt` (true once it has handed the media on) until it succeeds; after each failure the
   * person tries again, goes on without the edits, or stays in the editor.
   */
  const withRetry = async (attempt: () => Promise<boolean>, message: string): Promise<void> => {
    for (;;) {
      if (await attempt()) return;
      const choice = await askAfterFailure('The edits could not be added', message);
      if (choice === 'continue') return handOnUnedited();
      if (choice !== 'retry') return;
    }
  };

  /** The edited photo replaces the one on screen. */
  const handOnEditedPhoto = async (): Promise<boolean> => {
    const area = previewBounds();
    const shown = set.photos[set.current];
    setCapturing(true);
    await wait(200);
    const capture =
      area && shown !== undefined
        ? await captureEditedPhoto({
            photo: shown,
            area: { width: area.right, height: area.bottom },
            pixelRatio: window.devicePixelRatio || 1,
            texts: texts.filter((t) => t.text !== ''),
            paths,
          })
        : null;
    setCapturing(false);
    if (!capture) {
      safeLog('❌ Failed to capture edited photo');
      return false;
    }
    setUploading(true);
    try {
      const uid = creatorUid();
      const address = await uploadLocalMedia(
        `users/${uid}/uploads/${uploadName(`edited_${Date.now()}`, capture)}`,
        capture,
      );
      const photos = [...set.photos];
      photos[set.current] = address;
      const photoUrls = await uploadLocalEntries(photos, set.current);
      setSet((s) => ({ ...s, photos: photoUrls }));
      pushPostForm({ mediaFile: null, mediaUrl: address, photoUrls, thumbnailPath: null });
    } catch (e) {
      safeLog(`Error uploading edited photo: ${String(e)}`);
      showSnackBar(`Error uploading edited photo: ${errorText(e)}`, { background: RED });
    } finally {
      setUploading(false);
    }
    return true;
  };

  const handOnBurntVideo = async (): Promise<boolean> => {
    setBurnProgress(0);
    const stop = VideoConcatenator.onProgress(setBurnProgress);
    const file = await createVideoWithOverlays(
      { mediaFile: props.mediaFile, mediaUrl: props.mediaUrl },
      texts.filter((t) => t.text !== ''),
      paths,
      videoFrame(),
    );
    stop();
    setBurnProgress(null);
    if (!file) {
      safeLog('❌ Failed to create video with overlays');
      return false;
    }
    pushPostForm({ mediaFile: file, mediaUrl: null, photoUrls: null, thumbnailPath: props.thumbnailPath });
    return true;
  };

  const continueToCreatePost = async () => {
    void music.current?.stopAudio();
    const now = Date.now();
    if (busy.current || (lastNext.current !== null && now - lastNext.current < NEXT_WINDOW_MS)) return;
    lastNext.current = now;
    busy.current = true;
    setProcessing(true);
    try {
      const edited = texts.length > 0 || paths.length > 0;
      if (edited && isImage)
        await withRetry(handOnEditedPhoto, 'The photo with your texts and drawings could not be made.');
      else if (edited)
        await withRetry(handOnBurntVideo, 'Your texts and drawings could not be put into the video.');
      else await handOnUnedited();
    } catch (e) {
      safeLog(`Error processing media: ${String(e)}`);
      showSnackBar(`Error processing media: ${errorText(e)}`, { background: RED });
    } finally {
      busy.current = false;
      setProcessing(false);
      setCapturing(false);
    }
  };

  if (!isImage && !videoReady) {
    return (
      <Box
        data-route="VideoEditScreen"
        sx={{ height: '100%', background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}
      >
        <Box
          component="header"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 56, padding: '0 4px' }}
        >
          <Box sx={{ color: '#fff' }}>
            <BackArrow onBack={() => router.navigator.pop()} />
          </Box>
          <Box component="h1" sx={{ fontSize: 18, margin: 0 }}>
            Preview Video
          </Box>
        </Box>
        <Box
          component="main"
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress sx={{ color: '#fff' }} aria-label="Preview Video" />
        </Box>
        {videoSource && (
          <video
            ref={videoRef}
            src={videoSource}
            crossOrigin="anonymous"
            preload="auto"
            playsInline
            hidden
            onLoadedMetadata={() => setVideoReady(true)}
            onError={() => safeLog('The video could not be opened')}
          />
        )}
      </Box>
    );
  }

  const panelOpen = editing !== null;
  const interactiveTexts = !drawingMode && !panelOpen;
  const nextLabel = !processing
    ? 'Next'
    : capturing
      ? 'Capturing...'
      : uploading
        ? 'Uploading...'
        : 'Processing...';
  return (
    <Box
      ref={pageRef}
      component="main"
      data-route="VideoEditScreen"
      sx={{ position: 'relative', height: '100%', background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <Box
        ref={previewRef}
        data-testid="edit-preview"
        sx={{ position: 'absolute', inset: '0 0 80px 0', borderRadius: '24px', overflow: 'hidden' }}
      >
        {isImage ? (
          <PhotoView set={set} onSwipe={(v) => setSet((s) => ({ ...s, current: swipedIndex(s, v) }))} />
        ) : (
          <video
            ref={videoRef}
            src={videoSource ?? undefined}
            crossOrigin="anonymous"
            loop
            playsInline
            onClick={() => {
              const v = videoRef.current;
              if (!v) return;
              if (v.paused) void v.play().catch(() => undefined);
              else v.pause();
            }}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            onLoadedData={(e) => {
              const v = e.currentTarget;
              v.volume = 1;
              void v.play().catch(() => {
                // Without a gesture the browser plays only muted video.
                v.muted = true;
                void v.play().catch(() => undefined);
              });
            }}
          />
        )}
        {(drawingMode || paths.length > 0) && (
          <DrawingLayer
            paths={paths}
            currentPath={currentPath.current}
            active={drawingMode}
            onPanStart={(p) => {
              currentPath.current = new DrawingPath([p], drawingColor);
              repaint();
            }}
            onPanUpdate={(p) => {
              if (!currentPath.current) return;
              currentPath.current.points.push(p);
              repaint();
            }}
            onPanEnd={() => {
              const done = currentPath.current;
              if (!done) return;
              currentPath.current = null;
              setPaths((all) => [...all, done]);
            }}
          />
        )}
        {texts.map((t) => (
          <TextOverlayView
            key={t.id}
            overlay={t}
            interactive={interactiveTexts}
            dragged={drag?.overlay.id === t.id}
            overDelete={drag?.overlay.id === t.id && drag.overDelete}
            onTap={() => startEditingText(t)}
            onDragStart={() => setDrag({ overlay: t, overDelete: false })}
            onDragUpdate={(d) => dragUpdate(t, d)}
            onDragEnd={dragEnd}
          />
        ))}
      </Box>

      {!panelOpen && (
        <>
          <button
            type="button"
            onClick={showMusicPicker}
            style={{
              ...pillStyle('8px 14px', 20, 14),
              position: 'absolute',
              top: 14,
              left: '50%',
              transform: 'translateX(-50%)',
              maxWidth: '50%',
            }}
          >
            <MusicNoteIcon fontSize="small" aria-hidden />
            {selectedAudioUrl ? getShortSongName(selectedAudioUrl) : 'Add music'}
          </button>
          <Box
            sx={{
              position: 'absolute',
              top: 12,
              right: 12,
              display: 'flex',
              gap: '8px',
              alignItems: 'flex-start',
            }}
          >
            <button
              type="button"
              onClick={undo}
              style={{ ...toolButton, opacity: drawingMode && paths.length > 0 ? 1 : 0 }}
            >
              <UndoIcon fontSize="small" aria-hidden />
              Undo
            </button>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <button
                type="button"
                aria-pressed={textToolActive}
                onClick={() => {
                  setTextToolActive(true);
                  setDrawingMode(false);
                  addNewTextOverlay();
                }}
                style={{
                  ...toolButton,
                  background: textToolActive ? '#e3f2fd' : toolButton.background,
                  color: textToolActive ? '#2196f3' : '#fff',
                }}
              >
                <img
                  src="assets/images/Hello text.png"
                  alt=""
                  style={{
                    width: 18,
                    height: 18,
                    filter: textToolActive
                      ? 'invert(45%) sepia(90%) saturate(2000%) hue-rotate(190deg)'
                      : undefined,
                  }}
                />
                Text
              </button>
              <button
                type="button"
                aria-pressed={drawingMode}
                onClick={() => {
                  setDrawingMode((d) => !d);
                  setTextToolActive(false);
                }}
                style={{
                  ...toolButton,
                  background: drawingMode ? drawingColor.withOpacity(0.3).css : toolButton.background,
                }}
              >
                <BrushIcon
                  fontSize="small"
                  sx={{ color: drawingMode ? drawingColor.css : '#fff' }}
                  aria-hidden
                />
                Draw
              </button>
            </Box>
          </Box>
        </>
      )}

      {editing && (
        <TextEditingPanel
          overlay={editing}
          value={editValue}
          inputRef={inputRef}
          selectedStyle={selectedTextStyle}
          onChange={setEditValue}
          onFont={() => changeEditing((t) => (t.fontFamily = nextFontFamily(t.fontFamily)))}
          onColor={() =>
            void showColorDialog(editing.color).then((c) => {
              if (c) changeEditing((t) => (t.color = c));
            })
          }
          onBackground={() =>
            changeEditing((t) => (t.backgroundColor = t.backgroundColor ? null : TEXT_BACKGROUND))
          }
          onAlign={() => changeEditing((t) => (t.textAlign = nextTextAlign(t.textAlign)))}
          onStyle={(label) => {
            setSelectedTextStyle(label);
            const family = TEXT_STYLES.find((s) => s.label === label)?.fontFamily;
            if (family) changeEditing((t) => (t.fontFamily = family));
          }}
          onDone={finishEditingText}
        />
      )}

      {isImage && set.photos.length > 0 && !drag && (
        <PhotoBar
          set={set}
          adding={addingPhotos}
          onSelect={(i) => setSet((s) => ({ ...s, current: i }))}
          onRemove={onRemovePhoto}
          onReorder={(from, to) => setSet((s) => reorderPhotos(s, from, to))}
          onAdd={() => void addMorePhotos()}
        />
      )}

      {drawingMode && (
        <Box sx={{ position: 'absolute', right: 12, top: 104 }}>
          <VerticalColorSlider
            position={sliderPosition}
            color={drawingColor}
            onPosition={(p) => {
              setSliderPosition(p);
              setDrawingColor(getColorFromPosition(p));
            }}
          />
        </Box>
      )}

      {drag && !panelOpen && (
        <Box
          data-testid="delete-target"
          sx={{
            position: 'absolute',
            bottom: 120,
            left: '50%',
            transform: 'translateX(-50%)',
            width: 60,
            height: 60,
            borderRadius: '50%',
            background: drag.overDelete ? 'rgba(244,67,54,0.9)' : 'rgba(255,255,255,0.9)',
            color: drag.overDelete ? '#fff' : '#212121',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'background 200ms, color 200ms',
          }}
        >
          <DeleteIcon aria-hidden />
        </Box>
      )}

      {!drag && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 16,
            left: 16,
            right: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
            zIndex: 6,
          }}
        >
          {burnProgress !== null && (
            <Box sx={{ background: 'rgba(0,0,0,0.75)', borderRadius: '8px', padding: '8px 12px' }}>
              <Box data-testid="burn-progress" sx={{ fontSize: 14, marginBottom: '6px' }}>
                {`Adding your edits: ${Math.round(burnProgress * 100)}%`}
              </Box>
              <LinearProgress
                variant="determinate"
                value={Math.round(burnProgress * 100)}
                aria-label="Adding your edits"
              />
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: '12px' }}>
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
              {nextLabel}
            </button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
