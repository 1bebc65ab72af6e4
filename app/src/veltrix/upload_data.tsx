import { Box, CircularProgress, Divider, List, ListItemButton, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { mimeTypeOf } from '../backend/firebase_storage/mime_types.ts';
import { uploadData } from '../backend/firebase_storage/storage.ts';
import { pickMedia } from '../platform/device/media_picker.ts';
import { safeLog } from '../utils/safe_log.ts';
import { now } from './clock.ts';
import { uploadUserUid } from './upload_user.ts';
import { showModalBottomSheet, useCloseOverlay } from './sheets.tsx';
import { hideCurrentSnackBar, showSnackBar } from './snack_bar.tsx';
import { Color, override, textStyleCss, useVeltrixTheme } from './theme.ts';

export const MediaSource = {
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
  camera: 'camera',
} as const;
export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

/** "MediaSource.photoGallery" and so on. */
export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}

export interface MediaDimensions {
  width: number;
  height: number;
}

/** One picked medium, owned by the page that asked for it. */
export interface SelectedFile {
  storagePath: string;
  filePath: string;
  bytes: Uint8Array;
  dimensions: MediaDimensions | null;
  /** The picked file's own name and the media type the platform reports, when known. */
  fileName?: string;
  mediaType?: string;
}

export const ALLOWED_MEDIA_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;
const UPLOADING_DURATION = 86_400_000;

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** Media type of a path by its lower-cased extension; null when it has none or it is unknown. */
export function mediaTypeOfPath(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return mimeTypeOf(`x.${name.slice(dot + 1)}`);
}

export function _removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

export function _firebasePathPrefix(): string {
  return _removeTrailingSlash(`users/${uploadUserUid()}/uploads`);
}

let lastMicros = 0;

// Microseconds since the epoch, strictly increasing so two picks never share a path.
function microsNow(): number {
  const micros = now().getTime() * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/**
 * The extension that goes into an upload path, as written: letters and digits, at most five;
 * anything else takes the extension of the picked file's media type.
 */
export function uploadExtension(fileName: string, mediaType = ''): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1);
  if (/^[A-Za-z0-9]{1,5}$/.test(ext)) return ext;
  return EXTENSION_OF_TYPE[mediaType.toLowerCase()] ?? 'bin';
}

/** "users/{uid}/uploads/{microseconds}.{ext}"; every video ends in ".mp4". */
export function _getStoragePath(filePath: string, isVideo: boolean, mediaType = ''): string {
  const ext = isVideo ? 'mp4' : uploadExtension(filePath.slice(filePath.lastIndexOf('/') + 1), mediaType);
  return `${_firebasePathPrefix()}/${microsNow()}.${ext}`;
}

/** Opens the platform picker on the camera or gallery; one file, or nothing. */
export async function selectMedia(mediaSource: MediaSource, isVideo = false): Promise<SelectedFile[] | null> {
  const picked = await pickMedia({
    source: mediaSource === 'camera' ? 'camera' : 'gallery',
    kind: isVideo ? 'video' : 'image',
  });
  if (!picked) return null;
  const bytes = await picked.readBytes();
  if (bytes.length === 0) return null;
  return [
    {
      storagePath: _getStoragePath(picked.name, isVideo, picked.type),
      filePath: picked.path,
      bytes,
      dimensions: null,
      fileName: picked.name,
      mediaType: picked.type,
    },
  ];
}

const SHEET_BACKGROUND = Color.rgb(245, 245, 245);
const ROW_TEXT = Color.rgb(17, 20, 23);

function SourceRow({ label, source, title }: { label: string; source?: MediaSource; title?: boolean }) {
  const close = useCloseOverlay<MediaSource>();
  const theme = useVeltrixTheme();
  const style = override(theme.bodyMedium, 'Roboto', {
    fontSize: 16,
    fontWeight: 500,
    color: title ? ROW_TEXT.withOpacity(0.65) : ROW_TEXT,
  });
  const text = (
    <ListItemText
      primary={label}
      slotProps={{ primary: { style: { ...textStyleCss(style), textAlign: 'center' } } }}
    />
  );
  const sx = { backgroundColor: SHEET_BACKGROUND.css, px: '16px', py: '4px' };
  if (title || !source) return <Box sx={{ ...sx, display: 'flex' }}>{text}</Box>;
  return (
    <ListItemButton dense sx={sx} onClick={() => close(source)}>
      {text}
    </ListItemButton>
  );
}

export function MediaSourceSheet({ allowVideo }: { allowVideo: boolean }) {
  return (
    <List disablePadding sx={{ backgroundColor: SHEET_BACKGROUND.css }} data-testid="media-source-sheet">
      <Box sx={{ height: 8 }} />
      <SourceRow label="Choose Source" title />
      <Divider />
      {allowVideo ? (
        <>
          <SourceRow label="Gallery (Photo)" source="photoGallery" />
          <Divider />
          <SourceRow label="Gallery (Video)" source="videoGallery" />
        </>
      ) : (
        <SourceRow label="Gallery" source="photoGallery" />
      )}
      <Box sx={{ height: 10 }} />
    </List>
  );
}

/** Asks where the medium comes from, then picks it; nothing when the user backs out. */
export async function selectMediaWithSourceBottomSheet(allowVideo = false): Promise<SelectedFile[] | null> {
  const source = await showModalBottomSheet<MediaSource>(() => <MediaSourceSheet allowVideo={allowVideo} />, {
    backgroundColor: SHEET_BACKGROUND,
    name: 'mediaSourceSheet',
  });
  if (!source) return null;
  return selectMedia(source, source === 'videoGallery');
}

/** True for an accepted type; otherwise tells the user and gives false. */
export function validateFileFormat(path: string): boolean {
  const type = mediaTypeOfPath(path);
  if (type !== null && ALLOWED_MEDIA_TYPES.includes(type)) return true;
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${type ?? 'unknown'}`);
  return false;
}

/** False for an empty file (silently) and for a video above 100 MiB (with a message). */
export function validateFileSize(selectedFile: Pick<SelectedFile, 'storagePath' | 'bytes'>): boolean {
  if (selectedFile.bytes.length === 0) return false;
  if (
    mediaTypeOfPath(selectedFile.storagePath) === 'video/mp4' &&
    selectedFile.bytes.length > MAX_VIDEO_BYTES
  ) {
    hideCurrentSnackBar();
    showSnackBar('Video file too large. Maximum allowed size is 100MB');
    return false;
  }
  return true;
}

function UploadMessage({ message, showLoading }: { message: string; showLoading: boolean }) {
  const material = useTheme();
  const theme = useVeltrixTheme();
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center' }}>
      {showLoading ? (
        <>
          <CircularProgress
            size={20}
            sx={material.palette.mode === 'dark' ? { color: theme.accent4.css } : undefined}
          />
          <Box component="span" sx={{ width: 10, flex: 'none' }} />
        </>
      ) : null}
      <span>{message}</span>
    </Box>
  );
}

/** Replaces the current snack bar; with the spinner it stays until the next message. */
export function showUploadMessage(message: string, showLoading = false): void {
  hideCurrentSnackBar();
  showSnackBar(<UploadMessage message={message} showLoading={showLoading} />, {
    duration: showLoading ? UPLOADING_DURATION : undefined,
  });
}

export type Uploader = (path: string, bytes: Uint8Array) => Promise<string | null>;

/**
 * The upload pages run: every file's format, then size, stops at the first failure; announces
 * the upload, stores each file, and always ends with "Success!" or "Failed to upload data".
 * Gives the download addresses when every file gave one, else null.
 */
export async function uploadSelectedFiles(
  files: readonly SelectedFile[],
  upload: Uploader = uploadData,
): Promise<string[] | null> {
  if (files.some((f) => !validateFileFormat(f.storagePath) || !validateFileSize(f))) return null;
  showUploadMessage('Uploading file...', true);
  let urls: (string | null)[];
  try {
    urls = await Promise.all(files.map((f) => upload(f.storagePath, f.bytes)));
  } catch (error) {
    safeLog(`Upload failed: ${String(error)}`);
    urls = [];
  }
  const ok =
    urls.length === files.length && urls.every((u): u is string => typeof u === 'string' && u !== '');
  showUploadMessage(ok ? 'Success!' : 'Failed to upload data');
  return ok ? (urls as string[]) : null;
}
