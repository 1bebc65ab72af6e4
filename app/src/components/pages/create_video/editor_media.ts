import { httpFetch } from '../../../platform/network.ts';
import {
  readTempFile,
  tempFileUrl,
  temporaryDirectory,
  writeTempFile,
} from '../../../platform/device/temp_files.ts';
import type { LocalMedia } from '../../../services/creation_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VideoConcatenator } from '../../../utils/video_concatenator.ts';
import { loadTextFonts } from '../../../veltrix/fonts.ts';
import {
  serializeOverlays,
  STROKE_WIDTH,
  TEXT_FONT_SIZE,
  type DrawingPath,
  type TextOverlay,
  type VideoFrame,
} from './overlays.ts';

/** A temporary file as the post form takes local media. */
function tempMedia(path: string, type: string): LocalMedia {
  const blob = readTempFile(path);
  return { name: path.slice(path.lastIndexOf('/') + 1), type, blob, url: tempFileUrl(path) };
}

/** Downloads a video into the temporary folder; an answer that is not a success is an error. */
export async function downloadVideoFromUrl(address: string): Promise<string> {
  const path = `${await temporaryDirectory()}/temp_video_${Date.now()}.mp4`;
  const response = await httpFetch(address);
  if (!response.ok) throw new Error(`The video could not be downloaded (HTTP ${response.status})`);
  writeTempFile(path, await response.blob());
  return path;
}

/**
 * Burns the texts and completed strokes into the video; gives the new file, or null (logged) when
 * there is no source or any step fails.
 */
export async function createVideoWithOverlays(
  source: { mediaFile?: LocalMedia | null; mediaUrl?: string | null },
  texts: readonly TextOverlay[],
  paths: readonly DrawingPath[],
  frame: VideoFrame | null,
): Promise<LocalMedia | null> {
  try {
    let videoPath: string;
    if (source.mediaFile) {
      videoPath = `${await temporaryDirectory()}/picked_${Date.now()}.mp4`;
      writeTempFile(videoPath, source.mediaFile.blob);
    } else if (source.mediaUrl) {
      videoPath = await downloadVideoFromUrl(source.mediaUrl);
    } else {
      safeLog('❌ No video source available');
      return null;
    }
    await loadTextFonts(texts.map((t) => t.fontFamily));
    const result = await VideoConcatenator.addOverlaysToVideo(
      videoPath,
      serializeOverlays(texts, paths, frame),
    );
    return result ? tempMedia(result, 'video/mp4') : null;
  } catch (e) {
    safeLog(`The overlays could not be burnt in: ${String(e)}`);
    return null;
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (src.startsWith('http')) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The photo could not be loaded'));
    img.src = src;
  });
}

/** Draws one text as the preview does: a black outline, then the fill over its background. */
export function drawText(ctx: CanvasRenderingContext2D, t: TextOverlay): void {
  if (t.text === '') return;
  ctx.font = `700 ${TEXT_FONT_SIZE}px "${t.fontFamily}"`;
  ctx.textBaseline = 'top';
  const m = ctx.measureText(t.text);
  const height = (m.fontBoundingBoxAscent ?? TEXT_FONT_SIZE) + (m.fontBoundingBoxDescent ?? 0);
  if (t.backgroundColor) {
    ctx.fillStyle = t.backgroundColor.css;
    ctx.fillRect(t.position.x, t.position.y, m.width, height);
  }
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#000';
  ctx.strokeText(t.text, t.position.x, t.position.y);
  ctx.fillStyle = t.color.css;
  ctx.fillText(t.text, t.position.x, t.position.y);
}

export function drawStrokes(ctx: CanvasRenderingContext2D, paths: readonly (DrawingPath | null)[]): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = STROKE_WIDTH;
  for (const p of paths) {
    if (!p || p.points.length === 0) continue;
    ctx.strokeStyle = p.color.css;
    ctx.beginPath();
    ctx.moveTo(p.points[0]!.x, p.points[0]!.y);
    for (const q of p.points.slice(1)) ctx.lineTo(q.x, q.y);
    ctx.stroke();
  }
}

/**
 * The edited photo as a PNG: the photo as the preview shows it (an address covers the area, a local
 * file is shown whole and only scaled down), then the strokes and the texts. Page dots and the
 * counter are not part of it. Null (logged) on any failure.
 */
export async function captureEditedPhoto(args: {
  photo: string;
  area: { width: number; height: number };
  pixelRatio: number;
  texts: readonly TextOverlay[];
  paths: readonly DrawingPath[];
}): Promise<LocalMedia | null> {
  try {
    const { area, pixelRatio } = args;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(area.width * pixelRatio);
    canvas.height = Math.round(area.height * pixelRatio);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No drawing surface');
    ctx.scale(pixelRatio, pixelRatio);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, area.width, area.height);
    const img = await loadImage(args.photo);
    const fit = args.photo.startsWith('http')
      ? Math.max(area.width / img.naturalWidth, area.height / img.naturalHeight)
      : Math.min(1, area.width / img.naturalWidth, area.height / img.naturalHeight);
    const w = img.naturalWidth * fit;
    const h = img.naturalHeight * fit;
    ctx.drawImage(img, (area.width - w) / 2, (area.height - h) / 2, w, h);
    drawStrokes(ctx, args.paths);
    await loadTextFonts(args.texts.map((t) => t.fontFamily));
    for (const t of args.texts) drawText(ctx, t);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob || blob.size === 0) throw new Error('The capture holds no bytes');
    const path = `${await temporaryDirectory()}/edited_ai_${Date.now()}.png`;
    writeTempFile(path, blob);
    return tempMedia(path, 'image/png');
  } catch (e) {
    safeLog(`The edited photo could not be captured: ${String(e)}`);
    return null;
  }
}
