import type { CSSProperties } from 'react';

export interface ActionButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null;
  backgroundColor?: string;
  textColor?: string;
  borderRadius?: number;
  textStyle?: CSSProperties;
}

/** The full-width button of the wallet screens: flat, as wide as the screen, 52 high. */
export function ActionButton({
  label,
  onPressed,
  backgroundColor = '#2196F3',
  textColor = '#FFFFFF',
  borderRadius = 8,
  textStyle,
}: ActionButtonProps) {
  return (
    <button
      type="button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        display: 'block',
        width: '100%',
        height: 52,
        border: 0,
        borderRadius,
        background: backgroundColor,
        color: textColor,
        fontFamily: 'inherit',
        // Large text: readable on the wallet screens' blue.
        fontSize: 19,
        fontWeight: 700,
        cursor: onPressed ? 'pointer' : 'default',
        ...textStyle,
      }}
    >
      {label}
    </button>
  );
}
