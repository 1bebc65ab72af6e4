import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Color } from '../../../veltrix/theme.ts';
import { VxButtonWidget, type PressHandler } from '../../../veltrix/buttons.tsx';
import { SIGN_UP_BLUE, SIGN_UP_BLUE_TEXT } from './onboarding_text.ts';

// The sign-up blue darkened under the white label (4.5:1).
const BLUE = Color.rgb(0x00, 0x72, 0xb8);
const LIGHT_GREY = Color.rgb(224, 224, 224);
const MID_GREY = Color.rgb(158, 158, 158);

/** The white, flat app bar of the sign-up pages: a back arrow and a centred title. */
export function SignUpAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 56, bgcolor: '#fff', px: '4px', flex: 'none' }}>
      <IconButton aria-label="Back" onClick={onBack} sx={{ color: '#000' }}>
        <ArrowBack />
      </IconButton>
      <Typography
        sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, color: '#000', mr: '48px' }}
      >
        {title}
      </Typography>
    </Box>
  );
}

/** The white card at the bottom holding the page's main button. */
export function BottomButtonCard({
  label,
  onPressed,
  cornerRadius = 12,
}: {
  label: string;
  onPressed: PressHandler | null;
  cornerRadius?: number;
}) {
  return (
    <Box
      sx={{
        mx: '24px',
        mb: '20px',
        p: '12px',
        bgcolor: '#fff',
        borderRadius: '16px',
        boxShadow: '0 2px 12px rgba(0,0,0,0.08)',
        flex: 'none',
      }}
    >
      <VxButtonWidget
        label={label}
        onPressed={onPressed}
        options={{
          height: 56,
          width: Infinity,
          elevation: 0,
          cornerRadius,
          fillColor: BLUE,
          disabledFillColor: LIGHT_GREY,
          disabledLabelColor: MID_GREY,
          labelStyle: { fontSize: 16, fontWeight: 600, color: Color.rgb(255, 255, 255) },
        }}
      />
    </Box>
  );
}

export function SignUpPage({ route, children }: { route: string; children: ReactNode }) {
  return (
    <Box
      data-route={route}
      sx={{ height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      {children}
    </Box>
  );
}

export { SIGN_UP_BLUE, SIGN_UP_BLUE_TEXT };
