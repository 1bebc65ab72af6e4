import { useEffect, useRef, type PointerEvent } from 'react';
import { Box } from '@mui/material';
import type { Color } from '../../../veltrix/theme.ts';
import { drawStrokes } from './editor_media.ts';
import type { DrawingPath, Point } from './overlays.ts';
import { SLIDER_HEIGHT, SLIDER_MARGIN, SLIDER_STOPS, SLIDER_TRACK, sliderPositionAt } from './text_tools.ts';
import { visuallyHidden } from '../../../veltrix/visually_hidden.ts';

/** The strokes over the preview; it takes touches only in drawing mode. */
export function DrawingLayer(props: {
  paths: readonly DrawingPath[];
  currentPath: DrawingPath | null;
  active: boolean;
  onPanStart: (p: Point) => void;
  onPanUpdate: (p: Point) => void;
  onPanEnd: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawing = useRef(false);
  const points = props.currentPath?.points.length ?? 0;

  // A stroke is no gesture of the browser's: one lifted on the move would fling, and the next tap
  // (Draw, to finish) would only stop the fling.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const own = (e: TouchEvent) => e.preventDefault();
    c.addEventListener('touchstart', own, { passive: false });
    c.addEventListener('touchmove', own, { passive: false });
    return () => {
      c.removeEventListener('touchstart', own);
      c.removeEventListener('touchmove', own);
    };
  }, []);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const { width, height } = c.getBoundingClientRect();
    if (c.width !== Math.round(width * ratio) || c.height !== Math.round(height * ratio)) {
      c.width = Math.round(width * ratio);
      c.height = Math.round(height * ratio);
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    drawStrokes(ctx, [...props.paths, props.currentPath]);
  }, [props.paths, props.currentPath, points]);

  const local = (e: PointerEvent<HTMLCanvasElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  return (
    <canvas
      ref={canvas}
      data-testid="drawing-layer"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: props.active ? 'auto' : 'none',
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        if (!props.active) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        drawing.current = true;
        props.onPanStart(local(e));
      }}
      onPointerMove={(e) => {
        if (drawing.current) props.onPanUpdate(local(e));
      }}
      onPointerUp={() => {
        if (!drawing.current) return;
        drawing.current = false;
        props.onPanEnd();
      }}
      onPointerCancel={() => {
        if (!drawing.current) return;
        drawing.current = false;
        props.onPanEnd();
      }}
    />
  );
}

const GRADIENT = `linear-gradient(to bottom, ${SLIDER_STOPS.map(
  (c, i) => `${c.css} ${((i / 6) * 100).toFixed(2)}%`,
).join(', ')})`;

/** The rainbow slider: a touch or a drag picks the colour of new strokes. */
export function VerticalColorSlider(props: {
  position: number;
  color: Color;
  onPosition: (position: number) => void;
}) {
  const dragging = useRef(false);
  const pick = (e: PointerEvent<HTMLLabelElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    props.onPosition(sliderPositionAt(e.clientY - r.top));
  };
  return (
    <label
      style={{
        position: 'relative',
        display: 'block',
        width: 32,
        height: SLIDER_HEIGHT,
        touchAction: 'none',
      }}
      onPointerDown={(e: PointerEvent<HTMLLabelElement>) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        dragging.current = true;
        pick(e);
      }}
      onPointerMove={(e: PointerEvent<HTMLLabelElement>) => {
        if (dragging.current) pick(e);
      }}
      onPointerUp={() => void (dragging.current = false)}
      data-testid="colour-slider"
    >
      <Box component="span" sx={visuallyHidden}>
        Drawing colour
      </Box>
      <input
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={props.position}
        onChange={(e) => props.onPosition(Number(e.target.value))}
        style={{ ...visuallyHidden, pointerEvents: 'none' }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: SLIDER_MARGIN,
          left: 12,
          width: 8,
          height: SLIDER_TRACK,
          borderRadius: 4,
          border: '2px solid #fff',
          boxSizing: 'border-box',
          background: GRADIENT,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: SLIDER_MARGIN + props.position * SLIDER_TRACK - SLIDER_MARGIN,
          left: 6,
          width: 20,
          height: 20,
          borderRadius: '50%',
          border: '3px solid #fff',
          boxSizing: 'border-box',
          background: props.color.css,
        }}
      />
    </label>
  );
}
