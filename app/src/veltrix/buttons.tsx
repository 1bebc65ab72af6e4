import { useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AutoSizeText } from './auto_size_text.tsx';
import { Color, WHITE, override, textStyleCss, useVeltrixTheme, type TextStyle } from './theme.ts';
import { useMounted } from './veltrix_model.tsx';

export interface EdgeInsets {
  start: number;
  top: number;
  end: number;
  bottom: number;
}

export const insets = {
  all: (v: number): EdgeInsets => ({ start: v, top: v, end: v, bottom: v }),
  symmetric: (horizontal: number, vertical: number): EdgeInsets => ({
    start: horizontal,
    top: vertical,
    end: horizontal,
    bottom: vertical,
  }),
  only: (parts: Partial<EdgeInsets>): EdgeInsets => ({ start: 0, top: 0, end: 0, bottom: 0, ...parts }),
};

export interface CornerRadius {
  topStart: number;
  topEnd: number;
  bottomStart: number;
  bottomEnd: number;
}

export interface BorderSide {
  color: Color;
  width: number;
}

export interface VxButtonOptions {
  labelStyle?: TextStyle;
  elevation?: number;
  height: number;
  /** `Infinity` takes the full width available. */
  width?: number;
  contentInsets?: EdgeInsets;
  fillColor?: Color;
  disabledFillColor?: Color;
  disabledLabelColor?: Color;
  pressedOverlayColor?: Color;
  iconInset?: EdgeInsets;
  cornerRadius?: number | CornerRadius;
  outline?: BorderSide;
}

export type PressHandler = () => unknown;

function paddingCss(e: EdgeInsets | undefined): string | undefined {
  return e ? `${e.top}px ${e.end}px ${e.bottom}px ${e.start}px` : undefined;
}

function radiusCss(r: number | CornerRadius | undefined): string {
  const v = r ?? 8;
  if (typeof v === 'number') return `${v}px`;
  return `${v.topStart}px ${v.topEnd}px ${v.bottomEnd}px ${v.bottomStart}px`;
}

/** Runs a press handler to its end, ignoring presses meanwhile; failures clear busy first. */
export function useBusyPress(onPressed: PressHandler | undefined): [boolean, () => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const isMounted = useMounted();
  const press = async () => {
    if (!onPressed || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };
  return [busy, press];
}

// Where the toolkit would report a failed press: the console.
function report(error: unknown): void {
  console.error(error);
}

export interface VxButtonWidgetProps {
  label: string;
  icon?: ReactNode;
  onPressed?: PressHandler | null;
  options: VxButtonOptions;
  showSpinner?: boolean;
}

/** The standard text button: a spinner replaces the label while an async handler runs. */
export function VxButtonWidget({ label, icon, onPressed, options, showSpinner = true }: VxButtonWidgetProps) {
  const [busy, press] = useBusyPress(onPressed ?? undefined);
  const theme = useTheme();
  const disabled = !onPressed;
  const style = options.labelStyle ?? {};
  const hasText = style.fontSize !== 0;
  const labelColor =
    disabled && options.disabledLabelColor ? options.disabledLabelColor : (style.color ?? WHITE);
  const fill = disabled && options.disabledFillColor ? options.disabledFillColor : options.fillColor;
  const elevation = options.elevation ?? 2;
  const width = options.width === Infinity ? '100%' : options.width;
  const radius = radiusCss(options.cornerRadius);

  const onClick = () => {
    if (!onPressed) return;
    if (!showSpinner) {
      Promise.resolve()
        .then(() => onPressed())
        .catch(report);
      return;
    }
    press().catch(report);
  };

  const { color: _color, ...styleWithoutColor } = style;
  const textCss = textStyleCss(styleWithoutColor);
  const fontSize = style.fontSize ?? 14;

  if (icon && !hasText && !busy) {
    return (
      <Box
        data-testid="vx-icon-only"
        sx={{
          height: options.height,
          width,
          borderRadius: radius,
          border: options.outline ? `${options.outline.width}px solid ${options.outline.color.css}` : 'none',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
          sx={{
            color: labelColor.css,
            backgroundColor: fill?.css,
            padding: paddingCss(options.iconInset) ?? 0,
            '&.Mui-disabled': { color: labelColor.css, backgroundColor: fill?.css },
          }}
        >
          {icon}
        </IconButton>
      </Box>
    );
  }

  const content = busy ? (
    <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {options.width === undefined ? (
        <span aria-hidden style={{ ...textCss, visibility: 'hidden', whiteSpace: 'nowrap' }}>
          {label}
        </span>
      ) : null}
      <CircularProgress
        role="progressbar"
        size={23}
        sx={{
          color: (style.color ?? WHITE).css,
          position: options.width === undefined ? 'absolute' : 'static',
        }}
      />
    </Box>
  ) : (
    <AutoSizeText text={hasText ? label : ''} fontSize={fontSize} style={{ ...textCss, color: 'inherit' }} />
  );

  const sx = {
    height: options.height,
    width,
    minWidth: 0,
    padding: paddingCss(options.contentInsets ?? insets.symmetric(12, 4)),
    borderRadius: radius,
    border: options.outline ? `${options.outline.width}px solid ${options.outline.color.css}` : undefined,
    boxShadow: theme.shadows[Math.min(24, Math.max(0, Math.round(elevation)))],
    backgroundColor: fill?.css,
    color: labelColor.css,
    textTransform: 'none',
    '&:hover': { backgroundColor: fill?.css, boxShadow: theme.shadows[Math.min(24, Math.round(elevation))] },
    '&:active': options.pressedOverlayColor
      ? {
          backgroundImage: `linear-gradient(${options.pressedOverlayColor.css}, ${options.pressedOverlayColor.css})`,
        }
      : {},
    '&.Mui-disabled': { backgroundColor: fill?.css, color: labelColor.css },
  } as const;

  return (
    <Button
      variant="contained"
      disabled={disabled}
      onClick={onClick}
      aria-busy={busy || undefined}
      sx={sx}
      startIcon={
        icon && !busy ? (
          <span style={{ display: 'inline-flex', padding: paddingCss(options.iconInset) }}>{icon}</span>
        ) : undefined
      }
    >
      {content}
    </Button>
  );
}

export interface PrimaryButtonProps {
  text: string;
  onPressed?: PressHandler | null;
  isEnabled: boolean;
}

const DISABLED_FILL = Color.rgb(255, 89, 99);

/** Full-width "Continue"-style button of the profile editor. */
export function PrimaryButton({ text, onPressed, isEnabled }: PrimaryButtonProps) {
  const theme = useVeltrixTheme();
  return (
    <Box sx={{ width: '100%' }}>
      <VxButtonWidget
        label={text}
        onPressed={isEnabled ? onPressed : null}
        showSpinner={false}
        options={{
          labelStyle: override(theme.titleSmall, 'Readex Pro', {
            letterSpacing: 0,
            color: isEnabled ? WHITE : theme.secondaryText,
          }),
          elevation: 0,
          height: 50,
          width: Infinity,
          contentInsets: insets.only({ start: 24, end: 24 }),
          fillColor: isEnabled ? theme.primary : DISABLED_FILL,
          disabledFillColor: DISABLED_FILL,
          disabledLabelColor: theme.secondaryText,
          cornerRadius: 8,
        }}
      />
    </Box>
  );
}
