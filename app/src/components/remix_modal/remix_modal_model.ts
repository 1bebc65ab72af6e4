/** Frames a remix can start from: two per whole second, at least 1, at most 150; 1 for a photo. */
export function frameCountOf(durationSeconds: number | null): number {
  if (durationSeconds === null) return 1;
  return Math.min(150, Math.max(1, Math.trunc(durationSeconds) * 2));
}

/** Where frame `f` of `count` lies in a video of `durationMs` whole milliseconds. */
export function frameTargetMs(frame: number, count: number, durationMs: number): number {
  return Math.round((frame / count) * durationMs);
}

/** The capture size: the natural size, scaled down so the longer side is at most 720. */
export function captureSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= 720) return { width, height };
  const k = 720 / longer;
  return { width: Math.round(width * k), height: Math.round(height * k) };
}

/** The largest frame sent inline, in KB. */
export const MAX_CAPTURE_KB = 8000;

/** Draws `source` scaled to cover a canvas of the size at `ratio`; gives the PNG data address. */
export function renderPng(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
  ratio: number,
): string {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  const scale = Math.max(canvas.width / sourceWidth, canvas.height / sourceHeight);
  const w = sourceWidth * scale;
  const h = sourceHeight * scale;
  ctx.drawImage(source, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
  return canvas.toDataURL('image/png');
}

/** A PNG data address's size in KB, rounded. */
export function dataUrlKb(url: string): number {
  const base64 = url.slice(url.indexOf(',') + 1);
  return Math.round((base64.length * 3) / 4 / 1024);
}

/** Renders at pixel ratio 2.5, and once more at 2.0 when that is above the limit. */
export function capturePng(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
): string {
  const first = renderPng(source, sourceWidth, sourceHeight, width, height, 2.5);
  if (dataUrlKb(first) <= MAX_CAPTURE_KB) return first;
  return renderPng(source, sourceWidth, sourceHeight, width, height, 2.0);
}
