import { Color, WHITE } from '../../../veltrix/theme.ts';

export interface Point {
  x: number;
  y: number;
}

/** A rectangle by its edges. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type TextAlign = 'center' | 'left' | 'right';

export const DEFAULT_FONT_FAMILY = 'Garamond Premier Pro Display';
export const TEXT_FONT_SIZE = 24;
export const STROKE_WIDTH = 3;
export const TEXT_BACKGROUND = Color.rgb(0, 0, 0).withOpacity(0.5);

/** A text laid over the media; everything but `id` changes in place while it is edited. */
export class TextOverlay {
  readonly id: string;
  text = '';
  color: Color = WHITE;
  fontSize = TEXT_FONT_SIZE;
  fontFamily = DEFAULT_FONT_FAMILY;
  backgroundColor: Color | null = null;
  textAlign: TextAlign | null = null;

  constructor(
    public position: Point,
    now: number = Date.now(),
  ) {
    this.id = String(now);
  }
}

/** One free-hand stroke; its points grow while it is drawn. */
export class DrawingPath {
  readonly strokeWidth = STROKE_WIDTH;

  constructor(
    readonly points: Point[],
    readonly color: Color,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof DrawingPath &&
      other.points.length === this.points.length &&
      other.color.equals(this.color) &&
      listEquals(other.points, this.points)
    );
  }
}

function listEquals(a: readonly Point[], b: readonly Point[]): boolean {
  return a.length === b.length && a.every((p, i) => p.x === b[i]!.x && p.y === b[i]!.y);
}

const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v / 255)) * 255);

/** The colour as a 32-bit ARGB number, alpha in the top byte; never negative. */
export function encodeColor(c: Color): number {
  return channel(c.alpha) * 2 ** 24 + channel(c.red) * 2 ** 16 + channel(c.green) * 2 ** 8 + channel(c.blue);
}

/**
 * Where a video of `video` pixels is drawn inside a preview area of `area` (centred, at its own aspect
 * ratio, letterboxed), in preview coordinates.
 */
export function drawnVideoRect(
  area: { width: number; height: number },
  video: { width: number; height: number },
): Rect {
  const scale = Math.min(area.width / video.width, area.height / video.height);
  const width = video.width * scale;
  const height = video.height * scale;
  const left = (area.width - width) / 2;
  const top = (area.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height };
}

export interface VideoFrame {
  /** Where the video is drawn, in the same preview coordinates as the overlays. */
  rect: Rect;
  width: number;
  height: number;
}

export type SerializedOverlay =
  | { text: string; x: number; y: number; color: number; fontSize: number; fontFamily: string }
  | { points: Point[]; color: number; strokeWidth: number };

/**
 * The overlays as the video channel takes them, in video pixels: texts first, then the completed
 * strokes. Without a known frame the positions go unchanged.
 */
export function serializeOverlays(
  texts: readonly TextOverlay[],
  paths: readonly DrawingPath[],
  frame: VideoFrame | null,
): SerializedOverlay[] {
  const map = (p: Point): Point => {
    if (!frame) return { x: p.x, y: p.y };
    const { rect, width, height } = frame;
    return {
      x: ((p.x - rect.left) / (rect.right - rect.left)) * width,
      y: ((p.y - rect.top) / (rect.bottom - rect.top)) * height,
    };
  };
  const out: SerializedOverlay[] = [];
  for (const t of texts) {
    const { x, y } = map(t.position);
    out.push({
      text: t.text,
      x,
      y,
      color: encodeColor(t.color),
      fontSize: t.fontSize,
      fontFamily: t.fontFamily,
    });
  }
  for (const p of paths) {
    out.push({ points: p.points.map(map), color: encodeColor(p.color), strokeWidth: p.strokeWidth });
  }
  return out;
}
