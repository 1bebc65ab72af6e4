/*
 * Lays out the older sign-up form and keeps what is typed in a SignUpModel. Text travels from an
 * input through model.set, which notifies, and comes back as the input's value, so the model is
 * the single holder of the form's contents. The links lead on to the password reset and sign-in
 * pages through the router, and the main button writes a log line.
 */
import { Box, Button, Link, TextField, Typography } from '@mui/material';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { transitionInfoKey } from '../../../../veltrix/nav/transition_info.ts';
import { VxButtonWidget } from '../../../../veltrix/buttons.tsx';
import { WHITE, useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame } from '../auth_page_frame.tsx';
import { PasswordField } from '../password_field.tsx';
import { AUTH_LOGO, BrandTiles, labelSx, OrLine, PURPLE } from '../sign_in/sign_in_widget.tsx';
import { SignUpModel } from './sign_up_model.ts';
import { safeLog } from '../../../../utils/safe_log.ts';

/** The older sign-up page: it gathers the form; its button creates no account. */
export function SignUpWidget() {
  // The name, e-mail, password and visibility flag live in this model, so the inputs below hold no
  // state of their own.
  const model = useModel(() => new SignUpModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  // Builds a labelled input for one of the two plain text fields. The key picks the model property
  // for both reading and writing, so field('email', ...) shows model.email and its edits go to
  // model.set('email', ...). The visible label is a separate text element, so it is repeated as
  // aria-label to name the input for screen readers. The password is built separately because it
  // also needs the visibility flag and its toggle.
  const field = (key: 'name' | 'email', label: string, hint: string) => (
    <Box>
      <Typography sx={labelSx}>{label}</Typography>
      <TextField
        fullWidth
        placeholder={hint}
        value={model[key]}
        onChange={(e) => model.set(key, e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label } }}
      />
    </Box>
  );

  // The sign-in link passes a fade of duration 0 as its transition, asking for the page change
  // without a visible animation. Both links are of type button, so a click runs the router call
  // instead of submitting or following an address.
  return (
    <FocusFrame page="SignUp" background={theme.primaryBackground.css}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box component="img" src={AUTH_LOGO} alt="" sx={{ height: 42, width: 42 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 24 }}>sign up</Typography>
        <Typography sx={{ fontSize: 12 }}>Create an account to continue using our services</Typography>
        {field('name', 'NAME', 'enter your name')}
        {field('email', 'EMAIL ID', 'enter associated account email id')}
        <Box>
          <Typography sx={labelSx}>PASSWORD</Typography>
          <PasswordField
            fullWidth
            placeholder="enter password"
            value={model.password}
            onChange={(e) => model.set('password', e.target.value)}
            visible={model.passwordVisibility}
            onToggle={() => model.togglePasswordVisibility()}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            sx={{ height: 40, textTransform: 'none' }}
            onClick={() => void router.pushNamed('PasswordReset')}
          >
            Forgot password?
          </Button>
        </Box>
        <VxButtonWidget
          label="Sign Up"
          onPressed={() => safeLog('Button pressed ...')}
          showSpinner={false}
          options={{
            height: 48,
            width: Infinity,
            cornerRadius: 0,
            fillColor: PURPLE,
            labelStyle: { color: WHITE, fontSize: 12, fontFamily: 'Perfectly Nineties' },
          }}
        />
        <OrLine text="or continue with" />
        <BrandTiles />
        <Typography sx={{ textAlign: 'center', fontSize: 14 }}>
          Already have an account?
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() =>
              void router.pushNamed('SignIn', {
                extra: { [transitionInfoKey]: { hasTransition: true, transitionType: 'fade', duration: 0 } },
              })
            }
          >
            <b> Sign In</b>
          </Link>
        </Typography>
      </Box>
    </FocusFrame>
  );
}
