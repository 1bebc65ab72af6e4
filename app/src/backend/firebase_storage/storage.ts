import { mimeTypeOf } from './mime_types.ts';
import { safeLog } from '../../utils/safe_log.ts';

/** The part of the file store that uploads need. */
export interface UploadStorage {
  uploadBytes(
    path: string,
    data: Uint8Array | Blob,
    options?: {
      contentType?: string | null;
      onProgress?: (p: { bytesTransferred: number; totalBytes: number }) => void;
    },
  ): Promise<{ fullPath: string }>;
  getDownloadURL(path: string): Promise<string>;
}

let storageProvider: (() => UploadStorage) | null = null;

/** Start-up hands over the build's file store. */
export function setUploadStorage(provider: (() => UploadStorage) | null): void {
  storageProvider = provider;
}

function storage(): UploadStorage {
  if (!storageProvider) throw new Error('No file store is configured');
  return storageProvider();
}

/**
 * Uploads `bytes` to `path` with the media type of its extension and gives the download address.
 * An upload the store refuses passes its error on.
 */
export async function uploadData(path: string, bytes: Uint8Array | Blob): Promise<string | null> {
  const s = storage();
  const result = await s.uploadBytes(path, bytes, { contentType: mimeTypeOf(path) });
  if (!result?.fullPath) return null;
  return s.getDownloadURL(result.fullPath);
}

/**
 * Uploads a file with its media type, reporting the fraction sent, and gives its download address.
 * A refused or failed upload passes its error on.
 */
export async function uploadFile(
  path: string,
  data: Blob,
  contentType: string,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const s = storage();
  const result = await s.uploadBytes(path, data, {
    contentType,
    onProgress: (p) => onProgress?.(p.totalBytes > 0 ? p.bytesTransferred / p.totalBytes : 1),
  });
  return s.getDownloadURL(result.fullPath);
}

/** A still image of a video, as a temporary local file. */
export interface ThumbnailFile {
  readonly path: string;
  exists(): boolean;
  read(): Promise<Blob>;
  delete(): void;
}

/** Makes a PNG of a video's frame at `timeMs`, at most `maxHeight` high; null when it can't. */
export type ThumbnailGenerator = (
  videoUrl: string,
  maxHeight: number,
  timeMs: number,
) => Promise<ThumbnailFile | null>;

/** The browser's generator: one frame drawn onto a canvas. */
export const canvasThumbnail: ThumbnailGenerator = (videoUrl, maxHeight, timeMs) =>
  new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.preload = 'auto';
    video.onerror = () => reject(new Error(`The video could not be read: ${videoUrl}`));
    video.onloadeddata = () => {
      video.currentTime = timeMs / 1000;
    };
    video.onseeked = () => {
      const scale = Math.min(1, maxHeight / (video.videoHeight || maxHeight));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => {
        video.removeAttribute('src');
        video.load();
        if (!blob) return resolve(null);
        let url: string | null = URL.createObjectURL(blob);
        resolve({
          path: url,
          exists: () => url != null,
          read: () => Promise.resolve(blob),
          delete: () => {
            if (url) URL.revokeObjectURL(url);
            url = null;
          },
        });
      }, 'image/png');
    };
    video.src = videoUrl;
  });

/** Makes and uploads a thumbnail of a video; gives its download address or null. */
export async function newCustomAction(
  videoUrl: string | null | undefined,
  generate: ThumbnailGenerator = canvasThumbnail,
): Promise<string | null> {
  if (!videoUrl) {
    safeLog('❌ Error: Video URL is null or empty');
    return null;
  }
  let file: ThumbnailFile | null;
  let address: string;
  try {
    file = await generate(videoUrl, 512, 0);
    if (!file) {
      safeLog('❌ Error: Thumbnail generator gave no file');
      return null;
    }
    if (!file.exists()) {
      safeLog(`❌ Error: Local thumbnail file does not exist at path: ${file.path}`);
      return null;
    }
    safeLog('☁️ Uploading thumbnail to Firebase Storage...');
    const s = storage();
    const result = await s.uploadBytes(`thumbnails/${Date.now()}_thumbnail.png`, await file.read());
    address = await s.getDownloadURL(result.fullPath);
  } catch (e) {
    safeLog(`❌ Error generating and uploading thumbnail: ${String(e)}`);
    return null;
  }
  try {
    file.delete();
  } catch {
    // a temporary file that stays behind is harmless
  }
  return address;
}
