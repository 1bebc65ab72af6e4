import { Box, Button, Typography } from '@mui/material';
import { VxAppState } from '../../../app_state.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { shareLinkSettings } from '../../../utils/share_link_settings.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { appWidth } from '../../../veltrix/theme.ts';
import { launchURL } from '../../../veltrix/vx_util.ts';
import { SIGN_UP_BLUE_TEXT } from './onboarding_text.ts';

/** Clears the sign-up state of an earlier attempt; the phone-number page starts from nothing. */
export function startFreshSignUp(state: VxAppState = VxAppState.instance): void {
  state.isSignInFlow = false;
  state.tempUsername = '';
  state.phoneNumber = '';
  state.hasAttemptedVerification = false;
  safeLog('🆕 Starting fresh sign-up flow - all state cleared');
}

export function WelcomeScreenWidget() {
  const router = useRouter();
  const wide = appWidth() > 768;
  const link = (text: string, path: string) => (
    <Box
      component="a"
      href={shareLinkSettings().siteUrl + path}
      sx={{ color: SIGN_UP_BLUE_TEXT, fontWeight: 600, cursor: 'pointer', textDecoration: 'none' }}
      onClick={(e) => {
        e.preventDefault();
        void launchURL(shareLinkSettings().siteUrl + path).catch(() => undefined);
      }}
    >
      {text}
    </Box>
  );
  return (
    <Box
      data-route="WelcomeScreen"
      sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <Box
        component="img"
        src="/assets/images/homeaura.png"
        alt=""
        sx={{
          width: '100%',
          objectFit: 'cover',
          objectPosition: 'top center',
          ...(wide ? { height: '70vh' } : { height: 'auto' }),
        }}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: '24px', pt: '20px', pb: '40px' }}>
        <Box sx={{ flex: 1 }} />
        <Button
          fullWidth
          disableElevation
          variant="contained"
          onClick={() => {
            startFreshSignUp();
            void router.pushNamed('PhoneVerification');
          }}
          sx={{
            height: 56,
            borderRadius: '20px',
            bgcolor: SIGN_UP_BLUE_TEXT,
            color: '#fff',
            fontSize: 17,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          Sign up/Log in
        </Button>
        <Box sx={{ mt: '24px', textAlign: 'center' }}>
          <Typography sx={{ color: 'grey.600', fontSize: 13 }}>By using Divudaz, you agree to our</Typography>
          <Typography sx={{ fontSize: 13 }}>
            {link('Terms of Use', '/terms-and-conditions')}
            {' and '}
            {link('Privacy Policy', '/privacy-policy')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
