import { cloneElement, isValidElement, useMemo, type ReactElement } from 'react';
import { Box, IconButton } from '@mui/material';
import { useBusyPress, type PressHandler } from './buttons.tsx';
import type { Color } from './theme.ts';

interface IconProps {
  htmlColor?: string;
  color?: string;
  style?: { color?: string; [key: string]: unknown };
  sx?: { color?: string; [key: string]: unknown };
}

/** The colour an icon element carries of its own, and the same icon without it. */
export function splitIconColor(icon: ReactElement): {
  effectiveIcon: ReactElement;
  iconColor: string | undefined;
} {
  if (!isValidElement<IconProps>(icon)) return { effectiveIcon: icon, iconColor: undefined };
  const p = icon.props;
  const named = p.color && /^(#|rgb|hsl)/.test(p.color) ? p.color : undefined;
  const iconColor = p.htmlColor ?? p.style?.color ?? p.sx?.color ?? named;
  const next: IconProps = { htmlColor: undefined, color: 'inherit' };
  if (p.style) next.style = { ...p.style, color: undefined };
  if (p.sx) next.sx = { ...p.sx, color: undefined };
  return { effectiveIcon: cloneElement(icon, next), iconColor };
}

export interface VeltrixIconButtonProps {
  icon: ReactElement;
  cornerRadius: number;
  buttonSize: number;
  fillColor?: Color | null;
  outlineColor?: Color | null;
  outlineWidth?: number | null;
  onPressed: PressHandler;
  ariaLabel?: string;
}

/** Square icon button that runs an async handler to its end before it takes the next press. */
export function VeltrixIconButton({
  icon,
  cornerRadius,
  buttonSize,
  fillColor,
  outlineColor,
  outlineWidth,
  onPressed,
  ariaLabel,
}: VeltrixIconButtonProps) {
  const { effectiveIcon, iconColor } = useMemo(() => splitIconColor(icon), [icon]);
  const [busy, press] = useBusyPress(onPressed);
  return (
    <Box sx={{ width: buttonSize, height: buttonSize }}>
      <IconButton
        aria-label={ariaLabel}
        aria-busy={busy || undefined}
        onClick={() => press().catch((error: unknown) => console.error(error))}
        sx={{
          width: buttonSize,
          height: buttonSize,
          backgroundColor: fillColor?.css,
          color: iconColor,
          borderRadius: `${cornerRadius}px`,
          border: `${outlineWidth ?? 0}px solid ${outlineColor?.css ?? 'transparent'}`,
          '&:hover': { backgroundColor: fillColor?.css },
        }}
      >
        {effectiveIcon}
      </IconButton>
    </Box>
  );
}
