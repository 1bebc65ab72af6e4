import { Box, Button, ButtonBase, Link, TextField, Typography } from '@mui/material';
import type { DivudazFirebaseUser } from '../../../../auth/divudaz_firebase_user.ts';
import { useRouter } from '../../../../veltrix/nav/nav_context.ts';
import { goNamedAuth } from '../../../../veltrix/nav/nav_utils.ts';
import { VxButtonWidget } from '../../../../veltrix/buttons.tsx';
import { Color, WHITE, useVeltrixTheme } from '../../../../veltrix/theme.ts';
import { useModel } from '../../../../veltrix/veltrix_model.tsx';
import { FocusFrame, usePageContext } from '../auth_page_frame.tsx';
import { PasswordField } from '../password_field.tsx';
import { defaultEmailSignInPorts, SignInModel, type EmailSignInPorts } from './sign_in_model.ts';

export const PURPLE = Color.rgb(103, 58, 183);
export const AUTH_LOGO = '/assets/images/divudaz-nav-icon.png';

export const labelSx = { fontSize: 12, fontWeight: 600, mb: 0.5 } as const;

/** The three brand tiles; only the given actions react. */
export function BrandTiles({ onGoogle, onApple }: { onGoogle?: () => void; onApple?: () => void }) {
  const tile = (name: string, label: string, onTap?: () => void) => (
    <ButtonBase
      key={name}
      aria-label={label}
      disableRipple
      onClick={onTap}
      sx={{ width: 54, height: 54, border: '1px solid #e0e0e0', borderRadius: '4px' }}
    >
      <img src={`/assets/images/${name}.svg`} alt="" width={24} height={24} />
    </ButtonBase>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
      {tile('google', 'Google', onGoogle)}
      {tile('facebook', 'Facebook')}
      {tile('apple', 'Apple', onApple)}
    </Box>
  );
}

export function OrLine({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Box sx={{ width: 100, height: '1px', background: '#e0e0e0' }} />
      <Typography sx={{ fontSize: 12 }}>{text}</Typography>
      <Box sx={{ width: 100, height: '1px', background: '#e0e0e0' }} />
    </Box>
  );
}

/** The older e-mail sign-in page: e-mail and password, Google or Apple, then the home feed. */
export function SignInWidget({ ports }: { ports?: EmailSignInPorts } = {}) {
  const model = useModel(() => new SignInModel());
  const router = useRouter();
  const theme = useVeltrixTheme();
  const context = usePageContext();
  const auth = ports ?? defaultEmailSignInPorts();

  const signInWith = async (signIn: () => Promise<DivudazFirebaseUser | null>) => {
    router.prepareAuthEvent();
    const user = await signIn();
    if (user) goNamedAuth(router, 'HomePage', context.mounted);
  };

  return (
    <FocusFrame page="SignIn" background={theme.primaryBackground.css}>
      <Box
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, fontFamily: 'Helvetica Now Display' }}
      >
        <Box component="img" src={AUTH_LOGO} alt="" sx={{ height: 42, width: 42 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 24 }}>sign in</Typography>
        <Typography sx={{ fontSize: 12 }}>Enter your associated account details to login</Typography>
        <Box>
          <Typography sx={labelSx}>EMAIL ID</Typography>
          <TextField
            fullWidth
            placeholder="enter associated account email id"
            value={model.email}
            onChange={(e) => model.setEmail(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'EMAIL ID' } }}
          />
        </Box>
        <Box>
          <Typography sx={labelSx}>PASSWORD</Typography>
          <PasswordField
            fullWidth
            placeholder="enter password"
            value={model.password}
            onChange={(e) => model.setPassword(e.target.value)}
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
          label="Sign In"
          onPressed={() => signInWith(() => auth.signInWithEmail(context, model.email, model.password))}
          options={{
            height: 48,
            width: Infinity,
            cornerRadius: 0,
            fillColor: PURPLE,
            labelStyle: { color: WHITE, fontSize: 12, fontFamily: 'Perfectly Nineties' },
          }}
        />
        <OrLine text="or continue with" />
        <BrandTiles
          onGoogle={() => void signInWith(() => auth.signInWithGoogle(context))}
          onApple={() => void signInWith(() => auth.signInWithApple(context))}
        />
        <Typography sx={{ textAlign: 'center', fontSize: 14 }}>
          Don’t have an account?
          <Link
            component="button"
            type="button"
            underline="none"
            onClick={() => void router.pushNamed('SignUp')}
          >
            <b> Sign Up</b>
          </Link>
        </Typography>
      </Box>
    </FocusFrame>
  );
}
