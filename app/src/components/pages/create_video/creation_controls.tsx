import type { CSSProperties } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Color } from '../../../veltrix/theme.ts';

// Dark enough for white labels.
export const CREATION_RED = Color.rgb(211, 47, 47);

/** A rounded translucent button over the media. */
export function pillStyle(padding: string, radius: number, fontSize: number): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    padding,
    border: 0,
    borderRadius: `${radius}px`,
    background: 'rgba(0,0,0,0.6)',
    color: '#fff',
    font: 'inherit',
    fontSize,
    cursor: 'pointer',
  };
}

/** One of the tall buttons along the bottom of a creation page. */
export function wideButtonStyle(flex: number, background: string, color: string): CSSProperties {
  return {
    flex,
    height: 48,
    border: 0,
    borderRadius: 24,
    background,
    color,
    font: 'inherit',
    fontSize: 16,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    cursor: 'pointer',
  };
}

export function BackArrow({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onBack}
      style={{ border: 0, background: 'none', padding: 8 }}
    >
      <ArrowBackIcon />
    </button>
  );
}
