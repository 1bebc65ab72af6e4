import { useEffect, useState, type FormEvent } from 'react';
import { Box, TextField, Typography } from '@mui/material';
import { VxAppState } from '../../../../app_state.ts';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { safePop } from '../../../../veltrix/nav/nav_utils.ts';
import { VxButtonWidget } from '../../../../veltrix/buttons.tsx';
import { showSnackBar } from '../../../../veltrix/snack_bar.tsx';
import { useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { VideoManager } from '../../../../veltrix/util/video_manager.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import {
  AuthAppBar,
  FocusFrame,
  outlinedFieldSx,
  primaryButtonOptions,
  usePageContext,
} from '../auth_page_frame.tsx';
import {
  defaultSignInPhoneVerificationDeps,
  SignInPhoneVerificationModel,
  type SignInPhoneVerificationDeps,
} from './sign_in_phone_verification_model.ts';

/** Confirms that a typed number belongs to the held username's account, then sends the code. */
export function SignInPhoneVerificationWidget({ deps }: { deps?: SignInPhoneVerificationDeps } = {}) {
  const model = useModel(
    () =>
      new SignInPhoneVerificationModel(
        deps ?? defaultSignInPhoneVerificationDeps((text, duration) => showSnackBar(text, { duration })),
      ),
  );
  const router = useRouter();
  const theme = useVeltrixTheme();
  const context = usePageContext();
  const [fieldError, setFieldError] = useState<string | null>(null);
  const username = deps?.appState.tempUsername ?? VxAppState.instance.tempUsername;

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    return model.listen(context);
  }, [model, context]);

  const onSend = async () => {
    const invalid = SignInPhoneVerificationModel.validatePhone(model.phone);
    setFieldError(invalid);
    if (invalid) return;
    await model.submit(context, () => router.goNamed('VerifyOtp'));
  };

  return (
    <FocusFrame page="SignInPhoneVerification">
      <AuthAppBar title="Verify Phone Number" onBack={() => safePop(router)} />
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          if (!model.busy) void onSend();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography sx={{ fontSize: 24, fontWeight: 700 }}>Verify Your Account</Typography>
        <Typography sx={{ fontSize: 16, color: 'grey.600' }}>
          Enter the phone number associated with this account to verify your identity.
        </Typography>
        <Typography sx={{ fontSize: 18, color: '#000' }}>{'Username: ' + username}</Typography>
        <TextField
          label="Phone Number"
          placeholder="Enter your phone number"
          type="tel"
          value={model.phone}
          onChange={(e) => {
            setFieldError(null);
            model.setPhone(e.target.value);
          }}
          error={fieldError !== null}
          helperText={fieldError ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
          sx={outlinedFieldSx(theme)}
        />
        {model.errorText !== '' && (
          <Typography role="alert" sx={{ color: 'red', fontSize: 14 }}>
            {model.errorText}
          </Typography>
        )}
        <VxButtonWidget
          label={model.busy ? 'Processing...' : 'Send Verification Code'}
          onPressed={model.busy ? null : onSend}
          options={primaryButtonOptions(theme)}
        />
      </Box>
    </FocusFrame>
  );
}
