/*
 * Shows the username form and turns the model's fields into a spinner, a tick, an error line and a
 * button label. Pressing the button or submitting the form runs onContinue, which validates first
 * and then hands the attempt to model.submit with the navigation to the code page as a callback. A
 * missing name is kept in local state and shown under the field, while account and backend
 * failures come from model.errorText and appear as an alert below it.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Box, CircularProgress, Link, TextField, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { safePop } from '../../../../veltrix/nav/nav_utils.ts';
import { VxButtonWidget } from '../../../../veltrix/buttons.tsx';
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
import { SignInScreenModel, type SignInScreenDeps } from './sign_in_screen_model.ts';

/** Sign-in by username: the code goes to the account's own number, which the page never sees. */
export function SignInScreenWidget({ deps }: { deps?: SignInScreenDeps } = {}) {
  // With no deps prop the value is undefined, which makes the model's constructor fall back to its
  // default deps.
  const model = useModel(() => new SignInScreenModel(deps));
  const router = useRouter();
  const theme = useVeltrixTheme();
  const context = usePageContext();
  const [fieldError, setFieldError] = useState<string | null>(null);

  useEffect(() => {
    VideoManager.instance.pauseAllVideos();
    // The function listen returns becomes the effect's cleanup, so the phone sign-in subscription
    // ends when the page closes or when the model or context changes.
    return model.listen(context);
  }, [model, context]);

  // The validator runs here as well as in submit because submit answers false without a message;
  // this call supplies the text for the field.
  const onContinue = async () => {
    const invalid = SignInScreenModel.validateUsername(model.username);
    setFieldError(invalid);
    if (invalid) return;
    await model.submit(context, () => router.goNamed('VerifyOtp'));
  };

  // Checking is tested before found because a repeated attempt on the same name starts with found
  // still true; the spinner then replaces the old tick.
  const trailing = model.checking ? (
    <CircularProgress size={20} sx={{ color: theme.primary.css }} aria-label="Checking" />
  ) : model.found ? (
    <CheckCircle sx={{ color: 'green' }} aria-label="Account found" />
  ) : null;

  return (
    <FocusFrame page="SignInScreen">
      <AuthAppBar title="Sign In" onBack={() => safePop(router)} />
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => {
          // Without this the browser would perform its own form submission and reload the page.
          e.preventDefault();
          void onContinue();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography sx={{ fontSize: 24, fontWeight: 700 }}>Sign in to your account</Typography>
        <Typography sx={{ fontSize: 16, color: 'grey.600' }}>Enter your username to sign in.</Typography>
        <TextField
          label="Username"
          placeholder="Enter your username"
          value={model.username}
          onChange={(e) => {
            // Two messages can be on show: the local one is cleared here, the model's own one by
            // setUsername.
            setFieldError(null);
            model.setUsername(e.target.value);
          }}
          error={fieldError !== null}
          helperText={fieldError ?? undefined}
          slotProps={{ input: { endAdornment: trailing } }}
          sx={outlinedFieldSx(theme)}
        />
        {model.errorText !== '' && (
          <Typography role="alert" sx={{ color: 'red', fontSize: 14 }}>
            {model.errorText}
          </Typography>
        )}
        <VxButtonWidget
          label={model.processing ? 'Processing...' : 'Continue'}
          onPressed={model.checking ? null : onContinue}
          options={primaryButtonOptions(theme)}
        />
        <Typography sx={{ textAlign: 'center', fontSize: 14 }}>
          {"Don't have an account? "}
          <Link
            component="button"
            type="button"
            onClick={() => void router.pushNamed('WelcomeScreen')}
            sx={{ fontWeight: 700, color: theme.primary.css }}
          >
            Sign up
          </Link>
        </Typography>
      </Box>
    </FocusFrame>
  );
}
