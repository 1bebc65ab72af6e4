import { describe, expect, test } from 'vitest';
import { encodeColor } from './overlays.ts';
import {
  calculateTextSize,
  clampTextPosition,
  getColorFromPosition,
  isOverDeleteZone,
  nextFontFamily,
  nextTextAlign,
  sliderPositionAt,
  TEXT_STYLES,
  type TextMeasurer,
} from './text_tools.ts';

const channels = (p: number) => {
  const c = encodeColor(getColorFromPosition(p));
  return [c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255];
};

describe('text and drawing tools', () => {
  test.each([
    [0, [255, 244, 67, 54]],
    [0.2, [255, 219, 223, 63]],
    [0.5, [255, 0, 188, 212]],
    [1, [255, 244, 67, 54]],
  ])('slider position %d gives ARGB %j', (p, argb) => {
    expect(channels(p)).toEqual(argb);
  });

  test.each([
    [0, 0],
    [10, 0],
    [130, 0.5],
    [250, 1],
    [400, 1],
  ])('a touch at y %d on the slider is position %d', (y, p) => {
    expect(sliderPositionAt(y)).toBe(p);
  });

  test('the font button cycles four families; any other family goes back to the first', () => {
    const seen = ['Garamond Premier Pro Display'];
    for (let i = 0; i < 4; i++) seen.push(nextFontFamily(seen.at(-1)!));
    expect(seen).toEqual(['Garamond Premier Pro Display', 'Arial', 'Courier', 'Times New Roman', seen[0]]);
    const typewriter = TEXT_STYLES.find((s) => s.label === 'Typewriter')!.fontFamily;
    expect(nextFontFamily(typewriter)).toBe('Garamond Premier Pro Display');
  });

  test('alignment cycles centre, left, right; none counts as centre', () => {
    expect([nextTextAlign(null), nextTextAlign('left'), nextTextAlign('right')]).toEqual([
      'left',
      'right',
      'center',
    ]);
  });

  test('a text is measured on one line at 24 px bold in its family', () => {
    const fonts: string[] = [];
    const measurer: TextMeasurer = {
      font: '',
      measureText(t) {
        fonts.push(this.font);
        return { width: t.length * 10, fontBoundingBoxAscent: 22, fontBoundingBoxDescent: 6 };
      },
    };
    expect(calculateTextSize('Hello', 'Courier', measurer)).toEqual({ width: 50, height: 28 });
    expect(fonts).toEqual(['700 24px "Courier"']);
  });

  test.each([
    ['inside stays', { x: 50, y: 60 }, { width: 100, height: 30 }, { x: 50, y: 60 }],
    ['past the right and bottom edges', { x: 390, y: 690 }, { width: 100, height: 30 }, { x: 300, y: 670 }],
    ['before the left and top edges', { x: -5, y: 10 }, { width: 100, height: 30 }, { x: 0, y: 24 }],
    [
      'wider than the preview keeps the left edge',
      { x: 120, y: 60 },
      { width: 600, height: 30 },
      { x: 0, y: 60 },
    ],
    [
      'taller than the preview keeps the top edge',
      { x: 50, y: 300 },
      { width: 100, height: 900 },
      { x: 50, y: 24 },
    ],
  ])('clamp: %s', (_name, position, size, expected) => {
    expect(clampTextPosition(position, size, { left: 0, top: 24, right: 400, bottom: 700 })).toEqual(
      expected,
    );
  });

  test('a text 39 from the delete point is over the target, at 40 it is not', () => {
    const screen = { width: 400, height: 800 };
    // The delete point is (200, 580); the text's hit point is 30 right of and 15 below its corner.
    expect(isOverDeleteZone({ x: 170, y: 565 + 39 }, screen)).toBe(true);
    expect(isOverDeleteZone({ x: 170, y: 565 + 40 }, screen)).toBe(false);
  });
});
