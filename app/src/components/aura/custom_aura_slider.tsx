import { Box } from '@mui/material';
import { roundHalfAwayFromZero } from '../../veltrix/formatting.ts';

export const AURA_SLIDER_LIMIT = 100;
const GIVE = '#4CAF50';
const TAKE = '#E53935';

/** The slider's label: "+" and the rounded value from zero up, the rounded value's own sign below. */
export function auraSliderLabel(value: number): string {
  const r = roundHalfAwayFromZero(value);
  // A value just below zero rounds to -0, written "0".
  return value >= 0 ? `+${r}` : `${r}`;
}

/** The share of its half a bar fills: 0 to 1, from the value clamped to ±100. */
export const auraBarFraction = (value: number): number =>
  Math.min(Math.abs(value), AURA_SLIDER_LIMIT) / AURA_SLIDER_LIMIT;

/**
 * A bipolar slider: the right half gives aura, the left half takes it away. It holds no amount of
 * its own; its owner stores every change and rebuilds it with the new value.
 */
export function CustomAuraSlider({
  value,
  onChanged,
  labelledBy,
}: {
  value: number;
  onChanged: (value: number) => void;
  /** The id of the visible caption that names the slider. */
  labelledBy?: string;
}) {
  const label = auraSliderLabel(value);
  const fraction = auraBarFraction(value);
  const clamped = Math.max(-AURA_SLIDER_LIMIT, Math.min(AURA_SLIDER_LIMIT, value));
  return (
    <Box
      data-testid="aura-slider"
      sx={{
        position: 'relative',
        width: '100%',
        height: 30,
        borderRadius: '15px',
        background: 'rgba(158, 158, 158, 0.3)',
      }}
    >
      {value < 0 && (
        <Box
          data-testid="aura-slider-take"
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: '50%',
            width: `${fraction * 50}%`,
            minWidth: '1px',
            background: TAKE,
            borderRadius: '15px 0 0 15px',
          }}
        />
      )}
      {value > 0 && (
        <Box
          data-testid="aura-slider-give"
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: '50%',
            width: `${fraction * 50}%`,
            minWidth: '1px',
            background: GIVE,
            borderRadius: '0 15px 15px 0',
          }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 'calc(50% - 0.5px)',
          top: 0,
          width: '1px',
          height: 30,
          background: 'rgba(255, 255, 255, 0.8)',
        }}
      />
      <Box
        component="span"
        aria-hidden="true"
        sx={{
          position: 'absolute',
          right: 12,
          top: 0,
          lineHeight: '30px',
          // Dark on the grey bar and on the green fill that reaches it; the red fill never does.
          color: '#212121',
          fontSize: 14,
          fontWeight: 700,
          pointerEvents: 'none',
        }}
      >
        {label}
      </Box>
      <Box
        component="input"
        type="range"
        min={-AURA_SLIDER_LIMIT}
        max={AURA_SLIDER_LIMIT}
        step="any"
        value={clamped}
        aria-labelledby={labelledBy}
        aria-valuetext={label}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => onChanged(Number(e.target.value))}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          opacity: 0,
          cursor: 'pointer',
          appearance: 'none',
          '&::-webkit-slider-thumb': { appearance: 'none', width: 0, height: 30 },
          '&::-moz-range-thumb': { width: 0, height: 30, border: 0 },
          '&:focus-visible': { opacity: 0.01, outline: '2px solid #fff' },
        }}
      />
    </Box>
  );
}
