import { useId, useRef, type CSSProperties, type PointerEvent, type RefObject } from 'react';
import { Box } from '@mui/material';
import FormatAlignCenterIcon from '@mui/icons-material/FormatAlignCenter';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import FormatAlignRightIcon from '@mui/icons-material/FormatAlignRight';
import FormatColorFillIcon from '@mui/icons-material/FormatColorFill';
import MicIcon from '@mui/icons-material/Mic';
import PaletteIcon from '@mui/icons-material/Palette';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { showDialog, useCloseOverlay } from '../../../veltrix/sheets.tsx';
import type { Color } from '../../../veltrix/theme.ts';
import { visuallyHidden } from '../../../veltrix/visually_hidden.ts';
import { TEXT_FONT_SIZE, type Point, type TextOverlay } from './overlays.ts';
import { TEXT_STYLES, TEXT_SWATCHES } from './text_tools.ts';

const outline: CSSProperties = { WebkitTextStroke: '2px #000', color: 'transparent' };

/** One text over the preview: a tap opens it for editing, a drag moves it. */
export function TextOverlayView(props: {
  overlay: TextOverlay;
  interactive: boolean;
  dragged: boolean;
  overDelete: boolean;
  onTap: () => void;
  onDragStart: () => void;
  onDragUpdate: (delta: Point) => void;
  onDragEnd: () => void;
}) {
  const { overlay: t } = props;
  const start = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const face: CSSProperties = {
    fontFamily: `"${t.fontFamily}"`,
    fontSize: TEXT_FONT_SIZE,
    fontWeight: 700,
    whiteSpace: 'pre',
    lineHeight: 1.2,
  };
  const onDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (!props.interactive) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    start.current = { x: e.clientX, y: e.clientY, moved: false };
  };
  const onMove = (e: PointerEvent<HTMLButtonElement>) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (!s.moved && Math.hypot(dx, dy) < 4) return;
    if (!s.moved) props.onDragStart();
    s.moved = true;
    s.x = e.clientX;
    s.y = e.clientY;
    props.onDragUpdate({ x: dx, y: dy });
  };
  const onUp = () => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    if (s.moved) props.onDragEnd();
    else props.onTap();
  };
  return (
    <button
      type="button"
      data-overlay-id={t.id}
      aria-label={t.text === '' ? 'New text' : undefined}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onKeyDown={(e) => {
        if (props.interactive && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          props.onTap();
        }
      }}
      tabIndex={props.interactive ? 0 : -1}
      style={{
        position: 'absolute',
        left: t.position.x,
        top: t.position.y,
        padding: 0,
        border: 0,
        background: 'none',
        color: 'inherit',
        pointerEvents: props.interactive ? 'auto' : 'none',
        touchAction: 'none',
        transform: `scale(${props.dragged ? 1.1 : 1})`,
        transformOrigin: 'top left',
        opacity: props.dragged && props.overDelete ? 0.3 : 1,
        transition: 'transform 200ms, opacity 150ms',
        cursor: 'grab',
      }}
    >
      {t.text === '' ? (
        <span style={{ display: 'block', width: 60, height: 30 }} />
      ) : (
        <span style={{ position: 'relative', display: 'block', ...face }}>
          <span aria-hidden style={{ position: 'absolute', inset: 0, ...face, ...outline }}>
            {t.text}
          </span>
          <span
            style={{
              position: 'relative',
              color: t.color.css,
              background: t.backgroundColor?.css ?? 'transparent',
            }}
          >
            {t.text}
          </span>
        </span>
      )}
    </button>
  );
}

function ColorDialog({ current }: { current: Color }) {
  const close = useCloseOverlay<Color>();
  const titleId = useId();
  return (
    <Box
      component="section"
      role="dialog"
      aria-labelledby={titleId}
      sx={{ background: '#000', color: '#fff', padding: '20px' }}
    >
      <Box component="h2" id={titleId} sx={{ fontSize: 18, margin: '0 0 16px', color: '#fff' }}>
        Pick a color
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', maxWidth: 200 }}>
        {TEXT_SWATCHES.map(({ name, color }) => (
          <button
            key={name}
            type="button"
            aria-pressed={color.equals(current)}
            onClick={() => close(color)}
            style={{
              width: 32,
              height: 32,
              borderRadius: '50%',
              background: color.css,
              border: color.equals(current) ? '3px solid #fff' : '1px solid #555',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <span style={visuallyHidden}>{name}</span>
          </button>
        ))}
      </Box>
    </Box>
  );
}

/** The colour dialog; gives the tapped colour, nothing when dismissed. */
export function showColorDialog(current: Color): Promise<Color | undefined> {
  return showDialog<Color>(() => <ColorDialog current={current} />, { name: 'PickColor' });
}

const panelButton: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
  border: 0,
  background: 'rgba(0,0,0,0.4)',
  color: '#fff',
  borderRadius: 12,
  padding: '6px 8px',
  font: 'inherit',
  fontSize: 11,
  cursor: 'pointer',
};

/** The panel over the page while a text is edited. */
export function TextEditingPanel(props: {
  overlay: TextOverlay;
  value: string;
  inputRef: RefObject<HTMLInputElement | null>;
  selectedStyle: string;
  onChange: (value: string) => void;
  onFont: () => void;
  onColor: () => void;
  onBackground: () => void;
  onAlign: () => void;
  onStyle: (label: string) => void;
  onDone: () => void;
}) {
  const t = props.overlay;
  const align = t.textAlign ?? 'center';
  const AlignIcon =
    align === 'left' ? FormatAlignLeftIcon : align === 'right' ? FormatAlignRightIcon : FormatAlignCenterIcon;
  return (
    <Box
      data-testid="text-editing-panel"
      sx={{
        position: 'absolute',
        inset: 0,
        // Its labels read over any picture.
        background: 'rgba(0,0,0,0.6)',
        display: 'flex',
        flexDirection: 'column',
        padding: '12px',
        gap: '16px',
        zIndex: 5,
      }}
    >
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <button type="button" onClick={props.onFont} style={panelButton}>
          <TextFieldsIcon fontSize="small" aria-hidden />
          Font
        </button>
        <button type="button" onClick={props.onColor} style={panelButton}>
          <PaletteIcon fontSize="small" sx={{ color: t.color.css }} aria-hidden />
          Colour
        </button>
        <button
          type="button"
          aria-pressed={t.backgroundColor !== null}
          onClick={props.onBackground}
          style={panelButton}
        >
          <FormatColorFillIcon
            fontSize="small"
            sx={{ color: t.backgroundColor?.css ?? '#fff' }}
            aria-hidden
          />
          Background
        </button>
        <button type="button" onClick={props.onAlign} style={panelButton}>
          <AlignIcon fontSize="small" aria-hidden />
          Align
        </button>
        <button type="button" disabled style={{ ...panelButton, opacity: 0.4, cursor: 'default' }}>
          <MicIcon fontSize="small" aria-hidden />
          Voice
        </button>
        <button
          type="button"
          onClick={props.onDone}
          style={{ ...panelButton, marginLeft: 'auto', background: 'none', fontSize: 16, fontWeight: 700 }}
        >
          Done
        </button>
      </Box>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, color: '#fff', fontSize: 12 }}>
        Text
        <input
          ref={props.inputRef}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onDone();
          }}
          enterKeyHint="done"
          style={{
            border: 0,
            outline: 'none',
            background: t.backgroundColor?.css ?? 'transparent',
            color: t.color.css,
            fontFamily: `"${t.fontFamily}"`,
            fontSize: 40,
            fontWeight: 700,
            textAlign: align,
            width: '100%',
          }}
        />
      </label>
      <Box
        component="ul"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
      >
        {TEXT_STYLES.map((s) => {
          const chosen = s.label === props.selectedStyle;
          return (
            <li key={s.label}>
              <button
                type="button"
                aria-pressed={chosen}
                onClick={() => props.onStyle(s.label)}
                style={{
                  border: '1px solid #fff',
                  borderRadius: 16,
                  padding: '6px 14px',
                  background: chosen ? '#fff' : 'transparent',
                  color: chosen ? '#000' : '#fff',
                  font: 'inherit',
                  fontWeight: chosen ? 700 : 400,
                  fontFamily: `"${s.fontFamily}"`,
                  cursor: 'pointer',
                }}
              >
                {s.label}
              </button>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
