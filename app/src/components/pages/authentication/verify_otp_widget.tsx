import ContentPaste from '@mui/icons-material/ContentPaste';
import { Box, Chip, InputBase, Typography } from '@mui/material';
import { useEffect, useMemo, useRef } from 'react';
import { VxAppState } from '../../../app_state.ts';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { goNamedAuth } from '../../../veltrix/nav/nav_utils.ts';
import { hideCurrentSnackBar, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color } from '../../../veltrix/theme.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { useModel, useMounted } from '../../../veltrix/veltrix_model.tsx';
import { BottomButtonCard, SignUpAppBar, SignUpPage, SIGN_UP_BLUE_TEXT } from './onboarding_chrome.tsx';
import { maskedPhoneNumber, VerifyOtpModel, type VerifyOtpUi } from './verify_otp_model.ts';

const RED = Color.rgb(244, 67, 54);

export function VerifyOtpWidget() {
  const router = useRouter();
  const isMounted = useMounted();
  const model = useModel(() => new VerifyOtpModel());
  const field = useRef<HTMLInputElement>(null);
  const state = VxAppState.instance;

  const ui = useMemo<VerifyOtpUi>(
    () => ({
      get mounted() {
        return isMounted();
      },
      snackBarRed(text) {
        hideCurrentSnackBar();
        showSnackBar(text, { background: RED, duration: 4000 });
      },
      go: (route) => goNamedAuth(router, route, isMounted()),
    }),
    [router, isMounted],
  );

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    const focus = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(focus);
  }, []);

  const label = model.isVerifying ? 'Verifying...' : state.isSignInFlow ? 'Sign In' : 'Verify & Continue';
  return (
    <SignUpPage route="VerifyOtp">
      <SignUpAppBar title="Verify your phone number" onBack={() => router.pop()} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: '24px',
        }}
      >
        <Box sx={{ height: 40, flex: 'none' }} />
        <Typography sx={{ color: 'grey.600', fontSize: 18 }}>Enter the code we sent to</Typography>
        <Typography
          data-testid="masked-phone"
          sx={{ mt: '8px', color: '#000', fontSize: 18, fontWeight: 600 }}
        >
          {maskedPhoneNumber(state.phoneNumber)}
        </Typography>
        <Box sx={{ height: 60, flex: 'none' }} />
        <InputBase
          inputRef={field}
          value={model.code}
          placeholder="••••••"
          onChange={(e) => model.onDigitChanged(e.target.value)}
          inputProps={{
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            'aria-label': 'Verification code',
            maxLength: 6,
            style: { textAlign: 'center' },
          }}
          sx={{
            width: '100%',
            fontSize: 32,
            letterSpacing: 8,
            '& input::placeholder': { color: '#bdbdbd', opacity: 1 },
          }}
        />
        <Chip
          sx={{ mt: '40px' }}
          variant="outlined"
          size="small"
          icon={<ContentPaste fontSize="small" />}
          label="Paste"
          onClick={() => void model.pasteCode()}
        />
        <Box sx={{ flex: 1 }} />
        <Typography
          data-testid="resend-line"
          sx={{
            fontSize: 16,
            fontWeight: 500,
            color: model.secondsLeft > 0 ? 'grey.600' : SIGN_UP_BLUE_TEXT,
          }}
        >
          {model.secondsLeft > 0 ? `Resend code in (${model.secondsLeft}s)` : 'Resend code'}
        </Typography>
        <Box sx={{ height: 120, flex: 'none' }} />
      </Box>
      <BottomButtonCard label={label} onPressed={model.canVerify ? () => model.verifyOtp(ui) : null} />
    </SignUpPage>
  );
}
