import { Color } from '../../../veltrix/theme.ts';
import { DEFAULT_FONT_FAMILY, TEXT_FONT_SIZE, type Point, type Rect, type TextAlign } from './overlays.ts';

export interface TextStyleChip {
  label: string;
  fontFamily: string;
}

export const TEXT_STYLES: readonly TextStyleChip[] = [
  { label: 'Classic', fontFamily: DEFAULT_FONT_FAMILY },
  { label: 'Elegance', fontFamily: 'Times New Roman' },
  { label: 'Retro', fontFamily: 'Courier' },
  { label: 'Vintage', fontFamily: 'Arial' },
  { label: 'Typewriter', fontFamily: 'Courier New' },
];

const FONT_CYCLE = [DEFAULT_FONT_FAMILY, 'Arial', 'Courier', 'Times New Roman'];

/** The font button's next family; one outside the cycle goes to its start. */
export function nextFontFamily(family: string): string {
  const i = FONT_CYCLE.indexOf(family);
  return FONT_CYCLE[i === -1 ? 0 : (i + 1) % FONT_CYCLE.length]!;
}

const ALIGN_CYCLE: TextAlign[] = ['center', 'left', 'right'];

export function nextTextAlign(align: TextAlign | null): TextAlign {
  return ALIGN_CYCLE[(ALIGN_CYCLE.indexOf(align ?? 'center') + 1) % ALIGN_CYCLE.length]!;
}

export const TEXT_SWATCHES: readonly { name: string; color: Color }[] = [
  { name: 'White', color: Color.rgb(255, 255, 255) },
  { name: 'Red', color: Color.rgb(244, 67, 54) },
  { name: 'Blue', color: Color.rgb(33, 150, 243) },
  { name: 'Green', color: Color.rgb(76, 175, 80) },
  { name: 'Yellow', color: Color.rgb(255, 235, 59) },
  { name: 'Purple', color: Color.rgb(156, 39, 176) },
  { name: 'Orange', color: Color.rgb(255, 152, 0) },
  { name: 'Pink', color: Color.rgb(233, 30, 99) },
];

export const SLIDER_STOPS: readonly Color[] = [
  Color.rgb(244, 67, 54),
  Color.rgb(255, 235, 59),
  Color.rgb(76, 175, 80),
  Color.rgb(0, 188, 212),
  Color.rgb(33, 150, 243),
  Color.rgb(156, 39, 176),
  Color.rgb(244, 67, 54),
];

export const SLIDER_HEIGHT = 260;
export const SLIDER_MARGIN = 10;
export const SLIDER_TRACK = SLIDER_HEIGHT - 2 * SLIDER_MARGIN;

/** The rainbow slider's colour at a position from 0 (top) to 1 (bottom). */
export function getColorFromPosition(p: number): Color {
  const segment = 1 / 6;
  for (let k = 0; k < 6; k++) {
    if (k * segment <= p && p <= (k + 1) * segment) {
      const t = (p - k * segment) / segment;
      const a = SLIDER_STOPS[k]!;
      const b = SLIDER_STOPS[k + 1]!;
      const mix = (x: number, y: number) =>
        Math.min(1, Math.max(0, (x / 255) * (1 - t) + (y / 255) * t)) * 255;
      return new Color(mix(a.red, b.red), mix(a.green, b.green), mix(a.blue, b.blue), mix(a.alpha, b.alpha));
    }
  }
  return SLIDER_STOPS[6]!;
}

/** The slider position of a touch at `y` inside the slider's box, margins included. */
export function sliderPositionAt(y: number): number {
  const inside = Math.min(SLIDER_HEIGHT - SLIDER_MARGIN, Math.max(SLIDER_MARGIN, y)) - SLIDER_MARGIN;
  return Math.min(1, Math.max(0, inside / SLIDER_TRACK));
}

export interface Size {
  width: number;
  height: number;
}

export interface TextMeasurer {
  font: string;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
  };
}

let sharedMeasurer: TextMeasurer | null | undefined;

function defaultMeasurer(): TextMeasurer | null {
  if (sharedMeasurer !== undefined) return sharedMeasurer;
  const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
  sharedMeasurer = (canvas?.getContext?.('2d') as TextMeasurer | null | undefined) ?? null;
  return sharedMeasurer;
}

/** The size of `text` on one line at the overlays' size and weight in `fontFamily`. */
export function calculateTextSize(
  text: string,
  fontFamily: string,
  measurer: TextMeasurer | null = defaultMeasurer(),
): Size {
  const lineHeight = TEXT_FONT_SIZE * 1.2;
  if (!measurer) return { width: text.length * TEXT_FONT_SIZE * 0.6, height: lineHeight };
  measurer.font = `700 ${TEXT_FONT_SIZE}px "${fontFamily}"`;
  const m = measurer.measureText(text);
  const height =
    m.fontBoundingBoxAscent !== undefined && m.fontBoundingBoxDescent !== undefined
      ? m.fontBoundingBoxAscent + m.fontBoundingBoxDescent
      : lineHeight;
  return { width: m.width, height };
}

/** Clamps into [low, high]; a range turned over by a too large text keeps the low edge. */
export function clampInto(value: number, low: number, high: number): number {
  if (high < low) return low;
  return Math.min(high, Math.max(low, value));
}

/** A text's position kept inside the preview: its whole box when it fits, its top-left edge otherwise. */
export function clampTextPosition(position: Point, size: Size, bounds: Rect): Point {
  return {
    x: clampInto(position.x, bounds.left, bounds.right - size.width),
    y: clampInto(position.y, bounds.top, bounds.bottom - size.height),
  };
}

/** Where a new text goes: centred on the preview, 60 above its middle. */
export function newTextPosition(size: Size, bounds: Rect): Point {
  return {
    x: bounds.left + (bounds.right - bounds.left) / 2 - size.width / 2,
    y: bounds.top + (bounds.bottom - bounds.top) / 2 - size.height / 2 - 60,
  };
}

/** Whether a text at `position` is over the delete target of a screen of `screen` size. */
export function isOverDeleteZone(position: Point, screen: Size): boolean {
  const dx = position.x + 30 - screen.width / 2;
  const dy = position.y + 15 - (screen.height - 220);
  return dx * dx + dy * dy < 1600;
}
