import { Box } from '@mui/material';
import ErrorIcon from '@mui/icons-material/Error';

export interface InsufficientCreditsWidgetProps {
  required: number;
  current: number;
}

/** Why a generation cannot start: what it needs, what the person has, what to buy. */
export function InsufficientCreditsWidget({ required, current }: InsufficientCreditsWidgetProps) {
  return (
    <Box
      data-testid="insufficient-credits"
      sx={{
        mt: 2,
        p: 2,
        borderRadius: '12px',
        background: 'rgba(244, 67, 54, 0.12)',
        border: '1px solid rgba(244, 67, 54, 0.4)',
        color: '#fff',
        '@keyframes slideIn': {
          from: { opacity: 0, transform: 'translateY(-12px)' },
          to: { opacity: 1, transform: 'none' },
        },
        animation: 'slideIn 300ms ease-out',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, mb: 1 }}>
        <ErrorIcon sx={{ color: '#f44336' }} aria-hidden />
        Insufficient Credits
      </Box>
      <Box sx={{ fontSize: 14 }}>{`You need ${required} credits but only have ${current}.`}</Box>
      <Box sx={{ fontSize: 14, mt: 0.5 }}>{`Purchase ${required - current} more credits to continue.`}</Box>
    </Box>
  );
}
