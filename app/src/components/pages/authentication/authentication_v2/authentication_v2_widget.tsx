import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import Email from '@mui/icons-material/EmailOutlined';
import { useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame } from '../auth_page_frame.tsx';
import { AUTH_LOGO } from '../sign_in/sign_in_widget.tsx';
import { AuthenticationV2Model } from './authentication_v2_model.ts';
import { buildSettings } from '../../../../utils/app_settings.ts';

const PHOTO = buildSettings().VITE_AUTH_V2_PHOTO_URL ?? '/assets/images/iPhone_16_-_3.png';

/** A display-only entry page over a full-screen photograph; none of its controls acts. */
export function AuthenticationV2Widget() {
  useModel(() => new AuthenticationV2Model());
  const theme = useVeltrixTheme();
  const outlined = (icon: ReactNode, text: string) => (
    <Button
      startIcon={icon}
      disableRipple
      sx={{
        height: 60,
        width: '100%',
        border: '1px solid #fff',
        borderRadius: '16px',
        color: '#fff',
        textTransform: 'none',
      }}
    >
      {text}
    </Button>
  );
  return (
    <FocusFrame page="AuthenticationV2" background={theme.secondaryBackground.css}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          backgroundImage: `url("${PHOTO}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          fontFamily: 'Helvetica Now Display',
        }}
      >
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Box component="img" src={AUTH_LOGO} alt="" sx={{ height: 120 }} />
        </Box>
        <Box sx={{ mx: 2.5, mb: 7.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 600, color: theme.primaryBackground.css }}>
            Log In
          </Typography>
          {outlined(<img src="/assets/images/apple.svg" alt="" width={20} />, 'Continue with Apple')}
          {outlined(<img src="/assets/images/google.svg" alt="" width={20} />, 'Continue with Google')}
          {outlined(<Email />, 'Continue with Email')}
          <Typography sx={{ color: '#fff', textAlign: 'center' }}>
            {"Don't have an account? "}
            <b>Sign Up</b>
          </Typography>
        </Box>
      </Box>
    </FocusFrame>
  );
}
