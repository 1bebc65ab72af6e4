import { describe, expect, test } from 'vitest';
import { Color, WHITE } from '../../../veltrix/theme.ts';
import { drawnVideoRect, DrawingPath, encodeColor, serializeOverlays, TextOverlay } from './overlays.ts';

const RED = Color.rgb(244, 67, 54);

function text(x: number, y: number, value = 'Hi'): TextOverlay {
  const t = new TextOverlay({ x, y });
  t.text = value;
  return t;
}

describe('overlay maps for the video channel', () => {
  test('positions are mapped from the rectangle the video is drawn in, letterboxing included', () => {
    // A 1080 × 1920 video in a 400 × 700 preview is drawn 393.75 wide, centred.
    const rect = drawnVideoRect({ width: 400, height: 700 }, { width: 1080, height: 1920 });
    expect(rect.left).toBeCloseTo(3.125);
    expect(rect).toMatchObject({ top: 0, bottom: 700 });
    const frame = { rect, width: 1080, height: 1920 };
    const [corner, middle] = serializeOverlays([text(rect.left, rect.top), text(200, 350)], [], frame);
    expect(corner).toMatchObject({ x: 0, y: 0 });
    expect(middle).toMatchObject({ x: 540, y: 960 });
  });

  test('a wide video in a tall preview is letterboxed above and below', () => {
    const rect = drawnVideoRect({ width: 400, height: 700 }, { width: 1920, height: 1080 });
    expect(rect).toEqual({ left: 0, top: 237.5, right: 400, bottom: 462.5 });
    const [above] = serializeOverlays([text(0, 100)], [], { rect, width: 1920, height: 1080 });
    expect((above as { y: number }).y).toBeLessThan(0);
  });

  test('texts come first, then the completed strokes, with the keys and values the channel reads', () => {
    const stroke = new DrawingPath(
      [
        { x: 0, y: 0 },
        { x: 100, y: 50 },
      ],
      RED,
    );
    const overlays = serializeOverlays([text(10, 20, 'Hello')], [stroke], {
      rect: { left: 0, top: 0, right: 200, bottom: 100 },
      width: 400,
      height: 200,
    });
    expect(overlays).toEqual([
      {
        text: 'Hello',
        x: 20,
        y: 40,
        color: 4294967295,
        fontSize: 24,
        fontFamily: 'Garamond Premier Pro Display',
      },
      {
        points: [
          { x: 0, y: 0 },
          { x: 200, y: 100 },
        ],
        color: 4294198070,
        strokeWidth: 3,
      },
    ]);
    expect(Object.keys(overlays[0]!)).toEqual(['text', 'x', 'y', 'color', 'fontSize', 'fontFamily']);
    expect(serializeOverlays([], [stroke], null)).toEqual([
      { points: stroke.points, color: 4294198070, strokeWidth: 3 },
    ]);
  });

  test('without a known frame the positions are sent unchanged', () => {
    expect(serializeOverlays([text(12.5, -3)], [], null)[0]).toMatchObject({ x: 12.5, y: -3 });
  });

  test.each([
    [WHITE, 4294967295],
    [RED, 4294198070],
    [Color.rgb(0, 0, 0).withOpacity(0.5), 0x80000000],
    [new Color(0, 0, 0, 0), 0],
  ])('colour %s is encoded as %i', (color, encoded) => {
    expect(encodeColor(color)).toBe(encoded);
  });

  test('two strokes are equal by points and colour, not by identity', () => {
    const points = () => [
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ];
    const a = new DrawingPath(points(), RED);
    expect(a.equals(new DrawingPath(points(), RED))).toBe(true);
    expect(a.equals(new DrawingPath(points(), WHITE))).toBe(false);
    expect(a.equals(new DrawingPath([{ x: 1, y: 2 }], RED))).toBe(false);
    expect(a.equals(null)).toBe(false);
  });
});
